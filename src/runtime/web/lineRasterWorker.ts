// The worker that strokes long lines onto canvases the page handed over: a month of readings in
// view is tens of thousands of segments, far more than one task of the page may take.
import { strokeLine, type LineStyle, type StrokeView } from './strokeLine'

interface Line {
  xs: Float64Array
  ys: Float64Array
  levels: Map<number, Uint32Array>
  style: LineStyle
  canvases: OffscreenCanvas[]
}

type Message =
  | { kind: 'add'; id: number; xs: Float64Array; ys: Float64Array; levels: Array<[number, Uint32Array]>; style: LineStyle; canvases: OffscreenCanvas[] }
  | { kind: 'remove'; id: number }
  | { kind: 'draw'; id: number; seq: number; slot: 0 | 1; zoom: number; view: StrokeView; width: number; height: number }

const lines = new Map<number, Line>()
const scope = self as unknown as Worker & { requestAnimationFrame?: (fn: () => void) => number }

self.onmessage = (e: MessageEvent<Message>) => {
  const m = e.data
  if (m.kind === 'add') lines.set(m.id, { xs: m.xs, ys: m.ys, levels: new Map(m.levels), style: m.style, canvases: m.canvases })
  else if (m.kind === 'remove') lines.delete(m.id)
  else {
    const line = lines.get(m.id)
    const idx = line?.levels.get(m.zoom)
    const canvas = line?.canvases[m.slot]
    if (!line || !idx || !canvas) {
      scope.postMessage({ id: m.id, seq: m.seq, drawn: false })
      return
    }
    canvas.width = m.width
    canvas.height = m.height
    strokeLine(canvas.getContext('2d')!, line.xs, line.ys, idx, m.view, line.style)
    // the picture goes to the screen when this task ends; the page is told once a frame of this
    // worker has passed, so that it does not show the canvas before its picture
    const told = () => scope.postMessage({ id: m.id, seq: m.seq, drawn: true })
    if (scope.requestAnimationFrame) scope.requestAnimationFrame(told)
    else setTimeout(told, 0)
  }
}
