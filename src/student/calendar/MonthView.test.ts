// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import type { ScheduleDay } from '../../../contracts/student'
import MonthView from './MonthView.vue'

/**
 * One recorded call of the `reload` prop. The callback is kept with its date so that a test can
 * answer each request late, out of order or not at all.
 */
type Reload = { date: Date; cb: (l: ScheduleDay[]) => void }
/**
 * Pads month and day, as the schedule's own dates are written ("2026/12/03"); the `data-date` keys
 * of the cells are unpadded ("2026/12/3"), so the two forms can't be swapped.
 */
const f = (d: Date) => `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`

let reloads: Reload[]
const mounted: Array<{ unmount(): void }> = []
beforeEach(() => {
  reloads = []
  document.body.innerHTML = ''
  // Only `Date` is faked, to pin what counts as today; timers keep running by themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
})
afterEach(() => {
  // `splice(0)` empties the list as it unmounts, so no later test unmounts the same wrapper again.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

/**
 * `reload` only records here: no marker data reaches the view until a test calls the stored `cb`.
 * The view is attached to the body because the helpers below search `document`, and focus needs an
 * attached element.
 */
async function calendar(date = new Date(2026, 11, 24)) {
  const w = mount(MonthView, { props: { date, reload: (d: Date, cb: Reload['cb']) => reloads.push({ date: d, cb }) }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}
const label = () => document.querySelector('[data-test="date-label"]')?.textContent
/**
 * Month is 1-based here, unlike in `new Date(...)`. The cast hides a null: a date outside the grid
 * gives null, which throws as soon as a test clicks it.
 */
const cell = (y: number, m: number, d: number) => document.querySelector(`.mv__cell[data-date="${y}/${m}/${d}"]`) as HTMLElement
const colour = (y: number, m: number, d: number) => cell(y, m, d).querySelector('[data-test="marker"]')?.getAttribute('data-colour')
/**
 * Negative `dx` drags left, towards the next month. The pointer also drifts 4 px down, so a swipe
 * has to tolerate a slightly slanted path.
 */
const swipe = async (dx: number) => {
  const grid = document.querySelector('[data-test="month-grid"]')!
  grid.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100, bubbles: true }))
  grid.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 104, bubbles: true }))
  await flushPromises()
}

describe('month view', () => {
  it('draws the month, marks today selected, and paints what the reload hands back', async () => {
    const w = await calendar()
    expect(label()).toBe('2026年12月24日')
    // December 2026 starts on a Tuesday, so the grid starts on Sunday 29 November. A sixth row
    // would start 35 days later, on 3 January, outside the month, which leaves 5 rows of 7.
    expect(document.querySelectorAll('.mv__cell')).toHaveLength(35)
    expect(cell(2026, 11, 29).classList.contains('is-disabled')).toBe(true)
    expect(cell(2026, 12, 24).className).toContain('is-today')
    expect(cell(2026, 12, 24).className).toContain('is-selected')
    expect(reloads.map((r) => f(r.date))).toEqual(['2026/12/24'])
    reloads[0].cb([{ date: '2026/12/21', ontime: 1, school: 1 }, { date: '2026/12/22', ontime: 0, school: 1 }, { date: '2026/12/20', school: 0 }, { date: '2026/12/28', ontime: 1 }])
    await flushPromises()
    // In order: on time, late, no school, no entry at all (orange like late), and a day after
    // today, which stays unmarked although its entry says on time.
    expect([colour(2026, 12, 21), colour(2026, 12, 22), colour(2026, 12, 20), colour(2026, 12, 23), colour(2026, 12, 28)])
      .toEqual(['#4B8DFA', '#F0AD4E', 'transparent', '#F0AD4E', 'transparent'])
    expect(w.vm.getDate().getTime()).toBe(new Date(2026, 11, 24).getTime())
  })

  it('is a grid of week rows whose days are named by full date and attendance, not told by colour alone', async () => {
    await calendar()
    const rows = [...document.querySelectorAll('[data-test="month-grid"] > [role="row"]')]
    expect(rows).toHaveLength(5)
    expect(rows.every((r) => r.querySelectorAll(':scope > [role="gridcell"]').length === 7)).toBe(true)
    const name = (day: number) => cell(2026, 12, day).getAttribute('aria-label')
    // Before the schedule arrives the name carries no attendance words; an unanswered request must
    // not read as a missing record.
    expect(name(24)).toBe('12月24日 星期四')
    reloads[0].cb([
      { date: '2026/12/24', ontime: 1, school: 1 }, { date: '2026/12/22', ontime: 0, school: 1 }, { date: '2026/12/20', school: 0 },
    ])
    await flushPromises()
    expect([24, 22, 23, 20, 25].map(name)).toEqual([
      '12月24日 星期四，有到校记录', '12月22日 星期二，未按时到校', '12月23日 星期三，无到校记录', '12月20日 星期日，非上学日', '12月25日 星期五',
    ])
    // A greyed day of the neighbouring month is judged like the others: it is past and has no
    // entry, so it counts as missing.
    expect(cell(2026, 11, 30).getAttribute('aria-label')).toBe('11月30日 星期一，无到校记录')
    // the same orange for late and missing, a shape apart from the blue of on time
    const shape = (day: number) => [...cell(2026, 12, day).querySelector('[data-test="marker"]')!.classList].find((c) => c.startsWith('mv__mark--'))
    expect([shape(24), shape(22), shape(23), shape(20)]).toEqual(['mv__mark--ontime', 'mv__mark--late', 'mv__mark--missing', 'mv__mark--noschool'])
    expect(cell(2026, 12, 22).closest('[role="gridcell"]')?.getAttribute('aria-selected')).toBe('false')
    expect(cell(2026, 12, 24).closest('[role="gridcell"]')?.getAttribute('aria-selected')).toBe('true')
  })

  it('only today has the today ring', async () => {
    // The view opens on 3 December, so the selected day and today are different cells and a ring
    // drawn on the selection would show up.
    await calendar(new Date(2026, 11, 3))
    const all = [...document.querySelectorAll<HTMLElement>('.mv__cell')]
    const ringed = all.filter((c) => c.classList.contains('is-today') || c.hasAttribute('aria-current'))
    expect(ringed.map((c) => c.dataset.date)).toEqual(['2026/12/24'])
    expect(all).toHaveLength(35)
  })

  it('a tap inside the month moves the selection without a reload; today keeps its ring', async () => {
    const w = await calendar()
    cell(2026, 12, 3).click()
    await flushPromises()
    expect(w.emitted('select')).toHaveLength(1)
    expect(cell(2026, 12, 3).className).toContain('is-selected')
    expect(cell(2026, 12, 24).className).toContain('is-today')
    expect(cell(2026, 12, 24).className).not.toContain('is-selected')
    expect(label()).toBe('2026年12月03日')
    expect(reloads).toHaveLength(1)
  })

  it('a tap on a greyed day moves to its month with that day selected and asks once for its markers', async () => {
    const w = await calendar()
    cell(2026, 11, 30).click()
    await flushPromises()
    expect(label()).toBe('2026年11月30日')
    // The reload is handed the tapped date itself, not the first of its month.
    expect(reloads.map((r) => f(r.date))).toEqual(['2026/12/24', '2026/11/30'])
    expect(cell(2026, 11, 30).className).toContain('is-selected')
    expect(cell(2026, 11, 30).classList.contains('is-disabled')).toBe(false)
    expect(w.emitted('select')).toHaveLength(1)
  })

  // The first two cases cross the year's end in each direction. The last two start on a 31st:
  // February 2026 has 28 days, so the day number is cut from 31 to 28 and does not spill into
  // March.
  it.each([
    [new Date(2026, 11, 15), -120, '2027年01月15日'],
    [new Date(2027, 0, 15), 120, '2026年12月15日'],
    [new Date(2026, 0, 31), -120, '2026年02月28日'],
    [new Date(2026, 2, 31), 120, '2026年02月28日'],
  ])('a swipe from %s by %i px lands on %s', async (start, dx, want) => {
    const w = await calendar(start)
    await swipe(dx)
    expect(label()).toBe(want)
    expect(reloads).toHaveLength(2)
    expect(w.emitted('select')).toHaveLength(1)
  })

  it('a short or mostly vertical drag is no swipe', async () => {
    await calendar()
    await swipe(20)
    expect(reloads).toHaveLength(1)
  })

  it('drops a month\'s markers that arrive after the view moved on', async () => {
    // Today is moved into January so that 27 and 28 December are past days. As future days they
    // would have no colour anyway, and a wrongly accepted answer would go unnoticed.
    vi.setSystemTime(new Date(2027, 0, 10, 10, 0, 0))
    await calendar(new Date(2026, 11, 24))
    // 2 January is the last cell of December's grid; tapping it shows January, whose first row
    // starts on 27 December. Both late-answered days therefore stay on screen.
    cell(2027, 1, 2).click()
    await flushPromises()
    expect(label()).toBe('2027年01月02日')
    // December's answer comes late
    reloads[0].cb([{ date: '2026/12/27', ontime: 1 }, { date: '2026/12/28', ontime: 1 }])
    await flushPromises()
    expect(cell(2026, 12, 27)).not.toBeNull()
    // The marker is there but has no colour: December's answer was dropped and January's is still
    // outstanding.
    expect(colour(2026, 12, 27)).toBe('')
    reloads[1].cb([{ date: '2026/12/28', ontime: 1 }])
    await flushPromises()
    expect(colour(2026, 12, 28)).toBe('#4B8DFA')
  })
  it('from the keyboard is one Tab stop that the arrows, Home, End and the page keys move, following the month', async () => {
    const w = await calendar()
    // Collects the cells that Tab can reach; there must be exactly one, and it has to follow the
    // selection.
    const stops = () => [...document.querySelectorAll<HTMLElement>('.mv__cell')].filter((c) => c.tabIndex === 0).map((c) => c.dataset.date)
    expect(stops()).toEqual(['2026/12/24'])
    // Keys go to whatever has focus, so each move has to carry focus along with the selection, or
    // the next press would miss the grid.
    const press = async (key: string) => {
      ;(document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await flushPromises()
    }
    cell(2026, 12, 24).focus()
    const seen: string[] = []
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'Home', 'End', 'ArrowRight', 'PageUp', 'PageDown']) {
      await press(key)
      seen.push(`${key} ${label()} ${(document.activeElement as HTMLElement).dataset.date}`)
    }
    // From 24 December: right to the 25th, a week down to 1 January, back to the 31st, a week up
    // to the 24th. Home and End go to Sunday the 20th and Saturday the 26th, and the page keys
    // keep the day number, 27.
    expect(seen).toEqual([
      'ArrowRight 2026年12月25日 2026/12/25',
      'ArrowDown 2027年01月01日 2027/1/1',
      'ArrowLeft 2026年12月31日 2026/12/31',
      'ArrowUp 2026年12月24日 2026/12/24',
      'Home 2026年12月20日 2026/12/20',
      'End 2026年12月26日 2026/12/26',
      'ArrowRight 2026年12月27日 2026/12/27',
      'PageUp 2026年11月27日 2026/11/27',
      'PageDown 2026年12月27日 2026/12/27',
    ])
    expect(stops()).toEqual(['2026/12/27'])
    // each move tells the screen, as a tap does; a key the grid does not use is left alone
    expect(w.emitted('select')).toHaveLength(9)
    // `cancelable` matters: without it `defaultPrevented` would stay false even if the grid
    // swallowed the key, and the check would prove nothing.
    const other = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(other)
    expect(other.defaultPrevented).toBe(false)
  })
})
