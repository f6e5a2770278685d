/*
 * Drives the area list, create and cancel routes over HTTP against a test city and checks both the
 * answers and the rows left in student_areas. Most cases share one app, so order matters: the
 * seeded lists are read before creations add to them, and several later cases cancel what they
 * made. The refusal tables override a valid body, and a refused body must leave the row count
 * unchanged. The cases on bounds start a new city each time, because stored rows and the
 * per-minute creation count would otherwise carry over from one to the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../../testing'
import type { AreaRecord } from '../../../contracts/areas'

const S = '/student/api'
let app: FastifyInstance
let own: string
let other: string
// The shared app's creations draw on one allowance of 30 a minute for account 0. The many refused
// bodies below don't use it up, because the route runs checkArea before it takes from the rate.
beforeAll(async () => {
  app = await testCity()
  own = tokenFor(app, 0)
  other = tokenFor(app, 1)
})
afterAll(async () => {
  await app.close()
})

/**
 * Looks the row id up by the pupil's code, so no test relies on the ids the seed happens to
 * assign. An unknown code throws here, since there is no row to read the id from.
 */
const pupil = (code: string) => (app.db.prepare('SELECT id FROM students WHERE code = ?').get(code) as { id: number }).id
/**
 * Returns the envelope rather than its Data, so a caller can check Result on a refusal as well.
 * 'Area' reads the rows stored with kind 'dispatch'.
 */
const list = async (kind: 'Fence' | 'Area', id: number, token = own) =>
  (await post(app, `${S}/${kind}Dispatch/QueryList`, { ID: id }, token)).body

/**
 * Roughly 960 m by 1,100 m, listed in drawing order around the edge. Its first three points still
 * form a valid triangle, which lets the tables below add one bad fourth vertex and fail for that
 * vertex alone.
 */
const SQUARE = [
  { Longitude: 120.15, Latitude: 30.28 }, { Longitude: 120.16, Latitude: 30.28 },
  { Longitude: 120.16, Latitude: 30.29 }, { Longitude: 120.15, Latitude: 30.29 },
]
/**
 * A complete valid body; `over` is spread last, so a case replaces just the fields it names. It
 * has to be a function because pupil() needs the app from beforeAll, while the it.each tables are
 * built earlier, when the tests are collected.
 */
const area = (over: Record<string, unknown> = {}) => ({
  StudentID: pupil('S20180312'), StartTime: '07:30', EndTime: '16:30', DispatchDate: '1,2,3,4,5', Zoom: 16,
  Center: '120.155,30.285', Name: '上学', Regions: SQUARE, ...over,
})

describe('area lists', () => {
  it('answer the seeded fences and zones of a pupil with their windows', async () => {
    const fences = (await list('Fence', pupil('S20180312'))).Data as AreaRecord[]
    expect(fences.map((a) => [a.Name, a.DispatchDate, a.StartTime, a.EndTime])).toEqual([
      ['学校', '1,2,3,4,5', '07:30', '16:30'],
      ['小区', '1,2,3,4,5,6,7', '00:00', '23:59'],
    ])
    expect(fences[0].Regions).toHaveLength(4)
    expect(fences[0].Regions[0]).toEqual({ Longitude: expect.any(Number), Latitude: expect.any(Number) })
    expect(fences[0].Center).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    expect(Number.isInteger(fences[0].Zoom)).toBe(true)

    const zones = (await list('Area', pupil('S20180312'))).Data as AreaRecord[]
    expect(zones.map((a) => a.DispatchDate)).toEqual(['0', '6,7'])
    // a one-time zone carries its window as full date-times only
    expect(zones[0]).toMatchObject({ StartTime: '', EndTime: '' })
    // The clock times are pinned and the date is matched by form alone, so the check doesn't
    // depend on which day the seed picks.
    expect(zones[0].FullStartTime).toMatch(/^\d{4}-\d{2}-\d{2} 09:00$/)
    expect(zones[0].FullEndTime).toMatch(/^\d{4}-\d{2}-\d{2} 18:00$/)
    expect(((await list('Fence', pupil('S20160907'))).Data as AreaRecord[]).map((a) => a.Name)).toEqual(['学校'])
    // A pupil without zones gets an empty array, not a refusal.
    expect((await list('Area', pupil('S20160907'))).Data).toEqual([])
  })

  it("refuse another account's pupil, an unknown pupil, a bad key and a missing token", async () => {
    expect(await list('Fence', pupil('S20180312'), other)).toMatchObject({ Result: 403, Description: '无权访问' })
    // An id that belongs to no pupil gets the same 403 as somebody else's pupil, so the answer
    // doesn't reveal which ids exist.
    expect(await list('Area', 999_999)).toMatchObject({ Result: 403 })
    expect((await post(app, `${S}/FenceDispatch/QueryList`, { ID: '1 OR 1=1' }, own)).body.Result).toBe(400)
    // Without a token the HTTP status itself is 401; the refusals above are read from Result in
    // the body.
    expect((await post(app, `${S}/FenceDispatch/QueryList`, { ID: pupil('S20180312') })).status).toBe(401)
  })
})

describe('creating an area', () => {
  it('stores a fence and a one-time zone as sent, each listed with its own kind', async () => {
    const fence = await post(app, `${S}/FenceDispatch/Create`, area({ Name: '  上学 ' }), own)
    expect(fence.body.Result).toBe(200)
    const fences = (await list('Fence', pupil('S20180312'))).Data as AreaRecord[]
    // The list is ordered by id, so the newest area comes last. The name returns without its outer
    // blanks, and the two Full fields stay empty because weekdays make this a repeating area.
    expect(fences.at(-1)).toMatchObject({
      ID: fence.body.Data.ID, Name: '上学', Regions: SQUARE, Zoom: 16, Center: '120.155,30.285', DispatchDate: '1,2,3,4,5',
      StartTime: '07:30', EndTime: '16:30', FullStartTime: '', FullEndTime: '',
    })

    const once = area({ DispatchDate: '0', StartTime: '2027-01-02 09:00', EndTime: '2027-01-02 18:30', Name: '江边' })
    expect((await post(app, `${S}/AreaDispatch/Create`, once, own)).body.Result).toBe(200)
    const zones = (await list('Area', pupil('S20180312'))).Data as AreaRecord[]
    expect(zones.at(-1)).toMatchObject({ Name: '江边', StartTime: '', FullStartTime: '2027-01-02 09:00', FullEndTime: '2027-01-02 18:30' })
    // Both kinds live in one table, so this checks that the kind filter keeps the new zone out of
    // the fence list.
    expect(((await list('Fence', pupil('S20180312'))).Data as AreaRecord[]).some((a) => a.Name === '江边')).toBe(false)
  })

  // Each case breaks one rule of an otherwise valid body, so the message shows which check fired.
  // Some values have the right form and fail on meaning: '200,30' matches the centre pattern but
  // exceeds 180 degrees, and 31 February matches the date pattern but rolls over to 3 March, so
  // its day no longer agrees. The 101 vertices also lie on a line, yet the count is checked before
  // the shape.
  it.each<[string, Record<string, unknown>, string]>([
    ['two vertices', { Regions: SQUARE.slice(0, 2) }, '布控区域至少需要3个顶点'],
    ['no vertex list', { Regions: 'x' }, '布控区域至少需要3个顶点'],
    ['101 vertices', { Regions: Array.from({ length: 101 }, (_, i) => ({ Longitude: 120 + i / 1000, Latitude: 30 })) }, '布控区域最多100个顶点'],
    ['a text coordinate', { Regions: [...SQUARE.slice(0, 3), { Longitude: '120.1', Latitude: 30 }] }, '布控区域的顶点坐标有误'],
    ['a latitude beyond the pole', { Regions: [...SQUARE.slice(0, 3), { Longitude: 120, Latitude: 91 }] }, '布控区域的顶点坐标有误'],
    ['a vertex of null', { Regions: [...SQUARE.slice(0, 3), null] }, '布控区域的顶点坐标有误'],
    ['a fractional zoom', { Zoom: 15.5 }, '地图缩放级别有误'],
    ['a text zoom', { Zoom: '15' }, '地图缩放级别有误'],
    ['a centre without a comma', { Center: '120.155 30.285' }, '地图中心点有误'],
    ['a centre off the globe', { Center: '200,30' }, '地图中心点有误'],
    ['weekdays out of order', { DispatchDate: '5,1' }, '重复日期有误'],
    ['a repeated weekday', { DispatchDate: '1,1,2' }, '重复日期有误'],
    ['weekday 8', { DispatchDate: '1,8' }, '重复日期有误'],
    ['an empty repeat', { DispatchDate: '' }, '重复日期有误'],
    ['a repeating start with a date', { StartTime: '2027-01-02 09:00' }, '开始时间有误'],
    ['a repeating end of 24:00', { EndTime: '24:00' }, '结束时间有误'],
    ['a one-time start of a time of day', { DispatchDate: '0', StartTime: '09:00', EndTime: '2027-01-02 18:00' }, '开始时间有误'],
    ['a one-time end on 31 February', { DispatchDate: '0', StartTime: '2027-02-01 09:00', EndTime: '2027-02-31 18:00' }, '结束时间有误'],
    ['a one-time end before its start', { DispatchDate: '0', StartTime: '2027-01-02 18:00', EndTime: '2027-01-02 09:00' }, '结束时间须晚于开始时间'],
    ['a daily window of no length', { StartTime: '15:36', EndTime: '15:36' }, '结束时间不能与开始时间相同'],
    ['a one-time zone of no length', { DispatchDate: '0', StartTime: '2027-01-02 09:00', EndTime: '2027-01-02 09:00' }, '结束时间须晚于开始时间'],
    ['a start with a third minute digit', { StartTime: '07:305' }, '开始时间有误'],
    ['an end with a third minute digit', { EndTime: '16:305' }, '结束时间有误'],
    ['a one-time start with something after it', { DispatchDate: '0', StartTime: '2027-01-02 09:001', EndTime: '2027-01-02 18:00' }, '开始时间有误'],
    ['zoom 0', { Zoom: 0 }, '地图缩放级别有误'],
    ['zoom 99', { Zoom: 99 }, '地图缩放级别有误'],
    ['a blank name', { Name: '   ' }, '标签须为1至20个字'],
    ['a name of 21 characters', { Name: '上'.repeat(21) }, '标签须为1至20个字'],
  ])('refuses %s', async (_, over, description) => {
    // Counted over the whole table, so a row written under the wrong pupil or kind would show up
    // too.
    const before = (app.db.prepare('SELECT count(*) AS n FROM student_areas').get() as { n: number }).n
    const res = await post(app, `${S}/FenceDispatch/Create`, area(over), own)
    expect(res.body).toMatchObject({ Result: 400, Description: description })
    expect((app.db.prepare('SELECT count(*) AS n FROM student_areas').get() as { n: number }).n).toBe(before)
  })

  // shapes in metres east and north of a point of the city
  const KX = 111_320 * Math.cos((30.28 * Math.PI) / 180)
  // A degree of latitude is taken as 111,320 m and a degree of longitude here as about 96,100 m,
  // shrunk by the cosine of 30.28°. A point 200 m east therefore lies about 0.00208° further in
  // longitude.
  const m = (pts: Array<[number, number]>) => pts.map(([e, n]) => ({ Longitude: 120.15 + e / KX, Latitude: 30.28 + n / 111_320 }))
  // Several shapes break more than one rule, so the expected message also fixes which answer wins.
  // A, B, A lies on a line but is reported as not closed; the slanted line doubles back on itself
  // but is reported as a line, not a crossing. Size is about distance from the edges, not area:
  // the 500 m strip is refused because no inner point is more than 6 m from an edge, and the thin
  // L reaches only about 7 m, at its corner.
  it.each<[string, Array<{ Longitude: number; Latitude: number }>, string]>([
    ['three taps on one spot', m([[0, 0], [0, 0], [0, 0]]), '请先绘制封闭区域'],
    ['a ring of A, B, A', m([[0, 0], [200, 0], [0, 0]]), '请先绘制封闭区域'],
    ['two points tapped twice each', m([[0, 0], [0, 0], [200, 0], [200, 0]]), '请先绘制封闭区域'],
    ['three points on a line', m([[0, 0], [100, 0], [300, 0]]), '区域的各顶点在一条直线上，请重新绘制'],
    ['four points on a slanted line', m([[0, 0], [100, 100], [50, 50], [300, 300]]), '区域的各顶点在一条直线上，请重新绘制'],
    ['a bow tie', m([[0, 0], [200, 0], [0, 200], [200, 200]]), '区域的边线相互交叉，请按顺序依次点选区域的顶点'],
    ['a ring through one vertex twice', m([[0, 0], [200, 0], [100, 100], [0, 0], [-100, 100], [-200, 0]]), '区域的边线相互交叉，请按顺序依次点选区域的顶点'],
    ['a square with a spike folding back', m([[0, 0], [200, 0], [300, 0], [200, 0], [200, 200], [0, 200]]), '区域的边线相互交叉，请按顺序依次点选区域的顶点'],
    ['a 4 m × 8 m triangle', m([[0, 0], [4, 0], [0, 8]]), '区域太小，定位误差内无法判断进出，请绘制更大的区域'],
    ['a strip 12 m wide and 500 m long', m([[0, 0], [500, 0], [500, 12], [0, 12]]), '区域太小，定位误差内无法判断进出，请绘制更大的区域'],
    ['a frame drawn as one ring, its last edge back along its first', m([[0, 0], [300, 0], [300, 300], [0, 300], [0, 14], [286, 14], [286, 286], [14, 286], [14, 0]]), '区域的边线相互交叉，请按顺序依次点选区域的顶点'],
    ['a thin L, every point within 8 m of an edge', m([[0, 0], [300, 0], [300, 12], [12, 12], [12, 300], [0, 300]]), '区域太小，定位误差内无法判断进出，请绘制更大的区域'],
  ])('refuses %s, storing nothing', async (_, Regions, description) => {
    const before = (app.db.prepare('SELECT count(*) AS n FROM student_areas').get() as { n: number }).n
    // Both kinds go through the same checkArea, so a shape refused for a fence must be refused for
    // a zone with the same words.
    for (const kind of ['FenceDispatch', 'AreaDispatch']) {
      expect((await post(app, `${S}/${kind}/Create`, area({ Regions }), own)).body).toMatchObject({ Result: 400, Description: description })
    }
    expect((app.db.prepare('SELECT count(*) AS n FROM student_areas').get() as { n: number }).n).toBe(before)
  })

  // The taking side of the size rule: the middle of the 20 m square is 10 m from its edges, and
  // the thin triangle has a point about 19 m from all three sides. The closed ring with a doubled
  // vertex shows that repeated points are tolerated as long as enough distinct ones remain.
  it.each<[string, Array<{ Longitude: number; Latitude: number }>]>([
    ['a 20 m square', m([[0, 0], [20, 0], [20, 20], [0, 20]])],
    ['a ring closed by its first vertex, with a vertex tapped twice', m([[0, 0], [200, 0], [200, 0], [200, 200], [0, 200], [0, 0]])],
    ['a U whose arms are 30 m wide', m([[0, 0], [100, 0], [100, 100], [70, 100], [70, 30], [30, 30], [30, 100], [0, 100]])],
    ['a thin triangle with room for 8 m inside', m([[0, 0], [400, 0], [0, 40]])],
  ])('takes %s, as drawn', async (_, Regions) => {
    const res = await post(app, `${S}/AreaDispatch/Create`, area({ Regions }), own)
    expect(res.body).toMatchObject({ Result: 200 })
    // Read from the table to check the stored form, [lng, lat] pairs. The closed ring must keep
    // all six points, so whatever the shape check disregards is not removed from what is saved.
    const stored = JSON.parse((app.db.prepare('SELECT regions FROM student_areas WHERE id = ?').get(res.body.Data.ID) as { regions: string }).regions)
    expect(stored).toEqual(Regions.map((p) => [p.Longitude, p.Latitude]))
    // Removes the area again so the shared pupil's zones don't pile up towards the bound of 20.
    await post(app, `${S}/AreaDispatch/Cancel`, { ID: res.body.Data.ID }, own)
  })

  it("refuses another account's pupil and a missing field", async () => {
    // The body is valid, so ownership is the sole ground for the 403.
    expect((await post(app, `${S}/AreaDispatch/Create`, area(), other)).body).toMatchObject({ Result: 403, Description: '无权访问' })
    const { Name: _, ...noName } = area()
    expect((await post(app, `${S}/AreaDispatch/Create`, noName, own)).body).toMatchObject({ Result: 400, Description: expect.stringContaining('Name') })
  })

  // The accepted edges of the ranges whose outside is refused above: three vertices against two,
  // one character against a blank name, and zoom 1 and 22 against 0 and 99.
  it.each<[string, Record<string, unknown>]>([
    ['a triangle', { Regions: SQUARE.slice(0, 3) }],
    ['a one-character label', { Name: '家' }],
    ['zoom 1', { Zoom: 1 }],
    ['zoom 22', { Zoom: 22 }],
  ])('takes %s', async (_n, over) => {
    const res = await post(app, `${S}/AreaDispatch/Create`, area(over), own)
    expect(res.body).toMatchObject({ Result: 200, Data: { ID: expect.any(Number) } })
    await post(app, `${S}/AreaDispatch/Cancel`, { ID: res.body.Data.ID }, own)
  })

  it('takes a name of 20 characters counted as characters, not bytes', async () => {
    // The emoji takes two UTF-16 units, so this name has a `length` of 40. It passes because
    // checkArea spreads the string and counts 20 code points.
    const res = await post(app, `${S}/FenceDispatch/Create`, area({ Name: '🏫'.repeat(20) }), own)
    expect(res.body.Result).toBe(200)
  })
})

describe('bounds', () => {
  let city: FastifyInstance
  let token: string
  // The creation counter is made when the routes are registered, so a new app starts with an
  // unused allowance as well as the seeded rows.
  beforeEach(async () => {
    city = await testCity()
    token = tokenFor(city, 0)
  })
  afterEach(async () => {
    // One case below replaces Date.now; without the restore its fixed clock would leak into the
    // tests that follow.
    vi.restoreAllMocks()
    await city.close()
  })
  const idOf = (code: string) => (city.db.prepare('SELECT id FROM students WHERE code = ?').get(code) as { id: number }).id
  // area() fills in a StudentID from the shared app, so the id from this city has to be spread
  // after it to win.
  const create = (kind: 'Fence' | 'Area', code: string, name: string) =>
    post(city, `${S}/${kind}Dispatch/Create`, { ...area({ Name: name }), StudentID: idOf(code) }, token)
  const count = (code: string, kind: string) =>
    (city.db.prepare('SELECT count(*) AS n FROM student_areas WHERE student_id = ? AND kind = ?').get(idOf(code), kind) as { n: number }).n

  it('holds at most 20 areas of a kind per pupil, with a refusal that says what to do', async () => {
    // Starts from the seeded fences: with two present, 18 creations reach the bound of 20.
    for (let i = count('S20180312', 'fence'); i < 20; i++) expect((await create('Fence', 'S20180312', '围栏' + i)).body.Result).toBe(200)
    const refused = await create('Fence', 'S20180312', '再来一个')
    expect(refused.body).toEqual({ Result: 400, Description: '每名学生最多设置20个围栏，请先删除不用的围栏', Data: null })
    expect(count('S20180312', 'fence')).toBe(20)
    // the other kind and the other pupil have their own bounds
    expect((await create('Area', 'S20180312', '禁区')).body.Result).toBe(200)
    expect((await create('Fence', 'S20160907', '围栏')).body.Result).toBe(200)
    // a minute later, the zones filled up to the bound
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000)
    // By now 20 areas were created in the first minute: 18 fences, a zone, and a fence for the
    // other pupil. Filling the zones from 3 to 20 takes 17 more, 37 in total, which would exceed
    // 30 a minute without the moved clock.
    for (let i = count('S20180312', 'dispatch'); i < 20; i++) expect((await create('Area', 'S20180312', '禁区' + i)).body.Result).toBe(200)
    expect((await create('Area', 'S20180312', '再来一个')).body.Description).toBe('每名学生最多设置20个禁区，请先删除不用的禁区')
  })

  it('takes at most 30 new areas a minute from one account', async () => {
    // Spread over two pupils so that the bound of 20 per kind isn't met first: the zones end at 17
    // and 15.
    const plan: Array<['Fence' | 'Area', string]> = [
      ...Array.from({ length: 15 }, () => ['Area', 'S20180312'] as ['Area', string]),
      ...Array.from({ length: 15 }, () => ['Area', 'S20160907'] as ['Area', string]),
    ]
    for (const [i, [kind, code]] of plan.entries()) expect((await create(kind, code, '区' + i)).body.Result).toBe(200)
    // A fence is refused after 30 zones because the two kinds draw on one counter, created outside
    // the loop over kinds.
    const refused = await create('Fence', 'S20160907', '太快了')
    expect(refused.body).toEqual({ Result: 429, Description: '请求过于频繁，请稍后再试', Data: null })
    // the other family is not held back
    expect((await post(city, `${S}/FenceDispatch/Create`, { ...area(), StudentID: idOf('S20180312') }, tokenFor(city, 1))).body.Result).toBe(403)
  })

  it('answers at most 20 areas in one list, however many are stored', async () => {
    // Inserted straight into the table, since the create route would stop at 20.
    const ins = city.db.prepare(
      `INSERT INTO student_areas (student_id, kind, name, regions, zoom, center, dispatch_date, start_time, end_time, created_at)
       VALUES (?, 'fence', ?, ?, 16, '120.155,30.285', '1', '07:00', '08:00', '2026-01-01 00:00:00')`,
    )
    for (let i = 0; i < 60; i++) ins.run(idOf('S20160907'), 'x' + i, JSON.stringify(SQUARE.map((p) => [p.Longitude, p.Latitude])))
    const fences = (await post(city, `${S}/FenceDispatch/QueryList`, { ID: idOf('S20160907') }, token)).body.Data as AreaRecord[]
    expect(fences).toHaveLength(20)
  })
})

describe('cancelling an area', () => {
  // These are raw JSON fragments, with ID replaced by a real fence id. A boolean, a one-element
  // array or a padded string could be coerced into a usable key, and the last value is 2^64,
  // beyond a signed 64-bit id.
  it.each(['true', '[ID]', '"ID "', '18446744073709551616'])('refuses %s as the area to cancel and deletes nothing', async (raw) => {
    const id = (app.db.prepare("SELECT id FROM student_areas WHERE kind = 'fence' ORDER BY id").get() as { id: number }).id
    // The payload is written as text because JSON.stringify would turn 2^64 into
    // 18446744073709552000 before it was sent.
    const res = await app.inject({
      method: 'POST', url: `${S}/FenceDispatch/Cancel`, headers: { 'content-type': 'application/json', authorization: `Bearer ${own}` },
      payload: `{"Data":{"ID":${raw.replace('ID', String(id))}}}`,
    })
    expect(res.json()).toMatchObject({ Result: 400 })
    expect(app.db.prepare('SELECT 1 FROM student_areas WHERE id = ?').get(id)).toBeDefined()
  })

  it('removes only that area; another account and the other kind are refused', async () => {
    const zones = async () => ((await list('Area', pupil('S20180312'))).Data as AreaRecord[]).map((a) => a.ID)
    const before = await zones()
    const id = (await post(app, `${S}/AreaDispatch/Create`, area({ Name: '临时' }), own)).body.Data.ID as number
    expect((await post(app, `${S}/AreaDispatch/Cancel`, { ID: id }, other)).body).toMatchObject({ Result: 403, Description: '无权访问' })
    // The owner's own zone sent to the fence route: ownership passes, then the kind check refuses
    // with 400. The 403 above comes from ownership, which is checked first.
    expect((await post(app, `${S}/FenceDispatch/Cancel`, { ID: id }, own)).body).toMatchObject({ Result: 400, Description: '该区域不是围栏区域' })
    expect((await post(app, `${S}/AreaDispatch/Cancel`, { ID: 987_654 }, own)).body.Result).toBe(403)
    // Checked after the three refusals, to show that none of them deleted the zone.
    expect(await zones()).toContain(id)

    expect((await post(app, `${S}/AreaDispatch/Cancel`, { ID: id }, own)).body.Result).toBe(200)
    expect(await zones()).toEqual(before)
  })
})
