// A line of many points on its own canvas: the points are projected once into typed arrays,
// and each redraw walks them without making objects, skipping points closer than a pixel.
// Leaflet's own polyline makes several objects per point, which a track of thousands feels.
import L from 'leaflet'

const PADDING = 0.1

export interface LineStyle {
  color: string
  width: number
  opacity: number
}

export class TrackLine extends L.Layer {
  private xs = new Float64Array(0)
  private ys = new Float64Array(0)
  private canvas: HTMLCanvasElement | null = null
  private center: L.LatLng | null = null
  private zoom = 0

  constructor(private points: Array<{ lng: number; lat: number }>, private style: LineStyle) {
    super({ interactive: false } as L.LayerOptions)
    this.project()
  }

  setPoints(points: Array<{ lng: number; lat: number }>): void {
    this.points = points
    this.project()
    this.redraw()
  }

  /** Web Mercator at zoom 0 (a 256-pixel world). */
  private project(): void {
    const n = this.points.length
    this.xs = new Float64Array(n)
    this.ys = new Float64Array(n)
    for (let i = 0; i < n; i++) {
      const p = this.points[i]
      const s = Math.sin((Math.max(-85.05, Math.min(85.05, p.lat)) * Math.PI) / 180)
      this.xs[i] = ((p.lng + 180) / 360) * 256
      this.ys[i] = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256
    }
  }

  override onAdd(map: L.Map): this {
    const c = L.DomUtil.create('canvas', 'leaflet-zoom-animated rt-track-line') as HTMLCanvasElement
    c.style.pointerEvents = 'none'
    map.getPane('overlayPane')!.appendChild(c)
    this.canvas = c
    this.redraw()
    return this
  }

  override onRemove(): this {
    this.canvas?.remove()
    this.canvas = null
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
    L.DomUtil.setTransform(this.canvas, offset, scale)
  }

  private redraw(): void {
    const map = this._map
    const c = this.canvas
    if (!map || !c) return
    const size = map.getSize()
    const pad = size.multiplyBy(PADDING).round()
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1))
    const w = size.x + 2 * pad.x
    const h = size.y + 2 * pad.y
    const r = window.devicePixelRatio || 1
    this.center = map.getCenter()
    this.zoom = map.getZoom()
    L.DomUtil.setPosition(c, topLeft)
    if (c.width !== Math.round(w * r) || c.height !== Math.round(h * r)) {
      c.width = Math.round(w * r)
      c.height = Math.round(h * r)
      c.style.width = `${w}px`
      c.style.height = `${h}px`
    }
    const ctx = c.getContext('2d')!
    ctx.setTransform(r, 0, 0, r, 0, 0)
    ctx.clearRect(0, 0, w, h)
    const n = this.xs.length
    if (n < 2) return
    const k = 2 ** this.zoom
    const origin = map.getPixelOrigin()
    // canvas pixel = world × 2^zoom − pixel origin − canvas top left
    const ox = origin.x + topLeft.x
    const oy = origin.y + topLeft.y
    ctx.beginPath()
    let lx = this.xs[0] * k - ox
    let ly = this.ys[0] * k - oy
    ctx.moveTo(lx, ly)
    for (let i = 1; i < n; i++) {
      const x = this.xs[i] * k - ox
      const y = this.ys[i] * k - oy
      if (i < n - 1 && Math.abs(x - lx) < 1 && Math.abs(y - ly) < 1) continue
      ctx.lineTo(x, y)
      lx = x
      ly = y
    }
    ctx.strokeStyle = this.style.color
    ctx.globalAlpha = this.style.opacity
    ctx.lineWidth = this.style.width
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    ctx.stroke()
  }
}
