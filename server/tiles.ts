// Offline map tiles: SVG drawn from each demo city's street plan, in the usual XYZ scheme of
// Web Mercator tiles (256 px, WGS-84 positions), so machines without internet still get a map.
import type { FastifyInstance } from 'fastify'
import {
  EXTENT, LANDMARKS, MAJOR_EVERY, RIVER_HALF, STREET, blockKind, ewStreetName, hash01, nsStreetName, riverNorth,
} from './cityGrid'
import { DEMO_CITIES } from './directory'

const TILE = 256
const EARTH = 40075016.686 // metres round the equator

const C = {
  land: '#f1eee8',
  built: ['#e6e1d8', '#e9e4dc', '#e3ded5'],
  plaza: '#efe3cf',
  park: '#cde8bd',
  water: '#a9d3e4',
  minor: '#ffffff',
  major: '#fff3c4',
  casing: '#e0d6bd',
  text: '#5d6066',
  halo: '#ffffff',
}

/**
 * Position of the tile being drawn. `size` must equal 256 * 2^z, e.g. 8388608 at zoom 15, since
 * the conversions from degrees to pixels depend on it.
 */
interface Frame {
  z: number
  x: number
  y: number
  /** world size in pixels */
  size: number
}

const worldX = (lng: number, size: number) => ((lng + 180) / 360) * size
function worldY(lat: number, size: number): number {
  // The equator lands at size / 2 and y grows southward. At the poles the logarithm is infinite,
  // so city latitudes must stay clear of them.
  const s = Math.sin((lat * Math.PI) / 180)
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size
}

const f1 = (n: number) => Math.round(n * 10) / 10
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** Paths by paint, in the order first asked for: one element each, however many shapes. */
class Layers {
  private order: string[] = []
  private paths = new Map<string, string[]>()
  add(paint: string, d: string): void {
    let p = this.paths.get(paint)
    if (!p) {
      this.paths.set(paint, (p = []))
      this.order.push(paint)
    }
    p.push(d)
  }
  into(out: string[]): void {
    for (const paint of this.order) out.push(`<path ${paint} d="${this.paths.get(paint)!.join('')}"/>`)
    this.order = []
    this.paths.clear()
  }
}

/** A rectangle with rounded corners as path data (corners as `rect` with `rx` draws them). */
function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  const [X, Y, W, H, R] = [f1(x), f1(y), f1(w), f1(h), f1(r)]
  if (R <= 0) return `M${X} ${Y}h${W}v${H}h${f1(-W)}z`
  const a = (dx: number, dy: number) => `a${R} ${R} 0 0 1 ${dx} ${dy}`
  return `M${f1(X + R)} ${Y}h${f1(W - 2 * R)}${a(R, R)}v${f1(H - 2 * R)}${a(-R, R)}h${f1(2 * R - W)}${a(-R, -R)}v${f1(2 * R - H)}${a(R, -R)}z`
}

/** Whether a box (tile pixels) reaches into the tile: what lies wholly outside is not drawn, as it would not be seen. */
const seen = (x0: number, y0: number, x1: number, y1: number) => x1 > 0 && x0 < TILE && y1 > 0 && y0 < TILE
/** Half the width and height of a name's box, its halo and a margin included (the names are of full-width characters). */
const halfWide = (chars: number, fs: number) => chars * fs * 0.55 + 4
const halfHigh = (fs: number) => fs * 0.6 + 4

interface Label {
  x: number
  y: number
  text: string
}

/** One city drawn into a tile; nothing when the city is far from it. */
function drawCity(f: Frame, city: { lng: number; lat: number }, out: string[]): void {
  const { size } = f
  const ox = f.x * TILE
  const oy = f.y * TILE
  const cx = worldX(city.lng, size) - ox
  const cy = worldY(city.lat, size) - oy
  // metres per pixel here (Web Mercator scale at the city's latitude)
  const mpp = (EARTH * Math.cos((city.lat * Math.PI) / 180)) / size
  const px = (east: number) => cx + east / mpp
  const py = (north: number) => cy - north / mpp
  const reach = EXTENT / mpp
  if (cx + reach < -64 || cx - reach > TILE + 64 || cy + reach < -64 || cy - reach > TILE + 64) return
  // metres covered by the tile, with a margin for wide strokes and labels
  const pad = 80 * mpp
  const e0 = Math.max(-EXTENT, (0 - cx) * mpp - pad)
  const e1 = Math.min(EXTENT, (TILE - cx) * mpp + pad)
  const n0 = Math.max(-EXTENT, (cy - TILE) * mpp - pad)
  const n1 = Math.min(EXTENT, cy * mpp + pad)
  if (e0 > e1 || n0 > n1) return

  // the urban area (fill-opacity: the same look as opacity on one shape, without a layer of its own)
  out.push(`<rect x="${f1(px(-EXTENT))}" y="${f1(py(EXTENT))}" width="${f1((2 * EXTENT) / mpp)}" height="${f1((2 * EXTENT) / mpp)}" fill="${C.built[0]}" fill-opacity="${f.z < 13 ? 0.9 : 0.5}"/>`)

  const detailed = f.z >= 14
  const step = detailed ? STREET : STREET * MAJOR_EVERY
  const i0 = Math.floor(e0 / step)
  const i1 = Math.ceil(e1 / step)
  const j0 = Math.floor(n0 / step)
  const j1 = Math.ceil(n1 / step)
  const minorW = Math.max(1, 11 / mpp)
  const majorW = Math.max(f.z < 12 ? 1 : 2, 26 / mpp)
  // a tile is a small document of its own for the browser: each element costs it to parse, style
  // and lay out, so shapes of one paint go into one path
  const shapes = new Layers()

  // blocks
  if (detailed) {
    const inset = Math.max(0.5, 9 / mpp)
    const buildings: string[] = []
    for (let i = i0; i < i1; i++) {
      for (let j = j0; j < j1; j++) {
        if (Math.abs(i * STREET) >= EXTENT || Math.abs(j * STREET) >= EXTENT) continue
        const kind = blockKind(i, j)
        if (kind === 'water') continue
        const fill = kind === 'park' ? C.park : kind === 'plaza' ? C.plaza : C.built[Math.floor(hash01(i, j, 3) * 3)]
        const x = px(i * STREET) + inset
        const y = py((j + 1) * STREET) + inset
        const w = STREET / mpp - 2 * inset
        if (!seen(x, y, x + w, y + w)) continue
        shapes.add(`fill="${fill}"`, roundRect(x, y, w, w, Math.min(3, w / 8)))
        // a few buildings inside built blocks when close in
        if (kind === 'built' && f.z >= 16) {
          const n = 2 + Math.floor(hash01(i, j, 11) * 3)
          for (let b = 0; b < n; b++) {
            const bw = w * (0.22 + hash01(i, j, b, 1) * 0.2)
            const bh = w * (0.18 + hash01(i, j, b, 2) * 0.22)
            const bx = x + w * 0.08 + hash01(i, j, b, 3) * (w * 0.84 - bw)
            const by = y + w * 0.08 + hash01(i, j, b, 4) * (w * 0.84 - bh)
            buildings.push(roundRect(bx, by, bw, bh, 0))
          }
        }
      }
    }
    // buildings over every block
    for (const d of buildings) shapes.add('fill="#d9d3c8"', d)
  } else {
    // parks as patches when far out
    for (const l of LANDMARKS) {
      if (l.kind !== 'park') continue
      const r = (STREET * 1.6) / mpp
      if (!seen(px(l.east) - r, py(l.north) - r, px(l.east) + r, py(l.north) + r)) continue
      shapes.add(`fill="${C.park}"`, roundRect(px(l.east) - r, py(l.north) - r, 2 * r, 2 * r, r / 3))
    }
  }
  shapes.into(out)

  // streets: minor ones first, main roads on top (and over the river); the north-south main roads
  // before the east-west ones, whose casing crosses them
  const top = f1(py(Math.min(EXTENT, n1)))
  const bottom = f1(py(Math.max(-EXTENT, n0)))
  const left = f1(px(Math.max(-EXTENT, e0)))
  const right = f1(px(Math.min(EXTENT, e1)))
  const stroke = (color: string, w: number) => `fill="none" stroke="${color}" stroke-width="${f1(w)}"`
  const minor = stroke(C.minor, minorW)
  const casing = stroke(C.casing, majorW + 2)
  const major = stroke(C.major, majorW)
  const majorsNS = new Layers()
  const majorsEW = new Layers()
  for (let i = i0; i <= i1; i++) {
    const e = i * step
    if (Math.abs(e) > EXTENT) continue
    const x = px(e)
    if (!seen(x - majorW, 0, x + majorW, TILE)) continue
    const d = `M${f1(x)} ${top}V${bottom}`
    if (Math.round(e / STREET) % MAJOR_EVERY !== 0) shapes.add(minor, d)
    else {
      majorsNS.add(casing, d)
      majorsNS.add(major, d)
    }
  }
  for (let j = j0; j <= j1; j++) {
    const n = j * step
    if (Math.abs(n) > EXTENT) continue
    const y = py(n)
    if (!seen(0, y - majorW, TILE, y + majorW)) continue
    const d = `M${left} ${f1(y)}H${right}`
    if (Math.round(n / STREET) % MAJOR_EVERY !== 0) shapes.add(minor, d)
    else {
      majorsEW.add(casing, d)
      majorsEW.add(major, d)
    }
  }
  shapes.into(out)

  // the river
  const pts: string[] = []
  for (let e = Math.floor(e0 / 100) * 100 - 200; e <= e1 + 200; e += 100) {
    if (Math.abs(e) > EXTENT) continue
    pts.push(`${f1(px(e))},${f1(py(riverNorth(e)))}`)
  }
  if (pts.length > 1) {
    out.push(`<polyline points="${pts.join(' ')}" fill="none" stroke="${C.water}" stroke-width="${f1(Math.max(2, (2 * RIVER_HALF) / mpp))}" stroke-linejoin="round"/>`)
  }
  majorsNS.into(out)
  majorsEW.into(out)

  // labels: the halo and placing shared by all; an upright name is one text, a place per character
  const names: string[] = []
  const text = (x: number | string, y: number | string, t: string) => `<text x="${x}" y="${y}">${esc(t)}</text>`
  if (f.z >= 15) {
    const fs = 12
    const every = f.z >= 17 ? STREET * 2 : f.z >= 16 ? STREET * MAJOR_EVERY : STREET * MAJOR_EVERY * 2
    // east-west names along their street, north-south names stacked upright
    const labelled = f.z >= 17 ? 1 : MAJOR_EVERY
    for (let j = Math.floor(n0 / STREET); j <= Math.ceil(n1 / STREET); j++) {
      if (j % labelled !== 0 || Math.abs(j * STREET) > EXTENT) continue
      const name = ewStreetName(j)
      // half a block off the crossings, where the street is free
      const [hw, hh, y] = [halfWide([...name].length, fs), halfHigh(fs), py(j * STREET)]
      for (let e = Math.floor(e0 / every) * every + STREET / 2; e <= e1; e += every) {
        if (seen(px(e) - hw, y - hh, px(e) + hw, y + hh)) names.push(text(f1(px(e)), f1(y), name))
      }
    }
    for (let i = Math.floor(e0 / STREET); i <= Math.ceil(e1 / STREET); i++) {
      if (i % labelled !== 0 || Math.abs(i * STREET) > EXTENT) continue
      const chars = [...nsStreetName(i)]
      const x = f1(px(i * STREET))
      const [hw, hh] = [halfWide(1, fs), halfHigh(fs)]
      for (let n = Math.floor(n0 / every) * every + STREET * 1.5; n <= n1; n += every) {
        const y0 = py(n) - ((chars.length - 1) * (fs + 1)) / 2
        if (!seen(x - hw, y0 - hh, x + hw, y0 + (chars.length - 1) * (fs + 1) + hh)) continue
        names.push(text(chars.map(() => x).join(' '), chars.map((_, k) => f1(y0 + k * (fs + 1))).join(' '), chars.join('')))
      }
    }
    if (names.length) out.push(`<g font-size="${fs}" font-weight="400" fill="${C.text}" ${HALO}>${names.join('')}</g>`)
  }
  if (f.z >= 14) {
    const places = new Map<string, Label[]>()
    for (const l of LANDMARKS) {
      const x = px(l.east)
      const y = py(l.north)
      if (x < -120 || x > TILE + 120 || y < -40 || y > TILE + 40) continue
      const color = l.kind === 'park' ? '#3f7f35' : l.kind === 'school' ? '#b0632a' : '#44546a'
      if (l.kind !== 'park' && seen(x - 6, y - 15, x + 6, y - 3)) out.push(`<circle cx="${f1(x)}" cy="${f1(y - 9)}" r="3.5" fill="${color}" stroke="#fff" stroke-width="1.5"/>`)
      const [hw, hh] = [halfWide([...l.name].length, 13), halfHigh(13)]
      if (!seen(x - hw, y + 4 - hh, x + hw, y + 4 + hh)) continue
      if (!places.has(color)) places.set(color, [])
      places.get(color)!.push({ x, y: y + 4, text: l.name })
    }
    for (const [color, ls] of places) {
      out.push(`<g font-size="13" font-weight="600" fill="${color}" ${HALO}>${ls.map((l) => text(f1(l.x), f1(l.y), l.text)).join('')}</g>`)
    }
  }
}

const HALO = `stroke="${C.halo}" stroke-width="3" paint-order="stroke" stroke-linejoin="round" text-anchor="middle" dominant-baseline="central"`

/** The SVG text of one tile. */
export function renderTile(z: number, x: number, y: number): string {
  const f: Frame = { z, x, y, size: TILE * 2 ** z }
  const out: string[] = []
  // Cities are painted in list order over the same land; one out of reach adds nothing, which
  // leaves a plain tile.
  for (const c of DEMO_CITIES) drawCity(f, c, out)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}" ` +
    `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" stroke-linecap="butt">` +
    `<rect width="${TILE}" height="${TILE}" fill="${C.land}"/>${out.join('')}</svg>`
  )
}

const MAX_ZOOM = 20
/**
 * Shared by all apps in the process. Entries don't expire, so a tile once drawn stays as it is
 * until pushed out.
 */
const cache = new Map<string, string>()
const CACHE_SIZE = 4000

export function tileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    // Seven digits suffice: the highest number at zoom 20 is 1048575. Whatever fails its pattern
    // becomes -1 and ends in the 404 below.
    const m = /^(\d{1,7})\.svg$/.exec(req.params.file)
    const z = /^\d{1,2}$/.test(req.params.z) ? Number(req.params.z) : -1
    const x = /^\d{1,7}$/.test(req.params.x) ? Number(req.params.x) : -1
    const y = m ? Number(m[1]) : -1
    if (z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    }
    // Built from the parsed numbers, so `03` and `3` as zoom share one entry.
    const key = `${z}/${x}/${y}`
    let svg = cache.get(key)
    if (svg === undefined) {
      svg = renderTile(z, x, y)
      // A Map keeps insertion order, so the first key is the oldest tile drawn; a cache hit does
      // not renew its place.
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!)
      cache.set(key, svg)
    }
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(svg)
  })
}
