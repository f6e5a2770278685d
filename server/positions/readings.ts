// Writing readings of persons, pupils and pets where the position and track operations read
// them, and dropping the ones older than the history window.
import type { Db } from '../db/types'
import type { TrackedKind } from './positions'

export interface Reading {
  lng: number
  lat: number
  place: string
  /** "yyyy-MM-dd hh:mm:ss" */
  time: string
}

/** The object's last position becomes this reading. */
export function storeLastPosition(db: Db, kind: TrackedKind, objectId: number, r: Reading): void {
  db.prepare(
    `INSERT INTO last_positions (kind, object_id, lng, lat, place, collect_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(kind, object_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, place = excluded.place, collect_time = excluded.collect_time`,
  ).run(kind, objectId, r.lng, r.lat, r.place, r.time)
}

export interface TrackWrite {
  start: Reading
  end: Reading
  /** seconds from the start to the last point */
  duration: number
  /** [lng, lat, seconds after the start] */
  points: Array<[number, number, number]>
}

/** A new track of a pupil carrier (carrier 1 to 3) or a pet (carrier 0); its id. */
export function startTrack(db: Db, kind: 'student' | 'pet', objectId: number, carrier: number, t: TrackWrite): number {
  return Number(db.prepare(
    `INSERT INTO tracks (kind, object_id, carrier, start_place, end_place, enter_time, leave_time, residence_time, point_count, points)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(kind, objectId, carrier, t.start.place, t.end.place, t.start.time, t.end.time, t.duration, t.points.length, JSON.stringify(t.points)).lastInsertRowid)
}

/** The track so far, replacing what it held. */
export function updateTrack(db: Db, trackId: number, t: TrackWrite): void {
  db.prepare('UPDATE tracks SET end_place = ?, leave_time = ?, residence_time = ?, point_count = ?, points = ? WHERE id = ?')
    .run(t.end.place, t.end.time, t.duration, t.points.length, JSON.stringify(t.points), trackId)
}

/** Drops the tracks that ended before `before` ("yyyy-MM-dd hh:mm:ss"); how many went. */
export function pruneTracks(db: Db, before: string): number {
  return db.prepare('DELETE FROM tracks WHERE leave_time < ?').run(before).changes
}
