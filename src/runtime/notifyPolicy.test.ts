/*
 * Checks how a notification's payload is sorted into a kind and whether a user's policy lets it
 * show at a given time. Small builders make the payloads, policies and clock times, and tables run
 * them through the classification, the quiet-hours span and the final decision. The last test
 * combines the three: quiet hours hold back some kinds, while a kind turned off is hidden even if
 * quiet hours would let it through.
 */
import { describe, expect, it } from 'vitest'
import { inQuietHours, kindOf, shows, type NotifyPolicy } from './notifyPolicy'

/**
 * Without an offset the text is read as local time, so the hour is the same in whatever time zone
 * the tests run.
 */
const at = (hhmm: string) => new Date(`2027-01-04T${hhmm}:00`)
const vehicle = (type: number) => ({ kind: 'vehicle', type, vehicleID: 1, account: 'a' })
const pupil = (type: number) => ({ kind: 'student', type, account: 'a' })
const policy = (p: Partial<NotifyPolicy> = {}): NotifyPolicy => ({ account: 'a', off: [], quiet: null, ...p })

describe('notification policy', () => {
  it.each([
    [vehicle(1), 'moved'], [vehicle(2), 'battery'], [pupil(1), 'fence'], [pupil(2), 'zone'], [pupil(3), 'attendance'], [pupil(4), 'attendance'],
    [pupil(9), null], [{ kind: 'pet', type: 1 }, null], [undefined, null], ['车辆报警', null],
  ])('reads %j as %s', (payload, kind) => {
    expect(kindOf(payload)).toBe(kind)
  })

  it('turns off each kind alone', () => {
    const all = [vehicle(1), vehicle(2), pupil(2), pupil(1), pupil(3), pupil(4)]
    const offs = ['moved', 'battery', 'zone', 'fence', 'attendance'] as const
    // One row per kind turned off, one column per payload. The payloads follow the order of the
    // kinds, so the false cells run down the diagonal; attendance covers two pupil types, hence
    // two in the last row.
    const table = offs.map((k) => all.map((p) => shows(policy({ off: [k] }), p, at('12:00'))))
    expect(table).toEqual([
      [false, true, true, true, true, true],
      [true, false, true, true, true, true],
      [true, true, false, true, true, true],
      [true, true, true, false, true, true],
      [true, true, true, true, false, false],
    ])
    // the operator's notices and no policy at all: shown
    expect(shows(policy({ off: [...offs] }), undefined, at('12:00'))).toBe(true)
    expect(shows(null, vehicle(2), at('12:00'))).toBe(true)
  })

  it.each([
    // across midnight: from the evening into the next morning
    ['22:00', '07:00', '21:59', false], ['22:00', '07:00', '22:00', true], ['22:00', '07:00', '23:59', true],
    ['22:00', '07:00', '00:00', true], ['22:00', '07:00', '06:59', true], ['22:00', '07:00', '07:00', false], ['22:00', '07:00', '12:00', false],
    // within a day
    ['12:30', '14:00', '12:29', false], ['12:30', '14:00', '12:30', true], ['12:30', '14:00', '13:59', true], ['12:30', '14:00', '14:00', false],
    // no span, or a broken one
    ['08:00', '08:00', '08:00', false], ['25:00', '07:00', '23:00', false],
  ])('quiet %s–%s at %s: %s', (from, to, now, quiet) => {
    // The start minute is quiet and the end minute is not: 22:00 is inside, 07:00 outside. Equal
    // ends make an empty span, and an impossible hour such as 25:00 gives no quiet time.
    expect(inQuietHours({ from, to }, at(now))).toBe(quiet)
  })

  it('in the quiet hours shows only the moved vehicle and the forbidden zone, and a kind turned off stays off', () => {
    const quiet = policy({ quiet: { from: '22:00', to: '07:00' } })
    const kinds = [vehicle(1), vehicle(2), pupil(2), pupil(1), pupil(3)]
    expect(kinds.map((p) => shows(quiet, p, at('23:30')))).toEqual([true, false, true, false, false])
    expect(kinds.map((p) => shows(quiet, p, at('07:30')))).toEqual([true, true, true, true, true])
    expect(shows({ ...quiet, off: ['zone'] }, pupil(2), at('23:30'))).toBe(false)
  })
})
