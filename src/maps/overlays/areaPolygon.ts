// Areas shown as filled polygons (a saved fence area or forbidden zone); each `add` draws one more.
import type { LngLat, NativeMap } from '../../runtime/nativeMap'
import { OverlayIds, type OverlayUnit } from './markers'

export interface AreaPolygonOverlay extends OverlayUnit {
  add(points: LngLat[], color: string): void
}

export function createAreaPolygon(m: NativeMap): AreaPolygonOverlay {
  const ids = new OverlayIds(m)
  return {
    add(points, color) {
      ids.keep(m.addPolygon(points.map((p) => ({ ...p })), { color, width: 2, fillColor: color, fillOpacity: 0.5 }))
    },
    remove: () => ids.removeAll(),
  }
}
