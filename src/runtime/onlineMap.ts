import type { LngLat } from './nativeMap'

/** An online map service in BD-09 coordinates, loaded with an access key. */
export interface OnlineMap {
  addMarker(position: LngLat, icon?: string, onTap?: () => void): number
  openInfoWindow(position: LngLat, title: string, html: string): void
  closeInfoWindow(): void
  setCenterAndZoom(center: LngLat, zoom: number): void
  clear(): void
  destroy(): void
}

export interface OnlineMapService {
  load(accessKey: string): Promise<void>
  create(host: HTMLElement, center: LngLat, zoom: number): OnlineMap
  /** the name of the city the phone is in */
  cityLookup(): Promise<string>
}
