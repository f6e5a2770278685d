// One map of the online map service on Leaflet. Positions arrive in BD-09 and are drawn on
// WGS-84 tiles, so every position crosses the conversion on its way in and out.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './onlineMap.css'
import type { LngLat } from '../nativeMap'
import type { OnlineMap, OnlineMarkerId, OnlineMarkerOptions } from '../onlineMap'
import { Convert_BD09_To_WGS84, Convert_WGS84_To_BD09 } from '../coordinates'
import { coverHost, followSize } from './mapHolder'

/**
 * Leaflet reads an array as latitude first, so the order flips here after the conversion. A pair
 * handed over as [lng, lat] would land in another part of the world.
 */
const toLatLng = (bd: LngLat): L.LatLngExpression => {
  const w = Convert_BD09_To_WGS84(bd)
  return [w.lat, w.lng]
}
const fromLatLng = (l: L.LatLng): LngLat => Convert_WGS84_To_BD09({ lng: l.lng, lat: l.lat })

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="36" viewBox="0 0 26 36" aria-hidden="true">' +
  '<path d="M13 1C6.4 1 1 6.3 1 12.9 1 21.5 13 35 13 35s12-13.5 12-22.1C25 6.3 19.6 1 13 1Z" fill="#f54a45" stroke="#fff" stroke-width="1.6"/>' +
  '<circle cx="13" cy="12.5" r="4.6" fill="#fff"/></svg>'

/**
 * The built-in pin is anchored at [13, 35], the point where its path ends, so the tip of the drop
 * and not its middle marks the position.
 */
function markerIcon(opts: OnlineMarkerOptions): L.DivIcon {
  const bounce = opts.bounce ? ' rt-omap-marker--bounce' : ''
  if (!opts.icon) {
    return L.divIcon({ className: 'rt-omap-marker' + bounce, html: `<span class="rt-omap-marker__in">${PIN}</span>`, iconSize: [26, 36], iconAnchor: [13, 35] })
  }
  // The offset moves the background picture inside a cell of the given size, which lets one image
  // hold several icons. Without it the picture starts at the cell's top left.
  const { url, size, anchor, offset = [0, 0] } = opts.icon
  const cell = document.createElement('span')
  cell.className = 'rt-omap-marker__in rt-omap-marker__sprite'
  cell.style.width = size[0] + 'px'
  cell.style.height = size[1] + 'px'
  // encodeURI turns a double quote into %22, so the address stays inside the quoted url().
  cell.style.backgroundImage = `url("${encodeURI(url)}")`
  cell.style.backgroundPosition = `${offset[0]}px ${offset[1]}px`
  return L.divIcon({ className: 'rt-omap-marker' + bounce, html: cell, iconSize: size, iconAnchor: anchor })
}

export class LeafletOnlineMap implements OnlineMap {
  private map: L.Map
  private holder: HTMLElement
  private markers = new Map<OnlineMarkerId, L.Marker>()
  /**
   * Ids only count up, so within one map an id never comes to mean another marker.
   */
  private nextId = 1
  /**
   * The window last opened here. Its own close button does not clear this field; the next
   * closeInfoWindow does.
   */
  private popup: L.Popup | null = null
  private resize: ResizeObserver | null = null

  constructor(host: HTMLElement, center: LngLat, zoom: number, tileUrl: string) {
    this.holder = coverHost(host, 'rt-omap')
    this.map = L.map(this.holder, {
      center: toLatLng(center),
      zoom,
      zoomControl: false,
      attributionControl: false,
      minZoom: 3,
      maxZoom: 19,
      zoomSnap: 1,
    })
    L.tileLayer(tileUrl, { maxZoom: 19, tileSize: 256 }).addTo(this.map)
    this.resize = followSize(this.holder, this.map)
  }

  addMarker(opts: OnlineMarkerOptions): OnlineMarkerId {
    const id = this.nextId++
    const m = L.marker(toLatLng(opts.position), { icon: markerIcon(opts), keyboard: true, title: opts.title ?? '', alt: opts.title ?? '' })
    m.addTo(this.map)
    // Leaflet builds the marker's element when the marker joins the map, so this has to follow
    // addTo.
    const el = m.getElement()
    if (el && opts.title) {
      el.setAttribute('aria-label', opts.title)
      el.setAttribute('role', 'button')
    }
    if (opts.onTap) m.on('click', () => opts.onTap!())
    this.markers.set(id, m)
    return id
  }

  openInfoWindow(marker: OnlineMarkerId, text: string): void {
    const m = this.markers.get(marker)
    // An unknown id returns before the close below, so a window already open stays open.
    if (!m) return
    this.closeInfoWindow()
    // text only: a point's name is never read as markup
    const body = document.createElement('div')
    body.className = 'rt-omap-info__text'
    body.textContent = text
    // The anchor's second number is the distance from the icon's top down to the position. The
    // window is lifted by that much less 6 pixels: the built-in pin has 35, giving an offset of
    // -29.
    const height = (m.options.icon?.options.iconAnchor as [number, number] | undefined)?.[1] ?? 36
    this.popup = L.popup({ className: 'rt-omap-info', closeButton: true, autoPan: true, offset: [0, -height + 6], maxWidth: 260, minWidth: 60 })
      .setLatLng(m.getLatLng())
      .setContent(body)
      .openOn(this.map)
  }

  closeInfoWindow(): void {
    if (this.popup) this.map.closePopup(this.popup)
    this.popup = null
  }

  addNavigationControl(): void {
    L.control.zoom({ position: 'topleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this.map)
  }

  addScaleControl(): void {
    L.control.scale({ position: 'topright', imperial: false }).addTo(this.map)
  }

  centerAndZoom(center: LngLat, zoom: number): void {
    // Without animation the new view is in place when the call returns, so getCenter and getZoom
    // answer with it at once.
    this.map.setView(toLatLng(center), zoom, { animate: false })
  }

  setCenter(center: LngLat): void {
    this.map.setView(toLatLng(center), this.map.getZoom(), { animate: false })
  }

  getCenter(): LngLat {
    return fromLatLng(this.map.getCenter())
  }

  getZoom(): number {
    return this.map.getZoom()
  }

  /**
   * Size following ends first, so no resize reaches a map that is already removed. Leaflet then
   * takes down its own layers and listeners before the holder leaves the page; the host element
   * stays with the caller.
   */
  destroy(): void {
    this.resize?.disconnect()
    this.map.remove()
    this.holder.remove()
    this.markers.clear()
  }
}
