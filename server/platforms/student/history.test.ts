/*
 * Exercises the track list over injected requests against one test city, which is built before the
 * first case and closed after the last. The cases go through one request helper and expect the
 * city's demo tracks for pupil S20180312 to be there. Successful windows are computed from the
 * current clock, because those tracks lie on recent days, while most refusals use fixed dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor } from '../../testing'
import { timeText } from '../../positions/positions'
import type { TrackRecord } from '../../../contracts/maps'

let app: FastifyInstance
beforeAll(async () => {
  app = await testCity()
})
afterAll(async () => {
  await app.close()
})

/**
 * Signs in as resident 0 unless told otherwise; null leaves the authorization header out. Status
 * and body are returned separately, because most refusals are checked by the Result in the body
 * and the missing token by the HTTP status.
 */
const query = async (q: Record<string, string>, resident: number | null = 0) => {
  const res = await app.inject({
    method: 'GET', url: '/student/api/GIS/QueryTrackList', query: q,
    headers: resident === null ? {} : { authorization: `Bearer ${tokenFor(app, resident)}` },
  })
  return { status: res.statusCode, body: res.json() as { Result: number; Description: string; Data: TrackRecord[] } }
}
/**
 * Read once at load, so the expected days and the requested windows share the same today.
 */
const now = new Date()
const today = timeText(now).slice(0, 10)
/**
 * Counts back in calendar days: day(0) is today, and day(2) on 1 March is 27 February in a 28-day
 * February.
 */
const day = (back: number) => timeText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)).slice(0, 10)

describe('/GIS/QueryTrackList', () => {
  it("answers today's tracks of one carrier, oldest first, and a picked window with ':59' ends", async () => {
    const badge = await query({ type: '1', code: 'S20180312', starttime: `${today} 00:00:00`, endtime: timeText(now) })
    expect(badge.body.Result).toBe(200)
    expect(badge.body.Data).toHaveLength(1)
    expect(badge.body.Data[0].EnterTime.slice(0, 10)).toBe(today)
    expect(badge.body.Data[0].TrackLocations.length).toBeGreaterThan(1)

    // three days back to now: the chest badge's tracks of today, yesterday and the day before
    const window = await query({ type: '1', code: 'S20180312', starttime: `${day(2)} 00:00`, endtime: `${today} 23:59:59` })
    const enters = window.body.Data.map((t) => t.EnterTime)
    expect(enters.map((t) => t.slice(0, 10))).toEqual([day(2), day(1), today])
    // Stored times sort as text in time order. The copy is needed because sort rearranges its
    // array in place, which would make the check compare the list with itself.
    expect([...enters].sort()).toEqual(enters)
    // a window that ends before yesterday's walk home leaves it out
    const morning = await query({ type: '1', code: 'S20180312', starttime: `${day(1)} 00:00`, endtime: `${day(1)} 12:00:59` })
    expect(morning.body.Data).toEqual([])
  })

  // Each row replaces only the fields that make its fault, so the rest of the query stays valid
  // and the message must come from that fault. From 1 November to 3 December is 32 days, one over
  // the limit of 31.
  it.each<[string, Record<string, string>, string]>([
    ['a carrier of 4', { type: '4' }, '轨迹类型有误'],
    ['an unreadable start', { starttime: 'yesterday' }, '开始时间有误'],
    ['an end on 30 February', { endtime: '2026-02-30 10:00:00' }, '结束时间有误'],
    ['an end of 24:00', { endtime: '2026-12-01 24:00' }, '结束时间有误'],
    ['a start after the end', { starttime: '2026-12-02 00:00', endtime: '2026-12-01 23:59:59' }, '开始时间不能晚于结束时间'],
    ['a window of 32 days', { starttime: '2026-11-01 00:00', endtime: '2026-12-03 00:00:59' }, '查询时间跨度不能超过31天'],
  ])('refuses %s', async (_, over, description) => {
    // The overrides are spread last so that they win over the valid defaults.
    const res = await query({ type: '1', code: 'S20180312', starttime: '2026-12-01 00:00', endtime: '2026-12-01 23:59:59', ...over })
    expect(res.body).toMatchObject({ Result: 400, Description: description })
  })

  it("refuses another account's pupil, an unknown code, a missing key and a missing token", async () => {
    // The query is valid for resident 0, so each refusal below comes from the one thing changed.
    // An unknown code gets the same 403 as another account's pupil, so the answer does not tell
    // whether a code exists.
    const q = { type: '2', code: 'S20180312', starttime: `${today} 00:00:00`, endtime: timeText(now) }
    expect((await query(q, 1)).body).toMatchObject({ Result: 403, Description: '无权访问' })
    expect((await query({ ...q, code: 'S00000000' })).body.Result).toBe(403)
    const { endtime: _, ...noEnd } = q
    expect((await query(noEnd)).body).toMatchObject({ Result: 400, Description: expect.stringContaining('endtime') })
    expect((await query(q, null)).status).toBe(401)
  })
})
