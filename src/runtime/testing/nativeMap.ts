// A fake native map that records its overlays and view, and fake overlay views that record
// what they hold, so that map code is tested without a browser.
import type {
  FillStyle, LngLat, LngLatBounds, MarkerOptions, NativeMap, NativeMapFactory, OverlayHandle, OverlayId, OverlayItem,
  OverlaySpec, OverlayView, PackedLine, StrokeStyle,
} from '../nativeMap'
import { isPacked } from '../trackPack'

export type FakeOverlay =
  | { kind: 'marker'; id: OverlayId; position: LngLat; icon?: string; label?: string; bubble?: string; onTap?: () => void }
  | { kind: 'polyline'; id: OverlayId; points: LngLat[]; style: StrokeStyle }
  | { kind: 'polygon'; id: OverlayId; points: LngLat[]; style: FillStyle }
  | { kind: 'circle'; id: OverlayId; center: LngLat; radius: number; style: FillStyle }

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** The size of the fake map's element, for its bounds. */
const VIEW_PX = { width: 375, height: 768 }

export class FakeMap implements NativeMap {
  readonly overlays = new Map<OverlayId, FakeOverlay>()
  /** every view the map was moved to by a call, in order */
  readonly views: Array<{ center: LngLat; zoom: number }> = []
  /** every glide of a marker or circle, in order; like the real map's, each ends on its point */
  readonly glides: Array<{ id: OverlayId; to: LngLat; ms: number }> = []
  center: LngLat
  zoom: number
  destroyed = false
  /** what `userLocation` answers */
  userPosition: LngLat | null = null
  userShown = false
  private nextId = 1
  private taps = new Set<(p: LngLat) => void>()
  private changes = new Set<() => void>()
  private failures = new Set<() => void>()
  failed = false

  constructor(readonly host: HTMLElement, center: LngLat, zoom: number) {
    this.center = { ...center }
    this.zoom = zoom
  }

  private put(o: DistributiveOmit<FakeOverlay, 'id'>): OverlayId {
    const id = this.nextId++
    this.overlays.set(id, { ...o, id } as FakeOverlay)
    return id
  }

  /** the overlays of one kind, in the order they were added */
  list<K extends FakeOverlay['kind']>(kind: K): Array<Extract<FakeOverlay, { kind: K }>> {
    return [...this.overlays.values()].filter((o): o is Extract<FakeOverlay, { kind: K }> => o.kind === kind)
  }

  addMarker(opts: MarkerOptions): OverlayId {
    return this.put({ kind: 'marker', position: { ...opts.position }, icon: opts.icon, label: opts.label, bubble: opts.bubble, onTap: opts.onTap })
  }
  moveMarker(id: OverlayId, position: LngLat, bubble?: string): void {
    const o = this.overlays.get(id)
    if (o?.kind !== 'marker') return
    o.position = { ...position }
    if (bubble !== undefined) o.bubble = bubble
  }
  glide(id: OverlayId, position: LngLat, ms: number): void {
    const o = this.overlays.get(id)
    if (o?.kind === 'marker') o.position = { ...position }
    else if (o?.kind === 'circle') o.center = { ...position }
    else return
    this.glides.push({ id, to: { ...position }, ms })
  }
  addPolyline(points: LngLat[] | PackedLine, style: StrokeStyle = {}): OverlayId {
    const list = isPacked(points) ? Array.from(points.lng, (lng, i) => ({ lng, lat: points.lat[i] })) : points.map((p) => ({ ...p }))
    return this.put({ kind: 'polyline', points: list, style: { ...style } })
  }
  addPolygon(points: LngLat[], style: FillStyle = {}): OverlayId {
    return this.put({ kind: 'polygon', points: points.map((p) => ({ ...p })), style: { ...style } })
  }
  addCircle(center: LngLat, radius: number, style: FillStyle = {}): OverlayId {
    return this.put({ kind: 'circle', center: { ...center }, radius, style: { ...style } })
  }
  setPath(id: OverlayId, points: LngLat[]): void {
    const o = this.overlays.get(id)
    if (o?.kind === 'polyline' || o?.kind === 'polygon') o.points = points.map((p) => ({ ...p }))
  }
  removeOverlay(id: OverlayId): void {
    this.overlays.delete(id)
  }
  clearOverlays(): void {
    this.overlays.clear()
  }
  setCenterAndZoom(center: LngLat, zoom: number): void {
    this.center = { ...center }
    this.zoom = zoom
    this.views.push({ center: { ...center }, zoom })
    this.changed()
  }
  panTo(center: LngLat): void {
    this.setCenterAndZoom(center, this.zoom)
  }
  getCenter(): LngLat {
    return { ...this.center }
  }
  getZoom(): number {
    return this.zoom
  }
  getBounds(): LngLatBounds {
    // Web Mercator: degrees per pixel at this zoom, near enough for a small view.
    const degPerPx = 360 / (256 * 2 ** this.zoom)
    const latScale = Math.cos((this.center.lat * Math.PI) / 180)
    const dx = (VIEW_PX.width / 2) * degPerPx
    const dy = (VIEW_PX.height / 2) * degPerPx * latScale
    return { west: this.center.lng - dx, east: this.center.lng + dx, south: this.center.lat - dy, north: this.center.lat + dy }
  }
  fitBounds(points: LngLat[]): void {
    if (!points.length) return
    const lng = points.reduce((s, p) => s + p.lng, 0) / points.length
    const lat = points.reduce((s, p) => s + p.lat, 0) / points.length
    this.setCenterAndZoom({ lng, lat }, this.zoom)
  }
  onTap(handler: (p: LngLat) => void): () => void {
    this.taps.add(handler)
    return () => this.taps.delete(handler)
  }
  onViewChange(handler: () => void): () => void {
    this.changes.add(handler)
    return () => this.changes.delete(handler)
  }
  async userLocation(): Promise<LngLat | null> {
    return this.userPosition ? { ...this.userPosition } : null
  }
  showUserLocation(show: boolean): void {
    this.userShown = show
  }
  onFailed(handler: () => void): () => void {
    if (this.failed) handler()
    else this.failures.add(handler)
    return () => this.failures.delete(handler)
  }
  destroy(): void {
    this.destroyed = true
    this.taps.clear()
    this.changes.clear()
    this.failures.clear()
  }

  /** the map's library does not load */
  fail(): void {
    this.failed = true
    for (const h of [...this.failures]) h()
  }

  /** the user taps the map at a point */
  tap(p: LngLat): void {
    for (const h of [...this.taps]) h({ ...p })
  }
  /** the user pans or zooms the map */
  pan(center: LngLat, zoom = this.zoom): void {
    this.center = { ...center }
    this.zoom = zoom
    this.changed()
  }
  private changed(): void {
    for (const h of [...this.changes]) h()
  }
}

export class FakeMapFactory implements NativeMapFactory {
  readonly maps: FakeMap[] = []
  /** times the maps' code was asked for ahead */
  prepared = 0
  prepare(): void {
    this.prepared++
  }
  create(host: HTMLElement, center: LngLat, zoom: number): FakeMap {
    const m = new FakeMap(host, center, zoom)
    this.maps.push(m)
    return m
  }
  /** the map made last */
  get last(): FakeMap | undefined {
    return this.maps[this.maps.length - 1]
  }
}

export interface FakeOverlayRecord {
  host: HTMLElement
  spec: OverlaySpec
  items: OverlayItem[]
  visible: boolean
  closed: boolean
  /** every text it holds, in order */
  readonly texts: string[]
}

export class FakeOverlayViews implements OverlayView {
  readonly views: FakeOverlayRecord[] = []
  create(host: HTMLElement, spec: OverlaySpec): OverlayHandle {
    const rec: FakeOverlayRecord = {
      host,
      spec,
      items: [...spec.items],
      visible: true,
      closed: false,
      get texts() {
        return this.items.flatMap((i) => (i.kind === 'text' ? [i.text] : []))
      },
    }
    this.views.push(rec)
    return {
      setItems: (items) => (rec.items = [...items]),
      show: () => (rec.visible = true),
      hide: () => (rec.visible = false),
      close: () => {
        rec.closed = true
        rec.visible = false
      },
    }
  }
  /** the open views, in the order they were made */
  get open(): FakeOverlayRecord[] {
    return this.views.filter((v) => !v.closed)
  }
  /** every text of the open views */
  get texts(): string[] {
    return this.open.flatMap((v) => v.texts)
  }
}
