// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { installVantKeys } from './vantKeys'

// Once is enough: the listener sits on the document, so it outlives each change of the body.
beforeAll(() => installVantKeys())

function press(html: string, key: string, handledBefore = false): number {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  let clicks = 0
  el.addEventListener('click', () => clicks++)
  // The element's own listener runs before the document's, so the key arrives there already marked
  // as handled.
  if (handledBefore) el.addEventListener('keydown', (e) => e.preventDefault())
  // It must bubble to reach the document, and be cancelable or preventDefault would leave no mark.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  return clicks
}

describe('Enter and Space on the controls Vant draws as played roles', () => {
  // Columns: name, markup, key, whether the control handled the key first, clicks expected. The
  // real button expects 0 because a dispatched keydown does not make the browser press it, so a
  // click could come only from the code under test.
  it.each([
    ['a cell that opens something, Enter', '<div class="van-cell van-cell--clickable" role="button" tabindex="0"></div>', 'Enter', false, 1],
    ['a check box, Space', '<div class="van-checkbox" role="checkbox" tabindex="0"></div>', ' ', false, 1],
    ['a picker option, Space', '<li class="van-picker-column__item" role="button" tabindex="0"></li>', ' ', false, 1],
    ['a cell, another key', '<div class="van-cell" role="button" tabindex="0"></div>', 'a', false, 0],
    ['a disabled one', '<div class="van-cell" role="button" aria-disabled="true" tabindex="0"></div>', 'Enter', false, 0],
    ['a control that took the key itself', '<li class="van-picker-column__item" role="button" tabindex="0"></li>', 'Enter', true, 0],
    ['a real button, which the browser presses itself', '<button class="van-button" type="button"></button>', 'Enter', false, 0],
    ['the app\'s own played button, which has its own keys', '<div class="card__main" role="button" tabindex="0"></div>', 'Enter', false, 0],
  ])('%s', (_name, html, key, handled, clicks) => {
    expect(press(html, key, handled)).toBe(clicks)
  })
})
