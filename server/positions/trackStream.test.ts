/*
 * Runs track searches for one pet against a test city and checks that a month's answer matches,
 * byte for byte, the one built at once by `tracksOf` and the answer schema. Tests store made-up
 * tracks with `storeMonthTrack`, then ask the real route and a test-only route and compare the
 * two, decompressed where needed. Most of this runs on a database in memory as well as one in a
 * folder. The last group works the reader threads, partly through a `TrackReaders` of its own. The
 * city, token and folder are shared variables that `city()` sets, so it must run before any
 * request helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Readable } from 'node:stream'
import { testCity, tokenFor } from '../testing'
import { TRACKS_ANSWER, timeText, tracksOf } from './positions'
import { monthTrack, storeMonthTrack } from './monthTrack'
import { SLICE_POINTS, STREAM_FROM_POINTS, pointSlices } from './trackStream'
import { TrackReaders } from './trackReaders'

let app: FastifyInstance
let token: string
let dir = ''

const PET = 'P330100001'
/**
 * Both ends count and are compared with a track's start alone. A track starting exactly at `start`
 * has this very text as its enter time and is found.
 */
const FROM = '2025-06-01 00:00:00'
const TO = '2025-06-30 23:59:59'
const petId = () => (app.db.prepare('SELECT id FROM pets WHERE code = ?').get(PET) as { id: number }).id
// a month of its own, away from the seeded tracks of the last days
const start = new Date(2025, 5, 1, 0, 0, 0)
const home = { lng: 120.155, lat: 30.274 }
const query = (headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url: '/pet/api/Gis/QueryTrackList?' + new URLSearchParams({ code: PET, starttime: FROM, endtime: TO }),
    headers: { authorization: `Bearer ${token}`, ...headers },
  })
// the same records made at once and written by the answer schema, as every small search is
const atOnce = (headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: '/test/month-at-once', headers: { authorization: `Bearer ${token}`, ...headers } })

/** A city in memory, or on a data folder of its own (where a reader thread writes a month). */
async function city(where: 'memory' | 'folder'): Promise<FastifyInstance> {
  // An empty `dir` stands for a city in memory, and `afterEach` then has no folder to remove.
  dir = where === 'folder' ? mkdtempSync(join(tmpdir(), 'lumora-tracks-')) : ''
  // `petId()` runs at request time, when the caller has already put the new city into `app`;
  // calling it while the route is being registered would be too early.
  const c = await testCity({ dbFile: dir ? join(dir, 'demo.sqlite') : ':memory:' }, 'demo', (a) => {
    a.get('/test/month-at-once', { schema: TRACKS_ANSWER }, async (_req, reply) => reply.ok(tracksOf(a.db, 'pet', petId(), 0, FROM, TO)))
  })
  token = tokenFor(c, 0)
  return c
}

afterEach(async () => {
  // The city goes first, because its database file lies in the folder removed next.
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const enc = res.headers['content-encoding']
  const raw = res.rawPayload
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : enc === 'deflate' ? inflateSync(raw) : raw).toString()
}

describe('a month of readings in one track search', () => {
  it.each([
    [[]],
    [[[120.1, 30.2, 0]]],
    [Array.from({ length: 2 * SLICE_POINTS + 1 }, (_, i) => [120 + i / 1e5, -30.5, i * 25])],
  ])('reads stored points a slice at a time as they were stored (%#)', (pts) => {
    // Spreading runs through every slice. `flat()` then undoes only the slicing and leaves each
    // three-number point whole. With 2 * SLICE_POINTS + 1 points there must be at least three
    // slices.
    const slices = [...pointSlices(JSON.stringify(pts))]
    expect(slices.flat()).toEqual(pts)
    expect(slices.every((s) => s.length <= SLICE_POINTS)).toBe(true)
  })

  // Some of these are valid JSON but not a list of points, so parsing alone would not refuse them.
  // Others begin with a good point and break later, so the slices must be read to the end.
  it.each(['not json', '[[120.1,30.2,0],[120.2', '{"x":1}', '[1,2,3]', '[[120.1,30.2,0],[x]]'])('will not read %j as points, as parsing it whole would not', (text) => {
    expect(() => [...pointSlices(text)]).toThrow()
  })

  describe.each([['memory' as const], ['folder' as const]])('on a city with its data in %s', (where) => {
    beforeEach(async () => {
      app = await city(where)
    })

    it('answers the same records as a small search, also brotli-compressed, and in slices that leave other requests their turn', async () => {
      const id = petId()
      // The last of 100,000 readings comes 99,999 * 25 = 2,499,975 s after the start, a little
      // under 29 days. The second track begins before this one ends, which is fine as only start
      // times are searched and sorted.
      storeMonthTrack(app.db, 'pet', id, 0, monthTrack('walking', 100_000, start, home))
      storeMonthTrack(app.db, 'pet', id, 0, monthTrack('home', 3_000, new Date(2025, 5, 29), home))
      const expected = tracksOf(app.db, 'pet', id, 0, FROM, TO)
      expect(expected.map((t) => t.TrackLocations.length)).toEqual([100_000, 3_000])

      // a small request asked just after the month is answered while the month is still being written
      let finished = ''
      // `||=` writes only while `finished` is empty, so it keeps the name of whichever request was
      // answered first.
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
      // Point 3 lies 3 * 25 = 75 s after the start, hence 75,000 ms.
      expect(body.Data[0].TrackLocations[3]).toEqual({ Longitude: expect.any(Number), Latitude: expect.any(Number), CollectTime: timeText(new Date(start.getTime() + 75_000)) })
      // byte for byte the schema's text
      expect(res.body).toBe((await atOnce()).body)

      const br = await query({ 'accept-encoding': 'br, gzip' })
      expect(br.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(body)
      expect(decoded(br)).toBe(res.body)
    })

    it('leaves out a track whose stored points cannot be read, and answers the others whole, a small search as a month', async () => {
      const id = petId()
      const a = storeMonthTrack(app.db, 'pet', id, 0, monthTrack('walking', STREAM_FROM_POINTS, start, home))
      const bad = storeMonthTrack(app.db, 'pet', id, 0, monthTrack('home', 1_000, new Date(2025, 5, 20), home))
      const c = storeMonthTrack(app.db, 'pet', id, 0, monthTrack('home', 3_000, new Date(2025, 5, 29), home))
      // Starting on 15 June skips the long track of 1 June and leaves only the two shorter ones.
      const lateJune = () =>
        app.inject({
          method: 'GET',
          url: '/pet/api/Gis/QueryTrackList?' + new URLSearchParams({ code: PET, starttime: '2025-06-15 00:00:00', endtime: TO }),
          headers: { authorization: `Bearer ${token}` },
        })
      const good = (await query()).body
      for (const text of ['not json', '[[120.1,30.2,0],[120.2', '{"x":1}']) {
        app.db.prepare('UPDATE tracks SET points = ? WHERE id = ?').run(text, bad)
        const month = await query({ 'accept-encoding': 'br' })
        const body = JSON.parse(decoded(month))
        expect(body.Data.map((t: { ID: number }) => t.ID), text).toEqual([a, c])
        expect(decoded(month), text).toBe((await atOnce()).body)
        expect((await lateJune()).json().Data.map((t: { ID: number }) => t.ID), text).toEqual([c])
      }
      // and with its points readable again it is there
      app.db.prepare('UPDATE tracks SET points = ? WHERE id = ?').run(JSON.stringify(monthTrack('home', 1_000, new Date(2025, 5, 20), home).points), bad)
      // `monthTrack` gives the same points for the same arguments, so the text put back equals the
      // one first stored and the whole body can be compared.
      expect((await query()).body).toBe(good)
      expect(JSON.parse(good).Data.map((t: { ID: number }) => t.ID)).toEqual([a, bad, c])
    })

    it('is compressed as the city compresses its other answers, whatever the phone accepts', async () => {
      storeMonthTrack(app.db, 'pet', petId(), 0, monthTrack('walking', STREAM_FROM_POINTS, start, home))
      // The empty entry sends no accept-encoding header at all.
      for (const accepted of ['br, gzip, deflate', 'gzip, deflate', 'gzip;q=1, br;q=0.5', 'deflate', 'identity', '*', 'br;q=0, gzip;q=0', 'x-gzip', '']) {
        const headers = accepted ? { 'accept-encoding': accepted } : ({} as Record<string, string>)
        const [month, small] = [await query(headers), await atOnce(headers)]
        expect(month.headers['content-encoding'], accepted).toBe(small.headers['content-encoding'])
        expect(month.headers.vary, accepted).toBe(small.headers.vary)
        expect(decoded(month), accepted).toBe(decoded(small))
      }
      // the table above covers each way the answer can go
      expect((await query({ 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br')
      expect((await query({ 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe('gzip')
      expect((await query({ 'accept-encoding': 'identity' })).headers['content-encoding']).toBeUndefined()
    })
  })

  it('answers a smaller search at once, and another account none of the pet\'s tracks', async () => {
    app = await city('memory')
    storeMonthTrack(app.db, 'pet', petId(), 0, monthTrack('home', STREAM_FROM_POINTS - 1, start, home))
    const res = await query()
    expect(res.json().Data.map((t: { TrackLocations: unknown[] }) => t.TrackLocations.length)).toEqual([STREAM_FROM_POINTS - 1])
    token = tokenFor(app, 1)
    // Tracks are recognised by the place `monthTrack` writes. The check passes for an empty list
    // or one with other tracks.
    expect((await query()).json().Data).not.toEqual(expect.arrayContaining([expect.objectContaining({ Start: '文三路 18 号' })]))
  })
})

describe('the reader threads of a data folder', () => {
  const text = async (s: Readable) => {
    let t = ''
    // A stream destroyed with an error makes this loop throw, so the returned promise rejects with
    // that error.
    for await (const b of s) t += b
    return t
  }

  beforeEach(async () => {
    app = await city('folder')
    storeMonthTrack(app.db, 'pet', petId(), 0, monthTrack('walking', 60_000, start, home))
  })

  it('answers the route\'s error when the reader cannot read, and the next search again', async () => {
    const file = join(dir, 'demo.sqlite')
    // The file is moved before the first search, so the reader thread finds nothing to open when
    // it starts.
    renameSync(file, file + '.away')
    const failed = await query()
    expect(failed.json()).toEqual({ Result: 500, Description: '服务器内部错误，请稍后再试', Data: null })
    renameSync(file + '.away', file)
    // The failed reader was taken off the list, so this search starts a new thread, which opens
    // the file afresh.
    const res = await query()
    expect(res.json().Data.map((t: { TrackLocations: unknown[] }) => t.TrackLocations.length)).toEqual([60_000])
  })

  it('are two at most, each search answered whole and with its own tracks; closing them ends an answer half written and takes no more', async () => {
    const june = (app.db.prepare('SELECT id FROM tracks WHERE enter_time = ?').get(FROM) as { id: number }).id
    const july = storeMonthTrack(app.db, 'pet', petId(), 0, monthTrack('home', 30_000, new Date(2025, 6, 1), home))
    const readers = new TrackReaders(join(dir, 'demo.sqlite'))
    const ids = [june]
    try {
      const asked = [[june], [july], [july, june], [june]]
      const answers = asked.map((ids) => readers.read(ids))
      // The reader is chosen before `read` returns, so the count is right at once. Searches one
      // and two each start a thread, the third joins the first on a tie, and the fourth joins the
      // second, which has fewer waiting.
      expect(readers.running).toBe(2)
      const texts = await Promise.all(answers.map(async (a) => text(await a)))
      // `[july, june]` shows that tracks come in the order asked, not by time.
      expect(texts.map((t) => JSON.parse(t).Data.map((r: { ID: number }) => r.ID))).toEqual(asked)
      expect(texts[0]).toBe((await atOnce()).body)
      expect(texts[3]).toBe(texts[0])

      // `read` resolves at the first bytes, with most of the 60,000 points still to come. The
      // expectation is attached before closing so that the rejection is caught.
      const half = expect(text(await readers.read(ids))).rejects.toThrow('track readers closed')
      await readers.close()
      expect(readers.running).toBe(0)
      await half
      await expect(readers.read(ids)).rejects.toThrow('track readers closed')
    } finally {
      // Closing twice does no harm, as the list is empty by then. After a failed check this is
      // what ends the threads.
      await readers.close()
    }
  })
})
