/*
 * Checks the battery rules with plain numbers: each case seeds a level, then passes in the metres
 * ridden, the milliseconds elapsed and the hour. Draining only lowers the level; the step that
 * follows applies charging and tells a low crossing. A step of zero milliseconds therefore reads
 * the state without adding charge.
 */
import { describe, expect, it } from 'vitest'
import { Batteries } from './battery'

const MIN = 60_000
const NOON = 12
const NIGHT = 3

describe('vehicle batteries', () => {
  it('tell one crossing below 20% until charged back to 30%', () => {
    const b = new Batteries()
    b.know(1, 21)
    const low: boolean[] = []
    // Zero time matters here: once put on the charger the vehicle stays on it while riding, and
    // any elapsed time would add charge.
    const ride = (metres: number) => {
      b.drain(1, metres)
      low.push(b.step(1, false, 0, NOON).wentLow)
    }
    ride(500) // 20.5
    ride(1000) // 19.5: crossed
    ride(1000) // 18.5: still low, told already
    expect(low).toEqual([false, true, false])
    // charged to 25 only: the next dip is the same crossing
    expect(b.step(1, true, 0, NIGHT).level).toBeCloseTo(18.5)
    expect(b.step(1, true, 3.25 * MIN, NIGHT).level).toBeCloseTo(25)
    // 25 - 6 = 19 is below 20 again, but 25 never reached 30, so the mark still stands.
    ride(6000)
    expect(low.at(-1)).toBe(false)
    // charged past 30: the next dip is told again
    expect(b.step(1, true, 8 * MIN, NIGHT).level).toBeCloseTo(35)
    ride(20_000)
    expect(low.at(-1)).toBe(true)
    expect(b.step(1, false, 0, NOON)).toEqual({ level: expect.closeTo(15, 5), wentLow: false })
  })

  it.each([
    // level, standing, hour: whether it goes on the charger
    [11.9, true, NOON, true],
    [12, true, NOON, false],
    [99, true, NIGHT, true],
    [99, true, 6, false],
    [100, true, NIGHT, false],
    [5, false, NIGHT, false],
  ])('a battery at %s, standing %s at %s h, goes on the charger: %s', (level, standing, hour, charging) => {
    const b = new Batteries()
    b.know(1, level)
    // With no time passing, 99 stays on the charger; half a minute would fill it and take it off.
    b.step(1, standing, 0, hour)
    expect(b.isCharging(1)).toBe(charging)
  })

  it('charge 2% a minute until full, then come off the charger', () => {
    const b = new Batteries()
    b.know(1, 10)
    b.step(1, true, 0, NOON)
    expect(b.step(1, true, 10 * MIN, NOON).level).toBeCloseTo(30)
    // charging goes on in daylight once begun
    expect(b.step(1, true, 30 * MIN, NOON).level).toBeCloseTo(90)
    // 90 + 60 is capped at exactly 100.
    expect(b.step(1, true, 30 * MIN, NOON).level).toBe(100)
    expect(b.isCharging(1)).toBe(false)
    expect(b.step(1, true, 30 * MIN, NOON).level).toBe(100)
  })

  it('keep a known level when the stored one is read again, and never drain below empty', () => {
    const b = new Batteries()
    b.know(1, 50)
    b.drain(1, 10_000)
    // Ignored, since the level is known: 50 - 10 leaves 40.
    b.know(1, 50)
    expect(b.step(1, false, 0, NOON).level).toBeCloseTo(40)
    b.drain(1, 100_000)
    expect(b.step(1, false, 0, NOON).level).toBe(0)
  })
})
