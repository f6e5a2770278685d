// One reader of a last-position answer, for the first answer of a screen and for every reading
// that follows, so that both agree on what is a position.
import type { PositionRecord } from '../../contracts/maps'

/** A coordinate read as a decimal number; null when it is none. */
export function decimal(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : parseFloat(String(v))
  return Number.isFinite(n) ? n : null
}

/** Where the object was read, with the place name and time of the reading ('' when not given). */
export interface PositionReading {
  lng: number
  lat: number
  place: string
  time: string
  /** metres, where the platform gives one */
  accuracy?: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** The answer's position, or null when it holds none: no answer, or a longitude or latitude that is missing, empty, no number or off the earth. */
export function readPosition(rec: Partial<PositionRecord> | null | undefined): PositionReading | null {
  const lng = decimal(rec?.Longitude)
  const lat = decimal(rec?.Latitude)
  if (lng === null || lat === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  const reading: PositionReading = { lng, lat, place: text(rec?.Position), time: text(rec?.CollectTime) }
  const accuracy = decimal((rec as Record<string, unknown>).Accuracy)
  if (accuracy !== null && accuracy > 0) reading.accuracy = accuracy
  return reading
}
