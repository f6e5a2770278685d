// A track search's answer, large or small, without holding the city: a month of readings is some
// 100,000 points, and made at once its answer held the one process for about 300 ms, during which
// no other request was answered. On a database file a reader thread writes it (trackReaders.ts);
// in memory, where no other thread can open the database, it is written here a slice at a time,
// the event loop free between slices. The text is the one the answer schema makes of `tracksOf`.
import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { negotiate } from '@fastify/accept-negotiator'
import type { Db } from '../db/types'
import { tracksOf } from './positions'
import { ANSWER_HEAD, ANSWER_TAIL, TRACK_BY_ID, trackPieces, type TrackRow } from './trackText'
import { trackReadersOf, type ReaderEncoding } from './trackReaders'

export { SLICE_POINTS, pointSlices } from './trackText'

/** Fewer points than this in the whole answer: made at once, as every other answer is. */
export const STREAM_FROM_POINTS = 20_000
/** the longest the writing holds the event loop before giving other requests their turn */
const SLICE_MS = 0.4

const WHERE = 'kind = ? AND object_id = ? AND carrier = ? AND enter_time >= ? AND enter_time <= ?'
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

async function* answerText(db: Db, ids: number[], unreadable: (ids: number[]) => void): AsyncGenerator<string> {
  const one = db.prepare(TRACK_BY_ID)
  yield ANSWER_HEAD
  let first = true
  for (const id of ids) {
    const row = one.get(id) as TrackRow | undefined
    // dropped (pruned) since the search began
    if (!row) continue
    // the whole record before any of it goes: a track that cannot be read is left out, not cut off
    const pieces: string[] = []
    let s = ''
    let since = performance.now()
    try {
      for (const piece of trackPieces(row, first)) {
        s += piece
        if (performance.now() - since < SLICE_MS) continue
        pieces.push(s)
        s = ''
        await turn()
        since = performance.now()
      }
    } catch {
      unreadable([id])
      continue
    }
    first = false
    if (s) pieces.push(s)
    for (const piece of pieces) yield piece
    await turn()
  }
  yield ANSWER_TAIL
}

// what the city's compression offers, in its order of preference (@fastify/compress)
const OFFERED = [...('createZstdCompress' in zlib ? ['zstd'] : []), 'br', 'gzip', 'deflate', 'identity']

/**
 * The encoding the city's compression would choose for this answer, when the reader makes it;
 * null leaves the answer to that compression, as every other answer is.
 */
export function readerEncoding(req: FastifyRequest): ReaderEncoding | null {
  const accepted = req.headers['accept-encoding']
  if (typeof accepted !== 'string' || req.headers['x-no-compression'] !== undefined) return null
  const chosen = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), OFFERED)
  return chosen === 'br' || chosen === 'gzip' ? chosen : null
}

/** Adds accept-encoding to the answer's Vary, as the city's compression does. */
function varyOnEncoding(reply: FastifyReply): void {
  const now = reply.getHeader('Vary')
  const list = now === undefined ? [] : Array.isArray(now) ? now : [String(now)]
  if (!list.some((h) => h.includes('accept-encoding'))) reply.header('Vary', [...list, 'accept-encoding'].join(', '))
}

/**
 * Answers a track search of what the route found the account may read: at once when small, else
 * written as above. `carrier` is 0 for a pet.
 */
export async function sendTracks(reply: FastifyReply, db: Db, kind: 'student' | 'pet', objectId: number, carrier: number, from: string, to: string): Promise<FastifyReply> {
  // the ids first: an open iterator would keep the connection from every other request
  const rows = db.prepare(`SELECT id, point_count AS n FROM tracks WHERE ${WHERE} ORDER BY enter_time, id`).all(kind, objectId, carrier, from, to) as Array<{ id: number; n: number }>
  const unreadable = (ids: number[]) => reply.log.warn({ tracks: ids }, 'stored tracks unreadable, left out of the answer')
  if (rows.reduce((n, r) => n + r.n, 0) < STREAM_FROM_POINTS) return reply.ok(tracksOf(db, kind, objectId, carrier, from, to, (id) => unreadable([id])))
  const ids = rows.map((r) => r.id)
  const readers = trackReadersOf(db)
  if (!readers) return reply.code(200).type('application/json; charset=utf-8').send(Readable.from(answerText(db, ids, unreadable), { objectMode: false }))
  const encoding = readerEncoding(reply.request)
  // a reader that fails before its first bytes leaves the answer to the route's error
  const body = await readers.read(ids, encoding, unreadable)
  reply.code(200).type('application/json; charset=utf-8')
  if (encoding) {
    // already compressed: the city's compression lets it pass
    reply.header('Content-Encoding', encoding)
    varyOnEncoding(reply)
  }
  return reply.send(body)
}
