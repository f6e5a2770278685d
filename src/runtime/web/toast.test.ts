// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { vantDialogs } from './dialogs'

/**
 * Looks every 20 milliseconds, up to 50 times, so a toast has about a second to appear. Matching
 * by text avoids picking up another case's toast.
 */
const shown = async (text: string) => {
  for (let i = 0; i < 50; i++) {
    const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.textContent?.includes(text))
    if (t) return t
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`no toast "${text}"`)
}

describe('toast look', () => {
  // Each row gives the toast's text, its look, the expected position class and whether an icon is
  // expected. With no look the toast sits at the bottom without an icon.
  it.each([
    ['plain', undefined, 'van-toast--bottom', false],
    ['centred warning', { position: 'middle', icon: 'warning' } as const, 'van-toast--middle', true],
    ['top success', { position: 'top', icon: 'success' } as const, 'van-toast--top', true],
  ])('%s', async (text, look, position, icon) => {
    document.body.innerHTML = '<div id="rt-overlay"></div>'
    vantDialogs().toast(text, 'long', look)
    const t = await shown(text)
    expect(t.classList.contains(position)).toBe(true)
    expect(t.querySelector('.van-toast__icon') !== null).toBe(icon)
    if (look?.icon === 'warning') expect(t.querySelector('.van-icon-warning-o')).not.toBeNull()
  })
})
