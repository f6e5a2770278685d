// Last positions and tracks of tracked objects, read from the city's database.
import type { Db } from '../db/types'
import { COORDINATE, NUMBER_OR_TEXT, TEXT, answerRecord } from '../kit/answerFields'
import { envelopeAnswer } from '../kit/envelopes'
import { identifierSchema } from '../kit/identifiers'
import type { PositionRecord, TrackRecord } from '../../contracts/maps'

export type TrackedKind = 'person' | 'student' | 'pet'

interface PositionRow {
  lng: number | null
  lat: number | null
  place: string
  collect_time: string
}

/** Answer schema of a last position, the same for every kind of tracked object. */
export const POSITION_ANSWER = envelopeAnswer(answerRecord({ Longitude: COORDINATE, Latitude: COORDINATE, Position: TEXT, CollectTime: TEXT }))

const NO_POSITION: PositionRecord = { Longitude: null, Latitude: null, Position: '', CollectTime: '' }

export function positionRecord(row: PositionRow | undefined): PositionRecord {
  if (!row || row.lng === null || row.lat === null) return { ...NO_POSITION }
  return { Longitude: row.lng, Latitude: row.lat, Position: row.place, CollectTime: row.collect_time }
}

/** The last position of a person, pupil or pet; the "never located" record when there is none. */
export function lastPosition(db: Db, kind: TrackedKind, objectId: number): PositionRecord {
  const row = db
    .prepare('SELECT lng, lat, place, collect_time FROM last_positions WHERE kind = ? AND object_id = ?')
    .get(kind, objectId) as PositionRow | undefined
  return positionRecord(row)
}

/** "yyyy-MM-dd hh:mm:ss" of a local time. */
export function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function parseTime(t: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t)
  if (!m) return new Date(NaN)
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
}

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

const TRACK_POINT_ANSWER = answerRecord({ Longitude: NUMBER_OR_TEXT, Latitude: NUMBER_OR_TEXT, CollectTime: TEXT })

/** Answer schema of a track search, the same for pupils and pets. */
export const TRACKS_ANSWER = envelopeAnswer({
  type: 'array',
  items: answerRecord({
    ID: NUMBER_OR_TEXT,
    TrackLocations: { type: 'array', items: TRACK_POINT_ANSWER },
    Start: TEXT,
    End: TEXT,
    EnterTime: TEXT,
    LeaveTime: TEXT,
    Residence_time: NUMBER_OR_TEXT,
  }),
})

export function trackRecord(row: TrackRow): TrackRecord {
  const start = parseTime(row.enter_time).getTime()
  const pts = JSON.parse(row.points) as Array<[number, number, number]>
  return {
    ID: row.id,
    TrackLocations: pts.map(([lng, lat, s]) => ({ Longitude: lng, Latitude: lat, CollectTime: timeText(new Date(start + s * 1000)) })),
    Start: row.start_place,
    End: row.end_place,
    EnterTime: row.enter_time,
    LeaveTime: row.leave_time,
    Residence_time: row.residence_time,
  }
}

/**
 * The tracks of one pupil carrier or pet that begin inside a time window (texts
 * "yyyy-MM-dd hh:mm:ss", compared as texts), oldest first. `carrier` is 0 for a pet.
 */
export function tracksOf(db: Db, kind: 'student' | 'pet', objectId: number, carrier: number, from: string, to: string): TrackRecord[] {
  const rows = db
    .prepare(
      `SELECT id, start_place, end_place, enter_time, leave_time, residence_time, points FROM tracks
       WHERE kind = ? AND object_id = ? AND carrier = ? AND enter_time >= ? AND enter_time <= ? ORDER BY enter_time, id`,
    )
    .all(kind, objectId, carrier, from, to) as TrackRow[]
  return rows.map(trackRecord)
}

/** `Data` of a position request: the object's id, a number or its digits. */
export const OBJECT_ID_DATA = {
  type: 'object',
  required: ['id'],
  properties: { id: identifierSchema(0) },
}
