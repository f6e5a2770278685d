/*
 * Pins down the date arithmetic and the marker rules of the month calendar as plain functions,
 * with nothing mounted. The grid cases follow one chain: the first Sunday fixes the row count,
 * both together give the cells, and the enabled cells must be exactly the days of the month. The
 * marker cases pass a day, a schedule and a fixed today into the colour choice, so their results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from '../../runtime/dates'
import {
  cellIndex, COLOUR_LATE, COLOUR_NONE, COLOUR_ONTIME, dateLabel, getFirstDateInMonth, markerColour, monthCells, rowCount, shiftMonth,
} from './monthGrid'

/**
 * Takes a one-based month, so d(2026, 12, 24) is 24 December.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
const f = (x: Date) => formatDate(x, 'yyyy/MM/dd')

describe('month view grid', () => {
  // The row count depends on where the sixth row would start. For August 2026 that is 26 July plus
  // 35 days, 30 August, still in the month, so six rows. For February 2015 it is 8 March, so five,
  // although four would hold the 28 days.
  it.each([
    // month, first cell, rows of 6, why
    [d(2015, 2, 10), '2015/02/01', 5, '28 days from a Sunday: one row fewer than the bound'],
    [d(2026, 2, 10), '2026/02/01', 5, 'February 2026 also starts on Sunday'],
    [d(2024, 2, 29), '2024/01/28', 5, '29 days from Thursday'],
    [d(2026, 8, 15), '2026/07/26', 6, '31 days from Saturday need six rows'],
    [d(2027, 1, 1), '2026/12/27', 6, 'a year boundary, 31 days from Friday'],
    [d(2027, 2, 1), '2027/01/31', 5, '28 days from Monday'],
    [d(2026, 5, 31), '2026/04/26', 6, '31 days from Friday reach a sixth row'],
    [d(2026, 11, 30), '2026/11/01', 5, '30 days from Sunday'],
    [d(2026, 4, 1), '2026/03/29', 5, '30 days from Wednesday'],
    [d(2016, 1, 31), '2015/12/27', 6, 'January 2016 starts on Friday, 31 days'],
  ])('%s: first %s, %i rows (%s)', (date, first, rows) => {
    expect(f(getFirstDateInMonth(date))).toBe(first)
    expect(getFirstDateInMonth(date).getDay()).toBe(0)
    expect(rowCount(date, 6)).toBe(rows)
    // A today far from the tested months is passed in so that the cells do not depend on the
    // clock.
    const cells = monthCells(date, 6, d(2000, 1, 1))
    expect(cells).toHaveLength(rows * 7)
    // the month's own days are exactly the enabled ones, in order
    const own = cells.filter((c) => !c.disabled).map((c) => c.day)
    // Day 0 of the following month is the last day of this one.
    const length = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
    expect(own).toEqual(Array.from({ length }, (_, i) => i + 1))
  })

  it('the last row of a 28-day month from Sunday holds only greyed days of the next month', () => {
    const cells = monthCells(d(2015, 2, 1), 6, d(2000, 1, 1))
    expect(cells.slice(28).every((c) => c.disabled)).toBe(true)
    expect(cells.slice(28).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // rowLen is an upper bound: with 5 the last row starts on 23 August, inside the month, and no
    // sixth row is added.
    expect(rowCount(d(2026, 8, 1), 5)).toBe(5)
  })

  // From 29 November, 1 December is cell 2, 1 January cell 33 and 2 January cell 34. In some time
  // zones the clocks change between 8 and 29 March, and the difference must still be 21 whole
  // days.
  it.each([
    [d(2026, 12, 24), d(2026, 11, 29), 25],
    [d(2027, 1, 2), d(2026, 11, 29), 34],
    [d(2026, 3, 29), d(2026, 3, 8), 21],
  ])('index of %s from %s', (date, first, i) => {
    expect(cellIndex(first, date)).toBe(i)
  })

  // Left to overflow, 31 February 2026 would become 3 March; the day is held at the month's last
  // one instead, the 28th, or the 29th in 2024.
  it.each([
    [d(2026, 12, 15), 1, '2027/01/15'],
    [d(2027, 1, 15), -1, '2026/12/15'],
    [d(2026, 1, 31), 1, '2026/02/28'],
    [d(2024, 1, 31), 1, '2024/02/29'],
    [d(2026, 3, 31), -1, '2026/02/28'],
    [d(2026, 5, 31), 1, '2026/06/30'],
    [d(2026, 12, 31), 1, '2027/01/31'],
  ])('a swipe from %s by %i lands on %s', (from, delta, to) => {
    expect(f(shiftMonth(from, delta))).toBe(to)
  })

  it('labels a date with two-digit month and day', () => {
    expect(dateLabel(d(2017, 5, 2))).toBe('2017年05月02日')
  })
})

describe('day markers', () => {
  const today = d(2026, 12, 24)
  // An entry with school 1 and no verdict decides nothing, so the search goes on to the next entry
  // of that day. Number(null) and Number('') are both 0, so unless they count as no verdict the
  // last two rows would come out late instead of no school.
  it.each([
    ['on time', [{ date: '2026/12/21', ontime: 1, school: 1 }], d(2026, 12, 21), COLOUR_ONTIME],
    ['late', [{ date: '2026/12/21', ontime: 0, school: 1 }], d(2026, 12, 21), COLOUR_LATE],
    ['no entry for a past day', [], d(2026, 12, 21), COLOUR_LATE],
    ['no school', [{ date: '2026/12/20', school: 0 }], d(2026, 12, 20), COLOUR_NONE],
    ['a later entry decides after one without verdict', [{ date: '2026/12/21', school: 1 }, { date: '2026/12/21', ontime: 1 }], d(2026, 12, 21), COLOUR_ONTIME],
    ['a school day without verdict and nothing after it', [{ date: '2026/12/21', school: 1 }], d(2026, 12, 21), COLOUR_LATE],
    ['another day’s entry does not count', [{ date: '2026/12/22', ontime: 1 }], d(2026, 12, 21), COLOUR_LATE],
    ['today on time', [{ date: '2026/12/24', ontime: 1 }], d(2026, 12, 24), COLOUR_ONTIME],
    ['a future day even when on time', [{ date: '2026/12/25', ontime: 1 }], d(2026, 12, 25), COLOUR_NONE],
    ['a greyed day of the previous month', [{ date: '2026/11/30', ontime: 1 }], d(2026, 11, 30), COLOUR_ONTIME],
    ['no school, with ontime null', [{ date: '2026/12/20', ontime: null, school: 0 }], d(2026, 12, 20), COLOUR_NONE],
    ['no school, with ontime ""', [{ date: '2026/12/20', ontime: '', school: 0 }], d(2026, 12, 20), COLOUR_NONE],
  ])('%s', (_n, schedule, day, colour) => {
    expect(markerColour(day, schedule as never, today)).toBe(colour)
  })
})
