// The native map on Leaflet: raster tiles from the installation's tile template, vector
// overlays on one canvas (a long track stays cheap to draw and to pan), markers as pictures.
// Loaded on the first map, so that Leaflet stays out of the start-up code.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type {
  FillStyle, LngLat, LngLatBounds, MarkerOptions, NativeMap, OverlayId, PackedLine, StrokeStyle,
} from '../nativeMap'
import './nativeMap.css'
import { TrackLine } from './trackLine'
import { prepareLineRaster } from './lineRaster'
import { PacedTileLayer } from './pacedTiles'
import { geolocate } from './geolocation'
import { coverHost, followSize } from './mapHolder'

/**
 * Leaflet's array form puts latitude first. Swapped numbers would still type-check and simply land
 * in the wrong place.
 */
const toLatLng = (p: LngLat): L.LatLngExpression => [p.lat, p.lng]
const fromLatLng = (l: L.LatLng): LngLat => ({ lng: l.lng, lat: l.lat })

const DOT_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22"><circle cx="11" cy="11" r="10" fill="#1677ff" fill-opacity=".2"/><circle cx="11" cy="11" r="6" fill="#1677ff" stroke="#fff" stroke-width="2.5"/></svg>',
  )

/**
 * Where matchMedia does not exist, motion counts as allowed.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
/**
 * Quadratic ease in and out: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875, so the two
 * halves meet without a jump.
 */
const easeInOut = (k: number) => (k < 0.5 ? 2 * k * k : 1 - (-2 * k + 2) ** 2 / 2)

function strokeOptions(s: StrokeStyle = {}): L.PathOptions {
  return { color: s.color ?? '#1677ff', weight: s.width ?? 3, opacity: s.opacity ?? 1, lineCap: 'round', lineJoin: 'round' }
}

/**
 * The fill falls back to the stroke colour before the default blue, so a style with only color set
 * gets a matching fill at 0.3 opacity.
 */
function fillOptions(s: FillStyle = {}): L.PathOptions {
  return { ...strokeOptions(s), fill: true, fillColor: s.fillColor ?? s.color ?? '#1677ff', fillOpacity: s.fillOpacity ?? 0.3 }
}

export class LeafletMap implements NativeMap {
  private map: L.Map
  private renderer: L.Canvas
  private layers = new Map<OverlayId, L.Layer>()
  /** animation frames of the glides under way */
  private gliding = new Map<OverlayId, number>()
  private nextId = 1
  private userMarker: L.Marker | null = null
  private resize: ResizeObserver | null = null
  private holder: HTMLElement

  /** `tileUrl` null: no tiles (the warm-up's map, which adds `blankTiles` a step later) */
  constructor(host: HTMLElement, center: LngLat, zoom: number, tileUrl: string | null) {
    this.holder = coverHost(host, 'rt-map')
    // a small margin keeps the canvas (and its copy to the screen) cheap on a phone
    this.renderer = L.canvas({ padding: 0.1, tolerance: 6 })
    this.map = L.map(this.holder, {
      center: toLatLng(center),
      zoom,
      zoomControl: false,
      attributionControl: false,
      preferCanvas: true,
      renderer: this.renderer,
      minZoom: 3,
      maxZoom: 19,
      zoomSnap: 1,
      inertia: true,
      worldCopyJump: false,
    })
    if (tileUrl !== null) {
      screenMaps++
      new PacedTileLayer(tileUrl, { maxZoom: 19, tileSize: 256, className: 'rt-map-tiles' }).addTo(this.map)
    }
    this.resize = followSize(this.holder, this.map)
  }

  /** a grid of empty tiles, which fetches nothing: what the tile layer runs, for the warm-up */
  blankTiles(): void {
    L.gridLayer({ maxZoom: 19, tileSize: 256 }).addTo(this.map)
  }

  /**
   * Ids count up from 1 and are not reused, so a stale id cannot reach a newer overlay.
   */
  private put(layer: L.Layer): OverlayId {
    const id = this.nextId++
    layer.addTo(this.map)
    this.layers.set(id, layer)
    return id
  }

  addMarker(opts: MarkerOptions): OverlayId {
    const size = opts.size ?? [32, 40]
    const icon = opts.icon
      ? L.icon({ iconUrl: opts.icon, iconSize: size, iconAnchor: opts.anchor ?? [size[0] / 2, size[1]] })
      : L.icon({ iconUrl: DOT_ICON, iconSize: [22, 22], iconAnchor: [11, 11] })
    const tap = opts.onTap
    const marker = L.marker(toLatLng(opts.position), { icon, interactive: !!tap, keyboard: !!tap, alt: opts.label ?? '' })
    if (opts.bubble !== undefined) this.bindBubble(marker, opts.bubble, opts.anchor?.[1] ?? size[1], !!tap)
    // a tap on the bubble reaches the marker too (Leaflet passes it on)
    if (tap) marker.on('click', () => tap())
    const id = this.put(marker)
    const el = marker.getElement()
    if (opts.label) el?.setAttribute('aria-label', opts.label)
    if (tap && el) {
      // a focused marker answers Enter and Space as any button does (no keypress follows)
      el.addEventListener('keydown', (e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return
        e.preventDefault()
        tap()
      })
    }
    return id
  }

  private bindBubble(marker: L.Marker, text: string, height: number, interactive = false): void {
    marker.bindTooltip(text, {
      permanent: true, direction: 'top', offset: [0, -height + 4], className: interactive ? 'rt-map-bubble rt-map-bubble--tap' : 'rt-map-bubble', opacity: 1, interactive,
    })
  }

  moveMarker(id: OverlayId, position: LngLat, bubble?: string): void {
    const m = this.layers.get(id)
    if (!(m instanceof L.Marker)) return
    // A glide still running would overwrite the new position on its next frame.
    this.stopGlide(id)
    m.setLatLng(toLatLng(position))
    if (bubble === undefined) return
    const tip = m.getTooltip()
    // An existing bubble only changes its text. Leaving the argument out keeps the old text, while
    // an empty string is still applied.
    if (tip) tip.setContent(bubble)
    else this.bindBubble(m, bubble, (m.options.icon?.options.iconAnchor as [number, number] | undefined)?.[1] ?? 40)
  }

  glide(id: OverlayId, position: LngLat, ms: number): void {
    const l = this.layers.get(id)
    if (!(l instanceof L.Marker) && !(l instanceof L.CircleMarker)) return
    // The old glide is stopped before the position is read, so a new one sets off from wherever
    // the marker stands at that moment.
    this.stopGlide(id)
    const to = L.latLng(position.lat, position.lng)
    const from = l.getLatLng()
    if (ms <= 0 || reducedMotion() || from.equals(to)) {
      l.setLatLng(to)
      return
    }
    let start: number | null = null
    const step = (t: number) => {
      // Time counts from the first frame, not from the call, so the move begins at k = 0. With ms
      // = 1000, a frame 250 ms later has k = 0.25 and stands at 12.5% of the way.
      start ??= t
      const k = Math.min(1, (t - start) / ms)
      const e = easeInOut(k)
      l.setLatLng([from.lat + (to.lat - from.lat) * e, from.lng + (to.lng - from.lng) * e])
      // Each frame stores the handle of the next, so stopGlide can cancel the one that is pending.
      if (k < 1) this.gliding.set(id, requestAnimationFrame(step))
      else this.gliding.delete(id)
    }
    this.gliding.set(id, requestAnimationFrame(step))
  }

  private stopGlide(id: OverlayId): void {
    const f = this.gliding.get(id)
    if (f !== undefined) cancelAnimationFrame(f)
    this.gliding.delete(id)
  }

  addPolyline(points: LngLat[] | PackedLine, style?: StrokeStyle): OverlayId {
    const o = strokeOptions(style)
    return this.put(new TrackLine(points, { color: o.color!, width: o.weight!, opacity: o.opacity! }))
  }

  addPolygon(points: LngLat[], style?: FillStyle): OverlayId {
    return this.put(L.polygon(points.map(toLatLng), { ...fillOptions(style), renderer: this.renderer, interactive: false }))
  }

  addCircle(center: LngLat, radius: number, style?: FillStyle): OverlayId {
    return this.put(L.circle(toLatLng(center), { ...fillOptions(style), radius, renderer: this.renderer, interactive: false }))
  }

  setPath(id: OverlayId, points: LngLat[]): void {
    // Leaflet's polygon extends its polyline, so the second test covers polygons as well. Markers
    // and circles pass both tests by and stay unchanged.
    const l = this.layers.get(id)
    if (l instanceof TrackLine) l.setPoints(points)
    else if (l instanceof L.Polyline) l.setLatLngs(points.map(toLatLng))
  }

  removeOverlay(id: OverlayId): void {
    const l = this.layers.get(id)
    if (!l) return
    this.stopGlide(id)
    l.remove()
    this.layers.delete(id)
  }

  /**
   * The user's own dot is held outside layers, so it stays on the map.
   */
  clearOverlays(): void {
    for (const id of [...this.gliding.keys()]) this.stopGlide(id)
    for (const l of this.layers.values()) l.remove()
    this.layers.clear()
  }

  setCenterAndZoom(center: LngLat, zoom: number): void {
    this.map.setView(toLatLng(center), zoom, { animate: false })
  }

  panTo(center: LngLat): void {
    this.map.panTo(toLatLng(center), { animate: true, duration: 0.4 })
  }

  getCenter(): LngLat {
    return fromLatLng(this.map.getCenter())
  }

  getZoom(): number {
    return this.map.getZoom()
  }

  getBounds(): LngLatBounds {
    const b = this.map.getBounds()
    return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() }
  }

  fitBounds(points: LngLat[]): void {
    // An empty list has no bounds to fit, so the view is left as it is.
    if (points.length) this.map.fitBounds(L.latLngBounds(points.map(toLatLng)), { padding: [24, 24], animate: false })
  }

  onTap(handler: (p: LngLat) => void): () => void {
    const fn = (e: L.LeafletMouseEvent) => handler(fromLatLng(e.latlng))
    this.map.on('click', fn)
    return () => this.map.off('click', fn)
  }

  onViewChange(handler: () => void): () => void {
    // Leaflet fires moveend after a zoom as well as after a pan, so one listener covers both.
    this.map.on('moveend', handler)
    return () => this.map.off('moveend', handler)
  }

  userLocation(): Promise<LngLat | null> {
    return geolocate()
  }

  showUserLocation(show: boolean): void {
    this.userMarker?.remove()
    this.userMarker = null
    if (!show) return
    void this.userLocation().then((p) => {
      // The position comes later, and another call may have placed a dot by then; a second one
      // would be stacked on it. Without a position no dot is drawn.
      if (!p || this.userMarker) return
      this.userMarker = L.marker(toLatLng(p), {
        icon: L.icon({ iconUrl: DOT_ICON, iconSize: [22, 22], iconAnchor: [11, 11] }),
        interactive: false,
        keyboard: false,
        alt: '我的位置',
      }).addTo(this.map)
    })
  }

  destroy(): void {
    // Frames and the size observer are stopped before the map is removed, because both would
    // otherwise act on a map that is gone.
    for (const id of [...this.gliding.keys()]) this.stopGlide(id)
    this.resize?.disconnect()
    this.map.remove()
    this.holder.remove()
    this.layers.clear()
  }
}

// only moments the page has nothing else to do: a warm-up run in the resident's wait would add to it
const idle = (): Promise<void> => new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve()) : setTimeout(resolve, 50)))
let warming: Promise<void> | null = null
/** maps made for screens: once there is one, Leaflet's code has run and a warm-up is too late */
let screenMaps = 0

/**
 * What the first map of a page runs (the map with its grid of tiles, a marker, a line, a change of
 * view, its removal), run once on a small hidden map in idle moments. V8 compiles a function when
 * it is first called: on a fresh page that was about half of making the first map, in the
 * resident's wait. The warm-up's map fetches nothing and is gone when it is done.
 */
export function warmUp(): Promise<void> {
  return (warming ??= (async () => {
    await idle()
    if (screenMaps) return
    const host = document.createElement('div')
    // out of sight, of the reading order and of the keyboard's reach (Leaflet makes its map focusable)
    host.setAttribute('aria-hidden', 'true')
    host.inert = true
    host.style.cssText = 'position:fixed;left:-480px;top:0;width:320px;height:320px;visibility:hidden;pointer-events:none;contain:strict'
    document.body.appendChild(host)
    const at = { lng: 120.153, lat: 30.288 }
    const m = new LeafletMap(host, at, 15, null)
    try {
      // each step a task of its own: a tap in the meantime waits for one step at most
      await idle()
      if (screenMaps) return
      m.blankTiles()
      await idle()
      if (screenMaps) return
      m.setCenterAndZoom({ lng: at.lng + 0.001, lat: at.lat }, 17)
      m.addMarker({ position: at, label: ' ' })
      await idle()
      if (screenMaps) return
      m.addPolyline([at, { lng: at.lng + 0.002, lat: at.lat + 0.001 }, { lng: at.lng + 0.003, lat: at.lat - 0.001 }])
      m.onViewChange(() => {})()
      m.getBounds()
      await idle()
    } finally {
      m.destroy()
      host.remove()
    }
  })().catch(() => {}))
}

/** Everything a first track needs, started ahead: the line worker now, the warm-up in idle moments after this one (Leaflet's code has just run, a long task of its own). */
export function prepare(): void {
  prepareLineRaster()
  void warmUp()
}
