// The browser's native map. Leaflet is fetched with the first map a screen makes, so it stays
// out of the start-up code; until it is there the map takes calls and plays them back in order.
import type {
  FillStyle, LngLat, LngLatBounds, MarkerOptions, NativeMap, NativeMapFactory, OverlayId, PackedLine, StrokeStyle,
} from '../nativeMap'
import { geolocate } from './geolocation'

type Real = NativeMap

/**
 * Stands in for the real map from the moment a screen asks for one. Until the real one exists,
 * calls are queued and the view is answered from the fields here; afterwards calls go straight
 * through. A failed load leaves it without a map, and destroy ends it for good.
 */
class DeferredMap implements NativeMap {
  private real: Real | null = null
  private queue: Array<(m: Real) => void> = []
  private nextId = 1
  /** our overlay ids to the real map's */
  private ids = new Map<OverlayId, OverlayId>()
  /**
   * The view as last set before the real map exists: it answers the getters and is where the map
   * opens. Once the map is there, these two fields are no longer updated.
   */
  private center: LngLat
  private zoom: number
  private gone = false
  private failed = false
  private failures = new Set<() => void>()

  constructor(host: HTMLElement, center: LngLat, zoom: number, tileUrl: string) {
    this.center = { ...center }
    this.zoom = zoom
    // the map is made a task after Leaflet's code has run: the two in one task are too long a stall
    import('./leafletMap').then((lib) => new Promise<typeof lib>((r) => setTimeout(r, 0, lib))).then(({ LeafletMap }) => {
      // Destroyed while the code was loading: the host must not get a map any more.
      if (this.gone) return
      const m = new LeafletMap(host, this.center, this.zoom, tileUrl)
      // Set before the replay, so a call made from inside a replayed one reaches the map directly.
      this.real = m
      for (const fn of this.queue) fn(m)
      this.queue = []
    }, () => {
      // offline, or the code changed on the server since the page loaded
      this.queue = []
      this.failed = true
      // Runs over a copy, since a handler may unsubscribe itself or others while being called.
      if (!this.gone) for (const h of [...this.failures]) h()
    })
  }

  /**
   * After a failure the handler is called at once, before the caller has received its unsubscribe
   * function.
   */
  onFailed(handler: () => void): () => void {
    if (this.failed) handler()
    else this.failures.add(handler)
    return () => this.failures.delete(handler)
  }

  private run(fn: (m: Real) => void): void {
    if (this.gone) return
    if (this.real) fn(this.real)
    else this.queue.push(fn)
  }

  /**
   * The caller needs an id immediately, though the overlay may be made much later. If the first
   * overlay gets 1 here and the real map later answers 7, `ids` holds 1 → 7 and moving 1 moves 7.
   */
  private add(make: (m: Real) => OverlayId): OverlayId {
    const id = this.nextId++
    this.run((m) => this.ids.set(id, make(m)))
    return id
  }

  /**
   * The lookup happens inside the queued call, because before the replay no real id is known. An
   * id that was removed or never given is ignored.
   */
  private withId(id: OverlayId, fn: (m: Real, real: OverlayId) => void): void {
    this.run((m) => {
      const real = this.ids.get(id)
      if (real !== undefined) fn(m, real)
    })
  }

  addMarker(opts: MarkerOptions): OverlayId {
    return this.add((m) => m.addMarker(opts))
  }
  moveMarker(id: OverlayId, position: LngLat, bubble?: string): void {
    this.withId(id, (m, r) => m.moveMarker(r, position, bubble))
  }
  glide(id: OverlayId, position: LngLat, ms: number): void {
    this.withId(id, (m, r) => m.glide(r, position, ms))
  }
  addPolyline(points: LngLat[] | PackedLine, style?: StrokeStyle): OverlayId {
    return this.add((m) => m.addPolyline(points, style))
  }
  addPolygon(points: LngLat[], style?: FillStyle): OverlayId {
    return this.add((m) => m.addPolygon(points, style))
  }
  addCircle(center: LngLat, radius: number, style?: FillStyle): OverlayId {
    return this.add((m) => m.addCircle(center, radius, style))
  }
  setPath(id: OverlayId, points: LngLat[]): void {
    this.withId(id, (m, r) => m.setPath(r, points))
  }
  removeOverlay(id: OverlayId): void {
    this.withId(id, (m, r) => {
      m.removeOverlay(r)
      this.ids.delete(id)
    })
  }
  clearOverlays(): void {
    // Clearing takes its place in the queue: overlays added before it go, those added after it
    // stay.
    this.run((m) => {
      m.clearOverlays()
      this.ids.clear()
    })
  }
  setCenterAndZoom(center: LngLat, zoom: number): void {
    if (!this.real) {
      this.center = { ...center }
      this.zoom = zoom
    }
    this.run((m) => m.setCenterAndZoom(center, zoom))
  }
  panTo(center: LngLat): void {
    if (!this.real) this.center = { ...center }
    this.run((m) => m.panTo(center))
  }
  getCenter(): LngLat {
    return this.real ? this.real.getCenter() : { ...this.center }
  }
  getZoom(): number {
    return this.real ? this.real.getZoom() : this.zoom
  }
  getBounds(): LngLatBounds {
    if (this.real) return this.real.getBounds()
    const { lng, lat } = this.center
    // Without a map there is no extent, so the box shrinks to the centre: at 120.15, 30.28 west
    // and east are both 120.15, south and north both 30.28.
    return { west: lng, east: lng, south: lat, north: lat }
  }
  fitBounds(points: LngLat[]): void {
    this.run((m) => m.fitBounds(points))
  }
  /**
   * Unsubscribing works on both sides of the load: the flag stops a registration still queued,
   * `off` undoes one already made.
   */
  onTap(handler: (p: LngLat) => void): () => void {
    let off: (() => void) | null = null
    let cancelled = false
    this.run((m) => {
      if (!cancelled) off = m.onTap(handler)
    })
    return () => {
      cancelled = true
      off?.()
    }
  }
  onViewChange(handler: () => void): () => void {
    let off: (() => void) | null = null
    let cancelled = false
    this.run((m) => {
      if (!cancelled) off = m.onViewChange(handler)
    })
    return () => {
      cancelled = true
      off?.()
    }
  }
  userLocation(): Promise<LngLat | null> {
    return geolocate()
  }
  showUserLocation(show: boolean): void {
    this.run((m) => m.showUserLocation(show))
  }
  /**
   * The real map must be told before `gone` is set, as `run` drops calls from then on. With no map
   * yet, the queued destroy is discarded too, and the check after loading keeps one from being
   * made.
   */
  destroy(): void {
    this.run((m) => m.destroy())
    this.gone = true
    this.queue = []
    this.failures.clear()
  }
}

export function leafletMaps(tileUrl: string): NativeMapFactory {
  return {
    create: (host, center, zoom) => new DeferredMap(host, center, zoom, tileUrl),
    // Errors are swallowed because this is work done ahead; a map created later does its own
    // import and reports failure through `onFailed`.
    prepare: () =>
      void import('./leafletMap')
        .then((m) => m.prepare())
        .catch(() => {}),
  }
}
