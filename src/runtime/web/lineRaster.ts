// The page's side of the line worker (lineRasterWorker.ts): one worker for every long line. Each
// line hands the worker two canvases of its own; the worker draws into the hidden one and the
// page swaps them, so the picture goes to the screen without passing through the page.
import type { LineStyle, StrokeView } from './strokeLine'

let worker: Worker | null = null
let broken =
  typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof HTMLCanvasElement === 'undefined' || !('transferControlToOffscreen' in HTMLCanvasElement.prototype)
let nextId = 1
const waiting = new Map<string, (drawn: boolean) => void>()

function start(): Worker | null {
  if (worker || broken) return worker
  try {
    worker = new Worker(new URL('./lineRasterWorker.ts', import.meta.url), { type: 'module', name: 'lines' })
  } catch {
    broken = true
    return null
  }
  worker.onmessage = (e: MessageEvent<{ id: number; seq: number; drawn: boolean }>) => {
    const key = `${e.data.id}:${e.data.seq}`
    const done = waiting.get(key)
    waiting.delete(key)
    done?.(e.data.drawn)
  }
  // a worker that cannot load: the lines are drawn on the page again
  worker.onerror = () => {
    broken = true
    worker?.terminate()
    worker = null
    for (const done of waiting.values()) done(false)
    waiting.clear()
  }
  return worker
}

/** Starts the worker ahead of the first long line, so that its code is loaded before anyone waits. */
export function prepareLineRaster(): void {
  start()
}

export interface RasterLine {
  /** the two canvases the worker draws into, for the page to place */
  canvases: [HTMLCanvasElement, HTMLCanvasElement]
  /**
   * The line stroked for a view into one of the canvases, its pixel size `width` × `height`;
   * false when it could not be (the page then draws it itself).
   */
  draw(seq: number, slot: 0 | 1, zoom: number, view: StrokeView, width: number, height: number): Promise<boolean>
  remove(): void
}

/** A line handed to the worker (copies of its arrays) with two new canvases; null when no worker can draw. */
export function rasterLine(xs: Float64Array, ys: Float64Array, levels: Map<number, Uint32Array>, style: LineStyle, make: () => HTMLCanvasElement): RasterLine | null {
  const w = start()
  if (!w) return null
  const canvases: [HTMLCanvasElement, HTMLCanvasElement] = [make(), make()]
  let offscreen: OffscreenCanvas[]
  try {
    offscreen = canvases.map((c) => c.transferControlToOffscreen())
  } catch {
    broken = true
    return null
  }
  const id = nextId++
  const copies = { xs: xs.slice(), ys: ys.slice(), levels: [...levels].map(([z, l]) => [z, l.slice()] as [number, Uint32Array]) }
  w.postMessage({ kind: 'add', id, ...copies, style, canvases: offscreen }, [copies.xs.buffer, copies.ys.buffer, ...copies.levels.map(([, l]) => l.buffer), ...offscreen])
  return {
    canvases,
    draw(seq, slot, zoom, view, width, height) {
      const ww = start()
      if (!ww) return Promise.resolve(false)
      return new Promise((resolve) => {
        waiting.set(`${id}:${seq}`, resolve)
        ww.postMessage({ kind: 'draw', id, seq, slot, zoom, view, width, height })
      })
    },
    remove() {
      worker?.postMessage({ kind: 'remove', id })
    },
  }
}
