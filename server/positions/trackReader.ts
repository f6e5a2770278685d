// The track reader's thread: reads the tracks it is handed from the city's database file over a
// connection of its own and sends their answer back as finished bytes, compressed when the phone
// takes it so, so that a month of readings is read, written out and compressed without holding
// the city's event loop.
import { parentPort, workerData } from 'node:worker_threads'
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { once } from 'node:events'
import { finished } from 'node:stream/promises'
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib'
import Database from 'better-sqlite3'
import { ANSWER_HEAD, ANSWER_TAIL, TRACK_BY_ID, slicesOf, storedPoints, trackPieces, type TrackRow } from './trackText'
import type { ReaderJob, ReaderNews } from './trackReaders'

/** below the city's own thread: on a busy machine the reader waits, not the city's other requests */
const NICENESS = 10
/** text gathered before it is written on */
const TEXT_CHARS = 256 * 1024
/** bytes gathered before they go to the city's thread as one piece of the answer */
const PIECE_BYTES = 64 * 1024

/** text taken by the compression ahead of it, so that the reading goes on while it compresses */
const AHEAD_BYTES = 2 * 1024 * 1024

// as the city compresses its other answers (@fastify/compress's settings)
const COMPRESSORS: Record<'br' | 'gzip', () => BrotliCompress | Gzip> = {
  br: () => createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: () => createGzip(),
}

const port = parentPort!
lowerPriority()
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
const one = db.prepare(TRACK_BY_ID)

function lowerPriority(): void {
  try {
    // Linux gives each thread an id of its own, so that only this one is lowered
    const thread = Number(readlinkSync('/proc/thread-self').split('/').pop())
    if (thread > 0) setPriority(thread, NICENESS)
  } catch {
    // elsewhere the reader runs at the city's priority
  }
}

/** Bytes of one answer, sent on in pieces, each in a buffer of its own so that it is handed over, not copied. */
class Outlet {
  private parts: Buffer[] = []
  private size = 0

  constructor(private readonly job: number) {}

  add(b: Buffer): void {
    this.parts.push(b)
    this.size += b.length
    if (this.size >= PIECE_BYTES) this.flush()
  }

  flush(): void {
    if (!this.size) return
    const bytes = Buffer.allocUnsafeSlow(this.size)
    let at = 0
    for (const p of this.parts) at += p.copy(bytes, at)
    this.parts = []
    this.size = 0
    port.postMessage({ job: this.job, bytes } satisfies ReaderNews, [bytes.buffer])
  }
}

async function answer({ job, ids, encoding }: ReaderJob): Promise<void> {
  const out = new Outlet(job)
  const zip = encoding ? COMPRESSORS[encoding]() : null
  zip?.on('data', (b: Buffer) => out.add(b))
  const write = async (text: string) => {
    const b = Buffer.from(text)
    if (!zip) out.add(b)
    else if (!zip.write(b) && zip.writableLength > AHEAD_BYTES) await once(zip, 'drain')
  }
  try {
    let s = ANSWER_HEAD
    let first = true
    const unreadable: number[] = []
    for (const id of ids) {
      const row = one.get(id) as TrackRow | undefined
      // dropped (pruned) since the search began
      if (!row) continue
      // read whole before any of it goes: a track that cannot be read is left out, not cut off
      let pts: Array<[number, number, number]>
      try {
        pts = storedPoints(row.points)
      } catch {
        unreadable.push(id)
        continue
      }
      for (const piece of trackPieces(row, first, slicesOf(pts))) {
        s += piece
        if (s.length < TEXT_CHARS) continue
        await write(s)
        s = ''
      }
      first = false
    }
    await write(s + ANSWER_TAIL)
    if (zip) {
      zip.end()
      await finished(zip)
    }
    out.flush()
    port.postMessage({ job, done: true, unreadable } satisfies ReaderNews)
  } catch (e) {
    zip?.destroy()
    port.postMessage({ job, error: String((e as Error)?.message ?? e) } satisfies ReaderNews)
  }
}

// one answer after another, in the order asked
let queue = Promise.resolve()
port.on('message', (m: ReaderJob) => {
  queue = queue.then(() => answer(m))
})
