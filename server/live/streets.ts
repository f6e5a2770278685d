// Ways along the streets of the city plan, in metres east and north of the centre, and where
// along a way an object is after a given distance.
import { STREET, riverNorth, RIVER_HALF } from '../cityGrid'

export type Metres = [number, number]
export type Crossing = [number, number]

export const crossingAt = ([i, j]: Crossing): Metres => [i * STREET, j * STREET]
export const nearestCrossing = ([e, n]: Metres): Crossing => [Math.round(e / STREET), Math.round(n / STREET)]

/** A crossing on dry land (the river has no streets across it but its bridges, which we avoid). */
export const onLand = ([i, j]: Crossing): boolean => Math.abs(j * STREET - riverNorth(i * STREET)) > RIVER_HALF + 40

/** A random number source that depends only on its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** From one crossing to another along the streets, turning now and then. */
export function streetRoute(r: () => number, from: Crossing, to: Crossing): Crossing[] {
  const path: Crossing[] = [from]
  let [i, j] = from
  while (i !== to[0] || j !== to[1]) {
    const alongI = j === to[1] || (i !== to[0] && r() < 0.5)
    const run = 1 + Math.floor(r() * 3)
    for (let k = 0; k < run && (alongI ? i !== to[0] : j !== to[1]); k++) {
      if (alongI) i += Math.sign(to[0] - i)
      else j += Math.sign(to[1] - j)
      path.push([i, j])
    }
  }
  return path
}

/** The way round a block of w × h blocks with one corner at `home`, back to it. */
export function blockLoop(home: Crossing, w: number, h: number): Crossing[] {
  const [i, j] = home
  return [home, [i + w, j], [i + w, j + h], [i, j + h], home]
}

/** Total length of a way in metres. */
export function lengthOf(way: readonly Metres[]): number {
  let s = 0
  for (let k = 1; k < way.length; k++) s += Math.hypot(way[k][0] - way[k - 1][0], way[k][1] - way[k - 1][1])
  return s
}

/** The point `d` metres along a way (its end beyond it). */
export function pointAlong(way: readonly Metres[], d: number): Metres {
  let left = d
  for (let k = 1; k < way.length; k++) {
    const [a, b] = [way[k - 1], way[k]]
    const seg = Math.hypot(b[0] - a[0], b[1] - a[1])
    if (left <= seg) {
      const f = seg > 0 ? left / seg : 0
      return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]
    }
    left -= seg
  }
  return way[way.length - 1]
}
