import type { PackedLine } from './trackPack'

export type { PackedLine }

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
  /** address of the marker's picture */
  icon?: string
  /** accessible name of the marker */
  label?: string
  /** text shown in a bubble above the marker */
  bubble?: string
  /** point of the picture that sits on the position, in pixels from its top left */
  anchor?: [number, number]
  size?: [number, number]
  /** makes the marker and its bubble a button (tap, Enter or Space) */
  onTap?: () => void
}

export type OverlayId = number

export interface LngLatBounds {
  west: number
  south: number
  east: number
  north: number
}

/** A native map drawn into a host element. Removing an overlay that is gone does nothing. */
export interface NativeMap {
  addMarker(opts: MarkerOptions): OverlayId
  moveMarker(id: OverlayId, position: LngLat, bubble?: string): void
  /**
   * moves a marker or a circle to the point over `ms` milliseconds, from where it is drawn now
   * (a glide still under way goes on from where it has got to); at once when `ms` is 0
   */
  glide(id: OverlayId, position: LngLat, ms: number): void
  /** a long line may come packed (see trackPack): its thinning per zoom is then done already */
  addPolyline(points: LngLat[] | PackedLine, style?: StrokeStyle): OverlayId
  addPolygon(points: LngLat[], style?: FillStyle): OverlayId
  /** radius in metres */
  addCircle(center: LngLat, radius: number, style?: FillStyle): OverlayId
  /** replaces the points of a line or polygon */
  setPath(id: OverlayId, points: LngLat[]): void
  removeOverlay(id: OverlayId): void
  clearOverlays(): void
  setCenterAndZoom(center: LngLat, zoom: number): void
  /** moves the view to the point, keeping the zoom, with a short animation */
  panTo(center: LngLat): void
  getCenter(): LngLat
  getZoom(): number
  /** the area in view */
  getBounds(): LngLatBounds
  fitBounds(points: LngLat[]): void
  onTap(handler: (p: LngLat) => void): () => void
  /** after every pan or zoom, also one made by a call */
  onViewChange(handler: () => void): () => void
  /** the phone's own position; null when it cannot be found */
  userLocation(): Promise<LngLat | null>
  showUserLocation(show: boolean): void
  /** the map cannot be drawn (its library did not load); runs at once if that happened already */
  onFailed?(handler: () => void): () => void
  destroy(): void
}

export interface NativeMapFactory {
  create(host: HTMLElement, center: LngLat, zoom: number): NativeMap
  /** loads the maps' code ahead of the first map, where that code comes late, and starts what draws long lines */
  prepare?(): void
}

/** A length on the screen: pixels, or a share of the parent's width or height ("96%"). */
export type ViewLength = number | `${number}%`

/** Where a box sits in its parent; give two of left/right/width and two of top/bottom/height. */
export interface ViewBox {
  left?: ViewLength
  right?: ViewLength
  top?: ViewLength
  bottom?: ViewLength
  width?: ViewLength
  height?: ViewLength
}

export type OverlayItem =
  | {
    kind: 'rect'
    box: ViewBox
    color: string
    /** corner radius in pixels; half the size makes a circle */
    radius?: number
    borderColor?: string
    borderWidth?: number
  }
  | {
    kind: 'text'
    box: ViewBox
    text: string
    color?: string
    /** font size in pixels */
    size?: number
    bold?: boolean
    align?: 'left' | 'center' | 'right'
    /** a glyph drawn before the text, as the address of its picture */
    icon?: string
    /** takes further lines where the box is too narrow, instead of ending in "…" */
    wrap?: boolean
  }
  | {
    /** a glyph of the app's icon set, drawn as a picture */
    kind: 'icon'
    box: ViewBox
    /** address of the picture */
    src: string
  }

export interface OverlaySpec {
  box: ViewBox
  /** opacity of the whole view */
  opacity?: number
  items: OverlayItem[]
  /** a view with a tap action is a button with this accessible name */
  onTap?: () => void
  label?: string
}

export interface OverlayHandle {
  /** replaces what the view holds */
  setItems(items: OverlayItem[]): void
  show(): void
  hide(): void
  close(): void
}

/** Native views of rectangles, texts and icons laid over a screen, above its map. */
export interface OverlayView {
  /** a view in the host element (the screen's map area); it goes when the host goes */
  create(host: HTMLElement, spec: OverlaySpec): OverlayHandle
}
