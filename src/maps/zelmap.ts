// The map module of a map screen: one instance per screen drives its native map.
import { DRAW_DELAY_MS } from '../common/delays'
import type { PositionRecord, TrackRecord } from '../../contracts/maps'
import { ajax, showRefusal } from '../core/request'
import { getSettings } from '../core/store'
import type { LngLat, NativeMap } from '../runtime/nativeMap'
import { rt } from '../runtime/runtime'
import { isPacked, type PackedTrack } from '../runtime/trackPack'
import { createAreaDrawing, type AreaDrawingOverlay } from './overlays/areaDrawing'
import { createAreaPolygon, type AreaPolygonOverlay } from './overlays/areaPolygon'
import { type MarkerPicture } from './overlays/markers'
import {
  createPlaceMarkers, createPositionMarker, NO_INSETS, type PlaceMarkersOverlay, type PositionMarkerOverlay, type ViewInsets,
} from './overlays/positionMarker'
import { createTrackLine, type TrackLineOverlay } from './overlays/trackOverlay'
import { decimal, readPosition } from './positionReading'

export { MARKER_PICTURES, type MarkerPicture } from './overlays/markers'
export { GLIDE_MS, NEAR_CIRCLE, TRAIL_LINE, type ViewInsets } from './overlays/positionMarker'
export { TRACK_LINE } from './overlays/trackOverlay'

export const TEXT_MAP_LOADING = '地图加载中...'
export const TEXT_MAP_FAILED = '地图加载失败，请检查网络后重新打开'

export const DEFAULT_CENTER: LngLat = { lng: 120.153138, lat: 30.288395 }
export const START_ZOOM = 15
// a marker goes down once the map has moved to its place
const MARKER_AFTER_MOVE_MS = 300

/** Object kinds of `searchLocation`: platform key and the noun of the messages. */
export const OBJECT_KINDS = {
  1: { platform: 'base', noun: '车辆' },
  2: { platform: 'person', noun: '人员' },
  4: { platform: 'student', noun: '学生' },
  5: { platform: 'pet', noun: '宠物' },
} as const
export type ObjectKind = keyof typeof OBJECT_KINDS

export { decimal }

/** The packed points of a track that the track search packed off the main thread. */
export function packedOf(track: unknown): PackedTrack | null {
  const p = (track as { packed?: unknown } | null)?.packed
  return isPacked(p) ? (p as PackedTrack) : null
}

/** How many points of a track carry readable coordinates. */
export function trackPointCount(track: Pick<TrackRecord, 'TrackLocations'> | null | undefined): number {
  return packedOf(track)?.lng.length ?? trackPoints(track).length
}

/** The points of a track that carry readable coordinates, in order. */
export function trackPoints(track: Pick<TrackRecord, 'TrackLocations'> | null | undefined): LngLat[] {
  const out: LngLat[] = []
  for (const p of track?.TrackLocations ?? []) {
    const lng = decimal(p?.Longitude)
    const lat = decimal(p?.Latitude)
    if (lng !== null && lat !== null) out.push({ lng, lat })
  }
  return out
}

/** The start centre: the chosen city's centre, or the built-in one. */
export function startCenter(): LngLat {
  const s = getSettings()
  if (s.cenlng === undefined || s.cenlng === null || s.cenlng === '') return { ...DEFAULT_CENTER }
  const lng = decimal(s.cenlng)
  const lat = decimal(s.cenlat)
  return lng !== null && lat !== null ? { lng, lat } : { ...DEFAULT_CENTER }
}

export type SearchCallback = (position?: string, collectTime?: string) => void

export interface Zelmap {
  init(el: HTMLElement | null | undefined): void
  setUserLocation(): void
  getCurrentCenter(): LngLat
  getCurrentZoom(): number
  setCenterAndZoom(point: LngLat, zoom: number): void
  setLocation(lng: number | string, lat: number | string, picture: MarkerPicture): void
  /** settles when the request has ended: with the answer, or null when it failed or was refused */
  searchLocation(path: string, id: unknown, kind: ObjectKind, callback?: SearchCallback): Promise<PositionRecord | null>
  /**
   * a new reading of the object that `searchLocation` found: its marker and circle glide there
   * and the trail since the first reading grows; when none was found, they appear there
   */
  followTo(lng: number | string, lat: number | string): void
  /** what the screen's panels cover of the map, asked at each reading: the followed object is kept clear of it */
  keepInView(insets: () => ViewInsets): void
  displayTrack(track: TrackRecord, zoom?: number): void
  enableDrawPolygon(flag: unknown, color: string): void
  undoDrawPolygon(flag: unknown): void
  /** adds a vertex where a tap would (the keyboard's way: the map's centre) */
  addDrawVertex(p: LngLat): void
  getDispathcPolygon(): LngLat[]
  reviewDrawPolygon(points: LngLat[], color: string): void
  /** the outlines of the areas an alarm is about and its point, all in view above the footer card */
  reviewAreas(rings: LngLat[][], color: string, point: LngLat): void
  /** the map cannot be drawn (no map service, or its library did not load); runs at once if so already */
  onFailed(handler: () => void): void
  /** the native map, once it exists */
  readonly map: NativeMap | null
  /** runs with the native map once it exists (at once if it does); never when it cannot be drawn */
  whenReady(fn: (m: NativeMap) => void): void
  /** ends the timers and the native map with the screen */
  destroy(): void
}

export function createZelmap(): Zelmap {
  let map: NativeMap | null = null
  let center = startCenter()
  let zoom = START_ZOOM
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Calls made before the native map exists wait for it rather than being lost.
  let waiting: Array<(m: NativeMap) => void> = []
  // A later wipe of the map (track or position) cancels the drawing an earlier one still had due.
  let pendingDraw: ReturnType<typeof setTimeout> | null = null
  let destroyed = false
  let failed = false
  const failures: Array<() => void> = []
  const fail = () => {
    if (destroyed || failed) return
    failed = true
    waiting = []
    for (const h of failures) h()
  }
  // a reading that came while the found position was still to be drawn
  let searchDrawing = false
  let insets: () => ViewInsets = () => NO_INSETS
  let queuedFollow: LngLat | null = null

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!destroyed) fn()
    }, ms)
    timers.add(t)
    return t
  }

  // the overlay kinds this map module draws, each keeping its own overlays
  let units: {
    track: TrackLineOverlay
    position: PositionMarkerOverlay
    places: PlaceMarkersOverlay
    drawing: AreaDrawingOverlay
    areas: AreaPolygonOverlay
  } | null = null
  const withMap = (fn: (m: NativeMap) => void) => {
    if (destroyed || failed) return
    if (map) fn(map)
    else waiting.push(fn)
  }
  const withUnits = (fn: (u: NonNullable<typeof units>, m: NativeMap) => void) => withMap((m) => fn(units!, m))
  /** removes what this module drew; overlays others put on the map stay */
  const clearOverlays = () => {
    if (!units) return
    for (const u of Object.values(units)) u.remove()
  }
  const drawLater = (ms: number, fn: () => void) => {
    if (pendingDraw) {
      clearTimeout(pendingDraw)
      timers.delete(pendingDraw)
    }
    pendingDraw = later(ms, () => {
      pendingDraw = null
      fn()
    })
  }

  return {
    get map() {
      return map
    },

    whenReady: (fn) => withMap(fn),

    onFailed(handler) {
      if (failed) handler()
      else failures.push(handler)
    },

    init(el) {
      if (!el || map || destroyed) return
      later(DRAW_DELAY_MS, () => {
        // the runtime may bring its map a moment after start-up: ask for it when it is needed
        const factory = rt().nativeMap
        if (!factory) return fail()
        const m = factory.create(el, center, zoom)
        map = m
        units = {
          track: createTrackLine(m),
          position: createPositionMarker(m, later, () => insets()),
          places: createPlaceMarkers(m),
          drawing: createAreaDrawing(m),
          areas: createAreaPolygon(m),
        }
        m.onFailed?.(fail)
        m.onViewChange(() => {
          center = m.getCenter()
          zoom = m.getZoom()
        })
        const queued = waiting
        waiting = []
        for (const fn of queued) fn(m)
      })
    },

    setUserLocation() {
      withMap((m) => {
        void m.userLocation().then((p) => {
          if (p && !destroyed) m.setCenterAndZoom(p, START_ZOOM)
        })
      })
    },

    getCurrentCenter: () => ({ ...center }),
    getCurrentZoom: () => zoom,

    setCenterAndZoom(point, z) {
      withMap((m) => m.setCenterAndZoom(point, z))
    },

    setLocation(lng, lat, picture) {
      const x = decimal(lng)
      const y = decimal(lat)
      if (x === null || y === null) return
      const p = { lng: x, lat: y }
      withUnits((u, m) => {
        m.setCenterAndZoom(p, 16)
        later(MARKER_AFTER_MOVE_MS, () => u.places.add(p, picture))
      })
    },

    searchLocation(path, id, kind, callback) {
      const k = OBJECT_KINDS[kind]
      if (!k) return Promise.resolve(null)
      const body = JSON.stringify({ Key: '', UserID: '', Data: { id } })
      return new Promise((settled) => ajax<PositionRecord | null>(k.platform, path, body, 'POST', (data) => {
        settled(data ?? null)
        // the screen may have closed while the answer was on its way
        if (destroyed) return
        const reading = readPosition(data)
        if (!reading) {
          rt().dialogs.toast(`未定位到该${k.noun}`, 'long')
          callback?.()
          return
        }
        const p = { lng: reading.lng, lat: reading.lat }
        const found = () => callback?.(reading.place, reading.time)
        // without a map there is no "here" to point at, but the place name still tells
        if (failed) return found()
        withUnits((u, m) => {
          clearOverlays()
          searchDrawing = true
          m.setCenterAndZoom(p, 17)
          drawLater(500, () => {
            searchDrawing = false
            if (!failed) {
              u.position.set(p)
              rt().dialogs.toast(`该${k.noun}在此附近`, 'long')
            }
            found()
            const q = queuedFollow
            queuedFollow = null
            if (q && !failed) u.position.followTo(q)
          })
        })
      }, (answer) => {
        settled(null)
        if (!destroyed) showRefusal(answer)
      }, () => settled(null), true))
    },

    followTo(lng, lat) {
      const x = decimal(lng)
      const y = decimal(lat)
      if (x === null || y === null) return
      const p = { lng: x, lat: y }
      withUnits((u) => {
        if (failed) return
        if (searchDrawing) queuedFollow = p
        else u.position.followTo(p)
      })
    },

    keepInView(fn) {
      insets = fn
    },

    displayTrack(track, z = 17) {
      withUnits((u, m) => {
        clearOverlays()
        searchDrawing = false
        drawLater(300, () => {
          const packed = packedOf(track)
          const points = packed ?? trackPoints(track)
          const first = packed ? (packed.lng.length ? { lng: packed.lng[0], lat: packed.lat[0] } : null) : (points as LngLat[])[0]
          if (!first) return
          // centring first spares the map a second projection of a long line
          m.setCenterAndZoom(first, z)
          u.track.set(points)
        })
      })
    },

    enableDrawPolygon(flag, color) {
      if (!flag) return
      withUnits((u) => u.drawing.enable(color))
    },

    undoDrawPolygon(flag) {
      if (!flag) return
      withUnits((u) => u.drawing.undo())
    },

    addDrawVertex(p) {
      withUnits((u) => u.drawing.addVertex({ ...p }))
    },

    getDispathcPolygon: () => units?.drawing.vertices ?? [],

    reviewDrawPolygon(points, color) {
      withUnits((u) => u.areas.add(points, color))
    },

    reviewAreas(rings, color, point) {
      const drawn = rings.filter((r) => r.length >= 3)
      if (!drawn.length) return
      withUnits((u, m) => {
        for (const r of drawn) u.areas.add(r, color)
        const all = [point, ...drawn.flat()]
        const lats = all.map((p) => p.lat)
        const [low, high] = [Math.min(...lats), Math.max(...lats)]
        // room below for the card over the lower part of the map
        m.fitBounds([...all, { lng: point.lng, lat: low - (high - low) * 0.7 }])
      })
    },

    destroy() {
      destroyed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      waiting = []
      units?.drawing.stop()
      units = null
      map?.destroy()
      map = null
      failures.length = 0
    },
  }
}
