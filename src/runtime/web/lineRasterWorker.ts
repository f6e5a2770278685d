// The worker that strokes long lines on an offscreen canvas: a month of readings in view is tens
// of thousands of segments, far more than one task of the page may take.
import { strokeLine, type LineStyle, type StrokeView } from './strokeLine'

interface Line {
  xs: Float64Array
  ys: Float64Array
  levels: Map<number, Uint32Array>
  style: LineStyle
}

type Message =
  | { kind: 'add'; id: number; xs: Float64Array; ys: Float64Array; levels: Array<[number, Uint32Array]>; style: LineStyle }
  | { kind: 'remove'; id: number }
  | { kind: 'draw'; id: number; seq: number; zoom: number; view: StrokeView; width: number; height: number }

const lines = new Map<number, Line>()
let canvas: OffscreenCanvas | null = null

self.onmessage = (e: MessageEvent<Message>) => {
  const m = e.data
  if (m.kind === 'add') lines.set(m.id, { xs: m.xs, ys: m.ys, levels: new Map(m.levels), style: m.style })
  else if (m.kind === 'remove') lines.delete(m.id)
  else {
    const line = lines.get(m.id)
    const idx = line?.levels.get(m.zoom)
    if (!line || !idx) {
      self.postMessage({ id: m.id, seq: m.seq, bitmap: null })
      return
    }
    canvas ??= new OffscreenCanvas(m.width, m.height)
    canvas.width = m.width
    canvas.height = m.height
    strokeLine(canvas.getContext('2d')!, line.xs, line.ys, idx, m.view, line.style)
    const bitmap = canvas.transferToImageBitmap()
    ;(self as unknown as Worker).postMessage({ id: m.id, seq: m.seq, bitmap }, [bitmap])
  }
}
