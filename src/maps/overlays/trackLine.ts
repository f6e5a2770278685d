// A track on the map: its line with a start marker and, when it has more than one point, a stop marker.
import type { LngLat, NativeMap } from '../../runtime/nativeMap'
import { addPictureMarker, OverlayIds, type OverlayUnit } from './markers'

export const TRACK_LINE = { color: '#1296DB', opacity: 0.8, width: 10 }

export interface TrackLineOverlay extends OverlayUnit {
  /** replaces the track drawn; no points draw nothing */
  set(points: LngLat[]): void
}

export function createTrackLine(m: NativeMap): TrackLineOverlay {
  const ids = new OverlayIds(m)
  return {
    set(points) {
      ids.removeAll()
      if (!points.length) return
      ids.keep(addPictureMarker(m, points[0], 'start'))
      if (points.length > 1) ids.keep(addPictureMarker(m, points[points.length - 1], 'stop'))
      ids.keep(m.addPolyline(points, { ...TRACK_LINE }))
    },
    remove: () => ids.removeAll(),
  }
}
