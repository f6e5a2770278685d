// Thinning a long line per zoom and packing track answers: the work done where the answer is
// parsed (a worker on the phone).
import simplify from 'simplify-js'
import { MAX_ZOOM, MIN_ZOOM, TOLERANCE_PX, number, project, readingTime, type PackedLine, type PackedTrack } from './trackPack'

interface Indexed {
  x: number
  y: number
  i: number
}

/**
 * The points drawn at each zoom, from the most detailed down, each level thinned from the one
 * above it; the first and last point are always kept.
 */
export function lineLevels(x: Float64Array, y: Float64Array): Uint32Array[] {
  const levels: Uint32Array[] = []
  let pts: Indexed[] = Array.from({ length: x.length }, (_, i) => ({ x: x[i], y: y[i], i }))
  for (let z = MAX_ZOOM; z >= MIN_ZOOM; z--) {
    // in the 256-pixel world a pixel at zoom z is 2^-z
    if (pts.length > 2) pts = simplify(pts, TOLERANCE_PX / 2 ** z, false) as Indexed[]
    levels[z - MIN_ZOOM] = Uint32Array.from(pts, (p) => p.i)
  }
  return levels
}

/** Packs points given as lng/lat arrays. */
export function packLine(lng: Float64Array, lat: Float64Array): PackedLine {
  const { x, y } = project(lng, lat)
  return { lng, lat, x, y, levels: lineLevels(x, y) }
}

/** Tracks shorter than this are left as they came: packing them saves nothing worth the copy. */
export const PACK_FROM = 1000

interface Located {
  Longitude?: unknown
  Latitude?: unknown
  CollectTime?: unknown
}

/**
 * Packs the points of a track record: the readable ones in order (as the map draws them). The
 * record loses its `TrackLocations` for `packed`; `unpack` gives them back where read.
 */
export function packTrack(points: readonly Located[]): PackedTrack {
  const n = points.length
  const lng = new Float64Array(n)
  const lat = new Float64Array(n)
  const time = new Float64Array(n)
  let m = 0
  for (let i = 0; i < n; i++) {
    const p = points[i]
    const a = number(p?.Longitude)
    const b = number(p?.Latitude)
    if (!Number.isFinite(a) || !Number.isFinite(b)) continue
    lng[m] = a
    lat[m] = b
    time[m] = readingTime(p.CollectTime)
    m++
  }
  const line = packLine(lng.slice(0, m), lat.slice(0, m))
  return { ...line, time: time.slice(0, m) }
}

/** The buffers of a packed track, for handing it over without a copy. */
function buffersOf(t: PackedTrack): ArrayBuffer[] {
  return [t.lng, t.lat, t.x, t.y, t.time, ...t.levels].map((a) => a.buffer as ArrayBuffer)
}

/**
 * The answer of a track search with each long track's points packed into `packed` (its
 * `TrackLocations` emptied), as a new answer; the buffers to hand over with it.
 */
export function packTrackAnswer(answer: unknown): { answer: unknown; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = []
  const data = (answer as { Data?: unknown } | null)?.Data
  if (!Array.isArray(data)) return { answer, transfer }
  // new records: the answer given stays as it was
  const packed = data.map((rec) => {
    const pts = (rec as { TrackLocations?: unknown } | null)?.TrackLocations
    if (!Array.isArray(pts) || pts.length < PACK_FROM) return rec
    const p = packTrack(pts as Located[])
    transfer.push(...buffersOf(p))
    return { ...(rec as Record<string, unknown>), TrackLocations: [], packed: p }
  })
  return { answer: { ...(answer as Record<string, unknown>), Data: packed }, transfer }
}
