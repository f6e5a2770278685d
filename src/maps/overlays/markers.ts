// The marker pictures the map overlays draw with.
import type { LngLat, NativeMap, OverlayId } from '../../runtime/nativeMap'

/** The marker pictures; a caller of `setLocation` names one. */
export const MARKER_PICTURES = {
  location: { icon: '/img/maps/marker-location.svg', size: [36, 44], anchor: [18, 42], label: '位置' },
  start: { icon: '/img/maps/marker-start.svg', size: [34, 44], anchor: [17, 42], label: '起点' },
  stop: { icon: '/img/maps/marker-stop.svg', size: [34, 44], anchor: [17, 42], label: '终点' },
  vertex: { icon: '/img/maps/marker-vertex.svg', size: [20, 20], anchor: [10, 10], label: '区域起点' },
  red: { icon: '/img/maps/marker-red.svg', size: [36, 44], anchor: [18, 42], label: '位置' },
} as const satisfies Record<string, { icon: string; size: [number, number]; anchor: [number, number]; label: string }>
export type MarkerPicture = keyof typeof MARKER_PICTURES

/** a marker of one of the pictures; an unknown name gets the red one */
export function addPictureMarker(m: NativeMap, p: LngLat, picture: MarkerPicture): OverlayId {
  const pic = MARKER_PICTURES[picture] ?? MARKER_PICTURES.red
  return m.addMarker({ position: p, icon: pic.icon, size: [...pic.size], anchor: [...pic.anchor], label: pic.label })
}

/** An overlay kind on one map: it removes what it drew, and only that. */
export interface OverlayUnit {
  remove(): void
}

/** Overlays kept by id, removed together. */
export class OverlayIds {
  private ids = new Set<OverlayId>()
  constructor(private readonly map: NativeMap) {}
  keep(id: OverlayId): OverlayId {
    this.ids.add(id)
    return id
  }
  drop(id: OverlayId | null): void {
    if (id === null) return
    this.ids.delete(id)
    this.map.removeOverlay(id)
  }
  removeAll(): void {
    for (const id of this.ids) this.map.removeOverlay(id)
    this.ids.clear()
  }
}
