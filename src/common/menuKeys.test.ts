// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { menuKeys } from './menuKeys'

describe('a menu from the keyboard', () => {
  it.each([
    ['ArrowDown from the first', 'a', 'ArrowDown', 'b'],
    ['ArrowDown from the last wraps', 'c', 'ArrowDown', 'a'],
    ['ArrowUp from the first wraps', 'a', 'ArrowUp', 'c'],
    ['End', 'a', 'End', 'c'],
    ['Home', 'c', 'Home', 'a'],
    ['another key leaves the focus', 'b', 'x', 'b'],
  ])('%s', (_n, from, key, to) => {
    // The disabled button stands between a and b, so ArrowDown from a reaches b only if disabled
    // items are left out. Item b has another role, which must count as well.
    document.body.innerHTML = `<ul role="menu"><li role="none"><button id="a" role="menuitem">a</button></li>
      <li role="none"><button id="skip" role="menuitem" disabled>-</button></li>
      <li role="none"><button id="b" role="menuitemradio">b</button></li><li role="none"><button id="c" role="menuitem">c</button></li></ul>`
    const menu = document.querySelector<HTMLElement>('[role="menu"]')!
    // The handler looks for items under `currentTarget`, so it is bound to the menu and the key
    // event has to bubble up from the focused button.
    menu.addEventListener('keydown', menuKeys)
    document.getElementById(from)!.focus()
    // Without `cancelable`, `defaultPrevented` would stay false for every key.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(e)
    expect(document.activeElement?.id).toBe(to)
    expect(e.defaultPrevented).toBe(key !== 'x')
  })
})
