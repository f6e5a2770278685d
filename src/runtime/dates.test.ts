/*
 * Checks the date helpers on local time, with dates built from local parts so that the results do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayDiff, formatDate, parseDate, todayStart } from './dates'

describe('dates', () => {
  // Months count from 0, so this is 31 January; the one-digit hour, minute and second show the
  // zero padding.
  const d = new Date(2026, 0, 31, 9, 5, 7)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-01-31 09:05:07'],
    ['yyyy/MM/dd', '2026/01/31'],
    ['MM月dd日 hh:mm', '01月31日 09:05'],
  ])('formats %s', (p, want) => expect(formatDate(d, p)).toBe(want))

  it('adds days across months and counts signed day differences', () => {
    expect(formatDate(addDays(d, 1), 'yyyy-MM-dd')).toBe('2026-02-01')
    // Under 39 hours pass between the two, yet the answer is 2, because midnights are counted and
    // not elapsed time.
    expect(dayDiff(d, new Date(2026, 1, 2, 0, 1))).toBe(2)
    expect(dayDiff(new Date(2026, 1, 2), d)).toBe(-2)
    expect(todayStart(d).getHours()).toBe(0)
  })

  it('parses the travelling patterns and refuses others', () => {
    expect(parseDate('2026-12-23 08:15:33')?.getMinutes()).toBe(15)
    expect(parseDate('2026/12/23')?.getDate()).toBe(23)
    expect(parseDate('yesterday')).toBeNull()
    expect(parseDate('')).toBeNull()
  })
})
