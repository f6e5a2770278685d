// The track view's thinned line beside the full line (Leaflet's own, neither thinned nor
// clipped), on the same tiles and view, for comparing screenshots by eye.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './page.css'
import { TrackLine } from '../../src/runtime/web/trackLine'
import { packLine } from '../../src/runtime/trackThin'

const map = L.map('map', { center: [30.274, 120.155], zoom: 15, zoomControl: false, attributionControl: false, preferCanvas: true, fadeAnimation: false })
L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxZoom: 19, tileSize: 256 }).addTo(map)
let shown: L.Layer | null = null

;(window as unknown as { show(points: Array<[number, number]>, center: [number, number], zoom: number, full: boolean): void }).show = (points, center, zoom, full) => {
  shown?.remove()
  map.setView([center[1], center[0]], zoom, { animate: false })
  const style = { color: '#1296DB', opacity: 0.8, width: 10 }
  shown = full
    ? L.polyline(points.map(([lng, lat]) => L.latLng(lat, lng)), { renderer: L.canvas({ padding: 0.1 }), color: style.color, opacity: style.opacity, weight: style.width, smoothFactor: 0, noClip: true, lineCap: 'round', lineJoin: 'round' })
    : new TrackLine(packLine(Float64Array.from(points, (p) => p[0]), Float64Array.from(points, (p) => p[1])), style)
  shown.addTo(map)
}
