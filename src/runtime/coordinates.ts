// The three coordinate systems met on Chinese maps: WGS-84 (GPS, our tiles), GCJ-02 (the
// national offset system) and BD-09 (the online map service's, an offset of GCJ-02).
import type { LngLat } from './nativeMap'

// π to the double's precision, as the published conversion writes it (3.14159265358979324)
const X_PI = (Math.PI * 3000) / 180
const A = 6378245 // Krasovsky ellipsoid
const EE = 0.006693421622965943 // first eccentricity squared

export function Convert_GCJ02_To_BD09(p: LngLat): LngLat {
  const { lng: x, lat: y } = p
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

export function Convert_BD09_To_GCJ02(p: LngLat): LngLat {
  const x = p.lng - 0.0065
  const y = p.lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) }
}

/** The offset applies inside China only; outside, GCJ-02 equals WGS-84. */
export function outOfChina(p: LngLat): boolean {
  return p.lng < 72.004 || p.lng > 137.8347 || p.lat < 0.8293 || p.lat > 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function Convert_WGS84_To_GCJ02(p: LngLat): LngLat {
  if (outOfChina(p)) return { ...p }
  let dLat = offsetLat(p.lng - 105, p.lat - 35)
  let dLng = offsetLng(p.lng - 105, p.lat - 35)
  const radLat = (p.lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: p.lng + dLng, lat: p.lat + dLat }
}

/**
 * GCJ-02 has no closed inverse. The offset changes slowly, so a few fixed-point steps
 * (w ← w − (f(w) − g)) land well under a metre from the true point.
 */
export function Convert_GCJ02_To_WGS84(p: LngLat): LngLat {
  if (outOfChina(p)) return { ...p }
  let w = { ...p }
  for (let i = 0; i < 5; i++) {
    const g = Convert_WGS84_To_GCJ02(w)
    w = { lng: w.lng - (g.lng - p.lng), lat: w.lat - (g.lat - p.lat) }
  }
  return w
}

export const Convert_BD09_To_WGS84 = (p: LngLat): LngLat => Convert_GCJ02_To_WGS84(Convert_BD09_To_GCJ02(p))
export const Convert_WGS84_To_BD09 = (p: LngLat): LngLat => Convert_GCJ02_To_BD09(Convert_WGS84_To_GCJ02(p))
