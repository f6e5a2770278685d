// Whether a drawn ring is an area the campus rules can watch: the phone refuses the same rings as
// the city, with the same words, before the schedule is set. Worked in a local plane in metres,
// which is exact enough at the size of a school or a block.

/** [lng, lat] */
export type RingPoint = [number, number]

/** Metres either side of an edge that do not count as a crossing: a few times a tag's scatter. */
export const EDGE_MARGIN_M = 8

export const AREA_SHAPE_TEXTS = {
  /** fewer than three different points: also what the drawing screen says before three taps */
  open: '请先绘制封闭区域',
  line: '区域的各顶点在一条直线上，请重新绘制',
  crossing: '区域的边线相互交叉，请按顺序依次点选区域的顶点',
  small: '区域太小，定位误差内无法判断进出，请绘制更大的区域',
} as const

const M_PER_DEG = 111_320
/** Below this a vertex lies on the line (metres): far finer than any tap. */
const ON_LINE_M = 0.05

/** The ring without consecutive repeats and without a closing repeat of its first vertex. */
export function cleanRing(ring: readonly RingPoint[]): RingPoint[] {
  const out: RingPoint[] = []
  for (const p of ring) {
    const q = out[out.length - 1]
    if (!q || q[0] !== p[0] || q[1] !== p[1]) out.push([p[0], p[1]])
  }
  while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) out.pop()
  return out
}

type XY = [number, number]

function plane(ring: readonly RingPoint[]): XY[] {
  const lng0 = ring[0][0]
  const lat0 = ring[0][1]
  const kx = M_PER_DEG * Math.cos((lat0 * Math.PI) / 180)
  return ring.map(([lng, lat]) => [(lng - lng0) * kx, (lat - lat0) * M_PER_DEG])
}

const cross = (o: XY, a: XY, b: XY) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0])

function segmentDistance(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len = dx * dx + dy * dy
  const t = len > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len)) : 0
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy)
}

function onLine(pts: XY[]): boolean {
  // the line through the first vertex and the one farthest from it
  let far = pts[0]
  for (const p of pts) if (Math.hypot(p[0] - pts[0][0], p[1] - pts[0][1]) > Math.hypot(far[0] - pts[0][0], far[1] - pts[0][1])) far = p
  const len = Math.hypot(far[0] - pts[0][0], far[1] - pts[0][1])
  return pts.every((p) => Math.abs(cross(pts[0], far, p)) / len < ON_LINE_M)
}

/** Whether segments ab and cd share a point (touching counts). */
function meet(a: XY, b: XY, c: XY, d: XY): boolean {
  const d1 = cross(c, d, a)
  const d2 = cross(c, d, b)
  const d3 = cross(a, b, c)
  const d4 = cross(a, b, d)
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true
  const eps = 1e-9
  return (segmentDistance(a, c, d) < eps) || (segmentDistance(b, c, d) < eps) || (segmentDistance(c, a, b) < eps) || (segmentDistance(d, a, b) < eps)
}

/** An edge crosses or touches another that it does not follow, or folds back along the one before it. */
function selfCrossing(pts: XY[]): boolean {
  const n = pts.length
  const edge = (i: number): [XY, XY] => [pts[i], pts[(i + 1) % n]]
  for (let i = 0; i < n; i++) {
    const [a, b] = edge(i)
    const [, c] = edge((i + 1) % n)
    // a spike: the next edge goes back along this one
    if (Math.abs(cross(a, b, c)) < 1e-9 && (c[0] - b[0]) * (a[0] - b[0]) + (c[1] - b[1]) * (a[1] - b[1]) > 0) return true
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue
      const [p, q] = edge(j)
      if (meet(a, b, p, q)) return true
    }
  }
  return false
}

function contains(pts: XY[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function edgeDistance(pts: XY[], x: number, y: number): number {
  let best = Infinity
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) best = Math.min(best, segmentDistance([x, y], pts[j], pts[i]))
  return best
}

/**
 * Whether some point inside lies at least `margin` metres from every edge: the rules see a carrier
 * clearly inside only there. Cells of the bounding box are split until one such point is found or no
 * cell can hold one.
 */
function roomFor(pts: XY[], margin: number): boolean {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x)
    y0 = Math.min(y0, y)
    x1 = Math.max(x1, x)
    y1 = Math.max(y1, y)
  }
  const size = Math.min(x1 - x0, y1 - y0)
  if (size < 2 * margin) return false
  const cells: Array<[number, number, number]> = []
  for (let x = x0; x < x1; x += size) for (let y = y0; y < y1; y += size) cells.push([x + size / 2, y + size / 2, size / 2])
  let budget = 200_000
  while (cells.length && budget-- > 0) {
    const [x, y, h] = cells.pop()!
    const d = contains(pts, x, y) ? edgeDistance(pts, x, y) : -edgeDistance(pts, x, y)
    if (d >= margin) return true
    // no point of this cell can be farther from the edges than its centre plus half its diagonal
    if (d + h * Math.SQRT2 < margin || h < 0.01) continue
    const k = h / 2
    cells.push([x - k, y - k, k], [x + k, y - k, k], [x - k, y + k, k], [x + k, y + k, k])
  }
  return false
}

/** The resident's words refusing the ring, or null when it is an area the rules can watch. */
export function areaShapeProblem(ring: readonly RingPoint[], margin = EDGE_MARGIN_M): string | null {
  const r = cleanRing(ring)
  const distinct = new Set(r.map((p) => `${p[0]},${p[1]}`)).size
  if (distinct < 3) return AREA_SHAPE_TEXTS.open
  const pts = plane(r)
  if (onLine(pts)) return AREA_SHAPE_TEXTS.line
  if (selfCrossing(pts)) return AREA_SHAPE_TEXTS.crossing
  if (!roomFor(pts, margin)) return AREA_SHAPE_TEXTS.small
  return null
}
