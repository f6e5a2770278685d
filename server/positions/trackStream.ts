// A track search's answer written in slices: a month of readings is some 100,000 points, and
// made at once its answer held the one process for about 300 ms, during which no other request
// was answered. Here each track is read alone and its points are written a slice at a time, the
// event loop free between slices. The text is the one the answer schema makes of `tracksOf`.
import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import type { Db } from '../db/types'
import { timeText, tracksOf, type TrackRow } from './positions'

/** Fewer points than this in the whole answer: made at once, as every other answer is. */
export const STREAM_FROM_POINTS = 20_000
/** points read from the stored text at once */
export const SLICE_POINTS = 500
/** the longest the writing holds the event loop before giving other requests their turn */
const SLICE_MS = 0.4

const WHERE = 'kind = ? AND object_id = ? AND carrier = ? AND enter_time >= ? AND enter_time <= ?'
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

function parseTime(t: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t)
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN
}

/**
 * The stored points (JSON `[[lng,lat,s],...]`) a slice at a time: parsed whole, a month's text
 * alone held the loop for 20 to 50 ms.
 */
export function* pointSlices(text: string): Generator<Array<[number, number, number]>> {
  const body = text.trim()
  if (body === '[]' || body === '') return
  // from the first point's "[" to the last point's "]"
  let at = body.indexOf('[', 1)
  const last = body.lastIndexOf(']', body.length - 2)
  while (at !== -1 && at <= last) {
    let end = at
    for (let k = 0; k < SLICE_POINTS; k++) {
      const next = body.indexOf('],[', end)
      if (next === -1 || next > last) {
        end = last + 1
        break
      }
      end = next + 1
    }
    yield JSON.parse('[' + body.slice(at, end) + ']') as Array<[number, number, number]>
    at = end > last ? -1 : end + 1
  }
}

async function* answerText(db: Db, args: [string, number, number, string, string]): AsyncGenerator<string> {
  // the ids first: an open iterator would keep the connection from every other request
  const ids = (db.prepare(`SELECT id FROM tracks WHERE ${WHERE} ORDER BY enter_time, id`).all(...args) as Array<{ id: number }>).map((r) => r.id)
  const one = db.prepare('SELECT id, start_place, end_place, enter_time, leave_time, residence_time, points FROM tracks WHERE id = ?')
  yield '{"Result":200,"Description":"","Data":['
  let first = true
  for (const id of ids) {
    const row = one.get(id) as TrackRow | undefined
    // dropped (pruned) since the search began
    if (!row) continue
    yield `${first ? '' : ','}{"ID":${row.id},"TrackLocations":[`
    first = false
    const start = parseTime(row.enter_time)
    let j = 0
    let s = ''
    let since = performance.now()
    for (const pts of pointSlices(row.points)) {
      for (const [lng, lat, sec] of pts) {
        s += `${j++ ? ',' : ''}{"Longitude":${JSON.stringify(lng)},"Latitude":${JSON.stringify(lat)},"CollectTime":${JSON.stringify(timeText(new Date(start + sec * 1000)))}}`
      }
      if (performance.now() - since < SLICE_MS) continue
      yield s
      s = ''
      await turn()
      since = performance.now()
    }
    if (s) yield s
    yield `],"Start":${JSON.stringify(row.start_place)},"End":${JSON.stringify(row.end_place)},"EnterTime":${JSON.stringify(row.enter_time)},` +
      `"LeaveTime":${JSON.stringify(row.leave_time)},"Residence_time":${JSON.stringify(row.residence_time)}}`
    await turn()
  }
  yield ']}'
}

/**
 * Answers a track search: at once when small, else written in slices (see above). `carrier` is 0
 * for a pet.
 */
export function sendTracks(reply: FastifyReply, db: Db, kind: 'student' | 'pet', objectId: number, carrier: number, from: string, to: string): FastifyReply {
  const args: [string, number, number, string, string] = [kind, objectId, carrier, from, to]
  const { n } = db.prepare(`SELECT coalesce(sum(point_count), 0) AS n FROM tracks WHERE ${WHERE}`).get(...args) as { n: number }
  if (n < STREAM_FROM_POINTS) return reply.ok(tracksOf(db, kind, objectId, carrier, from, to))
  return reply.code(200).type('application/json; charset=utf-8').send(Readable.from(answerText(db, args), { objectMode: false }))
}
