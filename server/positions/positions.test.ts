/*
 * Checks position answers and seeded tracks by sending requests to running cities and reading
 * their database. Two cities are set up once and shared by the tests, while the clock test builds
 * and closes one of its own. The two tokens stand for two accounts of the first city, and most
 * refusals come from asking with the wrong one. A reading placed by one test stays in the shared
 * database, so tests that need an unchanged position read it first and compare with that.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testCity, tokenFor } from '../testing'
import { timeText, tracksOf } from './positions'
import { placeVehicle } from '../platforms/zar/live'

let app: FastifyInstance
let sample: FastifyInstance
let first: string
let second: string
/**
 * The table name goes into the SQL text because a placeholder can bind only values. It reads app
 * when called, so it works only after beforeAll, and its ids belong to that city, not to sample. A
 * code with no row makes .id throw.
 */
const idOf = (table: string, code: string) => (app.db.prepare(`SELECT id FROM ${table} WHERE code = ?`).get(code) as { id: number }).id

beforeAll(async () => {
  app = await testCity()
  sample = await testCity({}, 'sample')
  first = tokenFor(app, 0)
  second = tokenFor(app, 1)
})
afterAll(async () => {
  await app.close()
  await sample.close()
})

/**
 * Matches a located object only: expect.any(Number) rejects null, so the answer for an object
 * never located does not pass.
 */
const POSITION = {
  Longitude: expect.any(Number), Latitude: expect.any(Number), Position: expect.stringMatching(/交叉口$/),
  CollectTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
}

describe('last positions', () => {
  it.each([
    ['/zar/api/Vehicle/QueryPosition', 'vehicles', '浙A·D1234'],
    ['/personnal/api/Personnal/QueryPosition', 'persons', 'R0001'],
    ['/student/api/Student/QueryPosition', 'students', 'S20180312'],
  ])('%s answers the own object near the city centre', async (url, table, code) => {
    const id = idOf(table, code)
    const res = await post(app, url, { id: String(id) }, first)
    expect(res.body).toEqual({ Result: 200, Description: '', Data: POSITION })
    // 0.03 degrees is about 3.3 km north to south and about 2.9 km east to west at this latitude.
    expect(Math.abs(res.body.Data.Longitude - 120.155)).toBeLessThan(0.03)
    expect(Math.abs(res.body.Data.Latitude - 30.274)).toBeLessThan(0.03)
  })

  it('a reading recorded for a vehicle is what its owner is answered next, and only for that vehicle', async () => {
    const id = idOf('vehicles', '浙A·D1234')
    // Read before the write, with the token of the account that may see this vehicle, so the
    // comparison below shows that the write left it alone.
    const other = (await post(app, '/zar/api/Vehicle/QueryPosition', { id: idOf('vehicles', '浙A·G3456') }, second)).body.Data
    const time = '2026-12-24 18:40:05'
    expect(placeVehicle(app.db, id, { lng: 120.1612, lat: 30.2755, place: '文三路与学院路交叉口', time })).toBe(true)
    const res = await post(app, '/zar/api/Vehicle/QueryPosition', { id }, first)
    expect(res.body.Data).toEqual({ Longitude: 120.1612, Latitude: 30.2755, Position: '文三路与学院路交叉口', CollectTime: time })
    expect((await post(app, '/zar/api/Vehicle/QueryPosition', { id: idOf('vehicles', '浙A·G3456') }, second)).body.Data).toEqual(other)
    expect(placeVehicle(app.db, 99999, { lng: 120.1, lat: 30.2, place: '', time })).toBe(false)
  })

  // Each row spoils one coordinate and keeps the other valid, so the error can come only from the
  // spoiled one. NaN needs its own row: it compares false with both bounds, so a plain test for
  // too small or too large lets it through.
  it.each([
    ['a longitude that is no number', Number.NaN, 30.2],
    ['a longitude off the globe', 180.5, 30.2],
    ['a latitude off the globe', 120.1, 91],
    ['an endless latitude', 120.1, Number.POSITIVE_INFINITY],
  ])('refuses to store %s, and the last position stays', async (_n, lng, lat) => {
    const id = idOf('vehicles', '浙A·D1234')
    const before = (await post(app, '/zar/api/Vehicle/QueryPosition', { id }, first)).body.Data
    expect(() => placeVehicle(app.db, id, { lng, lat, place: '', time: '2026-12-24 18:41:00' })).toThrow(RangeError)
    expect((await post(app, '/zar/api/Vehicle/QueryPosition', { id }, first)).body.Data).toEqual(before)
  })

  it('the vehicle of the seed never located has a null position', async () => {
    const res = await post(app, '/zar/api/Vehicle/QueryPosition', { id: idOf('vehicles', '浙A·F9012') }, first)
    // Null marks the missing place, since 0, 0 would be a real point on the globe; the texts are
    // empty, not null.
    expect(res.body.Data).toEqual({ Longitude: null, Latitude: null, Position: '', CollectTime: '' })
  })

  it('the pet position takes the id in the query and the body, and they must agree', async () => {
    const id = idOf('pets', 'P330100001')
    const ok = await post(app, `/pet/api/Pet/QueryPosition?id=${id}`, { id }, first)
    expect(ok.body).toEqual({ Result: 200, Description: '', Data: POSITION })
    const other = idOf('pets', 'P330100002')
    const mismatch = await post(app, `/pet/api/Pet/QueryPosition?id=${other}`, { id }, first)
    expect(mismatch.body).toMatchObject({ Result: 400, Description: '请求参数有误：id 不一致' })
    const noQuery = await post(app, '/pet/api/Pet/QueryPosition', { id }, first)
    expect(noQuery.body.Result).toBe(400)
  })

  // Ids and tokens are wrapped in functions because the rows are built while tests are collected,
  // before beforeAll has set app, first and second. An id that does not exist gets the same 403 as
  // a foreign one, so the answer does not reveal which ids are in use.
  it.each([
    ['another account\'s vehicle', '/zar/api/Vehicle/QueryPosition', () => ({ id: idOf('vehicles', '浙A·G3456') }), () => first],
    ['the first account\'s pupil asked by the second', '/student/api/Student/QueryPosition', () => ({ id: idOf('students', 'S20160907') }), () => second],
    ['the first account\'s person asked by the second', '/personnal/api/Personnal/QueryPosition', () => ({ id: idOf('persons', 'R0002') }), () => second],
    ['an id that does not exist', '/student/api/Student/QueryPosition', () => ({ id: 99999 }), () => first],
  ])('refuses %s with 403', async (_n, url, data, token) => {
    expect((await post(app, url, data(), token())).body).toMatchObject({ Result: 403, Description: '无权访问' })
  })

  it('refuses the first account\'s pet asked for by the second', async () => {
    const id = idOf('pets', 'P330100002')
    expect((await post(app, `/pet/api/Pet/QueryPosition?id=${id}`, { id }, second)).body.Result).toBe(403)
  })

  it.each([
    ['no id', {}],
    ['an id that is no number', { id: '1 OR 1=1' }],
    ['a fractional id', { id: 1.5 }],
    ['an id as an object', { id: { $gt: 0 } }],
  ])('answers bad input (%s) with 400 and a Chinese description', async (_n, data) => {
    const res = await post(app, '/zar/api/Vehicle/QueryPosition', data, first)
    // Errors in the data travel in the envelope: the HTTP status stays 200 and Result carries the
    // 400. A missing token, tested next, is refused by the HTTP status itself.
    expect(res.status).toBe(200)
    expect(res.body.Result).toBe(400)
    expect(res.body.Description).toMatch(/^请求参数有误/)
  })

  it('asks for a token: none or a bad one gets HTTP 401', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const res = await post(app, '/personnal/api/Personnal/QueryPosition', { id: 1 }, token)
      expect(res.status).toBe(401)
    }
  })

  it('a city without the Student platform does not answer pupil positions', async () => {
    const res = await post(sample, '/student/api/Student/QueryPosition', { id: 1 }, tokenFor(sample, 0))
    expect(res.status).toBe(404)
    const pet = await post(sample, '/pet/api/Pet/QueryPosition?id=1', { id: 1 }, tokenFor(sample, 0))
    expect(pet.body.Result).toBe(200)
  })
})

describe('seeded tracks', () => {
  it('each pupil carrier and each pet has several tracks, some of a few points and some of thousands', () => {
    const counts = app.db.prepare('SELECT kind, object_id, carrier, point_count FROM tracks').all() as Array<{ kind: string; object_id: number; carrier: number; point_count: number }>
    for (const code of ['S20180312', 'S20160907']) {
      for (const carrier of [1, 2, 3]) {
        const mine = counts.filter((c) => c.kind === 'student' && c.object_id === idOf('students', code) && c.carrier === carrier)
        expect(mine.length).toBeGreaterThanOrEqual(3)
      }
    }
    const pet = counts.filter((c) => c.kind === 'pet' && c.object_id === idOf('pets', 'P330100001')).map((c) => c.point_count)
    expect(pet).toContain(10_000)
    expect(Math.min(...counts.map((c) => c.point_count))).toBe(1)
    expect(counts.some((c) => c.point_count > 1000 && c.kind === 'student')).toBe(true)
  })

  it('a track reads as a TrackRecord whose times and duration agree with its points', () => {
    // The bounds are compared as texts: '0000' sorts before and '9999' after a time such as
    // '2026-12-24 18:40:05', so the window leaves no ordinary date out.
    const [t] = tracksOf(app.db, 'pet', idOf('pets', 'P330100001'), 0, '0000', '9999').filter((x) => x.TrackLocations.length === 10_000)
    expect(t.EnterTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(t.TrackLocations[0].CollectTime).toBe(t.EnterTime)
    expect(t.TrackLocations.at(-1)!.CollectTime).toBe(t.LeaveTime)
    // 10,000 points one second apart have 9,999 steps between them, so the duration is 9999, not
    // 10000.
    expect(t.Residence_time).toBe(9999)
    expect(t.Start).toMatch(/交叉口$/)
  })

  // a seed soon after midnight once gave today's tracks an end hours ahead of the clock
  it.each([
    ['20 s after midnight', new Date(2026, 11, 25, 0, 0, 20)],
    ['half past midnight', new Date(2026, 11, 25, 0, 30, 0)],
    ['mid-morning', new Date(2026, 11, 25, 10, 0, 0)],
  ])('seeded at %s, every track is over and today\'s start today; the long walk stays whole', async (_when, at) => {
    // Only Date is faked; with the timers frozen too, awaiting the city could hang.
    vi.useFakeTimers({ now: at, toFake: ['Date'] })
    let city: FastifyInstance
    try {
      city = await testCity()
    } finally {
      // Restored even when seeding fails, or later tests would run on the faked clock.
      vi.useRealTimers()
    }
    try {
      const rows = city.db.prepare('SELECT kind, object_id, carrier, enter_time, leave_time, residence_time, point_count FROM tracks').all() as Array<{
        kind: string; object_id: number; carrier: number; enter_time: string; leave_time: string; residence_time: number; point_count: number
      }>
      // The same fixed-width text as the stored times, so comparing the strings compares the
      // times.
      const now = timeText(at)
      const today = now.slice(0, 10)
      expect(rows.filter((r) => r.leave_time > now)).toEqual([])
      expect(rows.filter((r) => r.leave_time < r.enter_time)).toEqual([])
      // today's track of each pupil carrier is still there, begun today
      const pupils = city.db.prepare("SELECT id FROM students WHERE code IN ('S20180312', 'S20160907')").all() as Array<{ id: number }>
      for (const { id } of pupils) {
        for (const carrier of [1, 2, 3]) {
          // Seeded at 00:00:20, a track has just 20 seconds in which to begin today and be over.
          expect(rows.filter((r) => r.kind === 'student' && r.object_id === id && r.carrier === carrier && r.enter_time.startsWith(today)).length).toBe(1)
        }
      }
      const walk = rows.filter((r) => r.kind === 'pet' && r.point_count === 10_000)
      // The walk is not cut to fit the day: seeded at 00:30:00, its 9,999 seconds (2:46:39) put
      // the start at 21:43:21 the evening before, or earlier.
      expect(walk.map((r) => r.residence_time)).toEqual([9999])
      expect(rows.some((r) => r.kind === 'student' && r.point_count > 1000)).toBe(true)
    } finally {
      await city.close()
    }
  })
})
