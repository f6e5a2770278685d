/*
 * Checks the conversions between WGS-84, GCJ-02 and BD-09 in two ways. The first table compares
 * single conversions with fixed reference points, axis by axis in degrees. The second sends points
 * out and back and measures the leftover error in metres, using a flat-earth distance that holds
 * only for points close together.
 */
import { describe, expect, it } from 'vitest'
import {
  Convert_BD09_To_GCJ02, Convert_BD09_To_WGS84, Convert_GCJ02_To_BD09, Convert_GCJ02_To_WGS84, Convert_WGS84_To_BD09,
  Convert_WGS84_To_GCJ02,
} from './coordinates'
import type { LngLat } from './nativeMap'

/** Distance in metres between two nearby points. */
const metres = (a: LngLat, b: LngLat) =>
  Math.hypot((a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * 110_574)

describe('coordinate conversions', () => {
  // published reference values of the conversions, in and out
  it.each([
    ['GCJ-02 → BD-09, the immunisation map centre', Convert_GCJ02_To_BD09, [120.21937542, 31.25924446], [120.225832, 31.265415], 1e-6],
    ['GCJ-02 → BD-09', Convert_GCJ02_To_BD09, [116.404, 39.915], [116.41036949371029, 39.92133699351021], 1e-9],
    ['BD-09 → GCJ-02', Convert_BD09_To_GCJ02, [116.404, 39.915], [116.39762729119315, 39.90865673957631], 1e-9],
    ['WGS-84 → GCJ-02', Convert_WGS84_To_GCJ02, [116.404, 39.915], [116.41024449916938, 39.91640428150164], 1e-9],
    ['outside China nothing moves', Convert_WGS84_To_GCJ02, [2.3522, 48.8566], [2.3522, 48.8566], 0],
  ] as const)('%s', (_n, fn, [lng, lat], [elng, elat], tol) => {
    // The tolerance is in degrees: 1e-6 is about 0.1 m on the ground. The extra 1e-12 absorbs
    // floating-point noise.
    const out = fn({ lng, lat })
    expect(Math.abs(out.lng - elng)).toBeLessThanOrEqual(tol + 1e-12)
    expect(Math.abs(out.lat - elat)).toBeLessThanOrEqual(tol + 1e-12)
  })

  it.each([
    [120.155, 30.274],
    [116.404, 39.915],
    [121.55, 29.875],
    [113.264, 23.129],
  ])('the inverses come back to (%f, %f) within a metre', (lng, lat) => {
    const w = { lng, lat }
    const g = Convert_WGS84_To_GCJ02(w)
    // the offset itself is hundreds of metres, so a missing or wrong-way inverse shows
    expect(metres(g, w)).toBeGreaterThan(100)
    // The iterated inverse must undo the forward offset that the line above showed to exceed 100
    // m.
    expect(metres(Convert_GCJ02_To_WGS84(g), w)).toBeLessThan(1)
    expect(metres(Convert_BD09_To_GCJ02(Convert_GCJ02_To_BD09(g)), g)).toBeLessThan(1)
    // Both directions pass through GCJ-02, so this round trip adds up the errors of the two
    // inverses.
    expect(metres(Convert_BD09_To_WGS84(Convert_WGS84_To_BD09(w)), w)).toBeLessThan(1)
  })
})
