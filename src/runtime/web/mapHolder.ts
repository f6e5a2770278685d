// The element a Leaflet map lives in: it covers its host (and the host's "loading" text) rather
// than taking the host over, and follows the host's size.
import type L from 'leaflet'

export function coverHost(host: HTMLElement, className: string): HTMLElement {
  const holder = document.createElement('div')
  holder.className = className
  holder.style.cssText = 'position:absolute;inset:0;z-index:1;background:#eef0ea'
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
  host.appendChild(holder)
  return holder
}

/** A window shown after it was made hidden gets its size late: the map is told when it comes. */
export function followSize(holder: HTMLElement, map: L.Map): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null
  const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }))
  resize.observe(holder)
  return resize
}
