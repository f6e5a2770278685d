// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import WindowHost from './WindowHost.vue'
import { createWindowManager } from '../windowManager'

/**
 * A loader in the form of a dynamic import. Its button gives each screen something that can hold
 * the focus.
 */
const screen = (label: string) => async () => ({
  default: defineComponent({ render: () => h('main', [h('button', { type: 'button' }, label)]) }),
})

/**
 * Mounts the host into the document itself, because focus and the `document` queries below work
 * only on attached elements.
 */
async function host() {
  const manager = createWindowManager({ instant: true })
  const wrapper = mount(WindowHost, {
    props: { manager, screens: { index: screen('首页'), settings: screen('设置') }, fallback: screen('?') },
    attachTo: document.body,
  })
  // The first flush lets the screen's loader resolve, the tick lets Vue render the result, and the
  // second flush finishes promises which that render started.
  const settle = async () => {
    await flushPromises()
    await nextTick()
    await flushPromises()
  }
  // The `!` only quiets the type checker: once a window is gone this returns null, which the first
  // test relies on after going back.
  const win = (id: string) => document.querySelector<HTMLElement>(`.rt-window[data-screen="${id}"]`)!
  return { manager, wrapper, settle, win }
}

describe('windows and assistive technology', () => {
  it('a covered window is inert and hidden; it comes back when the top one goes', async () => {
    const { manager, wrapper, settle, win } = await host()
    manager.create('index')
    manager.show('index')
    await settle()
    expect(win('index').hasAttribute('inert')).toBe(false)
    // An uncovered window must lack the attribute altogether, hence null and not 'false'.
    expect(win('index').getAttribute('aria-hidden')).toBeNull()

    manager.open('settings')
    await settle()
    expect(win('index').hasAttribute('inert')).toBe(true)
    expect(win('index').getAttribute('aria-hidden')).toBe('true')
    expect(win('settings').hasAttribute('inert')).toBe(false)
    expect(win('settings').getAttribute('aria-hidden')).toBeNull()

    manager.back()
    await settle()
    expect(win('settings')).toBeNull()
    expect(win('index').hasAttribute('inert')).toBe(false)
    expect(win('index').getAttribute('aria-hidden')).toBeNull()
    // Takes the host out of the body, so that the next test's selectors do not find these windows.
    wrapper.unmount()
  })

  it('focus left in the covered window moves to the new top window', async () => {
    const { manager, wrapper, settle, win } = await host()
    manager.create('index')
    manager.show('index')
    await settle()
    // Focus has to be inside the index before it is covered, otherwise the move would not be
    // exercised.
    win('index').querySelector('button')!.focus()
    expect(document.activeElement?.textContent).toBe('首页')
    manager.open('settings')
    await settle()
    // The window element itself receives the focus, not the button inside it.
    expect(document.activeElement).toBe(win('settings'))
    wrapper.unmount()
  })
})
