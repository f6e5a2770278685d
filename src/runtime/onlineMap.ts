import type { LngLat } from './nativeMap'

/** A marker picture cut from a sprite sheet: one cell of `size`, the sheet shifted by `offset`. */
export interface OnlineMarkerIcon {
  url: string
  size: [number, number]
  /** point of the cell that sits on the position, from its top left */
  anchor: [number, number]
  /** where the sheet's top left lies relative to the cell, e.g. [0, -250] */
  offset?: [number, number]
}

export interface OnlineMarkerOptions {
  /** BD-09 */
  position: LngLat
  /** the service's default marker when absent */
  icon?: OnlineMarkerIcon
  /** accessible name */
  title?: string
  bounce?: boolean
  onTap?: () => void
}

export type OnlineMarkerId = number

/** A map of the online map service. Every position is in BD-09. */
export interface OnlineMap {
  addMarker(opts: OnlineMarkerOptions): OnlineMarkerId
  /** opens a window of plain text over a marker; one is open at a time */
  openInfoWindow(marker: OnlineMarkerId, text: string): void
  closeInfoWindow(): void
  addNavigationControl(): void
  addScaleControl(): void
  centerAndZoom(center: LngLat, zoom: number): void
  /** moves the view, keeping the zoom */
  setCenter(center: LngLat): void
  getCenter(): LngLat
  getZoom(): number
  destroy(): void
}

export interface OnlineMapService {
  /** fetches the service; rejects with a message when it cannot be used (a bad key, no connection) */
  load(accessKey: string): Promise<void>
  /** after a successful load */
  create(host: HTMLElement, center: LngLat, zoom: number): OnlineMap
  /** the centre of the phone's city in BD-09; null when it cannot be told */
  cityLookup(): Promise<LngLat | null>
  /** the phone's own position in BD-09; null when refused or absent */
  ownPosition(): Promise<LngLat | null>
}
