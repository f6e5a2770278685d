// An outside judge of the campus alarms: runs the demo city on a clock of its own over two and a
// half days with two restarts, reads every reading of the pupils' carriers as the city stores it, and
// decides with its own geometry and its own reading of the schedules which alarms and attendance the
// city owes. Then it compares that with what the city wrote: nothing missing, nothing extra, nothing
// while the city was down. Only the data are shared with the city: none of its rules or geometry code.
//
//   npx tsx scripts/liveReplay.ts        (the server tests run the same replay: server/live/replay.test.ts)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildCity } from '../server/city'
import { DEMO_CITIES } from '../server/directory'
import { startLiving, type Living } from '../server/live/index'
import { refreshSchoolDays } from '../server/platforms/student/schoolDays'

const MARGIN = 8
const STEP = 5_000
const H = 3_600_000
const M_DEG = 111_320

// ---- the judge's own wall clock and geometry ----
const p2 = (n: number) => String(n).padStart(2, '0')
const stamp = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
const parse = (t: string) => new Date(t.replace(' ', 'T'))

type P = [number, number]
/** metres east and north of a reference point */
const toMetres = (ref: P) => (q: P): P => [(q[0] - ref[0]) * M_DEG * Math.cos((ref[1] * Math.PI) / 180), (q[1] - ref[1]) * M_DEG]

function pointInRing(ring: P[], x: number, y: number): boolean {
  let c = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, ay] = ring[i]
    const [bx, by] = ring[j]
    if ((ay > y) !== (by > y) && x < ax + ((bx - ax) * (y - ay)) / (by - ay)) c = !c
  }
  return c
}

function distToRing(ring: P[], x: number, y: number): number {
  let d = Infinity
  for (let i = 0; i < ring.length; i++) {
    const [ax, ay] = ring[i]
    const [bx, by] = ring[(i + 1) % ring.length]
    const vx = bx - ax
    const vy = by - ay
    const l2 = vx * vx + vy * vy
    let t = l2 ? ((x - ax) * vx + (y - ay) * vy) / l2 : 0
    t = Math.max(0, Math.min(1, t))
    d = Math.min(d, Math.hypot(x - ax - t * vx, y - ay - t * vy))
  }
  return d
}

/** Monday 1 … Sunday 7 */
const isoDay = (d: Date) => ((d.getDay() + 6) % 7) + 1

function watchedAt(a: Area, d: Date): boolean {
  if (a.kind === 'school') return true
  const minute = d.getHours() * 60 + d.getMinutes()
  if (a.days === '0') {
    const k = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`
    return k >= a.start && k < a.end
  }
  const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5))
  const [s, e0] = [hm(a.start), hm(a.end)]
  const e = e0 === 23 * 60 + 59 ? 1440 : e0
  const days = a.days.split(',').map(Number)
  const today = isoDay(d)
  const yesterday = today === 1 ? 7 : today - 1
  if (s === e0) return days.includes(today)
  if (s < e) return days.includes(today) && minute >= s && minute < e
  return (days.includes(today) && minute >= s) || (days.includes(yesterday) && minute < e0)
}

interface Area { id: number; pupil: number; kind: 'fence' | 'dispatch' | 'school'; ring: P[]; days: string; start: string; end: string }
interface Judged { pupil: number; type: number; time: string; why: string }

interface PupilState { inside: Set<number>; zones: Set<number>; fences: Set<number>; out: 'raised' | 'quiet' | null; known: Set<number>; fresh: boolean }

class Judge {
  private st = new Map<number, PupilState>()
  private day = new Map<string, { in: boolean; out: boolean }>()
  readonly owed: Judged[] = []
  constructor(private areas: () => Area[]) {}

  /** `before`: attendance the data hold already for a day (the demo's history). */
  seedDay(pupil: number, day: string, hadIn: boolean, hadOut: boolean) {
    this.day.set(`${pupil} ${day}`, { in: hadIn, out: hadOut })
  }

  reading(pupil: number, lng: number, lat: number, time: string) {
    let s = this.st.get(pupil)
    if (!s) this.st.set(pupil, (s = { inside: new Set(), zones: new Set(), fences: new Set(), out: null, known: new Set(), fresh: true }))
    const when = parse(time)
    const mine = this.areas().filter((a) => a.pupil === pupil)
    const before = new Set(s.inside)
    const entered: Area[] = []
    const left: Area[] = []
    for (const a of mine) {
      const m = toMetres(a.ring[0])
      const ring = a.ring.map(m)
      const [x, y] = m([lng, lat])
      const inPoly = pointInRing(ring, x, y)
      const d = distToRing(ring, x, y)
      const was = s.inside.has(a.id)
      const now = d < MARGIN ? (s.known.has(a.id) ? was : inPoly) : inPoly
      if (now === was) continue
      if (now) { s.inside.add(a.id); entered.push(a) } else { s.inside.delete(a.id); left.push(a) }
    }
    for (const id of [...s.inside]) if (!mine.some((a) => a.id === id)) s.inside.delete(id)
    const owe = (type: number, why: string) => this.owed.push({ pupil, type, time, why })
    const dayKey = `${pupil} ${time.slice(0, 10)}`
    const att = this.day.get(dayKey) ?? { in: false, out: false }
    this.day.set(dayKey, att)
    if (!s.fresh) {
      for (const a of entered) if (a.kind === 'school' && !att.in) { att.in = true; owe(3, 'arrived') }
      for (const a of left) if (a.kind === 'school' && att.in && !att.out) { att.out = true; owe(4, 'left school') }
    }
    const byId = new Map(mine.map((a) => [a.id, a]))
    for (const id of [...s.zones]) if (!s.inside.has(id) || !byId.has(id) || !watchedAt(byId.get(id)!, when)) s.zones.delete(id)
    for (const id of s.inside) {
      const a = byId.get(id)!
      if (a.kind === 'dispatch' && watchedAt(a, when) && !s.zones.has(id)) { s.zones.add(id); owe(2, `in zone ${id}`) }
    }
    const watched = mine.filter((a) => a.kind === 'fence' && watchedAt(a, when)).map((a) => a.id)
    const out = watched.length > 0 && watched.every((id) => !s.inside.has(id))
    if (!out) s.out = null
    else if (s.out !== 'raised') {
      if (watched.some((id) => before.has(id)) || watched.some((id) => !s.fences.has(id))) { s.out = 'raised'; owe(1, 'outside every watched fence') } else s.out = 'quiet'
    }
    s.fences = new Set(watched)
    s.known = new Set(mine.map((a) => a.id))
    s.fresh = false
  }
}

// ---- the run ----
export interface ReplayOutcome {
  owed: number
  written: number
  /** fence / zone / arrival / departure as the city wrote them */
  byType: string
  missing: string[]
  extra: string[]
  /** events timed while the city was down */
  down: string[]
}

/** Runs the city over 62 hours with two restarts and judges it; `say` hears the progress. */
export async function replay(say: (line: string) => void = () => {}): Promise<ReplayOutcome> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-replay-'))
  const c = DEMO_CITIES[0]
  const centre = { city: c.id, cenlng: c.lng, cenlat: c.lat }
  const app = await buildCity({
    id: c.id, name: c.city, dbFile: join(dir, `${c.id}.sqlite`), cenlng: c.lng, cenlat: c.lat, platforms: c.platforms, origins: [],
    tokenHours: 2, autoLoginDays: 30, publicBase: () => '', live: true,
  })
  const db = app.db
  const pupils = db.prepare(
    `SELECT st.id, st.code, sc.lng, sc.lat FROM students st JOIN classes cl ON cl.id = st.class_id JOIN schools sc ON sc.id = cl.school_id
     WHERE st.code IN ('S20180312', 'S20160907') ORDER BY st.id`,
  ).all() as Array<{ id: number; code: string; lng: number; lat: number }>
  const [yu, chuan] = pupils
  // from five in the morning of the next Monday: three school days, the first start before the walk to school
  const start = new Date()
  start.setHours(5, 0, 0, 0)
  do start.setDate(start.getDate() + 1)
  while (start.getDay() !== 1)

  // areas of every schedule kind besides the demo's (every day, school days, weekends, once): across
  // midnight, chosen weekdays, a one-time window on the second day, and one row of an older version
  // that is no polygon at all
  const metresAt = (e: number, n: number): P => [c.lng + e / (M_DEG * Math.cos((c.lat * Math.PI) / 180)), c.lat + n / M_DEG]
  const square = (e: number, n: number, half: number): P[] => [metresAt(e - half, n - half), metresAt(e + half, n - half), metresAt(e + half, n + half), metresAt(e - half, n + half)]
  const addArea = (pupil: number, kind: 'fence' | 'dispatch', ring: P[], days: string, s: string, e: string, name: string) =>
    db.prepare(`INSERT INTO student_areas (student_id, kind, name, regions, zoom, center, dispatch_date, start_time, end_time, created_at)
      VALUES (?, ?, ?, ?, 16, ?, ?, ?, ?, ?)`).run(pupil, kind, name, JSON.stringify(ring), `${ring[0][0]},${ring[0][1]}`, days, s, e, stamp(start))
  const day2 = new Date(start.getTime() + 86_400_000)
  const d2 = `${day2.getFullYear()}-${p2(day2.getMonth() + 1)}-${p2(day2.getDate())}`
  addArea(chuan.id, 'dispatch', square(640, 1440, 60), '1,2,3,4,5,6,7', '21:00', '07:00', '夜里路口')
  addArea(chuan.id, 'fence', square(-2000, -2000, 100), '1,2,3,4,5,6,7', '12:30', '13:30', '午间')
  addArea(chuan.id, 'dispatch', square(900, -600, 80), '0', `${d2} 10:00`, `${d2} 15:00`, '操场一次')
  addArea(yu.id, 'dispatch', square(640, -320, 70), '2,4,6', '16:35', '17:30', '放学路口')
  addArea(yu.id, 'dispatch', [metresAt(0, 0), metresAt(200, 0), metresAt(0, 0)] as P[], '1,2,3,4,5,6,7', '00:00', '23:59', '旧数据')

  function areasNow(): Area[] {
    const rows = db.prepare('SELECT id, student_id, kind, regions, dispatch_date, start_time, end_time FROM student_areas WHERE student_id IN (?, ?)').all(yu.id, chuan.id) as
      Array<{ id: number; student_id: number; kind: 'fence' | 'dispatch'; regions: string; dispatch_date: string; start_time: string; end_time: string }>
    const out: Area[] = []
    for (const r of rows) {
      const ring = JSON.parse(r.regions) as P[]
      // the judge's own view of a watchable ring: three different points at least
      if (new Set(ring.map((p) => p.join(','))).size < 3) continue
      out.push({ id: r.id, pupil: r.student_id, kind: r.kind, ring, days: r.dispatch_date, start: r.start_time, end: r.end_time })
    }
    for (const p of pupils) {
      const m = (e: number, n: number): P => [p.lng + e / (M_DEG * Math.cos((p.lat * Math.PI) / 180)), p.lat + n / M_DEG]
      out.push({ id: -p.id, pupil: p.id, kind: 'school', ring: [m(-100, -100), m(100, -100), m(100, 100), m(-100, 100)], days: '1,2,3,4,5,6,7', start: '00:00', end: '00:00' })
    }
    return out
  }
  let areaCache = areasNow()
  const judge = new Judge(() => areaCache)
  // the demo's history of the first day, before the living city ran
  refreshSchoolDays(db, centre, start, true)
  for (const p of pupils) {
    const k = stamp(start).slice(0, 10)
    const n = (t: number) => (db.prepare('SELECT count(*) AS n FROM student_events WHERE student_id = ? AND type = ? AND substr(event_time, 1, 10) = ?').get(p.id, t, k) as { n: number }).n
    judge.seedDay(p.id, k, n(3) > 0, n(4) > 0)
  }

  const runs: Array<[number, number]> = [[0, 20 * H], [27 * H, 40 * H], [40 * H + 20 * 60_000, 62 * H]]
  const seen = new Map<number, string>()
  let living: Living | null = null
  let notices = 0
  const t0 = Date.now()
  for (const [k, [from, to]] of runs.entries()) {
    const at = new Date(start.getTime() + from)
    // what a start does: the demo's days brought up to now, then the city lives
    if (k > 0) refreshSchoolDays(db, centre, at, true)
    living = startLiving({ cities: [{ db, centre }], clock: 'manual', start: at, notify: () => notices++, warn: (t) => say(`  city says: ${t}`) })
    const read = () => {
      for (const p of pupils) {
        const r = db.prepare("SELECT lng, lat, collect_time FROM last_positions WHERE kind = 'student' AND object_id = ?").get(p.id) as { lng: number; lat: number; collect_time: string }
        // the seed's last position is no reading of this run
        if (seen.get(p.id) === r.collect_time || r.collect_time < stamp(at)) continue
        seen.set(p.id, r.collect_time)
        judge.reading(p.id, r.lng, r.lat, r.collect_time)
      }
    }
    read()
    for (let t = from; t < to; t += STEP) {
      // an area drawn while the city runs, round where 张小川 is; the next step sees it
      if (k === 1 && t === from + H) {
        const r = db.prepare("SELECT lng, lat FROM last_positions WHERE kind = 'student' AND object_id = ?").get(chuan.id) as { lng: number; lat: number }
        const [e, n] = [(r.lng - c.lng) * M_DEG * Math.cos((c.lat * Math.PI) / 180), (r.lat - c.lat) * M_DEG]
        addArea(chuan.id, 'dispatch', square(e, n, 40), '1,2,3,4,5,6,7', '00:00', '23:59', '新画的')
        areaCache = areasNow()
      }
      await living.advance(STEP)
      read()
    }
    living.stop()
    say(`run ${k + 1}: ${stamp(at)} to ${stamp(new Date(start.getTime() + to))}`)
  }

  const key = (e: { pupil: number; type: number; time: string }) => `${e.pupil === yu.id ? '张小雨' : '张小川'} ${e.type} ${e.time}`
  const wrote = (db.prepare('SELECT student_id AS pupil, type, event_time AS time FROM student_events WHERE student_id IN (?, ?) AND event_time >= ? ORDER BY event_time, id')
    .all(yu.id, chuan.id, stamp(start)) as Array<{ pupil: number; type: number; time: string }>)
  const owed = judge.owed.map(key)
  const got = wrote.map(key)
  const missing = owed.filter((x) => !got.includes(x))
  const extra = got.filter((x) => !owed.includes(x))
  const down = wrote.filter((e) => !runs.some(([a, b]) => e.time >= stamp(new Date(start.getTime() + a)) && e.time <= stamp(new Date(start.getTime() + b))))
  const byType = (list: Array<{ type: number }>) => [1, 2, 3, 4].map((t) => list.filter((e) => e.type === t).length).join(' / ')
  say(`${Math.round((runs.at(-1)![1] - runs[0][0]) / H)} h simulated (${runs.length} runs, ${runs.length - 1} restarts) in ${Math.round((Date.now() - t0) / 1000)} s; ${notices} notices pushed`)
  say(`owed by the judge (fence / zone / arrival / departure): ${byType(judge.owed)}; written by the city: ${byType(wrote)}`)
  say(`missing: ${missing.length ? missing.join('; ') : 'none'}`)
  say(`extra: ${extra.length ? extra.join('; ') : 'none'}`)
  say(`written while the city was down: ${down.length ? down.map(key).join('; ') : 'none'}`)
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  return { owed: judge.owed.length, written: wrote.length, byType: byType(wrote), missing, extra, down: down.map(key) }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await replay((line) => console.log(line))
  process.exit(r.missing.length || r.extra.length || r.down.length ? 1 : 0)
}
