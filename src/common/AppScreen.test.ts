// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { createTestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import AppScreen from './AppScreen.vue'

/**
 * A minimal screen: the shell under test with a title and one paragraph in its default slot.
 */
const Screen = { render: () => h(AppScreen, { title: '检查更新' }, () => h('p', 'body')) }

describe('AppScreen', () => {
  // The last column is the bar height in pixels. With 24 the header is 44 + 24 = 68 high, its
  // padding is 24 and the content starts at 68.
  it.each([
    ['no immersive status bar', 'TestPhone android', 0],
    ['an immersive status bar of 24 px', 'TestPhone android Immersed/24', 24],
  ])('with %s moves the header and content down by the bar', async (_n, identification, h0) => {
    createTestRuntime({ device: { identification } })
    const { wrapper } = await mountScreen('upgrade', Screen)
    const header = wrapper.get('header').element as HTMLElement
    expect(header.style.height).toBe(`${44 + h0}px`)
    expect(header.style.paddingTop).toBe(`${h0}px`)
    expect((wrapper.get('main').element as HTMLElement).style.top).toBe(`${44 + h0}px`)
    expect(wrapper.get('h1').text()).toBe('检查更新')
  })

  // Both ways of making a window are covered: the opened one is gone from the registry after back,
  // while the one made in advance stays registered and only turns invisible.
  it('back closes an opened window and hides one created in advance', async () => {
    const r = createTestRuntime()
    const opened = await mountScreen('about', Screen, { opened: true })
    await opened.wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(r.windows.get('about')).toBeUndefined()

    const made = await mountScreen('settings', Screen)
    await made.wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(r.windows.get('settings')?.visible).toBe(false)
  })
})
