// Which areas a reading falls in: a spatial index over the areas' bounding boxes finds the
// candidates, a point-in-polygon test decides, and the distance to the nearest edge tells a
// clear crossing from a reading on the boundary.
import Flatbush from 'flatbush'
import booleanPointInPolygon from '@turf/boolean-point-in-polygon'
import { polygon, point } from '@turf/helpers'
import type { Feature, Polygon } from 'geojson'

export type Ring = Array<[number, number]>

export interface Shape {
  /** [lng, lat] vertices in drawing order, not closed */
  ring: Ring
}

/** A reading's place relative to an area: clearly inside, clearly outside, or within the margin of its edge. */
export type Side = 'in' | 'out' | 'edge'

const M_PER_DEG = 111_320

export interface Near<T> {
  area: T
  side: Side
  /** the point-in-polygon answer itself, which decides a first reading on the edge */
  inside: boolean
}

interface Prepared<T extends Shape> {
  area: T
  feature: Feature<Polygon>
  /** metres per degree of longitude at the area's latitude */
  kx: number
}

function closed(ring: Ring): Ring {
  const [a, b] = [ring[0], ring[ring.length - 1]]
  return a[0] === b[0] && a[1] === b[1] ? ring : [...ring, a]
}

/** Distance in metres from a point to the nearest edge of the ring (planar, fine at city scale). */
function edgeDistance(ring: Ring, lng: number, lat: number, kx: number): number {
  let best = Infinity
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const ax = (ring[j][0] - lng) * kx
    const ay = (ring[j][1] - lat) * M_PER_DEG
    const bx = (ring[i][0] - lng) * kx
    const by = (ring[i][1] - lat) * M_PER_DEG
    const dx = bx - ax
    const dy = by - ay
    const len = dx * dx + dy * dy
    const t = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0
    const d = Math.hypot(ax + t * dx, ay + t * dy)
    if (d < best) best = d
  }
  return best
}

export class AreaIndex<T extends Shape> {
  private readonly items: Prepared<T>[]
  private readonly index: Flatbush | null

  /** the areas that could not be built, each with what was wrong; the others are indexed all the same */
  readonly failed: Array<{ area: T; error: unknown }> = []

  /** `margin`: metres either side of an edge within which a reading counts as on the edge */
  constructor(areas: readonly T[], readonly margin: number) {
    this.items = []
    for (const area of areas) {
      try {
        const lat = area.ring.reduce((s, p) => s + p[1], 0) / area.ring.length
        this.items.push({ area, feature: polygon([closed(area.ring)]), kx: M_PER_DEG * Math.cos((lat * Math.PI) / 180) })
      } catch (error) {
        this.failed.push({ area, error })
      }
    }
    if (!this.items.length) {
      this.index = null
      return
    }
    this.index = new Flatbush(this.items.length)
    for (const it of this.items) {
      // boxes grown by the margin, so that a reading just outside an edge is still looked at
      const dx = margin / it.kx
      const dy = margin / M_PER_DEG
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
      for (const [x, y] of it.area.ring) {
        x0 = Math.min(x0, x)
        y0 = Math.min(y0, y)
        x1 = Math.max(x1, x)
        y1 = Math.max(y1, y)
      }
      this.index.add(x0 - dx, y0 - dy, x1 + dx, y1 + dy)
    }
    this.index.finish()
  }

  get size(): number {
    return this.items.length
  }

  /**
   * The areas a reading is near, each with its side; areas not listed are clearly outside.
   * `keep` narrows the candidates before any geometry is done (one pupil's areas).
   */
  near(lng: number, lat: number, keep?: (a: T) => boolean): Array<Near<T>> {
    if (!this.index) return []
    const hits = this.index.search(lng, lat, lng, lat)
    const out: Array<Near<T>> = []
    const pt = point([lng, lat])
    for (const k of hits) {
      const it = this.items[k]
      if (keep && !keep(it.area)) continue
      const inside = booleanPointInPolygon(pt, it.feature)
      const side: Side = edgeDistance(it.area.ring, lng, lat, it.kx) < this.margin ? 'edge' : inside ? 'in' : 'out'
      out.push({ area: it.area, side, inside })
    }
    return out
  }
}

/** Whether a point lies inside a ring, boundary included. */
export const insideRing = (ring: Ring, lng: number, lat: number): boolean => booleanPointInPolygon(point([lng, lat]), polygon([closed(ring)]))
