// Last positions and tracks of tracked objects, read from the city's database.
import type { Db } from '../db/types'
import { COORDINATE, NUMBER_OR_TEXT, TEXT, answerRecord } from '../kit/answerFields'
import { envelopeAnswer } from '../kit/envelopes'
import { identifierSchema } from '../kit/identifiers'
import type { PositionRecord, TrackRecord } from '../../contracts/maps'
import { parseTime, timeText } from './times'
import { storedPoints, type TrackRow } from './trackText'

export type { TrackRow } from './trackText'

export { timeText } from './times'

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

/** A stored track as an answer record; throws when its points cannot be read. */
export function trackRecord(row: TrackRow): TrackRecord {
  const start = parseTime(row.enter_time).getTime()
  const pts = storedPoints(row.points)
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
 * "yyyy-MM-dd hh:mm:ss", compared as texts), oldest first. `carrier` is 0 for a pet. A track whose
 * stored points cannot be read is left out (and told to `unreadable`): the others are still the
 * resident's to see.
 */
export function tracksOf(
  db: Db, kind: 'student' | 'pet', objectId: number, carrier: number, from: string, to: string, unreadable?: (id: number) => void,
): TrackRecord[] {
  const rows = db
    .prepare(
      `SELECT id, start_place, end_place, enter_time, leave_time, residence_time, points FROM tracks
       WHERE kind = ? AND object_id = ? AND carrier = ? AND enter_time >= ? AND enter_time <= ? ORDER BY enter_time, id`,
    )
    .all(kind, objectId, carrier, from, to) as TrackRow[]
  return rows.flatMap((row) => {
    try {
      return [trackRecord(row)]
    } catch {
      unreadable?.(row.id)
      return []
    }
  })
}

/** `Data` of a position request: the object's id, a number or its digits. */
export const OBJECT_ID_DATA = {
  type: 'object',
  required: ['id'],
  properties: { id: identifierSchema(0) },
}
