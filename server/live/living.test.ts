import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../testing'
import { DEMO_CITIES } from '../directory'
import { near, offsetOf } from '../residents/accounts'
import { startLiving, type Living, type Notice } from './index'
import { refreshSchoolDays } from '../platforms/student/schoolDays'

const demo = DEMO_CITIES.find((c) => c.id === 'demo')!
/**
 * The origin of all metre offsets here. It must be the centre the mover is given, or zones drawn
 * in metres would miss the streets the objects walk.
 */
const centre = { city: demo.id, cenlng: demo.lng, cenlat: demo.lat }
/** 20:00 of the next school day after today that is followed by another (the demo's own alarms are of today). */
function nextSchoolEvening(): Date {
  const d = new Date()
  for (let k = 1; ; k++) {
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + k, 20, 0, 0)
    // Days 1 to 4 are Monday to Thursday, so the day after is a weekday too. Run on a Thursday,
    // the loop passes over Friday, Saturday and Sunday and returns Monday.
    if (day.getDay() >= 1 && day.getDay() <= 4) return day
  }
}
// the restless pupil walks round the block at home on a school evening
const EVENING = nextSchoolEvening()
const MIN = 60_000

let app: FastifyInstance
let token: string
let notices: Notice[]
let live: Living
beforeEach(async () => {
  app = await testCity()
  token = tokenFor(app)
  notices = []
  // Starting already runs one step that learns positions without raising alarms. Rethrowing in
  // onError matters: stepAll catches what a step throws, and this makes it surface from
  // startLiving or advance and fail the test.
  live = startLiving({ cities: [{ db: app.db, centre }], clock: 'manual', start: EVENING, notify: (n) => notices.push(n), onError: (e) => { throw e } })
})
afterEach(async () => {
  // On a manual clock there is no timer to clear, and a second stop does nothing, so a test may
  // already have stopped this city itself.
  live.stop()
  await app.close()
})

const pupil = (code: string) => app.db.prepare('SELECT id, code, name FROM students WHERE code = ?').get(code) as { id: number; code: string; name: string }
/**
 * Each call reads the row anew, so a result kept in a constant is a snapshot to hold against a
 * later call.
 */
const vehicle = (code: string) => app.db.prepare('SELECT id, lng, lat, place, located_at, battery FROM vehicles WHERE code = ?').get(code) as { id: number; lng: number; lat: number; place: string; located_at: string; battery: number }
const p2 = (n: number) => String(n).padStart(2, '0')
/**
 * Every field has a fixed width, largest unit first, so comparing two of these strings compares
 * the times.
 */
const text = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
const slashed = (d: Date) => text(d).replace(/-/g, '/')

async function pupilAlarms(code: string) {
  // The window ends with the simulated day, not the real one, because the alarms carry the manual
  // clock's time.
  const day = new Date(live.now().getFullYear(), live.now().getMonth(), live.now().getDate())
  return (await post(app, '/student/api/Alarm/QueryAlarmByCode', {
    code, start: slashed(new Date(day.getTime() - 30 * 86_400_000)), end: slashed(day).slice(0, 10) + ' 23:59:59', index: 0, length: 10,
  }, token)).body.Data as Array<{ ID: number; Type: number; AlarmTime: string; Longitude: number; Latitude: number; Address: string }>
}

/** A square zone of `size` metres around a point (metres east and north of the centre), watched all week. */
async function drawZone(studentId: number, [e, n]: [number, number], size: number) {
  const h = size / 2
  // Corners run anticlockwise from the south-west and the ring is left open; the area index closes
  // it. A size of 60 puts the edges 30 m from the centre.
  const Regions = [[-h, -h], [h, -h], [h, h], [-h, h]].map(([de, dn]) => {
    const p = near(centre, e + de, n + dn)
    return { Longitude: p.lng, Latitude: p.lat }
  })
  const c = near(centre, e, n)
  const res = await post(app, '/student/api/AreaDispatch/Create', {
    StudentID: studentId, StartTime: '00:00', EndTime: '23:59', DispatchDate: '1,2,3,4,5,6,7', Zoom: 16, Center: `${c.lng},${c.lat}`, Name: '工地', Regions,
  }, token)
  // A refused zone fails here rather than later as an alarm that never came.
  expect(res.body.Result).toBe(200)
}

describe('the city moves', () => {
  it('readings reach the position operations: the vehicle, the pupil and the pet are somewhere else a few minutes on, read at the city\'s time', async () => {
    const ask = async (path: string, id: number) => (await post(app, path, { id }, token)).body.Data as { Longitude: number; Latitude: number; CollectTime: string; Position: string }
    const ids = { v: vehicle('浙A·E5678').id, s: pupil('S20160907').id, p: (app.db.prepare("SELECT id FROM pets WHERE code = 'P330100001'").get() as { id: number }).id }
    // The order vehicle, pupil, pet is fixed, since the readings before and after are paired by
    // position in the list.
    const read = async () => [await ask('/zar/api/Vehicle/QueryPosition', ids.v), await ask('/student/api/Student/QueryPosition', ids.s), await ask(`/pet/api/Pet/QueryPosition?id=${ids.p}`, ids.p)]
    const before = await read()
    await live.advance(15 * MIN)
    const after = await read()
    for (const [k, a] of after.entries()) {
      expect([a.Longitude, a.Latitude]).not.toEqual([before[k].Longitude, before[k].Latitude])
      // a reading of the last few minutes, with the name of its crossing
      expect(a.CollectTime <= text(live.now())).toBe(true)
      // Even a resting object reports once a minute, so a time older than the advance would mean
      // that no step stored a reading.
      expect(a.CollectTime >= text(new Date(live.now().getTime() - 15 * MIN))).toBe(true)
      expect(a.Position).toMatch(/交叉口$/)
    }
    // the pupil's walk is a track of today with points a few seconds apart
    const tracks = app.db.prepare("SELECT points FROM tracks WHERE kind = 'student' AND object_id = ? AND enter_time >= ?").all(ids.s, text(EVENING)) as Array<{ points: string }>
    expect(tracks.length).toBeGreaterThan(0)
    const pts = JSON.parse(tracks[0].points) as Array<[number, number, number]>
    // A growing track is written every 12 points, so one still being walked shows 12, 24, 36 and
    // so on.
    expect(pts.length).toBeGreaterThan(20)
    // Times count seconds from setting out. The step that sets out records no point, the next
    // gives 5 and the one after 10.
    expect(pts[1][2] - pts[0][2]).toBe(5)
    // walking pace: under 2 m/s between readings
    const [a, b] = [offsetOf(centre, pts[5][0], pts[5][1]), offsetOf(centre, pts[6][0], pts[6][1])]
    // Jitter shifts each reading by up to 0.8 m per axis, so two of them can differ by about 2.3 m
    // from the true distance, or 0.45 m/s over five seconds. The bound has to leave room for that.
    expect(Math.hypot(a[0] - b[0], a[1] - b[1]) / 5).toBeLessThan(2)
  })

  it('at every hour of a day a vehicle, a pupil\'s carrier and a pet are on the move', async () => {
    // One string per kind, so a change in one object's position changes it. Vehicles without a
    // position give NULL, which group_concat skips.
    const where = () => ({
      vehicle: app.db.prepare('SELECT group_concat(lng || lat) AS w FROM vehicles').get(),
      student: app.db.prepare("SELECT group_concat(lng || lat) AS w FROM last_positions WHERE kind = 'student' AND object_id IN (SELECT id FROM students WHERE user_id = 1)").get(),
      pet: app.db.prepare("SELECT group_concat(lng || lat) AS w FROM last_positions WHERE kind = 'pet'").get(),
    })
    // Gaps are collected rather than asserted one by one, so a failure lists every hour and kind
    // that stood still.
    const still: string[] = []
    for (let h = 0; h < 24; h++) {
      const moved = { vehicle: false, student: false, pet: false }
      // within the hour, in ten-minute looks: each kind has moved in at least one of them
      for (let k = 0; k < 6; k++) {
        const a = where()
        await live.advance(10 * MIN)
        const b = where()
        for (const kind of ['vehicle', 'student', 'pet'] as const) if (JSON.stringify(a[kind]) !== JSON.stringify(b[kind])) moved[kind] = true
      }
      // The clock has already passed the hour, so an hour is taken off to name its beginning: the
      // first look ends at 21:00 and is labelled 20:00.
      for (const [kind, m] of Object.entries(moved)) if (!m) still.push(`${new Date(live.now().getTime() - 60 * MIN).getHours()}:00 ${kind}`)
    }
    expect(still).toEqual([])
  }, 60_000)

  it('a vehicle never located stays so; a locked vehicle that is moved raises a vehicle alarm with its place, listed first and pushed with its plate', async () => {
    const never = vehicle('浙A·F9012')
    const locked = vehicle('浙A·D1234')
    // A vehicle found locked at the start rests 3 to 15 minutes before it is pushed, so three
    // hours leave ample time.
    await live.advance(3 * 60 * MIN)
    expect(vehicle('浙A·F9012').lng).toBe(never.lng)
    const pushed = notices.filter((n) => n.payload.kind === 'vehicle' && n.payload.type === 1)
    expect(pushed.length).toBeGreaterThanOrEqual(1)
    const last = pushed[pushed.length - 1]
    expect(last).toMatchObject({ account: '13800138000', title: '车辆报警', payload: { vehicleID: locked.id } })
    expect(last.text).toMatch(/^您的车辆 浙A·D1234 于\d{2}月\d{2}日 \d{2}:\d{2} 发生异常移动/)
    const list = (await post(app, '/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', { ID: locked.id, refresh: 1, index: 0, length: 10, type: 1 }, token)).body.Data
    expect(list[0].ID).toBe(last.payload.alarmID)
    // The alarm is raised where the move ends, so it names the place at which the vehicle then
    // rests.
    expect(list[0].DeviceAddress).toBe(vehicle('浙A·D1234').place)
    // moved a short way, not driven off
    const [a, b] = [offsetOf(centre, locked.lng, locked.lat), offsetOf(centre, vehicle('浙A·D1234').lng, vehicle('浙A·D1234').lat)]
    expect(Math.hypot(a[0] - b[0], a[1] - b[1])).toBeLessThan(400)
  })

  it('a vehicle the owner locks stops, and raises no alarm of its own locking', async () => {
    const v = vehicle('浙A·E5678')
    await live.advance(2 * MIN)
    expect((await post(app, '/zar/api/VehicleLockDispatch/Lock', { ID: v.id, Lock: 1 }, token)).body.Result).toBe(200)
    // the mover sees the lock within a minute; from then on the vehicle stays where it is
    await live.advance(MIN)
    const locked = vehicle('浙A·E5678')
    // Seeing the lock drops the ride and sets a rest of 60 to 150 minutes. Fifty minutes stay
    // below the shortest, so no push is due yet.
    await live.advance(50 * MIN)
    expect([vehicle('浙A·E5678').lng, vehicle('浙A·E5678').lat]).toEqual([locked.lng, locked.lat])
    // Filtered by vehicle, because the city's other locked vehicle raises movement alarms of its
    // own.
    expect(notices.filter((n) => n.payload.vehicleID === v.id && n.payload.type === 1)).toEqual([])
  })

  it('a battery below its threshold raises one battery alarm per crossing, with "电池" in its text', async () => {
    const v = vehicle('浙A·E5678')
    expect(v.battery).toBeLessThan(30)
    await live.advance(2 * 60 * MIN)
    const battery = notices.filter((n) => n.payload.kind === 'vehicle' && n.payload.type === 2 && n.payload.vehicleID === v.id)
    expect(battery).toHaveLength(1)
    expect(battery[0].text).toContain('电池')
    expect(battery[0]).toMatchObject({ account: '13800138000', title: '电池告警', payload: { account: '13800138000' } })
    expect(battery[0].text).toMatch(/^您的车辆 浙A·E5678 电池电量低于20%（\d{2}月\d{2}日 \d{2}:\d{2}），请及时充电$/)
    const list = (await post(app, '/zar/api/VehicleLockAlarm/QueryAlarmByVehicleID', { ID: v.id, refresh: 1, index: 0, length: 10, type: 2 }, token)).body.Data
    expect(list[0].ID).toBe(battery[0].payload.alarmID)
  })
})

describe('areas raise alarms', () => {
  it('a zone drawn round the pupil raises one alarm, pushed with the resident\'s text; the lists show it first', async () => {
    const s = pupil('S20160907')
    await live.advance(MIN)
    const here = app.db.prepare("SELECT lng, lat FROM last_positions WHERE kind = 'student' AND object_id = ?").get(s.id) as { lng: number; lat: number }
    await drawZone(s.id, offsetOf(centre, here.lng, here.lat), 60)
    await live.advance(30 * 1000)
    const zone = notices.filter((n) => n.payload.kind === 'student' && n.payload.type === 2)
    expect(zone).toHaveLength(1)
    expect(zone[0]).toMatchObject({ account: '13800138000', title: '校园报警', payload: { student: { ID: s.id, Code: s.code, Name: '张小川' } } })
    // the text names the zone; the alarm carries its outline as it was drawn
    expect(zone[0].text).toMatch(new RegExp(`^张小川 于${p2(EVENING.getMonth() + 1)}月${p2(EVENING.getDate())}日 20:0\\d 进入禁区「工地」$`))
    const alarms = await pupilAlarms(s.code)
    const drawn = JSON.parse((app.db.prepare("SELECT regions FROM student_areas WHERE kind = 'dispatch' AND student_id = ?").get(s.id) as { regions: string }).regions)
    expect(alarms[0]).toMatchObject({ ID: zone[0].payload.alarmID, Type: 2, AreaKind: 'dispatch', AreaName: '工地', AreaRings: [drawn] })
    // the alarm's point lies in the zone
    const [e, n] = offsetOf(centre, alarms[0].Longitude, alarms[0].Latitude)
    const [e0, n0] = offsetOf(centre, here.lng, here.lat)
    expect(Math.max(Math.abs(e - e0), Math.abs(n - n0))).toBeLessThan(30)
    const latest = (await post(app, '/student/api/Student/GetLastNotice', { code: s.code, type: '-1', schoolID: 1 }, token)).body.Data
    expect(latest[0]).toMatchObject({ Module: 2, Type: 2, PublishTime: alarms[0].AlarmTime, AreaKind: 'dispatch', AreaName: '工地', AreaRings: [drawn] })
    // staying about inside raises nothing more
    await live.advance(20 * 1000)
    expect(notices.filter((x) => x.payload.type === 2 && x.payload.kind === 'student')).toHaveLength(1)
  })

  it('a zone across the pupil\'s round raises one alarm each time round, never two for one crossing', async () => {
    const s = pupil('S20160907')
    // home at the crossing (2, 7); the round goes by (4, 9)
    await live.advance(45 * MIN)
    // Crossings lie 160 m apart, so this is crossing (4, 9). The edges run 60 m from it, which
    // leaves the neighbouring crossings outside.
    await drawZone(s.id, [4 * 160, 9 * 160], 120)
    notices.length = 0
    await live.advance(2 * 60 * MIN)
    const alarms = (await pupilAlarms(s.code)).filter((a) => a.Type === 2)
    const pushed = notices.filter((n) => n.payload.kind === 'student' && n.payload.type === 2)
    expect(pushed.length).toBeGreaterThanOrEqual(3)
    // Notices run oldest first and the list newest first, hence the reverse. The slice leaves out
    // alarms older than this run.
    expect(alarms.slice(0, pushed.length).map((a) => a.ID)).toEqual(pushed.map((n) => n.payload.alarmID).reverse())
    const times = alarms.slice(0, pushed.length).map((a) => new Date(a.AlarmTime.replace(' ', 'T')).getTime())
    // Times fall along the list, so each difference is positive. Jitter on the edge would show as
    // two alarms seconds apart.
    for (let k = 1; k < times.length; k++) expect(times[k - 1] - times[k]).toBeGreaterThan(10 * MIN)
    // nearly three hours of the city, a few seconds of work that a busy machine stretches
  }, 30_000)

  it('the school day of a pupil: arrival and departure once each, which the calendar reads', async () => {
    const s = pupil('S20160907')
    // From 20:00 to 20:00 covers the whole of the next school day, both ways included.
    await live.advance(24 * 60 * MIN)
    const next = text(new Date(EVENING.getTime() + 86_400_000)).slice(0, 10)
    const day = (await post(app, '/student/api/Alarm/QueryListByCode', {
      code: s.code, start: `${next.replace(/-/g, '/')} 00:00:00`, end: `${next.replace(/-/g, '/')} 23:59:59`,
    }, token)).body.Data as Array<{ Type: number; AlarmTime: string }>
    const arrivals = day.filter((e) => e.Type === 3)
    const departures = day.filter((e) => e.Type === 4)
    // School grounds are watched at all hours, so a pupil wandering over the edge during lessons
    // would add a second pair.
    expect(arrivals).toHaveLength(1)
    expect(departures).toHaveLength(1)
    expect(arrivals[0].AlarmTime.slice(0, 10)).toBe(next)
    expect(arrivals[0].AlarmTime.slice(11) < '07:40:00').toBe(true)
    expect(departures[0].AlarmTime.slice(11) > '17:00:00').toBe(true)
    // on his way within the school fence's hours: no unfamiliar-area alarm that day
    expect(day.filter((e) => e.Type === 1)).toEqual([])
  }, 30_000)
})

describe('a city without a platform', () => {
  it('moves none of its objects and raises none of its alarms: the sample city has no campus guard', async () => {
    const sample = await testCity({}, 'sample')
    const c = DEMO_CITIES.find((x) => x.id === 'sample')!
    const heard: Notice[] = []
    // The collection time is compared too, so even a report from a pupil at rest would show.
    const positions = () => sample.db.prepare("SELECT lng, lat, collect_time FROM last_positions WHERE kind = 'student' ORDER BY object_id").all()
    const before = positions()
    const run = startLiving({
      cities: [{ db: sample.db, centre: { city: c.id, cenlng: c.lng, cenlat: c.lat }, platforms: c.platforms }], clock: 'manual', start: EVENING, notify: (n) => heard.push(n),
    })
    await run.advance(60 * MIN)
    run.stop()
    expect(positions()).toEqual(before)
    expect(heard.filter((n) => n.payload.kind === 'student')).toEqual([])
    // its vehicles do move
    expect(sample.db.prepare("SELECT located_at FROM vehicles WHERE code = '浙A·E5678'").get()).toEqual({ located_at: expect.stringMatching(new RegExp(`^${text(EVENING).slice(0, 10)} 2[01]:`)) })
    await sample.close()
  })
})

describe('the data stays bounded', () => {
  it('a restart after days away raises nothing for the gap, does not replay it, and drops readings older than the history window', async () => {
    await live.advance(10 * MIN)
    live.stop()
    const count = () => (app.db.prepare('SELECT count(*) AS n FROM tracks').get() as { n: number }).n
    // a track from well before the history window
    app.db.prepare(`INSERT INTO tracks (kind, object_id, carrier, start_place, end_place, enter_time, leave_time, residence_time, point_count, points)
      VALUES ('pet', 1, 0, 'a', 'b', '2026-10-01 08:00:00', '2026-10-01 08:10:00', 600, 1, '[[120,30,0]]')`).run()
    const before = count()
    const later: Notice[] = []
    // A new mover on the same database takes positions from the stored rows. Its first step raises
    // nothing and also prunes, since no prune has run yet.
    const restart = startLiving({ cities: [{ db: app.db, centre }], clock: 'manual', start: new Date(EVENING.getTime() + 3 * 86_400_000), notify: (n) => later.push(n) })
    await restart.advance(5 * 1000)
    restart.stop()
    expect(later).toEqual([])
    // the old track went; nothing of the three days in between was made up
    expect(app.db.prepare("SELECT count(*) AS n FROM tracks WHERE enter_time < '2026-10-02'").get()).toEqual({ n: 0 })
    // A track is first written after 12 points or at the end of a leg, so the single step here
    // adds none.
    expect(count()).toBeLessThanOrEqual(before)
    expect(app.db.prepare('SELECT count(*) AS n FROM tracks WHERE enter_time > ? AND enter_time < ?').get(text(new Date(EVENING.getTime() + 86_400_000)), text(new Date(EVENING.getTime() + 3 * 86_400_000)))).toEqual({ n: 0 })
  })
})

describe('alarms a parent can trust', () => {
  /** The school day of EVENING at a time of day. */
  const on = (days: number, h: number, m = 0) => new Date(EVENING.getFullYear(), EVENING.getMonth(), EVENING.getDate() + days, h, m, 0)
  const events = (from: Date, to: Date) => app.db.prepare(
    'SELECT student_id AS s, type, event_time AS t FROM student_events WHERE event_time >= ? AND event_time <= ? ORDER BY event_time, id',
  ).all(text(from), text(to)) as Array<{ s: number; type: number; t: string }>
  /** A city started at `at` as `npm start` does: the demo's days are filled up to then, and the city lives from then on. */
  const startAt = (at: Date, heard: Notice[] = notices, warn?: (t: string) => void) => {
    refreshSchoolDays(app.db, centre, at, true)
    return startLiving({ cities: [{ db: app.db, centre }], clock: 'manual', start: at, notify: (n) => heard.push(n), onError: (e) => { throw e }, warn })
  }
  // each test starts the city itself: what the start of the outer one wrote is undone
  beforeEach(() => {
    live.stop()
    app.db.prepare('DELETE FROM student_events WHERE event_time >= ?').run(text(on(-1, 0)))
    app.db.prepare('DELETE FROM student_area_watch').run()
    app.db.prepare('UPDATE student_demo_days SET live_since = NULL').run()
    notices.length = 0
  })

  it('an area row that cannot be built is skipped alone and reported once with its id; the other pupil\'s zone raises, before and after a restart', async () => {
    const [yu, chuan] = [pupil('S20180312'), pupil('S20160907')]
    // three vertices, the first repeated: as a data folder of an older version may hold it
    const bad = Number(app.db.prepare(`INSERT INTO student_areas (student_id, kind, name, regions, zoom, center, dispatch_date, start_time, end_time, created_at)
      VALUES (?, 'dispatch', '坏', '[[120.15,30.28],[120.16,30.28],[120.15,30.28]]', 16, '120.15,30.28', '1,2,3,4,5,6,7', '00:00', '23:59', '2026-01-01 08:00:00')`)
      .run(yu.id).lastInsertRowid)
    const warned: string[] = []
    live = startAt(on(0, 20), notices, (t) => warned.push(t))
    await live.advance(MIN)
    const where = (id: number) => app.db.prepare("SELECT lng, lat FROM last_positions WHERE kind = 'student' AND object_id = ?").get(id) as { lng: number; lat: number }
    const here = where(chuan.id)
    await drawZone(chuan.id, offsetOf(centre, here.lng, here.lat), 60)
    await live.advance(30 * 1000)
    const zoneAlarms = () => notices.filter((n) => n.payload.type === 2 && n.payload.kind === 'student').map((n) => (n.payload.student as { ID: number }).ID)
    expect(zoneAlarms()).toEqual([chuan.id])
    // a second change after the bad row is seen as well, at the next step
    const mine = where(yu.id)
    await drawZone(yu.id, offsetOf(centre, mine.lng, mine.lat), 80)
    await live.advance(10 * 1000)
    expect(zoneAlarms()).toEqual([chuan.id, yu.id])
    expect(warned).toEqual([expect.stringContaining(`area ${bad} `)])
    live.stop()
    // after a restart every good area is still watched: one drawn now raises
    live = startAt(on(0, 20, 30), notices, (t) => warned.push(t))
    await live.advance(MIN)
    const yuBefore = zoneAlarms().filter((id) => id === yu.id).length
    await drawZone(yu.id, offsetOf(centre, where(yu.id).lng, where(yu.id).lat), 120)
    await live.advance(10 * 1000)
    expect(zoneAlarms().filter((id) => id === yu.id)).toHaveLength(yuBefore + 1)
    expect(warned).toHaveLength(2)
  })

  it('the school fence\'s window ending at 16:30 raises nothing while 张小雨 is still at school; her real crossings of the day do', async () => {
    live = startAt(on(1, 6))
    await live.advance(14 * 60 * MIN)
    const yu = pupil('S20180312')
    const day = events(on(1, 6), on(1, 20)).filter((e) => e.s === yu.id)
    // the city starts with her away from home, outside her all-day 小区 fence (one alarm then); she walks
    // home, and out of the fence again on her way to school before its window opens; then the school day
    expect(day.map((e) => [e.type, e.t.slice(11, 16)])).toEqual([[1, '06:00'], [1, expect.stringMatching(/^07:(1|2)/)], [3, expect.any(String)], [4, expect.stringMatching(/^16:(4|5)/)]])
  }, 30_000)

  it('a restart on a later day makes up nothing while the city was down, keeps the real arrival, and raises the fence whose window opened meanwhile', async () => {
    const [yu, chuan] = [pupil('S20180312'), pupil('S20160907')]
    live = startAt(on(0, 15))
    await live.advance(5 * 60 * MIN)
    live.stop()
    // down overnight; up again at nine on the next school day, both pupils at home
    const heard: Notice[] = []
    live = startAt(on(1, 9), heard)
    await live.advance(3 * 60 * MIN)
    expect(events(on(0, 20, 0), on(1, 8, 59))).toEqual([])
    const day = events(on(1, 0), on(1, 12))
    // 张小川 is outside his watched school fence at the start: one alarm, at the first reading
    expect(day.filter((e) => e.type === 1 && e.s === chuan.id).map((e) => e.t.slice(11))).toEqual(['09:00:00'])
    expect(heard.filter((n) => (n.payload.student as { ID: number } | undefined)?.ID === chuan.id && n.payload.type === 1)).toHaveLength(1)
    // each walked to school after nine: one arrival each, the real one
    for (const s of [yu.id, chuan.id]) {
      const arrivals = day.filter((e) => e.type === 3 && e.s === s)
      expect(arrivals).toHaveLength(1)
      expect(arrivals[0].t > text(on(1, 9))).toBe(true)
    }
  }, 60_000)

  it('a same-morning restart gives no second arrival and makes up nothing for the minutes the city was down', async () => {
    live = startAt(on(1, 6))
    await live.advance(119 * MIN)
    live.stop()
    const morning = events(on(1, 0), on(1, 7, 59))
    expect(morning.filter((e) => e.type === 3)).toHaveLength(2)
    live = startAt(on(1, 8, 20))
    await live.advance(60 * MIN)
    expect(events(on(1, 7, 59), on(1, 8, 19))).toEqual([])
    const day = events(on(1, 0), on(1, 9, 20))
    expect(day.filter((e) => e.type === 3)).toEqual(morning.filter((e) => e.type === 3))
    // nothing raised again at the restart: both are at school, inside their watched fences
    expect(day.filter((e) => e.t >= text(on(1, 8, 20)))).toEqual([])
  }, 30_000)

  it('an unreadable kept watch is named once and that pupil is checked afresh; the other pupil\'s watch holds', async () => {
    const [yu, chuan] = [pupil('S20180312'), pupil('S20160907')]
    live = startAt(on(1, 9, 30))
    await live.advance(MIN)
    live.stop()
    // 张小雨's kept watch spoilt; 张小川's kept: whatever was raised for him at the first start is not raised again
    app.db.prepare("UPDATE student_area_watch SET watch = '{\"inside\": \"school\"}' WHERE student_id = ?").run(yu.id)
    const warned: string[] = []
    const heard: Notice[] = []
    live = startAt(on(1, 9, 40), heard, (t) => warned.push(t))
    await live.advance(MIN)
    expect(warned).toEqual([`the kept watch of pupil ${yu.id} is unreadable`])
    expect(heard.filter((n) => (n.payload.student as { ID: number } | undefined)?.ID === chuan.id)).toEqual([])
    expect(JSON.parse((app.db.prepare('SELECT watch FROM student_area_watch WHERE student_id = ?').get(yu.id) as { watch: string }).watch)).toMatchObject({ inside: expect.any(Array) })
  })

  it('a vehicle locked while riding stops at the next step, and raises nothing of its own locking', async () => {
    live = startAt(on(0, 20))
    const v = vehicle('浙A·E5678')
    const at = () => { const x = vehicle('浙A·E5678'); return [x.lng, x.lat] }
    // wait for it to ride: two readings apart
    let before = at()
    for (let k = 0; k < 200; k++) {
      await live.advance(5 * 1000)
      const now = at()
      if (now[0] !== before[0] || now[1] !== before[1]) break
      before = now
    }
    expect(at()).not.toEqual(before)
    expect((await post(app, '/zar/api/VehicleLockDispatch/Lock', { ID: v.id, Lock: 1 }, token)).body.Result).toBe(200)
    const locked = at()
    await live.advance(5 * 1000)
    // where it was when locked, up to the scatter of one reading (a step of riding is 20 to 30 m)
    const [a, b] = [offsetOf(centre, locked[0], locked[1]), offsetOf(centre, at()[0], at()[1])]
    expect(Math.hypot(a[0] - b[0], a[1] - b[1])).toBeLessThan(2)
    const stopped = at()
    await live.advance(30 * MIN)
    expect(at()).toEqual(stopped)
    expect(notices.filter((n) => n.payload.vehicleID === v.id && n.payload.type === 1)).toEqual([])
  })
})
