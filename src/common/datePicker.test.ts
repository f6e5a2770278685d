// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { cancelDatePicker, pickDateTime, pickedText, startColumns, type PickKind } from './datePicker'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'

/**
 * Months count from 0, so 11 is December. Passing a fixed time keeps results independent of the
 * clock, and 7:05 shows the zero padding.
 */
const NOW = new Date(2026, 11, 24, 7, 5)

describe('picker texts', () => {
  // The half a kind does not use starts on now: a 'date' leaves the time at 07:05, a 'time' leaves
  // the date at 2026-12-24. '2025-13-40 25:99' has the right shape but fails the range checks,
  // month 13 and hour 25, so both halves fall back.
  it.each<[PickKind, string | undefined, string[], string[]]>([
    ['date', '2025-03-09', ['2025', '03', '09'], ['07', '05']],
    ['time', '18:40', ['2026', '12', '24'], ['18', '40']],
    ['datetime', '2025-03-09 18:40', ['2025', '03', '09'], ['18', '40']],
    // unreadable or absent texts start on now
    ['datetime', '2025-13-40 25:99', ['2026', '12', '24'], ['07', '05']],
    ['time', 'soon', ['2026', '12', '24'], ['07', '05']],
    ['date', undefined, ['2026', '12', '24'], ['07', '05']],
  ])('%s starting on %s', (kind, value, date, time) => {
    expect(startColumns(kind, value, NOW)).toEqual({ date, time })
  })

  // Bounds lose their seconds before comparing: a minimum of 07:05:30 becomes 07:05:00, so 06:00
  // moves up to 07:05. For a 'date' both sides drop to midnight, and 2027-01-02 moves back to
  // 2026-12-24. A 'time' ignores the bounds.
  it.each<[PickKind, string[], string[], Date | undefined, Date | undefined, string]>([
    ['date', ['2025', '03', '09'], ['18', '40'], undefined, undefined, '2025-03-09'],
    ['time', ['2025', '03', '09'], ['08', '00'], undefined, undefined, '08:00'],
    ['datetime', ['2025', '03', '09'], ['18', '40'], undefined, undefined, '2025-03-09 18:40'],
    // a time outside the window moves to its nearest end, to the minute
    ['datetime', ['2026', '12', '24'], ['06', '00'], new Date(2026, 11, 24, 7, 5, 30), undefined, '2026-12-24 07:05'],
    ['datetime', ['2026', '12', '24'], ['23', '00'], undefined, new Date(2026, 11, 24, 7, 5, 30), '2026-12-24 07:05'],
    ['date', ['2027', '01', '02'], ['00', '00'], undefined, new Date(2026, 11, 24, 7, 5), '2026-12-24'],
  ])('%s of %j %j within [%s, %s]', (kind, date, time, min, max, text) => {
    expect(pickedText(kind, date, time, min, max)).toBe(text)
  })
})

/**
 * Takes the last match because a cancelled picker stays in the page until its slide-out ends,
 * beside the one that replaced it.
 */
const popup = () => [...document.body.querySelectorAll<HTMLElement>('.lm-date-picker')].at(-1) ?? null
/**
 * Waits for Vue to redraw and for pending promises, so the next line sees the effect of the tap. A
 * missing element throws here rather than passing silently.
 */
const click = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await nextTick()
  await flushPromises()
}
/** The option of a column (0-based) showing the text. */
const option = (column: number, text: string, root: ParentNode = popup()!) =>
  [...root.querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')].find((li) => li.textContent === text)
/**
 * In a group only the shown tab's pane has aria-hidden false, so index 0 is the date pane first
 * and the time pane after the next step.
 */
const visiblePanes = () => [...popup()!.querySelectorAll('.van-tab__panel-wrapper[aria-hidden="false"]')]

describe('pickDateTime', () => {
  let r: TestRuntime
  beforeEach(() => {
    r = createTestRuntime()
    // A picker called without an owner takes the top window as its own, so one must be open first.
    r.windows.open('pet_map_track_search')
  })
  afterEach(async () => {
    // The open picker is held at module level and would outlive a failed test; cancelling is
    // harmless when none is open.
    cancelDatePicker()
    // The picker's app unmounts only when the pop-up reports it has closed, after its leave
    // animation, so real time has to pass.
    await new Promise((r) => setTimeout(r, 400))
    // a closed picker leaves nothing behind
    expect(document.body.querySelectorAll('.lm-date-picker')).toHaveLength(0)
  })

  it('resolves the picked date in a bottom pop-up', async () => {
    const picked = pickDateTime({ kind: 'date', value: '2026-12-24', title: '选择开始日期' })
    await flushPromises()
    expect(popup()!.classList.contains('van-popup--bottom')).toBe(true)
    expect(popup()!.querySelector('.van-picker__title')!.textContent).toBe('选择开始日期')
    // Column 2 is the day, after year and month.
    await click(option(2, '25'))
    await click(popup()!.querySelector('.van-picker__confirm'))
    expect(await picked).toBe('2026-12-25')
  })

  it('resolves null when cancelled and when the overlay is tapped', async () => {
    const cancelled = pickDateTime({ kind: 'time', value: '08:30' })
    await flushPromises()
    await click(popup()!.querySelector('.van-picker__cancel'))
    expect(await cancelled).toBeNull()

    const dismissed = pickDateTime({ kind: 'time' })
    await flushPromises()
    // A tap on the overlay makes the pop-up ask to be hidden, which the picker treats as cancel.
    await click(document.body.querySelector('.van-overlay'))
    expect(await dismissed).toBeNull()
  })

  it('takes the date, then the time, in one group', async () => {
    const picked = pickDateTime({ kind: 'datetime', value: '2026-12-24 07:30' })
    await flushPromises()
    const confirm = () => popup()!.querySelector('.van-picker__confirm')!
    expect(confirm().textContent).toBe('下一步')
    await click(option(2, '20', visiblePanes()[0]))
    // The first confirm only moves to the time tab; the promise stays pending until the second.
    await click(confirm())
    expect(confirm().textContent).toBe('确认')
    await click(option(0, '16', visiblePanes()[0]))
    await click(option(1, '45', visiblePanes()[0]))
    await click(confirm())
    expect(await picked).toBe('2026-12-20 16:45')
  })

  it('cancelling from outside tells whether a picker was open', async () => {
    expect(cancelDatePicker()).toBe(false)
    const picked = pickDateTime({ kind: 'date' })
    await flushPromises()
    expect(cancelDatePicker()).toBe(true)
    expect(await picked).toBeNull()
    // Settling clears the module's open picker, so a second cancel finds none.
    expect(cancelDatePicker()).toBe(false)
  })

  it('belongs to its window: the back key cancels it and the screen stays; its window leaving cancels it', async () => {
    // The spy would record the back key reaching the screen; the picker's overlay must take the
    // key first.
    const screenBack = vi.fn(() => false)
    r.windows.get('pet_map_track_search')!.onBack(screenBack)
    const backed = pickDateTime({ kind: 'date' })
    await flushPromises()
    r.windows.back()
    expect(await backed).toBeNull()
    expect(screenBack).not.toHaveBeenCalled()
    expect(r.windows.top()?.id).toBe('pet_map_track_search')

    const left = pickDateTime({ kind: 'date', owner: 'pet_map_track_search' })
    await flushPromises()
    r.windows.close('pet_map_track_search')
    expect(await left).toBeNull()
    // Settling also releases the overlay registered with the window manager, whichever way the
    // picker ended, so none is left counted.
    expect(r.windows.overlays).toBe(0)
    // asked for by a window that has gone: nothing opens
    expect(await pickDateTime({ kind: 'date', owner: 'pet_map_track_search' })).toBeNull()
  })

  it('a second picker cancels the one still open', async () => {
    const first = pickDateTime({ kind: 'date' })
    await flushPromises()
    // The second call settles the first with null before drawing its own picker.
    const second = pickDateTime({ kind: 'time', value: '09:15' })
    expect(await first).toBeNull()
    await flushPromises()
    // Confirming without touching a column returns the starting text, 09:15.
    await click(popup()?.querySelector('.van-picker__confirm'))
    expect(await second).toBe('09:15')
  })
})
