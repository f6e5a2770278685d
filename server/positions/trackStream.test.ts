import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor } from '../testing'
import { timeText, tracksOf } from './positions'
import { monthTrack, storeMonthTrack } from './monthTrack'
import { SLICE_POINTS, STREAM_FROM_POINTS, pointSlices } from './trackStream'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await testCity()
  token = tokenFor(app, 0)
})
afterEach(async () => {
  await app.close()
})

const PET = 'P330100001'
const petId = () => (app.db.prepare('SELECT id FROM pets WHERE code = ?').get(PET) as { id: number }).id
// a month of its own, away from the seeded tracks of the last days
const start = new Date(2025, 5, 1, 0, 0, 0)
const query = (headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url: '/pet/api/Gis/QueryTrackList?' + new URLSearchParams({ code: PET, starttime: '2025-06-01 00:00:00', endtime: '2025-06-30 23:59:59' }),
    headers: { authorization: `Bearer ${token}`, ...headers },
  })

describe('a month of readings in one track search', () => {
  it.each([
    [[]],
    [[[120.1, 30.2, 0]]],
    [Array.from({ length: 2 * SLICE_POINTS + 1 }, (_, i) => [120 + i / 1e5, -30.5, i * 25])],
  ])('reads stored points a slice at a time as they were stored (%#)', (pts) => {
    const slices = [...pointSlices(JSON.stringify(pts))]
    expect(slices.flat()).toEqual(pts)
    expect(slices.every((s) => s.length <= SLICE_POINTS)).toBe(true)
  })

  it('answers the same records as a small search, also brotli-compressed, and in slices that leave other requests their turn', async () => {
    const id = petId()
    storeMonthTrack(app.db, 'pet', id, 0, monthTrack('walking', 100_000, start, { lng: 120.155, lat: 30.274 }))
    storeMonthTrack(app.db, 'pet', id, 0, monthTrack('home', 3_000, new Date(2025, 5, 29), { lng: 120.155, lat: 30.274 }))
    const expected = tracksOf(app.db, 'pet', id, 0, '2025-06-01 00:00:00', '2025-06-30 23:59:59')
    expect(expected.map((t) => t.TrackLocations.length)).toEqual([100_000, 3_000])

    // a small request asked just after the month is answered while the month is still being written
    let finished = ''
    const month = query().then((r) => ((finished ||= 'month'), r))
    const small = app.inject({ method: 'POST', url: '/pet/api/Pet/QueryAllList', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{"Key":"","UserID":"","Data":{}}' })
      .then((r) => ((finished ||= 'small'), r))
    const [res, other] = await Promise.all([month, small])
    expect(other.json().Result).toBe(200)
    expect(finished).toBe('small')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    expect(body).toEqual({ Result: 200, Description: '', Data: expected })
    expect(body.Data[0].TrackLocations[3]).toEqual({ Longitude: expect.any(Number), Latitude: expect.any(Number), CollectTime: timeText(new Date(start.getTime() + 75_000)) })

    const br = await query({ 'accept-encoding': 'br, gzip' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(body)
  })

  it('answers a smaller search at once, and another account none of the pet\'s tracks', async () => {
    storeMonthTrack(app.db, 'pet', petId(), 0, monthTrack('home', STREAM_FROM_POINTS - 1, start, { lng: 120.155, lat: 30.274 }))
    const res = await query()
    expect(res.json().Data.map((t: { TrackLocations: unknown[] }) => t.TrackLocations.length)).toEqual([STREAM_FROM_POINTS - 1])
    token = tokenFor(app, 1)
    expect((await query()).json().Data).not.toEqual(expect.arrayContaining([expect.objectContaining({ Start: '文三路 18 号' })]))
  })
})
