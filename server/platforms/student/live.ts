// What the living city reads and writes of the campus guard: the pupils and their schools, the
// watched areas, and the alarms and attendance that readings raise, with what their parents are told.
import type { Db } from '../../db/types'
import type { Folded, Notice } from '../../live/notices'

export interface LivingPupil {
  id: number
  user_id: number
  code: string
  name: string
  class_id: number
  school_id: number
  image_url: string
  school_lng: number | null
  school_lat: number | null
}

export const livingPupils = (db: Db): LivingPupil[] =>
  db.prepare(
    `SELECT st.id, st.user_id, st.code, st.name, st.class_id, cl.school_id, st.image_url, sc.lng AS school_lng, sc.lat AS school_lat
     FROM students st JOIN classes cl ON cl.id = st.class_id JOIN schools sc ON sc.id = cl.school_id ORDER BY st.id`,
  ).all() as LivingPupil[]

export interface AreaRow {
  id: number
  student_id: number
  /** 'dispatch' is a forbidden zone (禁区), in the city's word */
  kind: 'fence' | 'dispatch'
  name: string
  regions: string
  dispatch_date: string
  start_time: string
  end_time: string
}

/** A mark that changes whenever an area is added or cancelled. */
export const areasMark = (db: Db): string => {
  const r = db.prepare('SELECT count(*) AS n, coalesce(max(id), 0) AS top, coalesce(sum(id), 0) AS total FROM student_areas').get() as { n: number; top: number; total: number }
  return `${r.n}:${r.top}:${r.total}`
}

export const watchedAreas = (db: Db): AreaRow[] =>
  db.prepare('SELECT id, student_id, kind, name, regions, dispatch_date, start_time, end_time FROM student_areas ORDER BY id').all() as AreaRow[]

export interface StudentEvent {
  studentId: number
  /** 1 unfamiliar area, 2 forbidden zone, 3 arrival, 4 departure */
  type: 1 | 2 | 3 | 4
  time: string
  address: string
  lng: number
  lat: number
  /** the zone entered (type 2), or the fences left (type 1) */
  area?: EventArea
}

export interface EventArea {
  kind: 'fence' | 'dispatch'
  /** the areas' names, joined for the fences */
  name: string
  rings: Array<Array<[number, number]>>
}

/**
 * Records an event where the alarm lists, the home's cards and the calendar read it; its id.
 * The calendar keeps one arrival and one departure a day: a second one is not recorded (null).
 */
export function addStudentEvent(db: Db, e: StudentEvent): number | null {
  const day = e.time.slice(0, 10)
  const count = (type: number) => (db.prepare(
    "SELECT count(*) AS n FROM student_events WHERE student_id = ? AND type = ? AND event_time >= ? AND event_time <= ?",
  ).get(e.studentId, type, `${day} 00:00:00`, `${day} 23:59:59`) as { n: number }).n
  if (e.type === 3 && count(3) > 0) return null
  if (e.type === 4 && (count(3) === 0 || count(4) > 0)) return null
  return Number(db.prepare(
    'INSERT INTO student_events (student_id, type, event_time, address, lng, lat, area_kind, area_name, area_rings) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(e.studentId, e.type, e.time, e.address, e.lng, e.lat, e.area?.kind ?? '', e.area?.name ?? '', e.area ? JSON.stringify(e.area.rings) : '').lastInsertRowid)
}

/** The living city runs from this moment ("yyyy-MM-dd hh:mm:ss") on: the filler makes up nothing after the first. */
export function markLive(db: Db, time: string): void {
  db.prepare('UPDATE student_demo_days SET live_since = ? WHERE live_since IS NULL').run(time)
}

/** The area rules' watch of each pupil as last kept (JSON), by pupil id. */
export const storedWatches = (db: Db): Array<{ student_id: number; watch: string }> =>
  db.prepare('SELECT student_id, watch FROM student_area_watch').all() as Array<{ student_id: number; watch: string }>

export function keepWatch(db: Db, studentId: number, watch: unknown, time: string): void {
  db.prepare(
    `INSERT INTO student_area_watch (student_id, watch, checked_at) VALUES (?, ?, ?)
     ON CONFLICT(student_id) DO UPDATE SET watch = excluded.watch, checked_at = excluded.checked_at`,
  ).run(studentId, JSON.stringify(watch), time)
}

/** Drops events older than `before` ("yyyy-MM-dd hh:mm:ss"). */
export const pruneStudentEvents = (db: Db, before: string): number =>
  db.prepare('DELETE FROM student_events WHERE event_time < ?').run(before).changes

const studentOf = (p: LivingPupil) => ({ ID: p.id, Code: p.code, Name: p.name, ClassID: p.class_id, SchoolID: p.school_id, ImageUrl: p.image_url })

export interface AlarmFacts {
  pupil: LivingPupil
  account: string
  /** 1 left every watched fence, 2 entered a forbidden zone */
  type: 1 | 2
  alarmId: number
  /** "MM月dd日 hh:mm" */
  time: string
  /** the zone entered, or the fences left (their names joined) */
  areaName: string
  folded: Folded
}

export function alarmNotice(f: AlarmFacts): Notice {
  const what = f.type === 2
    ? `进入禁区${f.areaName ? `「${f.areaName}」` : ''}`
    : `进入陌生区域${f.areaName ? `（离开「${f.areaName}」）` : ''}`
  const count = f.folded.count > 1 ? `（10分钟内第${f.folded.count}次）` : ''
  return {
    account: f.account, title: '校园报警', tag: f.folded.tag,
    text: `${f.pupil.name} 于${f.time} ${what}${count}`,
    payload: { kind: 'student', type: f.type, alarmID: f.alarmId, account: f.account, student: studentOf(f.pupil), count: f.folded.count },
  }
}

export interface AttendanceFacts {
  pupil: LivingPupil
  account: string
  /** 3 arrival, 4 departure */
  type: 3 | 4
  eventId: number
  time: string
  /** "yyyy-MM-dd" of the city's wall clock: the day the calendar shows */
  day: string
}

export const attendanceNotice = (f: AttendanceFacts): Notice => ({
  account: f.account, title: f.type === 3 ? '到校提醒' : '离校提醒',
  text: `${f.pupil.name} 于${f.time} ${f.type === 3 ? '到校' : '离校'}`,
  payload: { kind: 'student', type: f.type, alarmID: f.eventId, account: f.account, student: studentOf(f.pupil), day: f.day },
})
