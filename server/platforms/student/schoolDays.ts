// The demo pupils' school days: arrivals and departures on weekdays, now and then an area alarm,
// filled up to today when the data is made and again at every start, so the demo stays current.
import type { Db } from '../../db/types'
import { placeNear } from '../../cityGrid'
import { timeText } from '../../positions/positions'

export interface Centre {
  cenlng: number
  cenlat: number
}

const DAY = 86_400_000
export const dayText = (d: Date) => timeText(d).slice(0, 10)
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())
export const isSchoolDay = (d: Date) => d.getDay() !== 0 && d.getDay() !== 6

/** A stable small number for a day and a pupil. */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return (h >>> 0) % 10007
}

/** Metres east and north of the centre, as a position and the crossing's name. */
function spot(c: Centre, east: number, north: number) {
  const lat = c.cenlat + north / 111_320
  const lng = c.cenlng + east / (111_320 * Math.cos((c.cenlat * Math.PI) / 180))
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6, address: placeNear(east, north) }
}

interface Pupil {
  id: number
  code: string
  school_name: string
  school_address: string
  lng: number | null
  lat: number | null
}

/** When the living city first ran on these data, and whether it runs from now on. */
export interface LiveCover {
  /** "yyyy-MM-dd hh:mm:ss"; null while it never ran */
  since: string | null
  /** it starts now */
  now: boolean
}

const NEVER_LIVE: LiveCover = { since: null, now: false }

/**
 * Adds the events after `after` (a "yyyy-MM-dd hh:mm:ss" time; null: the last 60 days) up to
 * `now`; `absent` days have no arrival or departure. Once the living city runs, what the filler
 * writes is the demo's history only: nothing after the living city first ran (what it did not see
 * did not happen), and no attendance on the day it starts (its own arrival is the real one).
 */
export function fillSchoolDays(
  db: Db, c: Centre, studentId: number, after: string | null, now: Date, absent: ReadonlySet<string> = new Set(), live: LiveCover = NEVER_LIVE,
): void {
  const p = db.prepare(
    `SELECT st.id, st.code, sc.name AS school_name, sc.address AS school_address, sc.lng, sc.lat
     FROM students st JOIN classes cl ON cl.id = st.class_id JOIN schools sc ON sc.id = cl.school_id WHERE st.id = ?`,
  ).get(studentId) as Pupil | undefined
  if (!p) return
  const ins = db.prepare('INSERT INTO student_events (student_id, type, event_time, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?)')
  const today = midnight(now)
  const first = after ? midnight(new Date(after.replace(' ', 'T'))) : new Date(today.getTime() - 60 * DAY)
  const afterDay = after ? after.slice(0, 10) : ''
  const gate = p.school_address || p.school_name + '校门'
  const at = (day: Date, minutes: number, seconds: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes, seconds)
  const seenLive = (key: string) => (live.now && key === dayText(today)) || (live.since !== null && key >= live.since.slice(0, 10))
  const add = (type: number, when: Date, place: { address: string; lng: number | null; lat: number | null }) => {
    const t = timeText(when)
    if (when.getTime() > now.getTime() || (after && t <= after)) return
    if (type === 3 || type === 4 ? seenLive(t.slice(0, 10)) : live.since !== null && t >= live.since) return
    ins.run(studentId, type, t, place.address, place.lng, place.lat)
  }
  for (let day = first; day.getTime() <= today.getTime(); day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    const key = dayText(day)
    const h = hash(key + p.code)
    if (isSchoolDay(day) && !absent.has(key)) {
      const school = { address: gate, lng: p.lng, lat: p.lat }
      // about one arrival in seven is after eight
      const arrive = h % 7 === 0 ? 8 * 60 + 3 + (h % 15) : 7 * 60 + 25 + (h % 30)
      add(3, at(day, arrive, h % 60), school)
      add(4, at(day, 16 * 60 + 30 + (h % 35), (h >> 3) % 60), school)
    }
    const today_ = day.getTime() === today.getTime()
    // an alarm every third day, whatever the day the data was made
    const dayNumber = Math.round(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / DAY)
    // a day begun at the last fill has had its alarm already
    if ((dayNumber % 3 === 0 || today_) && key !== afterDay) {
      const s = spot(c, -1400 + (h % 2800), -1200 + ((h * 7) % 2400))
      // today's alarm a little before now, so that it is always there
      const when = today_ ? new Date(Math.max(today.getTime() + 30_000, now.getTime() - 25 * 60_000)) : at(day, 9 * 60 + (h % 480), (h >> 5) % 60)
      add(1 + (h % 2), when, s)
    }
  }
  db.prepare('INSERT INTO student_demo_days (student_id, filled_until) VALUES (?, ?) ON CONFLICT(student_id) DO UPDATE SET filled_until = excluded.filled_until')
    .run(studentId, timeText(now))
}

/** Brings every demo pupil's days up to today; `liveNow`: the living city runs from now on. */
export function refreshSchoolDays(db: Db, c: Centre, now = new Date(), liveNow = false): void {
  const rows = db.prepare('SELECT student_id, filled_until, live_since FROM student_demo_days').all() as Array<{
    student_id: number; filled_until: string; live_since: string | null
  }>
  for (const r of rows) {
    if (r.filled_until >= timeText(now)) continue
    fillSchoolDays(db, c, r.student_id, r.filled_until, now, new Set(), { since: r.live_since, now: liveNow })
  }
}
