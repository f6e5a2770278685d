/*
 * Runs the whole demo city on an in-test clock and checks what reaches parents against what the
 * database stored. A test starts the city through a helper that collects its notices in an array,
 * moves time forward, then compares that array with rows read straight from the tables. The
 * database lives as long as the app of one test, so a second start on it acts as a restart of the
 * city. The folding counter is also tested alone, with plain numbers for time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../testing'
import { DEMO_CITIES } from '../directory'
import { near } from '../residents/accounts'
import { startLiving, type Living, type Notice } from './index'
import { FOLD_MS, NoticeFolder } from './notices'

const demo = DEMO_CITIES.find((c) => c.id === 'demo')!
const centre = { city: demo.id, cenlng: demo.lng, cenlat: demo.lat }
const MIN = 60_000
/** 20:00 of a school day followed by another */
function nextSchoolEvening(): Date {
  // Built from local date parts, starting tomorrow. Monday to Thursday qualify, so the day after
  // is a weekday too: run on a Friday, it skips Saturday and Sunday and returns Monday, k = 3. The
  // longest search is four steps, from a Thursday.
  const d = new Date()
  for (let k = 1; ; k++) {
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + k, 20, 0, 0)
    if (day.getDay() >= 1 && day.getDay() <= 4) return day
  }
}
const EVENING = nextSchoolEvening()
const p2 = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
/** "yyyy-MM-dd hh:mm:ss" as the notices write it: "MM月dd日 hh:mm" */
const said = (t: string) => `${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11, 16)}`

let app: FastifyInstance
let lives: Living[]
beforeEach(async () => {
  app = await testCity()
  lives = []
})
// The cities stop before the app closes, since they work on its database. A city already stopped
// inside a test is stopped here a second time.
afterEach(async () => {
  lives.forEach((l) => l.stop())
  await app.close()
})
/**
 * The manual clock leaves time to the test's calls of advance. Errors are thrown on, so a failing
 * step is not lost, and the city is remembered for afterEach to stop.
 */
const run = (start: Date, heard: Notice[], speed = 1) => {
  const l = startLiving({ cities: [{ db: app.db, centre }], clock: 'manual', start, speed, notify: (n) => heard.push(n), onError: (e) => { throw e } })
  lives.push(l)
  return l
}
const pupil = (code: string) => app.db.prepare('SELECT id, name FROM students WHERE code = ?').get(code) as { id: number; name: string }
/**
 * Event times are stored as text, so a day is matched by its prefix. Ordering by id puts the first
 * one written in front, which the callers take by destructuring.
 */
const events = (id: number, type: number, day: string) =>
  app.db.prepare('SELECT id, event_time FROM student_events WHERE student_id = ? AND type = ? AND event_time LIKE ? ORDER BY id').all(id, type, `${day}%`) as Array<{ id: number; event_time: string }>

describe('arrival and departure notices', () => {
  it('tell each parent once a day of arrival and of departure, as the calendar records them; a restart tells nothing again', async () => {
    const next = new Date(EVENING.getFullYear(), EVENING.getMonth(), EVENING.getDate() + 1)
    const day = dayOf(next)
    const heard: Notice[] = []
    const first = run(EVENING, heard)
    // the next school day up to noon: both pupils are at school
    await first.advance(new Date(next.getTime() + 12 * 60 * MIN).getTime() - EVENING.getTime())
    first.stop()
    // Types 3 and 4 are arrival and departure; other notices heard in the same hours are left out
    // of the comparison.
    const attendance = (list: Notice[]) => list.filter((n) => n.payload.kind === 'student' && (n.payload.type === 3 || n.payload.type === 4))
    for (const code of ['S20180312', 'S20160907']) {
      const p = pupil(code)
      const [arrived] = events(p.id, 3, day)
      // Comparing the whole filtered list, not one element, is what proves "once": a second
      // arrival or an early departure would make it longer. alarmID ties the notice to its stored
      // row.
      expect(attendance(heard).filter((n) => (n.payload.student as { ID: number }).ID === p.id)).toEqual([{
        account: '13800138000', title: '到校提醒', text: `${p.name} 于${said(arrived.event_time)} 到校`,
        payload: { kind: 'student', type: 3, alarmID: arrived.id, account: '13800138000', day, student: expect.objectContaining({ ID: p.id, Name: p.name }) },
      }])
    }
    // the city starts again at noon, and runs into the night
    const later: Notice[] = []
    // Same database, fresh city and an empty list, so an arrival told again after the restart
    // would show up in `later`.
    const second = run(new Date(next.getTime() + 12 * 60 * MIN), later)
    // Noon to 21:00 covers both ways home: the pupils leave school at 16:40 and 17:02.
    await second.advance(9 * 60 * MIN)
    for (const code of ['S20180312', 'S20160907']) {
      const p = pupil(code)
      const mine = attendance(later).filter((n) => (n.payload.student as { ID: number }).ID === p.id)
      const [left] = events(p.id, 4, day)
      expect(mine.map((n) => n.text)).toEqual([`${p.name} 于${said(left.event_time)} 离校`])
      expect(mine[0]).toMatchObject({ title: '离校提醒', payload: { type: 4, alarmID: left.id, day } })
      expect(events(p.id, 3, day)).toHaveLength(1)
    }
  }, 60_000)
})

describe('the area kept with an alarm', () => {
  it('an outline that cannot be read leaves that alarm listed without its area, the others with theirs', async () => {
    const s = pupil('S20160907')
    const ins = app.db.prepare('INSERT INTO student_events (student_id, type, event_time, address, lng, lat, area_kind, area_name, area_rings) VALUES (?, 2, ?, ?, 120.1, 30.2, ?, ?, ?)')
    const ring = [[120.1, 30.2], [120.2, 30.2], [120.15, 30.3]]
    ins.run(s.id, '2030-01-02 08:00:00', '甲', 'dispatch', '江边', JSON.stringify([ring]))
    // Cut off in the middle, so JSON parsing fails on this row while its neighbours stay readable.
    ins.run(s.id, '2030-01-02 08:01:00', '乙', 'dispatch', '工地', '[[120.1, 30.2')
    ins.run(s.id, '2030-01-02 08:02:00', '丙', 'fence', '学校、家', JSON.stringify([ring, ring]))
    const list = (await post(app, '/student/api/Alarm/QueryAlarmByCode', { code: 'S20160907', start: '2030/01/02 00:00:00', end: '2030/01/02 23:59:59', index: 0, length: 10 }, tokenFor(app))).body.Data as Array<Record<string, unknown>>
    // The newest alarm comes first. The middle row keeps its address but loses kind and name along
    // with the rings, not the rings alone.
    expect(list.map((a) => [a.Address, a.AreaKind, a.AreaName, a.AreaRings])).toEqual([
      ['丙', 'fence', '学校、家', [ring, ring]], ['乙', undefined, undefined, undefined], ['甲', 'dispatch', '江边', [ring]],
    ])
  })
})

describe('folding', () => {
  it.each([
    // minutes after the first alarm of a pupil's area → its count
    [[0, 1, 2, 9.99], [1, 2, 3, 4]],
    [[0, 10], [1, 1]],
    [[0, 9, 10, 15, 20], [1, 2, 1, 2, 1]],
  ])('alarms at %j minutes count %j', (minutes, counts) => {
    const f = new NoticeFolder()
    // The window is fixed by its first alarm and does not slide. In the last case minute 9 counts
    // 2, minute 10 is a full window after 0 and counts 1, 15 counts 2, and 20 is ten minutes after
    // 10, so 1 again.
    expect(minutes.map((m) => f.fold('student:1:zone:7', m * MIN).count)).toEqual(counts)
  })

  it('counts each pupil and area apart, with one tag each', () => {
    const f = new NoticeFolder()
    const got = [f.fold('student:1:zone:7', 0), f.fold('student:1:zone:8', MIN), f.fold('student:2:zone:7', 2 * MIN), f.fold('student:1:zone:7', 3 * MIN)]
    expect(got).toEqual([
      { tag: 'student:1:zone:7', count: 1 }, { tag: 'student:1:zone:8', count: 1 }, { tag: 'student:2:zone:7', count: 1 }, { tag: 'student:1:zone:7', count: 2 },
    ])
  })

  it('a child round a zone at a speed-up: every alarm stored and listed, the notices of ten minutes one notification whose count goes up', async () => {
    const s = pupil('S20160907')
    const heard: Notice[] = []
    // ten times as fast: his round crosses the zone every minute or two
    const l = run(EVENING, heard, 10)
    await l.advance(45 * MIN)
    const h = 60
    // With h = 60 the zone is a square of side 120 centred on offsets 640 and 1440 from the city
    // centre.
    const [e, n] = [4 * 160, 9 * 160]
    const token = tokenFor(app)
    const Regions = [[-h, -h], [h, -h], [h, h], [-h, h]].map(([de, dn]) => {
      const p = near(centre, e + de, n + dn)
      return { Longitude: p.lng, Latitude: p.lat }
    })
    const c = near(centre, e, n)
    expect((await post(app, '/student/api/AreaDispatch/Create', {
      StudentID: s.id, StartTime: '00:00', EndTime: '23:59', DispatchDate: '1,2,3,4,5,6,7', Zoom: 16, Center: `${c.lng},${c.lat}`, Name: '江边', Regions,
    }, token)).body.Result).toBe(200)
    // Emptied in place because the running city pushes into this very array. Together with the
    // highest id taken next, it limits both sides of the comparison to what follows the zone's
    // creation.
    heard.length = 0
    const since = (app.db.prepare('SELECT coalesce(max(id), 0) AS n FROM student_events').get() as { n: number }).n
    await l.advance(25 * MIN)
    const stored = app.db.prepare('SELECT id, event_time FROM student_events WHERE student_id = ? AND type = 2 AND id > ? ORDER BY id').all(s.id, since) as Array<{ id: number; event_time: string }>
    const zone = heard.filter((x) => x.payload.kind === 'student' && x.payload.type === 2)
    expect(stored.length).toBeGreaterThanOrEqual(5)
    // one notice per stored alarm, all updating one notification
    expect(zone.map((x) => x.payload.alarmID)).toEqual(stored.map((a) => a.id))
    const area = (app.db.prepare("SELECT max(id) AS id FROM student_areas WHERE kind = 'dispatch' AND student_id = ?").get(s.id) as { id: number }).id
    // One tag for the whole run, even across windows: a new window resets the count, not the
    // notification it updates.
    expect(new Set(zone.map((x) => x.tag))).toEqual(new Set([`student:${s.id}:zone:${area}`]))
    const t = (x: { event_time: string }) => new Date(x.event_time.replace(' ', 'T')).getTime()
    let windowStart = t(stored[0])
    let count = 0
    // Works out the expected count again from the stored times, without NoticeFolder, using the
    // same boundary: exactly FOLD_MS after the first alarm opens a new window.
    for (const [k, a] of stored.entries()) {
      if (t(a) - windowStart >= FOLD_MS) {
        windowStart = t(a)
        count = 0
      }
      count++
      const base = `张小川 于${said(a.event_time)} 进入禁区「江边」`
      expect(zone[k].text).toBe(count === 1 ? base : `${base}（10分钟内第${count}次）`)
      expect(zone[k].payload.count).toBe(count)
    }
    // the window did fold several, and a later one started afresh
    expect(Math.max(...zone.map((x) => x.payload.count as number))).toBeGreaterThanOrEqual(3)
    expect(zone.filter((x) => x.payload.count === 1).length).toBeGreaterThanOrEqual(2)
    // every alarm is still in the list
    const listed = (await post(app, '/student/api/Alarm/QueryAlarmByCode', {
      code: 'S20160907', start: `${dayOf(EVENING).replace(/-/g, '/')} 00:00:00`, end: `${dayOf(l.now()).replace(/-/g, '/')} 23:59:59`, index: 0, length: 50,
    }, token)).body.Data as Array<{ ID: number }>
    // Inclusion, not equality, since the list may also hold the pupil's alarms of other kinds from
    // the same days.
    expect(stored.every((a) => listed.some((x) => x.ID === a.id))).toBe(true)
  }, 60_000)
})
