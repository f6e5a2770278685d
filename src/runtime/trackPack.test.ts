/*
 * Checks that a packed track answer reads back unchanged, and that the thinned lines stay close to
 * the full one at each zoom. Tracks come from a seeded walk, so every run sees the same points.
 * For thinning, degrees go through project, lineLevels picks the indices to keep per zoom, and
 * strayPx measures, independently of that choice, how far the full line strays from them.
 */
import { describe, expect, it } from 'vitest'
import { MAX_ZOOM, MIN_ZOOM, TOLERANCE_PX, project, readingTime, unpackOnRead, type PackedTrack } from './trackPack'
import { PACK_FROM, lineLevels, packTrackAnswer } from './trackThin'

/** a walk of n readings 25 s apart, wobbling round a line eastwards */
function walk(n: number, seed = 1) {
  let s = seed
  // A multiplicative generator giving fractions between 0 and 1; the products stay well below 2 **
  // 53, so they are exact. The seed must not be 0, which would stay 0 for good.
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647)
  let lng = 120.15
  let lat = 30.27
  const start = new Date(2026, 11, 1, 8, 0, 0).getTime()
  return Array.from({ length: n }, (_, i) => {
    lng += 0.00025 * rnd()
    lat += 0.0002 * (rnd() - 0.5)
    const d = new Date(start + i * 25_000)
    const p = (x: number) => String(x).padStart(2, '0')
    return { Longitude: lng, Latitude: lat, CollectTime: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}` }
  })
}

/** distance in pixels at zoom z from point i to the nearest segment of the kept line */
function strayPx(x: Float64Array, y: Float64Array, kept: Uint32Array, z: number): number {
  // Projected coordinates double with each zoom level: one unit is 8 pixels at zoom 3.
  const k = 2 ** z
  let worst = 0
  let j = 0
  for (let i = 0; i < x.length; i++) {
    // Moves on to the segment that holds point i; `kept` must ascend, as j never goes back. With
    // kept 0, 4, 9, point 4 moves j to 1, and point 9 stays there so that kept[j + 1] exists.
    while (j < kept.length - 2 && kept[j + 1] <= i) j++
    const a = kept[j]
    const b = kept[j + 1] ?? a
    const ax = x[a] * k, ay = y[a] * k, bx = x[b] * k, by = y[b] * k, px = x[i] * k, py = y[i] * k
    const dx = bx - ax, dy = by - ay
    // The nearest place on the segment, held between its ends. A segment of no length takes 0,
    // since 0 / 0 would turn the result into NaN.
    const t = dx || dy ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy))) : 0
    worst = Math.max(worst, Math.hypot(px - ax - t * dx, py - ay - t * dy))
  }
  return worst
}

describe('packing a track search answer', () => {
  it('packs the long tracks only, drops unreadable points, and gives the same readings back when read', () => {
    const long = walk(PACK_FROM + 5)
    // One reading with an empty longitude makes PACK_FROM + 6 in all, of which PACK_FROM + 5 must
    // be packed.
    long.splice(3, 0, { Longitude: '' as unknown as number, Latitude: 30.2, CollectTime: '2026-12-01 08:00:30' })
    const short = walk(3)
    const answer = { Result: 200, Description: '', Data: [{ ID: 1, Start: 'a', TrackLocations: long }, { ID: 2, Start: 'b', TrackLocations: short }] }
    const expected = JSON.parse(JSON.stringify(answer.Data[0].TrackLocations.filter((p) => p.Longitude !== ('' as unknown as number))))
    // Packs a parsed copy, so that nothing done to it can alter the readings compared below.
    const { answer: packed, transfer } = packTrackAnswer(JSON.parse(JSON.stringify(answer)))
    const data = (packed as typeof answer).Data as Array<Record<string, unknown>>
    expect((data[0].packed as PackedTrack).lng.length).toBe(PACK_FROM + 5)
    expect(data[0].TrackLocations).toEqual([])
    expect(data[1].packed).toBeUndefined()
    expect(data[1].TrackLocations).toEqual(short)
    // no buffer twice: a worker's postMessage refuses such a list
    expect(new Set(transfer).size).toBe(transfer.length)
    const back = (unpackOnRead(packed) as typeof answer).Data
    // toEqual allows no rounding: coordinates must return to the last digit, and times as the same
    // text.
    expect(back[0].TrackLocations).toEqual(expected)
    expect(back[0].Start).toBe('a')
  })

  // Times are read in local time, with a space or a T before the hour; month 11 is December. NaN
  // can be expected here because toBe compares with Object.is.
  it.each([
    ['2026-12-01 08:00:25', new Date(2026, 11, 1, 8, 0, 25).getTime()],
    ['2026-12-01T23:59:59', new Date(2026, 11, 1, 23, 59, 59).getTime()],
    ['2026-12-01', NaN],
    ['2026/12/01 08:00:25', NaN],
    [undefined, NaN],
  ])('reads the reading time %s', (t, ms) => {
    expect(readingTime(t)).toBe(ms)
  })
})

describe('thinning per zoom', () => {
  it('keeps every level within a pixel of the full line, with its ends, and thins more as the zoom falls', () => {
    const pts = walk(20_000)
    const { x, y } = project(Float64Array.from(pts, (p) => p.Longitude), Float64Array.from(pts, (p) => p.Latitude))
    const levels = lineLevels(x, y)
    expect(levels).toHaveLength(MAX_ZOOM - MIN_ZOOM + 1)
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
      // Levels are indexed from MIN_ZOOM, so levels[0] is the coarsest.
      const l = levels[z - MIN_ZOOM]
      expect([l[0], l[l.length - 1]]).toEqual([0, pts.length - 1])
      expect(strayPx(x, y, l, z)).toBeLessThanOrEqual(2 * TOLERANCE_PX)
    }
    expect(levels[15 - MIN_ZOOM].length).toBeLessThan(levels[MAX_ZOOM - MIN_ZOOM].length)
    expect(levels[0].length).toBeLessThan(20)
  })

  it('draws a pet that stayed home as a few points, not thousands', () => {
    // The points repeat on a 7 by 5 grid, at most 0.000006 degrees wide. At zoom 17 a pixel of a
    // 256-pixel tile spans about 0.0000107 degrees, so the whole track fits within one pixel.
    const home = walk(5_000).map((p, i) => ({ ...p, Longitude: 120.15 + (i % 7) * 1e-6, Latitude: 30.27 + (i % 5) * 1e-6 }))
    const { x, y } = project(Float64Array.from(home, (p) => p.Longitude), Float64Array.from(home, (p) => p.Latitude))
    expect(lineLevels(x, y)[17 - MIN_ZOOM].length).toBeLessThan(10)
  })
})
