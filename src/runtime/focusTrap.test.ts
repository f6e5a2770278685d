// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focusTrap'

// The trap list lives in the focusTrap module and outlasts a test, so clearing the body is not
// enough: each test must also call the release functions it was given.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function page() {
  // Of the pop-up's controls, b is disabled and e hidden, so neither is a Tab stop; d is one
  // through its tabindex unless a skip filter drops it.
  document.body.innerHTML = `
    <button id="opener">open</button><button id="beneath">解锁</button>
    <div id="pop"><button id="a">a</button><button id="b" disabled>b</button><input id="c"><li id="d" class="skip" tabindex="0">d</li><button id="e" hidden>e</button></div>
    <div id="sheet"><button id="x">x</button><button id="y">y</button></div>`
  const el = (id: string) => document.getElementById(id)!
  return el
}
const tab = (shift = false) => {
  // A dispatched event moves no focus by itself, so a change of the active element is the trap's
  // doing.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return document.activeElement?.id
}

describe('the focus inside a modal overlay', () => {
  it('starts on its first control, goes round its enabled, shown controls both ways, and goes back to the opener', () => {
    vi.useFakeTimers()
    const el = page()
    el('opener').focus()
    const release = trapFocus(() => el('pop'), undefined, { skip: (n) => n.classList.contains('skip') })
    // The first focus is set from a timer, so nothing has moved until the timers run.
    vi.runAllTimers()
    expect(document.activeElement?.id).toBe('a')
    expect([tab(), tab(), tab()]).toEqual(['c', 'a', 'c'])
    expect([tab(true), tab(true)]).toEqual(['a', 'c'])
    // focus put outside by a pointer is brought back in by the next Tab
    el('beneath').focus()
    // An active element outside the stops has index -1, which a forward Tab turns into the first
    // stop.
    expect(tab()).toBe('a')
    release()
    expect(document.activeElement?.id).toBe('opener')
  })

  it('stacks: the latest overlay takes Tab; when it goes the one beneath takes it again', () => {
    vi.useFakeTimers()
    const el = page()
    el('opener').focus()
    const releasePop = trapFocus(() => el('pop'))
    vi.runAllTimers()
    // The opener is noted at this call, so the pop-up must already hold the focus on a.
    const releaseSheet = trapFocus(() => el('sheet'))
    vi.runAllTimers()
    expect(document.activeElement?.id).toBe('x')
    expect([tab(), tab()]).toEqual(['y', 'x'])
    releaseSheet()
    // the sheet hands the focus back to the control of the pop-up that opened it
    expect(document.activeElement?.id).toBe('a')
    // No skip was given here, so the stops are a, c, d and Shift-Tab from a wraps to d.
    expect(tab(true)).toBe('d')
    releasePop()
    expect(document.activeElement?.id).toBe('opener')
    // once released, Tab is the browser's again
    const free = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    el('opener').dispatchEvent(free)
    expect(free.defaultPrevented).toBe(false)
  })
})
