export interface LngLat {
  lng: number
  lat: number
}

export interface StrokeStyle {
  color?: string
  width?: number
  opacity?: number
}

export interface FillStyle extends StrokeStyle {
  fillColor?: string
  fillOpacity?: number
}

export interface MarkerOptions {
  position: LngLat
  icon?: string
  label?: string
  /** text shown in a bubble above the marker */
  bubble?: string
  anchor?: [number, number]
  size?: [number, number]
}

export type OverlayId = number

/** A native map drawn into a host element. */
export interface NativeMap {
  addMarker(opts: MarkerOptions): OverlayId
  moveMarker(id: OverlayId, position: LngLat, bubble?: string): void
  addPolyline(points: LngLat[], style?: StrokeStyle): OverlayId
  addPolygon(points: LngLat[], style?: FillStyle): OverlayId
  addCircle(center: LngLat, radius: number, style?: FillStyle): OverlayId
  removeOverlay(id: OverlayId): void
  clearOverlays(): void
  setCenterAndZoom(center: LngLat, zoom: number): void
  getCenter(): LngLat
  getZoom(): number
  fitBounds(points: LngLat[]): void
  onTap(handler: (p: LngLat) => void): () => void
  onViewChange(handler: () => void): () => void
  /** the phone's own position */
  userLocation(): Promise<LngLat | null>
  showUserLocation(show: boolean): void
  destroy(): void
}

export interface NativeMapFactory {
  create(host: HTMLElement, center: LngLat, zoom: number): NativeMap
}

/** Rectangles and texts laid over a screen, above the map. */
export interface OverlayView {
  drawRect(id: string, rect: { left: number; top: number; width: number; height: number }, color: string): void
  drawText(id: string, text: string, pos: { left: number; top: number }, style?: { color?: string; size?: number }): void
  clear(id?: string): void
}
