// The track reader's thread: reads the tracks it is handed from the city's database file over a
// connection of its own and sends their answer text back as finished bytes, so that a month of
// readings is read, parsed and written out without holding the city's event loop.
import { parentPort, workerData } from 'node:worker_threads'
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import Database from 'better-sqlite3'
import type { TrackRow } from './positions'
import { ANSWER_HEAD, ANSWER_TAIL, TRACK_BY_ID, trackPieces } from './trackText'
import type { ReaderJob, ReaderNews } from './trackReaders'

/** below the city's own thread: on a busy machine the reader waits, not the city's other requests */
const NICENESS = 10

/** text gathered before it goes as one piece of the answer */
const CHUNK_CHARS = 256 * 1024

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

function send(job: number, text: string): void {
  // a buffer of its own, so that it can be handed over instead of copied
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
  bytes.write(text)
  port.postMessage({ job, bytes } satisfies ReaderNews, [bytes.buffer])
}

port.on('message', ({ job, ids }: ReaderJob) => {
  try {
    let s = ANSWER_HEAD
    let first = true
    for (const id of ids) {
      const row = one.get(id) as TrackRow | undefined
      // dropped (pruned) since the search began
      if (!row) continue
      for (const piece of trackPieces(row, first)) {
        s += piece
        if (s.length < CHUNK_CHARS) continue
        send(job, s)
        s = ''
      }
      first = false
    }
    send(job, s + ANSWER_TAIL)
    port.postMessage({ job, done: true } satisfies ReaderNews)
  } catch (e) {
    port.postMessage({ job, error: String((e as Error)?.message ?? e) } satisfies ReaderNews)
  }
})
