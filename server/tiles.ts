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

/** One city drawn into a tile; nothing when the city is far from it. */
function drawCity(f: Frame, city: { lng: number; lat: number }, out: string[]): void {
  const { size } = f
  const ox = f.x * TILE
  const oy = f.y * TILE
  // City centre in pixels from the tile's top left corner; negative or above 256 when the centre
  // lies in another tile.
  const cx = worldX(city.lng, size) - ox
  const cy = worldY(city.lat, size) - oy
  // metres per pixel here (Web Mercator scale at the city's latitude)
  const mpp = (EARTH * Math.cos((city.lat * Math.PI) / 180)) / size
  // Metres east and north of the city centre to tile pixels; north is subtracted because SVG's y
  // grows downward. At latitude 30.274 and zoom 16 a pixel is about 2.06 m, so 100 m is about 48
  // pixels.
  const px = (east: number) => cx + east / mpp
  const py = (north: number) => cy - north / mpp
  const reach = EXTENT / mpp
  if (cx + reach < -64 || cx - reach > TILE + 64 || cy + reach < -64 || cy - reach > TILE + 64) return
  // metres covered by the tile, with a margin for wide strokes and labels
  const pad = 80 * mpp
  // Tile edges in metres from the city centre, clipped to the city. The south edge n0 comes from
  // the tile's bottom, y = 256, the north edge n1 from y = 0.
  const e0 = Math.max(-EXTENT, (0 - cx) * mpp - pad)
  const e1 = Math.min(EXTENT, (TILE - cx) * mpp + pad)
  const n0 = Math.max(-EXTENT, (cy - TILE) * mpp - pad)
  const n1 = Math.min(EXTENT, cy * mpp + pad)
  if (e0 > e1 || n0 > n1) return

  // the urban area
  out.push(`<rect x="${f1(px(-EXTENT))}" y="${f1(py(EXTENT))}" width="${f1((2 * EXTENT) / mpp)}" height="${f1((2 * EXTENT) / mpp)}" fill="${C.built[0]}" opacity="${f.z < 13 ? 0.9 : 0.5}"/>`)

  const detailed = f.z >= 14
  // Below zoom 14 the grid steps from main road to main road, so minor streets are never visited.
  // The indexes count steps, not always single streets, and are rounded outward to include blocks
  // cut by the edge.
  const step = detailed ? STREET : STREET * MAJOR_EVERY
  const i0 = Math.floor(e0 / step)
  const i1 = Math.ceil(e1 / step)
  const j0 = Math.floor(n0 / step)
  const j1 = Math.ceil(n1 / step)
  // Street widths are in metres, with a floor in pixels so that roads don't vanish when far out.
  const minorW = Math.max(1, 11 / mpp)
  const majorW = Math.max(f.z < 12 ? 1 : 2, 26 / mpp)

  // blocks
  if (detailed) {
    const inset = Math.max(0.5, 9 / mpp)
    // Block i lies between streets i and i + 1, hence `<` here, while the street loops below use
    // `<=`.
    for (let i = i0; i < i1; i++) {
      for (let j = j0; j < j1; j++) {
        if (Math.abs(i * STREET) >= EXTENT || Math.abs(j * STREET) >= EXTENT) continue
        const kind = blockKind(i, j)
        if (kind === 'water') continue
        // The shade is picked from the block's own numbers, not the tile's, so two tiles sharing a
        // block ask for the same one. hash01 must stay below 1, or the index would run past the
        // three shades.
        const fill = kind === 'park' ? C.park : kind === 'plaza' ? C.plaza : C.built[Math.floor(hash01(i, j, 3) * 3)]
        const x = px(i * STREET) + inset
        // A rectangle starts at its top edge, which is the block's north side, street j + 1.
        const y = py((j + 1) * STREET) + inset
        const w = STREET / mpp - 2 * inset
        out.push(`<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(w)}" rx="${f1(Math.min(3, w / 8))}" fill="${fill}"/>`)
        // a few buildings inside built blocks when close in
        if (kind === 'built' && f.z >= 16) {
          // Two to four buildings: a hash of 0.5 gives 2 + floor(1.5) = 3.
          const n = 2 + Math.floor(hash01(i, j, 11) * 3)
          for (let b = 0; b < n; b++) {
            const bw = w * (0.22 + hash01(i, j, b, 1) * 0.2)
            const bh = w * (0.18 + hash01(i, j, b, 2) * 0.22)
            // Keeps buildings inside an 8% margin: with w = 100 and bw = 30 the left edge runs
            // from 8 to at most 62, the right edge to at most 92.
            const bx = x + w * 0.08 + hash01(i, j, b, 3) * (w * 0.84 - bw)
            const by = y + w * 0.08 + hash01(i, j, b, 4) * (w * 0.84 - bh)
            out.push(`<rect x="${f1(bx)}" y="${f1(by)}" width="${f1(bw)}" height="${f1(bh)}" fill="#d9d3c8"/>`)
          }
        }
      }
    }
  } else {
    // parks as patches when far out
    for (const l of LANDMARKS) {
      if (l.kind !== 'park') continue
      const r = (STREET * 1.6) / mpp
      out.push(`<rect x="${f1(px(l.east) - r)}" y="${f1(py(l.north) - r)}" width="${f1(2 * r)}" height="${f1(2 * r)}" rx="${f1(r / 3)}" fill="${C.park}"/>`)
    }
  }

  // streets: minor ones first, main roads on top (and over the river)
  const line = (x1: number, y1: number, x2: number, y2: number, w: number, color: string) =>
    `<line x1="${f1(x1)}" y1="${f1(y1)}" x2="${f1(x2)}" y2="${f1(y2)}" stroke="${color}" stroke-width="${f1(w)}"/>`
  const top = py(Math.min(EXTENT, n1))
  const bottom = py(Math.max(-EXTENT, n0))
  const left = px(Math.max(-EXTENT, e0))
  const right = px(Math.min(EXTENT, e1))
  // Main roads wait here until the river is drawn; pushed straight to `out` they would disappear
  // under the water.
  const majors: string[] = []
  for (let i = i0; i <= i1; i++) {
    const e = i * step
    if (Math.abs(e) > EXTENT) continue
    // With the coarse step each line is a multiple of MAJOR_EVERY, so all count as main roads.
    // Negative multiples pass too, as -0 === 0.
    const isMajor = Math.round(e / STREET) % MAJOR_EVERY === 0
    // The casing goes first and is 2 pixels wider, leaving a 1 pixel border on each side of the
    // road.
    if (isMajor) majors.push(line(px(e), top, px(e), bottom, majorW + 2, C.casing), line(px(e), top, px(e), bottom, majorW, C.major))
    else out.push(line(px(e), top, px(e), bottom, minorW, C.minor))
  }
  for (let j = j0; j <= j1; j++) {
    const n = j * step
    if (Math.abs(n) > EXTENT) continue
    const isMajor = Math.round(n / STREET) % MAJOR_EVERY === 0
    if (isMajor) majors.push(line(left, py(n), right, py(n), majorW + 2, C.casing), line(left, py(n), right, py(n), majorW, C.major))
    else out.push(line(left, py(n), right, py(n), minorW, C.minor))
  }

  // the river
  const pts: string[] = []
  // Samples sit on multiples of 100 m, not on the tile's edge, so the curve meets its continuation
  // in the next tile. For e0 = -330 the first is -400 - 200 = -600.
  for (let e = Math.floor(e0 / 100) * 100 - 200; e <= e1 + 200; e += 100) {
    if (Math.abs(e) > EXTENT) continue
    pts.push(`${f1(px(e))},${f1(py(riverNorth(e)))}`)
  }
  if (pts.length > 1) {
    out.push(`<polyline points="${pts.join(' ')}" fill="none" stroke="${C.water}" stroke-width="${f1(Math.max(2, (2 * RIVER_HALF) / mpp))}" stroke-linejoin="round"/>`)
  }
  out.push(...majors)

  // labels
  const label = (x: number, y: number, text: string, fs: number, weight = 400, color = C.text) =>
    `<text x="${f1(x)}" y="${f1(y)}" font-size="${fs}" font-weight="${weight}" fill="${color}" stroke="${C.halo}" stroke-width="3" paint-order="stroke" stroke-linejoin="round" text-anchor="middle" dominant-baseline="central">${esc(text)}</text>`
  if (f.z >= 15) {
    const fs = 12
    // Metres between repeats of a name along its street, multiples of STREET counted from the city
    // centre, so neighbouring tiles place a label alike and each draws its part.
    const every = f.z >= 17 ? STREET * 2 : f.z >= 16 ? STREET * MAJOR_EVERY : STREET * MAJOR_EVERY * 2
    // east-west names along their street, north-south names stacked upright
    const labelled = f.z >= 17 ? 1 : MAJOR_EVERY
    for (let j = Math.floor(n0 / STREET); j <= Math.ceil(n1 / STREET); j++) {
      if (j % labelled !== 0 || Math.abs(j * STREET) > EXTENT) continue
      const name = ewStreetName(j)
      // half a block off the crossings, where the street is free
      for (let e = Math.floor(e0 / every) * every + STREET / 2; e <= e1; e += every) {
        out.push(label(px(e), py(j * STREET), name, fs))
      }
    }
    for (let i = Math.floor(e0 / STREET); i <= Math.ceil(e1 / STREET); i++) {
      if (i % labelled !== 0 || Math.abs(i * STREET) > EXTENT) continue
      const chars = [...nsStreetName(i)]
      for (let n = Math.floor(n0 / every) * every + STREET * 1.5; n <= n1; n += every) {
        // Centres the stack on n: three characters at 13 pixels apart start 13 above it and end 13
        // below.
        const y0 = py(n) - ((chars.length - 1) * (fs + 1)) / 2
        chars.forEach((ch, k) => out.push(label(px(i * STREET), y0 + k * (fs + 1), ch, fs)))
      }
    }
  }
  if (f.z >= 14) {
    for (const l of LANDMARKS) {
      const x = px(l.east)
      const y = py(l.north)
      // Names are centred on their point and reach far sideways, so the margin is wider in x than
      // in y; a name crossing the edge has to be drawn by both tiles.
      if (x < -120 || x > TILE + 120 || y < -40 || y > TILE + 40) continue
      const color = l.kind === 'park' ? '#3f7f35' : l.kind === 'school' ? '#b0632a' : '#44546a'
      if (l.kind !== 'park') out.push(`<circle cx="${f1(x)}" cy="${f1(y - 9)}" r="3.5" fill="${color}" stroke="#fff" stroke-width="1.5"/>`)
      out.push(label(x, y + 4, l.name, 13, 600, color))
    }
  }
}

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
