// Many objects on one map: a marker of its kind per object, its name as the label above it,
// a circle where the reading says how near it is, moved to each new reading (gliding there
// when asked: nine markers gliding at once would keep the page drawing frames all the time).
import type { LngLat, NativeMap, OverlayId } from '../../runtime/nativeMap'
import { OverlayIds, type OverlayUnit } from './markers'
import { GLIDE_MS } from './positionMarker'

export interface ObjectMarker {
  /** address of the kind's marker picture (36×44, its tip at 18, 42) */
  icon: string
  /** the kind's colour, for the circle */
  color: string
  /** the plate or name, shown above the marker */
  name: string
  /** the accessible name: kind and name */
  label: string
  at: LngLat
  /** metres; no circle without it */
  accuracy: number | null
  onTap: () => void
  /** moves there smoothly rather than at once */
  glide?: boolean
}

export interface ObjectMarkersOverlay extends OverlayUnit {
  /** puts the object's marker on its reading, gliding there when it is on the map already */
  show(key: string, o: ObjectMarker): void
  /** takes one object's marker and circle off */
  drop(key: string): void
  /** where the markers stand, by key */
  readonly places: ReadonlyMap<string, LngLat>
}

const same = (a: LngLat, b: LngLat) => Math.abs(a.lng - b.lng) < 1e-7 && Math.abs(a.lat - b.lat) < 1e-7

export function createObjectMarkers(m: NativeMap): ObjectMarkersOverlay {
  const ids = new OverlayIds(m)
  const shown = new Map<string, { marker: OverlayId; circle: OverlayId | null; radius: number | null; at: LngLat }>()
  const places = new Map<string, LngLat>()

  const circleOf = (o: ObjectMarker) => (o.accuracy === null
    ? null
    : ids.keep(m.addCircle(o.at, o.accuracy, { color: o.color, width: 1, opacity: 0.6, fillColor: o.color, fillOpacity: 0.12 })))

  const unit: ObjectMarkersOverlay = {
    places,
    show(key, o) {
      places.set(key, { ...o.at })
      const s = shown.get(key)
      if (!s) {
        const circle = circleOf(o)
        const marker = ids.keep(m.addMarker({
          position: o.at, icon: o.icon, size: [36, 44], anchor: [18, 42], label: o.label, bubble: o.name, onTap: o.onTap,
        }))
        shown.set(key, { marker, circle, radius: o.accuracy, at: { ...o.at } })
        return
      }
      if (s.radius !== o.accuracy) {
        ids.drop(s.circle)
        s.circle = circleOf({ ...o, at: s.at })
        s.radius = o.accuracy
      }
      if (same(s.at, o.at)) return
      s.at = { ...o.at }
      const ms = o.glide ? GLIDE_MS : 0
      m.glide(s.marker, o.at, ms)
      if (s.circle !== null) m.glide(s.circle, o.at, ms)
    },
    drop(key) {
      const s = shown.get(key)
      if (!s) return
      ids.drop(s.marker)
      ids.drop(s.circle)
      shown.delete(key)
      places.delete(key)
    },
    remove() {
      ids.removeAll()
      shown.clear()
      places.clear()
    },
  }
  return unit
}
