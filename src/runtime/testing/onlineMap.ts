// A fake online map service that records markers, the info window and the view. It checks the
// access key and refuses maps before a load, as the browser's does.
import type { LngLat } from '../nativeMap'
import type { OnlineMap, OnlineMapService, OnlineMarkerId, OnlineMarkerOptions } from '../onlineMap'

export class FakeOnlineMap implements OnlineMap {
  readonly markers = new Map<OnlineMarkerId, OnlineMarkerOptions>()
  info: { marker: OnlineMarkerId; text: string } | null = null
  readonly controls: Array<'navigation' | 'scale'> = []
  readonly views: Array<{ center: LngLat; zoom: number }> = []
  center: LngLat
  zoom: number
  destroyed = false
  private nextId = 1

  constructor(readonly host: HTMLElement, center: LngLat, zoom: number) {
    this.center = { ...center }
    this.zoom = zoom
  }

  addMarker(opts: OnlineMarkerOptions): OnlineMarkerId {
    const id = this.nextId++
    this.markers.set(id, { ...opts, position: { ...opts.position } })
    return id
  }
  openInfoWindow(marker: OnlineMarkerId, text: string): void {
    if (this.markers.has(marker)) this.info = { marker, text }
  }
  closeInfoWindow(): void {
    this.info = null
  }
  addNavigationControl(): void {
    this.controls.push('navigation')
  }
  addScaleControl(): void {
    this.controls.push('scale')
  }
  centerAndZoom(center: LngLat, zoom: number): void {
    this.center = { ...center }
    this.zoom = zoom
    this.views.push({ center: { ...center }, zoom })
  }
  setCenter(center: LngLat): void {
    this.centerAndZoom(center, this.zoom)
  }
  getCenter(): LngLat {
    return { ...this.center }
  }
  getZoom(): number {
    return this.zoom
  }
  destroy(): void {
    this.destroyed = true
  }

  /** a tap on a marker, as the user makes it */
  tap(marker: OnlineMarkerId): void {
    this.markers.get(marker)?.onTap?.()
  }
  /** the markers in the order they were added */
  list(): Array<OnlineMarkerOptions & { id: OnlineMarkerId }> {
    return [...this.markers].map(([id, m]) => ({ ...m, id }))
  }
}

export class FakeOnlineMapService implements OnlineMapService {
  readonly maps: FakeOnlineMap[] = []
  readonly keys: string[] = []
  /** what the city lookup answers; a function answers later, when the test decides */
  city: LngLat | null | (() => Promise<LngLat | null>) = null
  own: LngLat | null = null
  /** set: the next loads fail like a service that cannot be reached */
  unreachable = false
  private loaded = false

  async load(accessKey: string): Promise<void> {
    this.keys.push(accessKey)
    if (typeof accessKey !== 'string' || accessKey.length !== 32) throw new Error('地图服务密钥无效')
    if (this.unreachable) throw new Error('请检查网络后重新打开')
    this.loaded = true
  }
  create(host: HTMLElement, center: LngLat, zoom: number): FakeOnlineMap {
    if (!this.loaded) throw new Error('online map used before it loaded')
    const m = new FakeOnlineMap(host, center, zoom)
    this.maps.push(m)
    return m
  }
  async cityLookup(): Promise<LngLat | null> {
    return typeof this.city === 'function' ? this.city() : this.city
  }
  async ownPosition(): Promise<LngLat | null> {
    return this.own
  }
  get last(): FakeOnlineMap | undefined {
    return this.maps[this.maps.length - 1]
  }
}
