// The map module of a map screen: one instance per screen drives its native map.
import type { PositionRecord, TrackRecord } from '../../contracts/maps'
import { ajax, showRefusal } from '../core/request'
import { getSettings } from '../core/store'
import type { LngLat, NativeMap, OverlayId } from '../runtime/nativeMap'
import { rt } from '../runtime/runtime'

export const TEXT_MAP_LOADING = '地图加载中...'
export const TEXT_MAP_FAILED = '地图加载失败，请检查网络后重新打开'

export const DEFAULT_CENTER: LngLat = { lng: 120.153138, lat: 30.288395 }
export const START_ZOOM = 15

/** The marker pictures; a caller of `setLocation` names one. */
export const MARKER_PICTURES = {
  location: { icon: '/img/maps/marker-location.svg', size: [36, 44], anchor: [18, 42], label: '位置' },
  start: { icon: '/img/maps/marker-start.svg', size: [34, 44], anchor: [17, 42], label: '起点' },
  stop: { icon: '/img/maps/marker-stop.svg', size: [34, 44], anchor: [17, 42], label: '终点' },
  vertex: { icon: '/img/maps/marker-vertex.svg', size: [20, 20], anchor: [10, 10], label: '区域起点' },
  red: { icon: '/img/maps/marker-red.svg', size: [36, 44], anchor: [18, 42], label: '位置' },
} as const satisfies Record<string, { icon: string; size: [number, number]; anchor: [number, number]; label: string }>
export type MarkerPicture = keyof typeof MARKER_PICTURES

/** Object kinds of `searchLocation`: platform key and the noun of the messages. */
export const OBJECT_KINDS = {
  1: { platform: 'base', noun: '车辆' },
  2: { platform: 'person', noun: '人员' },
  4: { platform: 'student', noun: '学生' },
  5: { platform: 'pet', noun: '宠物' },
} as const
export type ObjectKind = keyof typeof OBJECT_KINDS

export const TRACK_LINE = { color: '#1296DB', opacity: 0.8, width: 10 }
/** the line of where a followed object went since its screen opened */
export const TRAIL_LINE = { color: '#1677ff', opacity: 0.9, width: 5 }
/** how long the marker takes to glide to a new reading */
export const GLIDE_MS = 1000
/** the trail keeps this many readings at most (about 14 hours of readings every 5 s) */
const TRAIL_MAX = 10_000
export const NEAR_CIRCLE = { radius: 120, style: { color: '#13A1F2', width: 1, opacity: 0.5, fillColor: '#13A1F2', fillOpacity: 0.5 } }

/** A coordinate read as a decimal number; null when it is none. */
export function decimal(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : parseFloat(String(v))
  return Number.isFinite(n) ? n : null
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
  displayTrack(track: TrackRecord, zoom?: number): void
  enableDrawPolygon(flag: unknown, color: string): void
  undoDrawPolygon(flag: unknown): void
  getDispathcPolygon(): LngLat[]
  reviewDrawPolygon(points: LngLat[], color: string): void
  /** the map cannot be drawn (no map service, or its library did not load); runs at once if so already */
  onFailed(handler: () => void): void
  /** the native map, once it exists */
  readonly map: NativeMap | null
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

  // polygon drawing
  const vertices: LngLat[] = []
  let drawColor = '#FF0000'
  let tapOff: (() => void) | null = null
  let firstMarker: OverlayId | null = null
  let twoLine: OverlayId | null = null
  let polygon: OverlayId | null = null

  // the object found by searchLocation, followed while its screen is open
  let followed: { marker: OverlayId; circle: OverlayId; trail: OverlayId | null; points: LngLat[] } | null = null
  // a reading that came while the found position was still to be drawn
  let searchDrawing = false
  let queuedFollow: LngLat | null = null

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!destroyed) fn()
    }, ms)
    timers.add(t)
    return t
  }
  const withMap = (fn: (m: NativeMap) => void) => {
    if (destroyed || failed) return
    if (map) fn(map)
    else waiting.push(fn)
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
  const marker = (m: NativeMap, p: LngLat, picture: MarkerPicture): OverlayId => {
    const pic = MARKER_PICTURES[picture] ?? MARKER_PICTURES.red
    return m.addMarker({ position: p, icon: pic.icon, size: [...pic.size], anchor: [...pic.anchor], label: pic.label })
  }
  const remove = (m: NativeMap, id: OverlayId | null) => {
    if (id !== null) m.removeOverlay(id)
  }

  function addVertex(m: NativeMap, p: LngLat): void {
    vertices.push(p)
    const n = vertices.length
    if (n === 1) {
      firstMarker = marker(m, p, 'vertex')
    } else if (n === 2) {
      remove(m, firstMarker)
      firstMarker = null
      twoLine = m.addPolyline([...vertices], { color: drawColor, width: 2 })
    } else {
      remove(m, twoLine)
      twoLine = null
      if (polygon === null) polygon = m.addPolygon([...vertices], { color: drawColor, width: 2, fillColor: drawColor, fillOpacity: 0.5 })
      else m.setPath(polygon, [...vertices])
    }
  }

  function drawFound(m: NativeMap, p: LngLat): void {
    const circle = m.addCircle(p, NEAR_CIRCLE.radius, { ...NEAR_CIRCLE.style })
    followed = { circle, marker: marker(m, p, 'location'), trail: null, points: [p] }
  }

  function follow(m: NativeMap, p: LngLat): void {
    if (!followed) {
      m.setCenterAndZoom(p, 17)
      drawFound(m, p)
      return
    }
    const f = followed
    const last = f.points[f.points.length - 1]
    if (Math.abs(last.lng - p.lng) < 1e-7 && Math.abs(last.lat - p.lat) < 1e-7) return
    f.points.push(p)
    if (f.points.length > TRAIL_MAX) f.points.shift()
    m.glide(f.marker, p, GLIDE_MS)
    m.glide(f.circle, p, GLIDE_MS)
    // the view goes along when the object nears its edge
    const b = m.getBounds()
    const mx = (b.east - b.west) * 0.15
    const my = (b.north - b.south) * 0.15
    if (p.lng < b.west + mx || p.lng > b.east - mx || p.lat < b.south + my || p.lat > b.north - my) m.panTo(p)
    // the line reaches the new point as the marker does
    later(GLIDE_MS, () => {
      if (followed !== f) return
      if (f.trail === null) f.trail = m.addPolyline([...f.points], { ...TRAIL_LINE })
      else m.setPath(f.trail, [...f.points])
    })
  }

  function undoVertex(m: NativeMap): void {
    vertices.pop()
    const n = vertices.length
    if (n === 0) {
      remove(m, firstMarker)
      firstMarker = null
    } else if (n === 1) {
      remove(m, twoLine)
      twoLine = null
      remove(m, firstMarker)
      firstMarker = marker(m, vertices[0], 'vertex')
    } else if (n === 2) {
      remove(m, polygon)
      polygon = null
      remove(m, twoLine)
      twoLine = m.addPolyline([...vertices], { color: '#F00', width: 2 })
    } else if (polygon !== null) {
      m.setPath(polygon, [...vertices])
    } else {
      polygon = m.addPolygon([...vertices], { color: '#FF0000', width: 2, fillColor: '#FF0000', fillOpacity: 0.5 })
    }
  }

  return {
    get map() {
      return map
    },

    onFailed(handler) {
      if (failed) handler()
      else failures.push(handler)
    },

    init(el) {
      if (!el || map || destroyed) return
      later(300, () => {
        // the runtime may bring its map a moment after start-up: ask for it when it is needed
        const factory = rt().nativeMap
        if (!factory) return fail()
        const m = factory.create(el, center, zoom)
        map = m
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
      withMap((m) => {
        m.setCenterAndZoom(p, 16)
        later(300, () => marker(m, p, picture))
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
        const lng = decimal(data?.Longitude)
        const lat = decimal(data?.Latitude)
        if (lng === null || lat === null) {
          rt().dialogs.toast(`未定位到该${k.noun}`, 'long')
          callback?.()
          return
        }
        const p = { lng, lat }
        const found = () => callback?.(data?.Position ?? '', data?.CollectTime ?? '')
        // without a map there is no "here" to point at, but the place name still tells
        if (failed) return found()
        withMap((m) => {
          m.clearOverlays()
          followed = null
          searchDrawing = true
          m.setCenterAndZoom(p, 17)
          drawLater(500, () => {
            searchDrawing = false
            if (!failed) {
              drawFound(m, p)
              rt().dialogs.toast(`该${k.noun}在此附近`, 'long')
            }
            found()
            const q = queuedFollow
            queuedFollow = null
            if (q && !failed) follow(m, q)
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
      withMap((m) => {
        if (failed) return
        if (searchDrawing) queuedFollow = p
        else follow(m, p)
      })
    },

    displayTrack(track, z = 17) {
      withMap((m) => {
        m.clearOverlays()
        followed = null
        searchDrawing = false
        drawLater(300, () => {
          const points = trackPoints(track)
          if (!points.length) return
          // centring first spares the map a second projection of a long line
          m.setCenterAndZoom(points[0], z)
          marker(m, points[0], 'start')
          if (points.length > 1) marker(m, points[points.length - 1], 'stop')
          m.addPolyline(points, { ...TRACK_LINE })
        })
      })
    },

    enableDrawPolygon(flag, color) {
      if (!flag) return
      drawColor = color
      if (tapOff) return
      withMap((m) => {
        if (!tapOff) tapOff = m.onTap((p) => addVertex(m, p))
      })
    },

    undoDrawPolygon(flag) {
      if (!flag) return
      withMap(undoVertex)
    },

    getDispathcPolygon: () => vertices,

    reviewDrawPolygon(points, color) {
      withMap((m) => m.addPolygon(points.map((p) => ({ ...p })), { color, width: 2, fillColor: color, fillOpacity: 0.5 }))
    },

    destroy() {
      destroyed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      waiting = []
      tapOff?.()
      map?.destroy()
      map = null
      failures.length = 0
    },
  }
}
