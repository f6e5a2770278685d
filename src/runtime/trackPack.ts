// A long track in typed arrays: its points projected once, and the line thinned ahead for each
// zoom the map can show (trackThin.ts). Made where the answer is parsed (a worker on the phone),
// so that the main thread only hands the arrays to the map.
/** zooms the native map can show */
export const MIN_ZOOM = 3
export const MAX_ZOOM = 19
/**
 * How far, in CSS pixels, the thinned line may stray from the full one. The levels are made from
 * each other, so the strays add up to at most twice this: under a pixel, against a 10 px line.
 */
export const TOLERANCE_PX = 0.4

/** The points of a line, packed. */
export interface PackedLine {
  lng: Float64Array
  lat: Float64Array
  /** Web Mercator at zoom 0 (a 256-pixel world) */
  x: Float64Array
  y: Float64Array
  /** per zoom from MIN_ZOOM up: the indices of the points drawn at that zoom */
  levels: Uint32Array[]
}

/** A track's points as a track search answers them, packed. */
export interface PackedTrack extends PackedLine {
  /** reading time, ms since the epoch read as local time; NaN when a reading has none */
  time: Float64Array
}

export const number = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return NaN
  return typeof v === 'number' ? v : parseFloat(String(v))
}

/** "yyyy-MM-dd hh:mm:ss" as local time; NaN when it is not one. */
export function readingTime(t: unknown): number {
  if (typeof t !== 'string' || t.length < 19) return NaN
  const c = (i: number) => t.charCodeAt(i) - 48
  const two = (i: number) => c(i) * 10 + c(i + 1)
  const y = c(0) * 1000 + c(1) * 100 + c(2) * 10 + c(3)
  const mo = two(5)
  const d = two(8)
  const h = two(11)
  const mi = two(14)
  const s = two(17)
  if (![y, mo, d, h, mi, s].every((n) => n >= 0 && Number.isFinite(n))) return NaN
  if ((t[10] !== ' ' && t[10] !== 'T') || t[4] !== '-' || t[7] !== '-' || t[13] !== ':' || t[16] !== ':') return NaN
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** Web Mercator at zoom 0 of each point. */
export function project(lng: Float64Array, lat: Float64Array): { x: Float64Array; y: Float64Array } {
  const n = lng.length
  const x = new Float64Array(n)
  const y = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat[i])) * Math.PI) / 180)
    x[i] = ((lng[i] + 180) / 360) * 256
    y[i] = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256
  }
  return { x, y }
}

export function isPacked(v: unknown): v is PackedLine {
  return !!v && typeof v === 'object' && (v as PackedLine).lng instanceof Float64Array && Array.isArray((v as PackedLine).levels)
}

const p2 = (n: number) => String(n).padStart(2, '0')
function timeText(ms: number): string | undefined {
  if (!Number.isFinite(ms)) return undefined
  const d = new Date(ms)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/**
 * Gives the packed records of an answer their `TrackLocations` back, made only when something
 * reads them (the drawing and the replay read `packed`).
 */
export function unpackOnRead(answer: unknown): unknown {
  const data = (answer as { Data?: unknown } | null)?.Data
  if (!Array.isArray(data)) return answer
  for (const rec of data) {
    const packed = (rec as { packed?: unknown } | null)?.packed as PackedTrack | undefined
    if (!packed || !isPacked(packed)) continue
    let made: Array<{ Longitude: number; Latitude: number; CollectTime?: string }> | null = null
    Object.defineProperty(rec, 'TrackLocations', {
      enumerable: true,
      configurable: true,
      get: () =>
        (made ??= Array.from(packed.lng, (lng, i) => {
          const t = timeText(packed.time[i])
          return t === undefined ? { Longitude: lng, Latitude: packed.lat[i] } : { Longitude: lng, Latitude: packed.lat[i], CollectTime: t }
        })),
    })
  }
  return answer
}
