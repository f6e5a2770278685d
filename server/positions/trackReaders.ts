// The track reader threads of a city's database file: at most two, started at the first month
// search that needs one, closed with the city. A search goes to the reader with the fewest
// searches before it; each reader answers its searches one after another.
import { Readable } from 'node:stream'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db/types'

export interface ReaderJob {
  job: number
  /** the tracks to write out, in the answer's order; nothing else is read */
  ids: number[]
  /** compressed so by the reader; null: as text */
  encoding: ReaderEncoding | null
}

export type ReaderEncoding = 'br' | 'gzip'

export type ReaderNews = { job: number; bytes: Uint8Array } | { job: number; done: true; unreadable: number[] } | { job: number; error: string }

const MAX_READERS = 2
const ENTRY = new URL('./trackReaderThread.mjs', import.meta.url)

interface Waiting {
  /** tracks left out of a finished answer, their points unreadable */
  unreadable(ids: number[]): void
  /** the answer, once its first bytes are in; before that a failure is still the route's to answer */
  stream: Readable | null
  started(stream: Readable): void
  failed(e: Error): void
}

class Reader {
  readonly jobs = new Map<number, Waiting>()
  readonly worker: Worker

  constructor(file: string, gone: (r: Reader) => void) {
    this.worker = new Worker(ENTRY, { workerData: { file }, execArgv: [] })
    this.worker.unref()
    this.worker.on('message', (m: ReaderNews) => this.news(m))
    // taken out at once: a search asked before it has quite ended goes to a new reader
    const end = (e: Error) => {
      gone(this)
      this.stop(e)
    }
    this.worker.on('error', end)
    this.worker.on('exit', (code) => end(new Error(`track reader ended (${code})`)))
  }

  private news(m: ReaderNews): void {
    const w = this.jobs.get(m.job)
    if (!w) return
    if ('bytes' in m) {
      const b = Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength)
      if (w.stream) {
        w.stream.push(b)
        return
      }
      w.stream = new Readable({ read() {} })
      w.stream.push(b)
      w.started(w.stream)
      return
    }
    this.finish(m.job)
    if ('done' in m) {
      if (m.unreadable.length) w.unreadable(m.unreadable)
      if (w.stream) w.stream.push(null)
      else w.failed(new Error('track reader answered nothing'))
    } else fail(w, new Error(m.error))
  }

  read(job: number, ids: number[], encoding: ReaderEncoding | null, w: Waiting): void {
    if (!this.jobs.size) this.worker.ref()
    this.jobs.set(job, w)
    this.worker.postMessage({ job, ids, encoding } satisfies ReaderJob)
  }

  private finish(job: number): void {
    this.jobs.delete(job)
    // an idle reader does not keep the process alive
    if (!this.jobs.size) this.worker.unref()
  }

  /** every search still with it fails: before its first bytes as the route's error, after as a broken answer */
  stop(e: Error): void {
    for (const [job, w] of this.jobs) {
      this.finish(job)
      fail(w, e)
    }
  }
}

function fail(w: Waiting, e: Error): void {
  if (w.stream) w.stream.destroy(e)
  else w.failed(e)
}

export class TrackReaders {
  private readers: Reader[] = []
  private next = 1
  private closed = false

  constructor(private readonly file: string) {}

  /** reader threads running now */
  get running(): number {
    return this.readers.length
  }

  /** The answer of these tracks as a stream, once its first bytes are in; rejects when the reading fails before. */
  read(ids: number[], encoding: ReaderEncoding | null = null, unreadable: (ids: number[]) => void = () => {}): Promise<Readable> {
    if (this.closed) return Promise.reject(new Error('track readers closed'))
    let reader = this.readers.reduce<Reader | null>((a, r) => (!a || r.jobs.size < a.jobs.size ? r : a), null)
    if (!reader || (reader.jobs.size > 0 && this.readers.length < MAX_READERS)) {
      reader = new Reader(this.file, (r) => (this.readers = this.readers.filter((x) => x !== r)))
      this.readers.push(reader)
    }
    const job = this.next++
    const r = reader
    return new Promise((resolve, reject) => r.read(job, ids, encoding, { stream: null, started: resolve, failed: reject, unreadable }))
  }

  async close(): Promise<void> {
    this.closed = true
    const readers = this.readers
    this.readers = []
    for (const r of readers) r.stop(new Error('track readers closed'))
    await Promise.all(readers.map((r) => r.worker.terminate()))
  }
}

const byDb = new WeakMap<Db, TrackReaders>()

/** The readers of a database file; null for a database in memory, which no other thread can open. */
export function trackReadersOf(db: Db): TrackReaders | null {
  if (db.memory) return null
  let r = byDb.get(db)
  if (!r) byDb.set(db, (r = new TrackReaders(db.name)))
  return r
}

/** Closes the readers of this database, if it has any; before the database itself is closed. */
export async function closeTrackReaders(db: Db): Promise<void> {
  const r = byDb.get(db)
  if (!r) return
  byDb.delete(db)
  await r.close()
}
