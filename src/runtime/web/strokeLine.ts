// Stroking a long line's visible segments onto a canvas: the same code on the page's canvas and
// on a worker's offscreen one.

export interface LineStyle {
  color: string
  width: number
  opacity: number
}

/** Where the canvas lies: canvas pixel = world (256-pixel) × k − (ox, oy); its CSS size w × h at ratio r. */
export interface StrokeView {
  k: number
  ox: number
  oy: number
  w: number
  h: number
  r: number
}

/**
 * Segments stroked as one path. Skia's cost of stroking one path grows far faster than its length
 * where it crosses itself (a month at home: 60,000 segments in a few pixels took 36 s), so the
 * line goes in short paths, opaque; whoever shows the canvas gives it the line's opacity, so the
 * overlaps look as one path's would.
 */
const BATCH = 200

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

export function strokeLine(ctx: Ctx, xs: Float64Array, ys: Float64Array, idx: Uint32Array, v: StrokeView, style: LineStyle): void {
  const { k, ox, oy, w, h, r } = v
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
  ctx.setTransform(r, 0, 0, r, 0, 0)
  ctx.strokeStyle = style.color
  ctx.globalAlpha = 1
  ctx.lineWidth = style.width
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  // segments wholly to one side of the canvas (and the line's half width) are left out
  const m = style.width + 2
  const L0 = -m
  const T0 = -m
  const R0 = w + m
  const B0 = h + m
  ctx.beginPath()
  let batch = 0
  let ax = xs[idx[0]] * k - ox
  let ay = ys[idx[0]] * k - oy
  let pen = false
  for (let j = 1; j < idx.length; j++) {
    const bx = xs[idx[j]] * k - ox
    const by = ys[idx[j]] * k - oy
    if ((ax < L0 && bx < L0) || (ax > R0 && bx > R0) || (ay < T0 && by < T0) || (ay > B0 && by > B0)) {
      pen = false
    } else {
      if (!pen) ctx.moveTo(ax, ay)
      ctx.lineTo(bx, by)
      pen = true
      if (++batch === BATCH) {
        // the round caps where one path ends and the next begins make the join
        ctx.stroke()
        ctx.beginPath()
        ctx.moveTo(bx, by)
        batch = 0
      }
    }
    ax = bx
    ay = by
  }
  ctx.stroke()
}
