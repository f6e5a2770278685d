// Where an object is: its marker with the circle around it, gliding to each new reading and
// drawing the trail since the first; and the plain markers of a place shown on the map.
import type { LngLat, LngLatBounds, NativeMap, OverlayId } from '../../runtime/nativeMap'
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

/** The parts of the map that the screen's own panels cover, as shares of its height and width. */
export interface ViewInsets {
  top: number
  right: number
  bottom: number
  left: number
}
export const NO_INSETS: ViewInsets = { top: 0, right: 0, bottom: 0, left: 0 }
/** the share of the uncovered part kept free along each of its edges */
export const FOLLOW_MARGIN = 0.2

/**
 * Where the view should go so that a followed object at `p` stays in sight: null while it is well
 * inside the part of the map no panel covers, else the centre that puts it in the middle of that part.
 */
export function followPan(b: LngLatBounds, p: LngLat, insets: ViewInsets = NO_INSETS, margin = FOLLOW_MARGIN): LngLat | null {
  const w = b.east - b.west
  const h = b.north - b.south
  if (!(w > 0) || !(h > 0)) return null
  const clamp = (v: number) => (Number.isFinite(v) ? Math.min(Math.max(v, 0), 0.45) : 0)
  const left = clamp(insets.left)
  const right = 1 - clamp(insets.right)
  const top = clamp(insets.top)
  const bottom = 1 - clamp(insets.bottom)
  // shares of the view from its left and its top edge
  const x = (p.lng - b.west) / w
  const y = (b.north - p.lat) / h
  const mx = (right - left) * margin
  const my = (bottom - top) * margin
  if (x >= left + mx && x <= right - mx && y >= top + my && y <= bottom - my) return null
  const cx = (left + right) / 2
  const cy = (top + bottom) / 2
  return { lng: p.lng + (0.5 - cx) * w, lat: p.lat + (cy - 0.5) * h }
}

export interface PositionMarkerOverlay extends OverlayUnit {
  /** marker and circle at the point, in place of any drawn before */
  set(p: LngLat): void
  /**
   * a new reading: marker and circle glide there and the trail grows; with nothing drawn yet the
   * view centres there at zoom 17 and they appear there
   */
  followTo(p: LngLat): void
}

export function createPositionMarker(m: NativeMap, later: Later, insets: () => ViewInsets = () => NO_INSETS): PositionMarkerOverlay {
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
      // the view goes along before the object nears an edge or a panel over the map
      const to = followPan(m.getBounds(), p, insets())
      if (to) m.panTo(to)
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
