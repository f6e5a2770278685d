// The text of a track search's answer, piece by piece, equal to what the answer schema makes of
// `tracksOf`. Shared by the city's own thread and the track reader's.
import { parseTime, timeText } from './times'

/** A stored track, as its table holds it. */
export interface TrackRow {
  id: number
  start_place: string
  end_place: string
  enter_time: string
  leave_time: string
  residence_time: number
  points: string
}

/** points read from the stored text at once */
export const SLICE_POINTS = 500

export const ANSWER_HEAD = '{"Result":200,"Description":"","Data":['
export const ANSWER_TAIL = ']}'

/**
 * The stored points (JSON `[[lng,lat,s],...]`) a slice at a time: parsed whole, a month's text
 * alone held the loop for 20 to 50 ms. Throws, at the latest with the last slice, on a text that
 * is no such list, as parsing it whole would.
 */
export function* pointSlices(text: string): Generator<Array<[number, number, number]>> {
  const body = text.trim()
  if (!body.startsWith('[') || !body.endsWith(']')) throw new Error('unreadable points')
  if (/^\[\s*\]$/.test(body)) return
  // from the first point's "[" to the last point's "]"
  let at = body.indexOf('[', 1)
  const last = body.lastIndexOf(']', body.length - 2)
  if (at === -1 || last < at) throw new Error('unreadable points')
  while (at !== -1 && at <= last) {
    let end = at
    for (let k = 0; k < SLICE_POINTS; k++) {
      const next = body.indexOf('],[', end)
      if (next === -1 || next > last) {
        end = last + 1
        break
      }
      end = next + 1
    }
    const pts = JSON.parse('[' + body.slice(at, end) + ']') as Array<[number, number, number]>
    if (!pts.every(Array.isArray)) throw new Error('unreadable points')
    yield pts
    at = end > last ? -1 : end + 1
  }
}

/** The stored points parsed whole, where that holds nobody up; throws on a text that is no such list. */
export function storedPoints(text: string): Array<[number, number, number]> {
  const pts = JSON.parse(text) as Array<[number, number, number]>
  if (!Array.isArray(pts) || !pts.every(Array.isArray)) throw new Error('unreadable points')
  return pts
}

/** Points parsed whole, in slices of SLICE_POINTS. */
export function* slicesOf(pts: Array<[number, number, number]>): Generator<Array<[number, number, number]>> {
  for (let i = 0; i < pts.length; i += SLICE_POINTS) yield pts.slice(i, i + SLICE_POINTS)
}

const TWO = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'))
const DAY_MS = 86_400_000

/**
 * `timeText` of times in order: the date once per day and the time of day by arithmetic, which
 * halves the writing of a month. A day whose clocks change is left to `timeText` itself.
 */
export function timeTexts(): (ms: number) => string {
  let dayStart = NaN
  let dayEnd = NaN
  let date = ''
  return (ms) => {
    if (!(ms >= dayStart && ms < dayEnd)) {
      const d = new Date(ms)
      const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
      const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
      if (to - from !== DAY_MS) return timeText(d)
      dayStart = from
      dayEnd = to
      date = timeText(d).slice(0, 11)
    }
    const sec = Math.floor((ms - dayStart) / 1000)
    return date + TWO[Math.floor(sec / 3600)] + ':' + TWO[Math.floor(sec / 60) % 60] + ':' + TWO[sec % 60]
  }
}

/**
 * One record of `Data`: its head, its points a slice at a time, its tail; `first` of the answer or
 * after a comma. Read from the stored text slice by slice unless given; then it throws on points
 * that cannot be read, and nothing of it may be sent before its end.
 */
export function* trackPieces(row: TrackRow, first: boolean, slices: Iterable<Array<[number, number, number]>> = pointSlices(row.points)): Generator<string> {
  yield `${first ? '' : ','}{"ID":${row.id},"TrackLocations":[`
  const start = parseTime(row.enter_time).getTime()
  const time = timeTexts()
  let j = 0
  for (const pts of slices) {
    let s = ''
    for (const [lng, lat, sec] of pts) {
      s += `${j++ ? ',' : ''}{"Longitude":${JSON.stringify(lng)},"Latitude":${JSON.stringify(lat)},"CollectTime":"${time(start + sec * 1000)}"}`
    }
    yield s
  }
  yield `],"Start":${JSON.stringify(row.start_place)},"End":${JSON.stringify(row.end_place)},"EnterTime":${JSON.stringify(row.enter_time)},` +
    `"LeaveTime":${JSON.stringify(row.leave_time)},"Residence_time":${JSON.stringify(row.residence_time)}}`
}

export const TRACK_BY_ID = 'SELECT id, start_place, end_place, enter_time, leave_time, residence_time, points FROM tracks WHERE id = ?'
