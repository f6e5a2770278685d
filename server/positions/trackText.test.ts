import { afterEach, describe, expect, it } from 'vitest'
import { timeText } from './times'
import { timeTexts } from './trackText'

const zone = process.env.TZ
afterEach(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('the times of a track as written in its answer', () => {
  // a city's server may run in any zone: days that are 23 or 25 hours long, and one whose midnight does not exist
  it.each([
    ['Asia/Shanghai', '2025-06-29 22:00:00', 2],
    ['Europe/Berlin', '2025-03-29 22:00:00', 2],
    ['Europe/Berlin', '2025-10-25 22:00:00', 2],
    ['America/Santiago', '2024-09-06 22:00:00', 2],
    ['America/Santiago', '2025-04-04 22:00:00', 2],
  ])('are the local times of each reading in %s from %s', (tz, from, days) => {
    process.env.TZ = tz
    const [d, t] = from.split(' ')
    const [y, mo, da] = d.split('-').map(Number)
    const [h, mi, s] = t.split(':').map(Number)
    const start = new Date(y, mo - 1, da, h, mi, s).getTime()
    const time = timeTexts()
    const wrong: string[] = []
    // one reading every 25 s, as a pupil's tag reports
    for (let ms = start; ms < start + days * 86_400_000; ms += 25_000) {
      const want = timeText(new Date(ms))
      if (time(ms) !== want) wrong.push(`${want} written ${time(ms)}`)
    }
    expect(wrong).toEqual([])
    expect(time(start)).toBe(from)
  })

  it('writes an unreadable start as the answer always has', () => {
    expect(timeTexts()(NaN)).toBe(timeText(new Date(NaN)))
  })
})
