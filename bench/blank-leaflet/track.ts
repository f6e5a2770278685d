// A yardstick for the track view: bare Leaflet on the same tiles, drawing a track as one canvas
// polyline after the same 300 ms delay.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './page.css'

const map = L.map('map', { center: [30.274, 120.155], zoom: 15, zoomControl: false, attributionControl: false, preferCanvas: true })
L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxZoom: 19, tileSize: 256 }).addTo(map)
let line: L.Polyline | null = null

;(window as unknown as { drawTrack(points: Array<[number, number]>): void }).drawTrack = (points) => {
  line?.remove()
  setTimeout(() => {
    const latlngs = points.map(([lng, lat]) => L.latLng(lat, lng))
    map.setView(latlngs[0], 17, { animate: false })
    line = L.polyline(latlngs, { renderer: L.canvas(), color: '#1296DB', opacity: 0.8, weight: 10 }).addTo(map)
  }, 300)
}
