// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, onUnmounted } from 'vue'
import { createTestRuntime, type TestRuntime } from '.'
import { mountScreen } from './mount'

/**
 * Shared by the tests below: it gets one entry per unmount of Probe, so an exact list also shows
 * that nothing was unmounted twice.
 */
const unmounted: string[] = []
const Probe = defineComponent({
  setup() {
    onUnmounted(() => unmounted.push('probe'))
    return () => h('p', { class: 'probe' }, 'probe')
  },
})

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
  // Emptied in place because the Probe component keeps pushing to this same array.
  unmounted.length = 0
})

describe('mountScreen', () => {
  it('unmounts the screen once its window is closed, as the host does', async () => {
    await mountScreen('about', Probe, { opened: true })
    r.windows.back()
    // The helper's watcher runs in a later microtask, not inside back(), so without this wait the
    // screen would still be mounted.
    await flushPromises()
    expect(unmounted).toEqual(['probe'])
    expect(document.querySelector('.probe')).toBeNull()
  })

  it('keeps the screen of a window created in advance when the back key only hides it', async () => {
    // Without `opened` the window is created first and then shown, and back() leaves it among the
    // manager's views.
    await mountScreen('about', Probe)
    r.windows.back()
    await flushPromises()
    expect(r.windows.get('about')?.visible).toBe(false)
    expect(unmounted).toEqual([])
    expect(document.querySelector('.probe')).not.toBeNull()
  })

  // these two run in this order: the first leaves its screen mounted for the helper to clean up
  it('leaves the screen mounted until the test ends', async () => {
    await mountScreen('about', Probe)
    expect(unmounted).toEqual([])
  })

  // Looks at the document, since beforeEach has already emptied `unmounted`.
  it('has unmounted the last test\'s screen before this one starts', () => {
    expect(document.querySelector('.probe')).toBeNull()
  })
})
