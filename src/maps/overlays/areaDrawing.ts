// An area drawn by tapping the map: one vertex shows as a marker, two as a line, three or more as
// the polygon; undo takes the last vertex back.
import type { LngLat, NativeMap, OverlayId } from '../../runtime/nativeMap'
import { addPictureMarker, type OverlayUnit } from './markers'

export interface AreaDrawingOverlay extends OverlayUnit {
  /** taps add vertices in this colour from now on */
  enable(color: string): void
  addVertex(p: LngLat): void
  undo(): void
  /** the vertices drawn, in order (the list itself: a caller keeping it copies it) */
  readonly vertices: LngLat[]
  /** taps no longer add vertices */
  stop(): void
}

export function createAreaDrawing(m: NativeMap): AreaDrawingOverlay {
  const vertices: LngLat[] = []
  let color = '#FF0000'
  let tapOff: (() => void) | null = null
  let firstMarker: OverlayId | null = null
  let twoLine: OverlayId | null = null
  let polygon: OverlayId | null = null
  const drop = (id: OverlayId | null): null => {
    if (id !== null) m.removeOverlay(id)
    return null
  }

  const unit: AreaDrawingOverlay = {
    vertices,
    enable(c) {
      color = c
      if (!tapOff) tapOff = m.onTap((p) => unit.addVertex(p))
    },
    addVertex(p) {
      vertices.push(p)
      const n = vertices.length
      if (n === 1) {
        firstMarker = addPictureMarker(m, p, 'vertex')
      } else if (n === 2) {
        firstMarker = drop(firstMarker)
        twoLine = m.addPolyline([...vertices], { color, width: 2 })
      } else {
        twoLine = drop(twoLine)
        if (polygon === null) polygon = m.addPolygon([...vertices], { color, width: 2, fillColor: color, fillOpacity: 0.5 })
        else m.setPath(polygon, [...vertices])
      }
    },
    undo() {
      vertices.pop()
      const n = vertices.length
      if (n === 0) {
        firstMarker = drop(firstMarker)
      } else if (n === 1) {
        twoLine = drop(twoLine)
        drop(firstMarker)
        firstMarker = addPictureMarker(m, vertices[0], 'vertex')
      } else if (n === 2) {
        polygon = drop(polygon)
        drop(twoLine)
        twoLine = m.addPolyline([...vertices], { color: '#F00', width: 2 })
      } else if (polygon !== null) {
        m.setPath(polygon, [...vertices])
      } else {
        polygon = m.addPolygon([...vertices], { color: '#FF0000', width: 2, fillColor: '#FF0000', fillOpacity: 0.5 })
      }
    },
    remove() {
      firstMarker = drop(firstMarker)
      twoLine = drop(twoLine)
      polygon = drop(polygon)
      vertices.length = 0
    },
    stop() {
      tapOff?.()
      tapOff = null
    },
  }
  return unit
}
