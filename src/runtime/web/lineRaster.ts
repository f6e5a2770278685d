// The page's side of the line worker (lineRasterWorker.ts): one worker for every long line.
import type { LineStyle, StrokeView } from './strokeLine'

let worker: Worker | null = null
let broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
let nextId = 1
const waiting = new Map<string, (b: ImageBitmap | null) => void>()

function start(): Worker | null {
  if (worker || broken) return worker
  try {
    worker = new Worker(new URL('./lineRasterWorker.ts', import.meta.url), { type: 'module', name: 'lines' })
  } catch {
    broken = true
    return null
  }
  worker.onmessage = (e: MessageEvent<{ id: number; seq: number; bitmap: ImageBitmap | null }>) => {
    const key = `${e.data.id}:${e.data.seq}`
    const done = waiting.get(key)
    waiting.delete(key)
    if (done) done(e.data.bitmap)
    else e.data.bitmap?.close()
  }
  // a worker that cannot load: the lines are drawn on the page again
  worker.onerror = () => {
    broken = true
    worker?.terminate()
    worker = null
    for (const done of waiting.values()) done(null)
    waiting.clear()
  }
  return worker
}

export interface RasterLine {
  /** the line stroked for a view; null when it could not be (the page then draws it itself) */
  draw(seq: number, zoom: number, view: StrokeView, width: number, height: number): Promise<ImageBitmap | null>
  remove(): void
}

/** A line handed to the worker (copies of its arrays); null when no worker can draw. */
export function rasterLine(xs: Float64Array, ys: Float64Array, levels: Map<number, Uint32Array>, style: LineStyle): RasterLine | null {
  const w = start()
  if (!w) return null
  const id = nextId++
  const copies = { xs: xs.slice(), ys: ys.slice(), levels: [...levels].map(([z, l]) => [z, l.slice()] as [number, Uint32Array]) }
  w.postMessage({ kind: 'add', id, ...copies, style }, [copies.xs.buffer, copies.ys.buffer, ...copies.levels.map(([, l]) => l.buffer)])
  return {
    draw(seq, zoom, view, width, height) {
      const ww = start()
      if (!ww) return Promise.resolve(null)
      return new Promise((resolve) => {
        waiting.set(`${id}:${seq}`, resolve)
        ww.postMessage({ kind: 'draw', id, seq, zoom, view, width, height })
      })
    },
    remove() {
      worker?.postMessage({ kind: 'remove', id })
    },
  }
}
