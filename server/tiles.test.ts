/*
 * Checks the SVG map tiles by asking a bare Fastify app, which has just the tile routes on it and
 * is shared by all the tests, for tiles over its injected requests. Most tests turn a longitude
 * and latitude into tile numbers, fetch that tile, parse the SVG into a flat list of elements and
 * then pick from it by colour and tag. The parser is strict, so a tile that is not well formed
 * fails whichever test reads it. Colours stand in for map features here, so a changed palette has
 * to be changed in these expectations too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { tileRoutes } from './tiles'

let app: FastifyInstance
beforeAll(async () => {
  app = Fastify()
  tileRoutes(app)
  await app.ready()
})
afterAll(() => app.close())

/** The tile holding a point at a zoom level. */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  // The world is n tiles wide and n high, with row 0 in the north (Web Mercator). For 120.155,
  // 30.274 at zoom 15, n is 32768, the column is floor(27320.8) = 27320 and the row floor(13490.4)
  // = 13490.
  const n = 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  return [Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)]
}

/** Elements of a tile in document order, with their attributes and text; throws where the XML is not well formed. */
function elements(svg: string): Array<{ tag: string; attrs: Record<string, string>; text: string }> {
  const out: Array<{ tag: string; attrs: Record<string, string>; text: string }> = []
  const open: string[] = []
  // Sticky, so each match must begin where the last one ended: markup the pattern does not know
  // stops the loop instead of being skipped over.
  const token = /<(\/?)([a-z]+)((?:\s+[a-zA-Z][a-zA-Z0-9-]*="[^"<]*")*)\s*(\/?)>|([^<]+)/gy
  let m: RegExpExecArray | null
  let at = 0
  while ((m = token.exec(svg))) {
    // Kept apart because a failed exec sets lastIndex back to 0, and the check after the loop
    // needs the place where reading stopped.
    at = token.lastIndex
    const [, closing, tag, attrText, selfClosing, text] = m
    if (text !== undefined) {
      if (!open.length) throw new Error(`text outside the document at ${m.index}`)
      // Text goes to the element that started last, which is enough for leaves such as the street
      // names.
      out[out.length - 1].text += text
    } else if (closing) {
      if (open.pop() !== tag) throw new Error(`</${tag}> closes nothing at ${m.index}`)
    } else {
      const attrs = Object.fromEntries([...attrText.matchAll(/([a-zA-Z][a-zA-Z0-9-]*)="([^"]*)"/g)].map((a) => [a[1], a[2]]))
      out.push({ tag, attrs, text: '' })
      if (!selfClosing) open.push(tag)
    }
  }
  // Catches both a stop before the end of the input and elements left open at the end.
  if (at !== svg.length || open.length) throw new Error(`not well formed at ${at}`)
  return out
}

const tileSvg = async (z: number, lng = 120.155, lat = 30.274) => {
  const [x, y] = tileOf(lng, lat, z)
  const res = await app.inject(`/tiles/${z}/${x}/${y}.svg`)
  expect(res.statusCode).toBe(200)
  return res
}
/**
 * The tag list matters: the group round the street names has a white stroke as well, for the halo,
 * and must not count as a white street.
 */
const strokes = (els: ReturnType<typeof elements>, color: string) => els.filter((e) => e.attrs.stroke === color && ['path', 'line', 'polyline'].includes(e.tag))
const fills = (els: ReturnType<typeof elements>, color: string) => els.filter((e) => e.tag === 'path' && e.attrs.fill === color)

describe('offline tiles', () => {
  it.each([[14], [16], [17]])('at zoom %i the demo city centre has streets, blocks and street names', async (z) => {
    const res = await tileSvg(z)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/)
    const els = elements(res.body)
    // streets: the minor ones in one path, the main roads' casing and middle one path each way
    expect(strokes(els, '#ffffff').map((e) => e.tag)).toEqual(['path'])
    // Each M starts a new subpath, so counting them counts the shapes merged into one path.
    expect(strokes(els, '#ffffff')[0].attrs.d.match(/M/g)!.length).toBeGreaterThan(1)
    expect(strokes(els, '#e0d6bd').length).toBeGreaterThanOrEqual(1)
    expect(strokes(els, '#e0d6bd').length).toBeLessThanOrEqual(2)
    expect(strokes(els, '#fff3c4').length).toBe(strokes(els, '#e0d6bd').length)
    // blocks in their three shades: one path per shade, holding every block of it
    const blocks = ['#e6e1d8', '#e9e4dc', '#e3ded5'].map((color) => fills(els, color))
    for (const b of blocks) expect(b).toHaveLength(1)
    // A tile at zoom 17 covers a quarter of the area of one at zoom 16, hence the lower bound.
    expect(blocks.reduce((n, b) => n + b[0].attrs.d.match(/M/g)!.length, 0)).toBeGreaterThan(z >= 17 ? 5 : 12)
    // buildings, when close in
    expect(fills(els, '#d9d3c8')).toHaveLength(z >= 16 ? 1 : 0)
    if (z >= 16) expect(fills(els, '#d9d3c8')[0].attrs.d.match(/M/g)!.length).toBeGreaterThan(10)
    // Holds only while shapes of one look share a path; an element for each block or building
    // would soon pass it.
    expect(els.length).toBeLessThan(40)
    if (z >= 16) expect(els.some((e) => e.tag === 'text' && /^[\u4e00-\u9fa5]/.test(e.text))).toBe(true)
  })

  it.each([
    [15, ['庆春路', '解放路', '延安路', '建国路', '市民中心']],
    [17, ['解放路', '解放北一巷', '建国路', '建国东一弄', '市民中心']],
    [13, []],
  ])('at zoom %i the centre tile names exactly its streets and places', async (z, names) => {
    const els = elements((await tileSvg(z)).body)
    // Compares document order as well as the names, so drawing them in another order fails.
    expect(els.filter((e) => e.tag === 'text').map((e) => e.text)).toEqual(names)
  })

  it('a north-south name stands upright: one text, a character every 13 px down one line, with a halo', async () => {
    const els = elements((await tileSvg(15)).body)
    const upright = els.find((e) => e.tag === 'text' && e.text === '建国路')!
    const xs = upright.attrs.x.split(' ').map(Number)
    const ys = upright.attrs.y.split(' ').map(Number)
    expect(xs).toHaveLength(3)
    expect(new Set(xs).size).toBe(1)
    // Index k pairs each y with the one before it, and rounding to tenths removes floating-point
    // noise: 20.3, 33.3, 46.3 gives 13, 13.
    expect(ys.slice(1).map((y, k) => Math.round((y - ys[k]) * 10) / 10)).toEqual([13, 13])
    // an east-west name is placed once, along its street
    const along = els.find((e) => e.tag === 'text' && e.text === '解放路')!
    expect(along.attrs.x.split(' ')).toHaveLength(1)
    // the look every street name shares, from the group round them
    const group = els.slice(0, els.indexOf(upright)).filter((e) => e.tag === 'g').pop()!
    // The parsed list has no nesting, so the group is taken to be the last g before the name.
    expect(group.attrs).toMatchObject({ 'font-size': '12', fill: '#5d6066', stroke: '#ffffff', 'stroke-width': '3', 'paint-order': 'stroke', 'text-anchor': 'middle' })
  })

  it('a name reaching over the edge of a tile is in both tiles, and no tile draws names it would not show', async () => {
    const [x, y] = tileOf(120.155, 30.274, 16)
    const texts = async (tx: number, ty: number) => {
      const res = await app.inject(`/tiles/16/${tx}/${ty}.svg`)
      return elements(res.body).filter((e) => e.tag === 'text').map((e) => ({ text: e.text, x: Number(e.attrs.x.split(' ')[0]), y: Number(e.attrs.y.split(' ')[0]) }))
    }
    // Counts the names compared, so that the test cannot pass without having met one at an edge.
    let crossing = 0
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -2; dy <= 2; dy++) {
        const here = await texts(x + dx, y + dy)
        const east = await texts(x + dx + 1, y + dy)
        // a name of five characters is some 65 px wide: its middle within 40 px of the tile, or nothing of it shows
        for (const t of here) expect(Math.max(-t.x, t.x - 256, -t.y, t.y - 256)).toBeLessThan(40)
        // Names are anchored at their middle, so one centred less than 8 px from the right edge,
        // or beyond it, reaches into the next tile.
        for (const t of here.filter((t) => t.x > 256 - 8)) {
          crossing++
          // The same point seen from the eastern neighbour lies 256 px further left: x 250 here is
          // -6 there, with y unchanged.
          expect(east).toContainEqual({ text: t.text, x: Math.round((t.x - 256) * 10) / 10, y: t.y })
        }
      }
    }
    expect(crossing).toBeGreaterThan(0)
  })

  it('far out, the main roads and parks are there and the minor streets are not', async () => {
    const els = elements((await tileSvg(13)).body)
    expect(strokes(els, '#ffffff')).toHaveLength(0)
    expect(strokes(els, '#fff3c4').length).toBeGreaterThan(0)
    expect(fills(els, '#cde8bd')).toHaveLength(1)
    expect(els.find((e) => e.tag === 'polyline')!.attrs.stroke).toBe('#a9d3e4')
  })

  it('far from every demo city a tile is plain land', async () => {
    const [x, y] = tileOf(90, 45, 15)
    const res = await app.inject(`/tiles/15/${x}/${y}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toMatch(/<line /)
    // Land without any map data is still answered with a tile, a single background rectangle, and
    // not with a 404.
    expect(elements(res.body).map((e) => e.tag)).toEqual(['svg', 'rect'])
  })

  // At zoom 15 rows run from 0 to 32767, so 40000 is outside. Column 0 and row 0 exist at every
  // zoom, so the second address can be refused only for its zoom.
  it.each([
    '/tiles/15/0/40000.svg', // y beyond the world at that zoom
    '/tiles/21/0/0.svg',
    '/tiles/a/0/0.svg',
    '/tiles/3/1/2.png',
    '/tiles/3/1/..%2F..%2Fetc.svg',
  ])('%s is no tile', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404)
  })
})
