import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../../testing'
import type { AreaRecord } from '../../../contracts/areas'

const S = '/student/api'
let app: FastifyInstance
let own: string
let other: string
beforeAll(async () => {
  app = await testCity()
  own = tokenFor(app, 0)
  other = tokenFor(app, 1)
})
afterAll(async () => {
  await app.close()
})

const pupil = (code: string) => (app.db.prepare('SELECT id FROM students WHERE code = ?').get(code) as { id: number }).id
const list = async (kind: 'Fence' | 'Area', id: number, token = own) =>
  (await post(app, `${S}/${kind}Dispatch/QueryList`, { ID: id }, token)).body

const SQUARE = [
  { Longitude: 120.15, Latitude: 30.28 }, { Longitude: 120.16, Latitude: 30.28 },
  { Longitude: 120.16, Latitude: 30.29 }, { Longitude: 120.15, Latitude: 30.29 },
]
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
    expect(zones[0].FullStartTime).toMatch(/^\d{4}-\d{2}-\d{2} 09:00$/)
    expect(zones[0].FullEndTime).toMatch(/^\d{4}-\d{2}-\d{2} 18:00$/)
    expect(((await list('Fence', pupil('S20160907'))).Data as AreaRecord[]).map((a) => a.Name)).toEqual(['学校'])
    expect((await list('Area', pupil('S20160907'))).Data).toEqual([])
  })

  it("refuse another account's pupil, an unknown pupil, a bad key and a missing token", async () => {
    expect(await list('Fence', pupil('S20180312'), other)).toMatchObject({ Result: 403, Description: '无权访问' })
    expect(await list('Area', 999_999)).toMatchObject({ Result: 403 })
    expect((await post(app, `${S}/FenceDispatch/QueryList`, { ID: '1 OR 1=1' }, own)).body.Result).toBe(400)
    expect((await post(app, `${S}/FenceDispatch/QueryList`, { ID: pupil('S20180312') })).status).toBe(401)
  })
})

describe('creating an area', () => {
  it('stores a fence and a one-time zone as sent, each listed with its own kind', async () => {
    const fence = await post(app, `${S}/FenceDispatch/Create`, area({ Name: '  上学 ' }), own)
    expect(fence.body.Result).toBe(200)
    const fences = (await list('Fence', pupil('S20180312'))).Data as AreaRecord[]
    expect(fences.at(-1)).toMatchObject({
      ID: fence.body.Data.ID, Name: '上学', Regions: SQUARE, Zoom: 16, Center: '120.155,30.285', DispatchDate: '1,2,3,4,5',
      StartTime: '07:30', EndTime: '16:30', FullStartTime: '', FullEndTime: '',
    })

    const once = area({ DispatchDate: '0', StartTime: '2027-01-02 09:00', EndTime: '2027-01-02 18:30', Name: '江边' })
    expect((await post(app, `${S}/AreaDispatch/Create`, once, own)).body.Result).toBe(200)
    const zones = (await list('Area', pupil('S20180312'))).Data as AreaRecord[]
    expect(zones.at(-1)).toMatchObject({ Name: '江边', StartTime: '', FullStartTime: '2027-01-02 09:00', FullEndTime: '2027-01-02 18:30' })
    expect(((await list('Fence', pupil('S20180312'))).Data as AreaRecord[]).some((a) => a.Name === '江边')).toBe(false)
  })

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
    ['a blank name', { Name: '   ' }, '标签须为1至20个字'],
    ['a name of 21 characters', { Name: '上'.repeat(21) }, '标签须为1至20个字'],
  ])('refuses %s', async (_, over, description) => {
    const before = (app.db.prepare('SELECT count(*) AS n FROM student_areas').get() as { n: number }).n
    const res = await post(app, `${S}/FenceDispatch/Create`, area(over), own)
    expect(res.body).toMatchObject({ Result: 400, Description: description })
    expect((app.db.prepare('SELECT count(*) AS n FROM student_areas').get() as { n: number }).n).toBe(before)
  })

  it("refuses another account's pupil and a missing field", async () => {
    expect((await post(app, `${S}/AreaDispatch/Create`, area(), other)).body).toMatchObject({ Result: 403, Description: '无权访问' })
    const { Name: _, ...noName } = area()
    expect((await post(app, `${S}/AreaDispatch/Create`, noName, own)).body).toMatchObject({ Result: 400, Description: expect.stringContaining('Name') })
  })

  it('takes a name of 20 characters counted as characters, not bytes', async () => {
    const res = await post(app, `${S}/FenceDispatch/Create`, area({ Name: '🏫'.repeat(20) }), own)
    expect(res.body.Result).toBe(200)
  })
})

describe('cancelling an area', () => {
  it('removes only that area; another account and the other kind are refused', async () => {
    const zones = async () => ((await list('Area', pupil('S20180312'))).Data as AreaRecord[]).map((a) => a.ID)
    const before = await zones()
    const id = (await post(app, `${S}/AreaDispatch/Create`, area({ Name: '临时' }), own)).body.Data.ID as number
    expect((await post(app, `${S}/AreaDispatch/Cancel`, { ID: id }, other)).body).toMatchObject({ Result: 403, Description: '无权访问' })
    expect((await post(app, `${S}/FenceDispatch/Cancel`, { ID: id }, own)).body).toMatchObject({ Result: 400, Description: '该区域不是围栏区域' })
    expect((await post(app, `${S}/AreaDispatch/Cancel`, { ID: 987_654 }, own)).body.Result).toBe(403)
    expect(await zones()).toContain(id)

    expect((await post(app, `${S}/AreaDispatch/Cancel`, { ID: id }, own)).body.Result).toBe(200)
    expect(await zones()).toEqual(before)
  })
})
