// A yardstick for the track view: bare Leaflet on the same tiles, drawing a track as one canvas
// polyline after the same 300 ms delay; `fetchTrack` asks the city for it first, as the app does.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './page.css'

const map = L.map('map', { center: [30.274, 120.155], zoom: 15, zoomControl: false, attributionControl: false, preferCanvas: true })
L.tileLayer('/tiles/{z}/{x}/{y}.svg', { maxZoom: 19, tileSize: 256 }).addTo(map)
let line: L.Polyline | null = null

const w = window as unknown as {
  drawTrack(points: Array<[number, number]>, zoom?: number): void
  fetchTrack(url: string, token: string, zoom?: number): Promise<number>
}

w.drawTrack = (points, zoom = 17) => {
  line?.remove()
  setTimeout(() => {
    const latlngs = points.map(([lng, lat]) => L.latLng(lat, lng))
    map.setView(latlngs[0], zoom, { animate: false })
    line = L.polyline(latlngs, { renderer: L.canvas(), color: '#1296DB', opacity: 0.8, weight: 10 }).addTo(map)
  }, 300)
}

/** Asks for a track search, parses it here and draws its longest track; its point count. */
w.fetchTrack = async (url, token, zoom) => {
  performance.mark('bench-ask')
  const res = await fetch(url, { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } })
  const answer = (await res.json()) as { Data: Array<{ TrackLocations: Array<{ Longitude: number; Latitude: number }> }> }
  const track = answer.Data.reduce((a, t) => (t.TrackLocations.length > a.TrackLocations.length ? t : a))
  w.drawTrack(track.TrackLocations.map((p) => [Number(p.Longitude), Number(p.Latitude)]), zoom)
  return track.TrackLocations.length
}
