// Where an object is: its marker with the circle around it, gliding to each new reading and
// drawing the trail since the first; and the plain markers of a place shown on the map.
import type { LngLat, NativeMap, OverlayId } from '../../runtime/nativeMap'
import { addPictureMarker, OverlayIds, type MarkerPicture, type OverlayUnit } from './markers'

/** the line of where a followed object went since its screen opened */
export const TRAIL_LINE = { color: '#1677ff', opacity: 0.9, width: 5 }
/** how long the marker takes to glide to a new reading */
export const GLIDE_MS = 1000
/** the trail keeps this many readings at most (about 14 hours of readings every 5 s) */
export const TRAIL_MAX = 10_000
export const NEAR_CIRCLE = { radius: 120, style: { color: '#13A1F2', width: 1, opacity: 0.5, fillColor: '#13A1F2', fillOpacity: 0.5 } }

/** runs a function after a delay, unless the map's screen has closed meanwhile */
export type Later = (ms: number, fn: () => void) => void

export interface PositionMarkerOverlay extends OverlayUnit {
  /** marker and circle at the point, in place of any drawn before */
  set(p: LngLat): void
  /**
   * a new reading: marker and circle glide there and the trail grows; with nothing drawn yet the
   * view centres there at zoom 17 and they appear there
   */
  followTo(p: LngLat): void
}

export function createPositionMarker(m: NativeMap, later: Later): PositionMarkerOverlay {
  let shown: { marker: OverlayId; circle: OverlayId; trail: OverlayId | null; points: LngLat[] } | null = null
  const ids = new OverlayIds(m)

  const unit: PositionMarkerOverlay = {
    set(p) {
      unit.remove()
      const circle = ids.keep(m.addCircle(p, NEAR_CIRCLE.radius, { ...NEAR_CIRCLE.style }))
      shown = { circle, marker: ids.keep(addPictureMarker(m, p, 'location')), trail: null, points: [p] }
    },
    followTo(p) {
      if (!shown) {
        m.setCenterAndZoom(p, 17)
        unit.set(p)
        return
      }
      const s = shown
      const last = s.points[s.points.length - 1]
      if (Math.abs(last.lng - p.lng) < 1e-7 && Math.abs(last.lat - p.lat) < 1e-7) return
      s.points.push(p)
      if (s.points.length > TRAIL_MAX) s.points.shift()
      m.glide(s.marker, p, GLIDE_MS)
      m.glide(s.circle, p, GLIDE_MS)
      // the view goes along when the object nears its edge
      const b = m.getBounds()
      const mx = (b.east - b.west) * 0.15
      const my = (b.north - b.south) * 0.15
      if (p.lng < b.west + mx || p.lng > b.east - mx || p.lat < b.south + my || p.lat > b.north - my) m.panTo(p)
      // the line reaches the new point as the marker does
      later(GLIDE_MS, () => {
        if (shown !== s) return
        if (s.trail === null) s.trail = ids.keep(m.addPolyline([...s.points], { ...TRAIL_LINE }))
        else m.setPath(s.trail, [...s.points])
      })
    },
    remove() {
      shown = null
      ids.removeAll()
    },
  }
  return unit
}

export interface PlaceMarkersOverlay extends OverlayUnit {
  /** one more marker of the picture at the point */
  add(p: LngLat, picture: MarkerPicture): void
}

export function createPlaceMarkers(m: NativeMap): PlaceMarkersOverlay {
  const ids = new OverlayIds(m)
  return {
    add: (p, picture) => void ids.keep(addPictureMarker(m, p, picture)),
    remove: () => ids.removeAll(),
  }
}
