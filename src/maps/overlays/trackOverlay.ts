// The track overlay of the map module: a track's line with a start marker and, when it has more
// than one point, a stop marker (the native map's own line drawing is runtime/web/trackLine.ts).
import type { LngLat, NativeMap, PackedLine } from '../../runtime/nativeMap'
import { isPacked } from '../../runtime/trackPack'
import { addPictureMarker, OverlayIds, type OverlayUnit } from './markers'

export const TRACK_LINE = { color: '#1296DB', opacity: 0.8, width: 10 }

export interface TrackLineOverlay extends OverlayUnit {
  /** replaces the track drawn; no points draw nothing */
  set(points: LngLat[] | PackedLine): void
}

export function createTrackLine(m: NativeMap): TrackLineOverlay {
  const ids = new OverlayIds(m)
  return {
    set(points) {
      ids.removeAll()
      const n = isPacked(points) ? points.lng.length : points.length
      if (!n) return
      const at = (i: number): LngLat => (isPacked(points) ? { lng: points.lng[i], lat: points.lat[i] } : points[i])
      ids.keep(addPictureMarker(m, at(0), 'start'))
      if (n > 1) ids.keep(addPictureMarker(m, at(n - 1), 'stop'))
      ids.keep(m.addPolyline(points, { ...TRACK_LINE }))
    },
    remove: () => ids.removeAll(),
  }
}
