/*
 * Sends requests to the campus operations of a seeded city and checks answers, paging and
 * refusals. One city serves nearly all tests; setup adds a class and a notice the first account
 * must not reach, and the tests then only read, so their order does not matter. Most requests go
 * through ask with the first account's token, while keys are read straight from the database,
 * which also yields those of pupils the account does not own. The real clock is used, so date
 * checks are worked out from today rather than fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor, post } from '../../testing'

let app: FastifyInstance
let own: string
/**
 * A second resident with a valid token and no pupils, for telling "not signed in" apart from "not
 * yours".
 */
let other: string
let strangerClass: number
let strangerNotice: number
beforeAll(async () => {
  app = await testCity()
  own = tokenFor(app, 0)
  other = tokenFor(app, 1)
  // a class of the same school that none of the account's pupils is in, with a notice
  const school = pupil(RAIN).school_id
  strangerClass = Number(app.db.prepare('INSERT INTO classes (school_id, name) VALUES (?, ?)').run(school, '六年级(3)班').lastInsertRowid)
  // The notice belongs to the account's own school, so a check of the school alone would let it
  // through; the class condition is what has to refuse it.
  strangerNotice = Number(app.db.prepare("INSERT INTO student_bulletins (school_id, class_id, type, title, publish_time) VALUES (?, ?, 1, '六年级通知', '2026-12-01 08:00:00')")
    .run(school, strangerClass).lastInsertRowid)
})
afterAll(async () => {
  await app.close()
})

const api = (path: string) => '/student/api' + path
/**
 * Returns the body alone, whose Result carries the outcome; tests that need the HTTP status call
 * post themselves. The default token is read at each call, after beforeAll has set it.
 */
const ask = async (path: string, data: unknown, token = own) => (await post(app, api(path), data, token)).body
/**
 * Goes past the API and its ownership checks, so it finds any pupil by code and spares the tests
 * fixed ids.
 */
const pupil = (code: string) => app.db.prepare(
  'SELECT st.id, st.class_id, cl.school_id FROM students st JOIN classes cl ON cl.id = st.class_id WHERE st.code = ?',
).get(code) as { id: number; class_id: number; school_id: number }
const p = (n: number) => String(n).padStart(2, '0')
/**
 * Requests and the calendar's dates use slashes, while stored event times use dashes, so comparing
 * the two needs a conversion.
 */
const day = (d: Date) => `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`
const today = () => day(new Date())

/**
 * beforeAll reads this constant although it stands further down; that works because hooks run
 * after the whole module has been evaluated.
 */
const RAIN = 'S20180312'
const RIVER = 'S20160907'
const STRANGER = 'S20180401'

describe('pupils of the account', () => {
  it('lists the signed-in account\'s pupils whatever account the body names, with school, class and photo', async () => {
    // The account in the body is not the token's and must have no effect; below, the second token
    // gets an empty list in the same way.
    const b = await ask('/Student/QueryAllList', { account: '330106199001011234' })
    expect(b.Result).toBe(200)
    expect(b.Data.map((s: { Code: string }) => s.Code)).toEqual([RAIN, RIVER])
    expect(b.Data[0]).toMatchObject({ Name: '张小雨', SchoolName: '城东实验小学', ClassName: '三年级(2)班', ClassID: pupil(RAIN).class_id, SchoolID: pupil(RAIN).school_id })
    expect(b.Data[0].ImageUrl).toMatch(/^http:\/\/127\.0\.0\.1:8081\/zar\/Upload\/\d{6}\/[a-f0-9]+\.png$/)
    expect(b.Data[1].ImageUrl).toBeNull()
    expect((await ask('/Student/QueryAllList', { account: '13800138000' }, other)).Data).toEqual([])
    // Just the path is kept, because inject calls the server in-process and the address in front
    // of it plays no part.
    const photoUrl = new URL(b.Data[0].ImageUrl).pathname
    const photo = await app.inject({ method: 'GET', url: photoUrl, headers: { authorization: `Bearer ${own}` } })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')
    // a pupil's portrait is the family's only, and stays on no phone
    expect(photo.headers['cache-control']).toBe('private, no-store')
    // The same picture without a token is 401, and with a valid token of another family 403, so
    // knowing the address is not enough.
    expect((await app.inject({ method: 'GET', url: photoUrl })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: photoUrl, headers: { authorization: `Bearer ${other}` } })).statusCode).toBe(403)
  })

  it('answers the full record and classmates by name only', async () => {
    const rain = (await ask('/Student/QueryDetail', { ID: pupil(RAIN).id })).Data
    expect(rain).toMatchObject({ Name: '张小雨', Gender: 2, BirthDate: '2018-03-12', BraceletBatteryState: 1 })
    // The chain gives the first empty value or the last one, so it is truthy only if all three EPC
    // fields are filled.
    expect(rain.BrandEPC && rain.BraceletEPC && rain.BadgeEPC).toBeTruthy()
    // The id is sent as text here and as a number above, since the schema admits both forms.
    const river = (await ask('/Student/QueryDetail', { ID: String(pupil(RIVER).id) })).Data
    expect(river).toMatchObject({ ImageUrl: null, BirthDate: null, BrandEPC: null, Gender: 1 })
    const mates = (await ask('/Student/QueryClassmates', { ID: pupil(RAIN).id })).Data
    // The list is compared in full and in id order, which also proves that the pupil asked about
    // is not in it.
    expect(mates.map((m: { Name: string }) => m.Name)).toEqual(['李子涵', '王思远', '陈可欣', '刘浩然'])
    // Checks the exact keys: an added field such as a code or id would fail here, though a looser
    // match would miss it.
    expect(Object.keys(mates[0])).toEqual(['Name'])
  })
})

describe('notices', () => {
  it('pages the school\'s and the one class\'s notices newest first: 10, then the 3 older ones', async () => {
    const { school_id, class_id } = pupil(RAIN)
    const first = (await ask('/School/GetBulletin', { schoolID: school_id, classID: class_id, type: -1, length: 10, index: 0, refresh: 1 })).Data
    expect(first).toHaveLength(10)
    const ids = first.map((n: { ID: number }) => n.ID)
    // The copy is needed because sort changes the array in place, and ids would then be compared
    // with itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    // The smallest id held is the starting point for older notices. Ten and three make the 13 this
    // pupil's school and class have together.
    const older = (await ask('/School/GetBulletin', { schoolID: school_id, classID: class_id, type: '-1', length: 10, index: Math.min(...ids), refresh: 2 })).Data
    expect(older).toHaveLength(3)
    const all = [...first, ...older]
    // another class's notices never show
    expect(all.some((n: { Title: string }) => n.Title === '毕业照拍摄通知')).toBe(false)
    // A length of 50 exceeds the 13 notices, so the count below shows the effect of the type
    // filter and not of a page limit. School-wide and class notices of type 1 both count.
    const classOnly = (await ask('/School/GetBulletin', { schoolID: school_id, classID: class_id, type: 1, length: 50, refresh: 1 })).Data
    expect(classOnly.every((n: { Type: number }) => n.Type === 1)).toBe(true)
    expect(classOnly).toHaveLength(7)
    // without a class: the school's own notices only
    expect((await ask('/School/GetBulletin', { schoolID: school_id, length: 50 })).Data).toHaveLength(6)
  })

  it('shows a notice\'s detail with its lines and markup as text', async () => {
    const { school_id, class_id } = pupil(RAIN)
    const list = (await ask('/School/GetBulletin', { schoolID: school_id, classID: class_id, type: -1, length: 50 })).Data
    const flu = list.find((n: { Title: string }) => n.Title === '流感季节健康提示')
    const d = (await ask('/School/GetBulletinDetail', { ID: flu.ID })).Data
    expect(d).toMatchObject({ Title: '流感季节健康提示', PublisherName: '校医室', Type: 2 })
    // The text comes back exactly as stored, line break and tags included; nothing is stripped or
    // escaped on the way, so whoever displays it has to treat it as plain text.
    expect(d.Detail).toContain('\n<b>请勿带病上学</b>')
  })

  it('mixes the latest notices and events, newest first, including today\'s alarm', async () => {
    const { school_id, class_id } = pupil(RAIN)
    const list = (await ask('/Student/GetLastNotice', { code: RAIN, type: '-1', schoolID: school_id, classID: class_id })).Data
    // Exactly two, because the operation limits notices separately from events, though this pupil
    // has more.
    expect(list.filter((e: { Module: number }) => e.Module === 1)).toHaveLength(2)
    const events = list.filter((e: { Module: number }) => e.Module !== 1)
    expect(events.length).toBeGreaterThan(0)
    expect(events[0]).toMatchObject({ Code: RAIN })
    const times = list.map((e: { PublishTime: string }) => e.PublishTime)
    // Year-first times sort as text in time order. Entries with equal times cannot upset the
    // comparison, since just the times are compared.
    expect([...times].sort().reverse()).toEqual(times)
  })
})

describe('attendance and alarms', () => {
  it('answers an entry for every past day of the six-week grid: no school at weekends, a verdict on school days', async () => {
    const now = new Date()
    const start = `${now.getFullYear()}/${p(now.getMonth() + 1)}/01 00:00:00`
    const days = (await ask('/Alarm/QuerySchedule', { code: RAIN, start })).Data as Array<{ date: string; school: number; ontime?: number }>
    const first = new Date(now.getFullYear(), now.getMonth(), 1)
    // Goes back to the Sunday on or before the first of the month. If the first is a Tuesday,
    // getDay() is 2 and day 1 - 2 = -1 is two days earlier, in the previous month.
    first.setDate(1 - first.getDay())
    expect(days[0].date).toBe(day(first))
    // The calendar stops at today even though its six weeks reach further; days to come get no
    // entry.
    expect(days.at(-1)!.date).toBe(today())
    for (const e of days) {
      // A date with slashes is read as local midnight. The dashed form would be read as UTC and
      // could give the wrong weekday west of it.
      const weekday = new Date(e.date).getDay()
      // Weekend entries must hold these two fields and no verdict. Today is left out of the check
      // below, as its arrival may not have happened yet.
      if (weekday === 0 || weekday === 6) expect(e).toEqual({ date: e.date, school: 0 })
      else if (e.date !== today()) expect([0, 1]).toContain(e.ontime)
    }
    // over two months there are late arrivals and on-time ones
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    // The previous month is added because early in a month the current calendar may hold too few
    // school days to show both verdicts.
    const earlier = (await ask('/Alarm/QuerySchedule', { code: RAIN, start: `${day(before)} 00:00:00` })).Data as typeof days
    const verdicts = [...earlier, ...days].filter((e) => e.school === 1).map((e) => e.ontime)
    expect(verdicts).toContain(1)
    expect(verdicts).toContain(0)
  })

  it('lists a school day\'s arrival before its departure, and pages the alarms of 30 days', async () => {
    const now = new Date()
    let d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    let events: Array<{ Type: number; AlarmTime: string }> = []
    // Steps back from yesterday until a day has both attendance events, passing weekends and
    // absences. On a Monday it passes Sunday and Saturday and stops at Friday if the pupil was
    // there. Ten tries keep it from running on without end.
    for (let i = 0; i < 10 && events.filter((e) => e.Type >= 3).length < 2; i++, d = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1)) {
      events = (await ask('/Alarm/QueryListByCode', { code: RAIN, start: `${day(d)} 00:00:00`, end: `${day(d)} 23:59:59` })).Data
    }
    // An alarm can fall between arrival and departure, so types 1 and 2 are removed before the
    // order is checked.
    const attendance = events.filter((e) => e.Type >= 3)
    expect(attendance.map((e) => e.Type)).toEqual([3, 4])
    // Thirty days back plus today are 31 days. With an alarm every third day, and one today in any
    // case, that gives 11: a full first page of 10 and a short second one.
    const start = `${day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30))} 00:00:00`
    const window = { code: RAIN, start, end: `${today()} 23:59:59` }
    const page1 = (await ask('/Alarm/QueryAlarmByCode', { ...window, index: 0, length: 10 })).Data as Array<{ ID: number; Type: number; AlarmTime: string }>
    expect(page1).toHaveLength(10)
    expect(page1.every((a) => a.Type === 1 || a.Type === 2)).toBe(true)
    // The newest alarm comes first and is today's, which the demo data provides on any day. The
    // slashes are turned into dashes to match the stored form.
    expect(page1[0].AlarmTime.slice(0, 10)).toBe(today().replace(/\//g, '-'))
    // The index moves on by the 10 alarms already held, unlike the bulletins, where it is the id
    // of a notice.
    const page2 = (await ask('/Alarm/QueryAlarmByCode', { ...window, index: 10, length: 10 })).Data as typeof page1
    expect(page2.length).toBeGreaterThan(0)
    expect(page2.length).toBeLessThan(10)
    expect(page2.some((a) => page1.some((b) => b.ID === a.ID))).toBe(false)
  })
})

describe('class and school', () => {
  it('answers the class\'s and the school\'s texts, pictures and place', async () => {
    const { school_id, class_id } = pupil(RAIN)
    const c = (await ask('/School/GetClassDetail', { ID: class_id })).Data
    expect(c).toMatchObject({ ClassName: '三年级(2)班', Slogan: '团结向上，勤学善思' })
    // Line breaks in the text must survive, as they are its only layout.
    expect(c.Info).toContain('\n')
    expect(c.ImageUrl).toMatch(/\/zar\/Upload\//)
    const s = (await ask('/School/GetSchoolDetail', { ID: school_id })).Data
    expect(s).toMatchObject({ Name: '城东实验小学' })
    expect(typeof s.Longitude).toBe('number')
    expect(s.Address).toContain('城东实验小学')
  })
})

describe('refusals', () => {
  // A function rather than a plain list, because describe bodies run before beforeAll, when there
  // is no database to read the keys from.
  const cases = (): Array<[string, Record<string, unknown>]> => {
    const s = pupil(STRANGER)
    const r = pupil(RAIN)
    // A well-formed range, so these requests pass the input checks and are refused for ownership,
    // not for their dates.
    const window = { start: '2026/01/01 00:00:00', end: '2026/12/31 23:59:59' }
    return [
      ['/Student/QueryDetail', { ID: s.id }],
      ['/Student/QueryClassmates', { ID: s.id }],
      ['/Student/GetLastNotice', { code: STRANGER, type: '-1', schoolID: s.school_id, classID: s.class_id }],
      ['/Student/GetLastNotice', { code: RAIN, type: '-1', schoolID: r.school_id, classID: strangerClass }],
      ['/Alarm/QuerySchedule', { code: STRANGER, start: '2026/12/01 00:00:00' }],
      ['/Alarm/QueryListByCode', { code: STRANGER, ...window }],
      ['/Alarm/QueryAlarmByCode', { code: STRANGER, ...window, index: 0, length: 10 }],
      ['/School/GetBulletinDetail', { ID: strangerNotice }],
      ['/School/GetBulletin', { schoolID: r.school_id, classID: strangerClass }],
      ['/School/GetClassDetail', { ID: strangerClass }],
      ['/School/GetSchoolDetail', { ID: 99999 }],
      ['/School/GetBulletin', { schoolID: 99999 }],
    ]
  }

  it('refuses another account\'s pupil, class, school and notice with 403', async () => {
    for (const [path, data] of cases()) {
      // The path is given as the message, since a failure inside the loop would not otherwise show
      // which request caused it.
      expect(await ask(path, data), path).toMatchObject({ Result: 403, Description: '无权访问' })
    }
    // the second resident has no pupils: every key of the first is another account's
    const r = pupil(RAIN)
    expect(await ask('/Student/QueryDetail', { ID: r.id }, other)).toMatchObject({ Result: 403 })
    expect(await ask('/School/GetBulletin', { schoolID: r.school_id, classID: r.class_id }, other)).toMatchObject({ Result: 403 })
    // a class notice of the account's other pupil's class is theirs to read
    const riverNotice = (app.db.prepare('SELECT id FROM student_bulletins WHERE class_id = ?').get(pupil(RIVER).class_id) as { id: number }).id
    // The account has pupils in two classes, and a notice of either one must be readable without
    // naming the pupil.
    expect((await ask('/School/GetBulletinDetail', { ID: riverNotice })).Result).toBe(200)
  })

  it('refuses a missing token', async () => {
    // The same requests without a token stop at 401, before ownership is considered, and here it
    // is the HTTP status that counts.
    for (const [path, data] of cases()) expect((await post(app, api(path), data)).status, path).toBe(401)
  })

  // The table is built while tests are collected, before the city exists, so it can hold constants
  // but no keys from the database. Some rows have the right shape and still fail: 30 February is
  // no day, an end may not precede its start, and type 4 is valid for the latest notices but not
  // for the bulletins.
  it.each([
    ['/Student/QueryDetail', {}],
    ['/Student/QueryDetail', { ID: '1 OR 1=1' }],
    ['/Student/QueryClassmates', { ID: -3 }],
    ['/Student/GetLastNotice', { code: "x' --", schoolID: 1 }],
    ['/Student/GetLastNotice', { code: RAIN, schoolID: 1, type: 'all' }],
    ['/Alarm/QuerySchedule', { code: RAIN, start: '2026-12-01' }],
    ['/Alarm/QuerySchedule', { code: RAIN, start: '2026/02/30 00:00:00' }],
    ['/Alarm/QueryListByCode', { code: RAIN, start: '2026/12/02 00:00:00', end: '2026/12/01 00:00:00' }],
    ['/Alarm/QueryAlarmByCode', { code: RAIN, start: '2026/12/01 00:00:00', end: '2026/12/31 00:00:00', length: 1000 }],
    ['/School/GetBulletin', { schoolID: 1, refresh: 3 }],
    ['/School/GetBulletin', { schoolID: 1, type: 4 }],
    ['/School/GetBulletinDetail', { ID: 'abc' }],
    ['/School/GetClassDetail', { ID: 0 }],
    ['/School/GetSchoolDetail', {}],
  ])('refuses bad input to %s %j with 400 and a Chinese description', async (path, data) => {
    const b = await ask(path, data)
    expect(b.Result).toBe(400)
    // Only the opening words are fixed; what follows may differ with the field that was wrong.
    expect(b.Description).toMatch(/^请求参数有误/)
  })

  // the pupil's own keys, sent as what no identifier is: never read as that key
  it.each<[string, (r: { id: number; class_id: number; school_id: number }) => Record<string, unknown>]>([
    ['/Student/QueryDetail', (r) => ({ ID: [r.id] })],
    ['/Student/QueryDetail', () => ({ ID: true })],
    ['/Student/QueryClassmates', () => ({ ID: 2 ** 64 })],
    ['/Student/QueryPosition', (r) => ({ id: [r.id] })],
    ['/Student/GetLastNotice', (r) => ({ code: RAIN, schoolID: [r.school_id] })],
    ['/Student/GetLastNotice', (r) => ({ code: RAIN, schoolID: r.school_id, classID: true })],
    ['/School/GetBulletin', (r) => ({ schoolID: [r.school_id] })],
    ['/School/GetClassDetail', (r) => ({ ID: [r.class_id] })],
    ['/School/GetSchoolDetail', () => ({ ID: true })],
    ['/FenceDispatch/QueryList', (r) => ({ ID: [r.id] })],
  ])('refuses a loose identifier to %s with 400', async (path, data) => {
    // The row's function is called here, once the keys can be read. Plain conversion would accept
    // such values, as Number([5]) is 5 and Number(true) is 1, so a list holding the pupil's real
    // id must fail on its form, not on ownership.
    const b = await ask(path, data(pupil(RAIN)))
    expect(b.Result).toBe(400)
    expect(b.Description).toMatch(/^请求参数有误/)
  })
})

describe('a city without the Student platform', () => {
  it('does not answer campus operations', async () => {
    // A city of its own, with a token issued for it, so the 404 means the route is absent and not
    // that the login was refused. The shared afterAll does not close this city, so the test does.
    const sample = await testCity({}, 'sample')
    const res = await post(sample, api('/Student/QueryAllList'), {}, tokenFor(sample, 0))
    expect(res.status).toBe(404)
    await sample.close()
  })
})
