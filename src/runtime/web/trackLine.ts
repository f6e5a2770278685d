// A line of many points on its own canvas. The points are projected once into typed arrays and
// thinned once per zoom (ahead, off the main thread, when the track came packed); each redraw
// strokes only the segments that cross the view, so a pan costs what is seen, not the track.
// Leaflet's own polyline makes several objects per point, which a track of thousands feels.
import L from 'leaflet'
import simplify from 'simplify-js'
import { MAX_ZOOM, MIN_ZOOM, TOLERANCE_PX, isPacked, project, type PackedLine } from '../trackPack'
import { rasterLine, type RasterLine } from './lineRaster'
import { strokeLine, type LineStyle } from './strokeLine'

export type { LineStyle }

const PADDING = 0.1
/** Lines of more points than this are stroked by a worker: the page only shows what it hands back. */
const RASTER_FROM = 5_000
// Making a canvas the size of a phone screen is a good part of drawing a track: one that a
// closed map gave back is taken again.
const spare: HTMLCanvasElement[] = []

const newCanvas = () => {
  const c = L.DomUtil.create('canvas', 'leaflet-zoom-animated rt-track-line') as HTMLCanvasElement
  c.style.pointerEvents = 'none'
  return c
}

export type LinePoints = ReadonlyArray<{ lng: number; lat: number }> | PackedLine

export class TrackLine extends L.Layer {
  private xs: Float64Array = new Float64Array(0)
  private ys: Float64Array = new Float64Array(0)
  /** the points drawn at each zoom, made when first needed unless they came made */
  private levels = new Map<number, Uint32Array>()
  private canvas: HTMLCanvasElement | null = null
  private center: L.LatLng | null = null
  private zoom = 0
  /** the track's extent in the 256-pixel world */
  private box = { x0: 0, y0: 0, x1: 0, y1: 0 }
  /** where the canvas starts within the padded view, in pixels at the drawn zoom */
  private shift = L.point(0, 0)

  /** the worker's copy of a long line; null: stroked here */
  private raster: RasterLine | null = null
  /** the latest view asked of the worker: older answers are dropped */
  private seq = 0

  constructor(points: LinePoints, private style: LineStyle) {
    super({ interactive: false } as L.LayerOptions)
    this.take(points)
  }

  setPoints(points: LinePoints): void {
    this.take(points)
    this.redraw()
  }

  private take(points: LinePoints): void {
    this.levels.clear()
    this.raster?.remove()
    this.raster = null
    this.seq++
    if (isPacked(points)) {
      this.xs = points.x
      this.ys = points.y
      points.levels.forEach((l, i) => this.levels.set(MIN_ZOOM + i, l))
      if (points.x.length > RASTER_FROM) this.raster = rasterLine(this.xs, this.ys, this.levels, this.style, newCanvas)
    } else {
      const n = points.length
      const lng = new Float64Array(n)
      const lat = new Float64Array(n)
      for (let i = 0; i < n; i++) {
        lng[i] = points[i].lng
        lat[i] = points[i].lat
      }
      const p = project(lng, lat)
      this.xs = p.x
      this.ys = p.y
    }
    const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity }
    for (let i = 0; i < this.xs.length; i++) {
      const x = this.xs[i]
      const y = this.ys[i]
      if (x < b.x0) b.x0 = x
      if (x > b.x1) b.x1 = x
      if (y < b.y0) b.y0 = y
      if (y > b.y1) b.y1 = y
    }
    this.box = b
  }

  /** the indices of the points drawn at a zoom */
  levelAt(zoom: number): Uint32Array {
    const z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(zoom)))
    let l = this.levels.get(z)
    if (!l) {
      const pts = Array.from(this.xs, (x, i) => ({ x, y: this.ys[i], i }))
      const kept = pts.length > 2 ? (simplify(pts, TOLERANCE_PX / 2 ** z, false) as typeof pts) : pts
      l = Uint32Array.from(kept, (p) => p.i)
      this.levels.set(z, l)
    }
    return l
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('overlayPane')!
    if (this.raster) {
      // the worker's two canvases: the one shown, and the one drawn meanwhile, hidden
      for (const c of this.raster.canvases) {
        c.style.opacity = '0'
        pane.appendChild(c)
      }
      this.canvas = this.raster.canvases[0]
    } else {
      const c = spare.pop() ?? newCanvas()
      c.style.transform = ''
      pane.appendChild(c)
      this.canvas = c
    }
    this.redraw()
    return this
  }

  override onRemove(): this {
    const c = this.canvas
    this.canvas = null
    this.seq++
    const r = this.raster
    this.raster = null
    if (r) {
      // the worker's canvases cannot be drawn on by the page: they go with the line
      r.remove()
      for (const x of r.canvases) x.remove()
      return this
    }
    if (!c) return this
    c.remove()
    if (spare.length < 2) spare.push(c)
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: () => this.redraw(),
      viewreset: () => this.redraw(),
      zoomanim: (e) => this.animateZoom(e as L.ZoomAnimEvent),
    }
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this._map
    if (!map || !this.canvas || !this.center) return
    const scale = map.getZoomScale(e.zoom, this.zoom)
    const half = map.getSize().multiplyBy(0.5 + PADDING)
    const at = map.project(this.center, e.zoom)
    const offset = half.multiplyBy(-scale).add(at).subtract((map as unknown as { _getNewPixelOrigin(c: L.LatLng, z: number): L.Point })._getNewPixelOrigin(e.center, e.zoom))
    L.DomUtil.setTransform(this.canvas, offset.add(this.shift.multiplyBy(scale)), scale)
  }

  private redraw(): void {
    const map = this._map
    const c = this.canvas
    if (!map || !c) return
    const size = map.getSize()
    const pad = size.multiplyBy(PADDING).round()
    const viewTL = map.containerPointToLayerPoint(pad.multiplyBy(-1))
    const viewBR = map.containerPointToLayerPoint(size.add(pad))
    const zoom = map.getZoom()
    const k = 2 ** zoom
    const origin = map.getPixelOrigin()
    // the canvas covers only the part of the padded view that the track crosses: fewer pixels
    // to make, clear and hand to the screen
    const m = this.style.width + 2
    const x0 = Math.floor(Math.max(viewTL.x, this.box.x0 * k - origin.x - m))
    const y0 = Math.floor(Math.max(viewTL.y, this.box.y0 * k - origin.y - m))
    const x1 = Math.ceil(Math.min(viewBR.x, this.box.x1 * k - origin.x + m))
    const y1 = Math.ceil(Math.min(viewBR.y, this.box.y1 * k - origin.y + m))
    const n = this.xs.length
    if (n < 2 || x1 <= x0 || y1 <= y0) {
      this.seq++
      c.style.display = 'none'
      return
    }
    const w = x1 - x0
    const h = y1 - y0
    const r = window.devicePixelRatio || 1
    const center = map.getCenter()
    const shift = L.point(x0 - viewTL.x, y0 - viewTL.y)
    // canvas pixel = world × 2^zoom − pixel origin − canvas top left
    const view = { k, ox: origin.x + x0, oy: origin.y + y0, w, h, r }
    const cw = Math.round(w * r)
    const ch = Math.round(h * r)
    const place = (at: HTMLCanvasElement) => {
      at.style.display = ''
      at.style.opacity = String(this.style.opacity)
      this.center = center
      this.zoom = zoom
      this.shift = shift
      L.DomUtil.setPosition(at, L.point(x0, y0))
    }
    const seq = ++this.seq
    const raster = this.raster
    if (raster) {
      // the view drawn so far stays (it moves with the map) until the worker has drawn the
      // hidden canvas; then the two change places in one frame
      const slot = raster.canvases[0] === c ? 1 : 0
      const back = raster.canvases[slot]
      void raster.draw(seq, slot, zoom, view, cw, ch).then((drawn) => {
        if (seq !== this.seq || this.canvas !== c || this.raster !== raster || !this._map || this._map.getZoom() !== zoom) return
        if (!drawn) {
          // no worker after all: stroked here from now on
          this.raster = null
          for (const x of raster.canvases) x.remove()
          const own = newCanvas()
          this._map.getPane('overlayPane')!.appendChild(own)
          this.canvas = own
          this.redraw()
          return
        }
        back.style.width = `${w}px`
        back.style.height = `${h}px`
        place(back)
        c.style.opacity = '0'
        this.canvas = back
      })
      return
    }
    // a canvas large enough is kept (and cleared) rather than made again
    if (c.width < cw || c.height < ch || c.width > cw * 2 || c.height > ch * 2) {
      c.width = cw
      c.height = ch
    }
    c.style.width = `${c.width / r}px`
    c.style.height = `${c.height / r}px`
    place(c)
    strokeLine(c.getContext('2d')!, this.xs, this.ys, this.levelAt(zoom), view, this.style)
  }
}
