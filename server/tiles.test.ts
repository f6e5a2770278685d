/*
 * Checks the tile route from request to SVG text. One bare Fastify app carrying just the tile
 * routes is built before the tests, shared by them and closed at the end; requests are injected,
 * so no port is opened. Tile numbers are worked out from longitude and latitude here, apart from
 * the code under test.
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
  const n = 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  // Longitude 90, latitude 45 at zoom 15 gives x = 0.75 * 32768 = 24576 and y = 11787, counted
  // from the north.
  return [Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)]
}

describe('offline tiles', () => {
  it.each([[14], [16], [17]])('at zoom %i the demo city centre has streets, blocks and street names', async (z) => {
    const [x, y] = tileOf(120.155, 30.274, z)
    const res = await app.inject(`/tiles/${z}/${x}/${y}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/)
    // A main road alone gives two lines, casing and fill, so more streets must show.
    expect((res.body.match(/<line /g) ?? []).length).toBeGreaterThan(2)
    expect((res.body.match(/<rect /g) ?? []).length).toBeGreaterThan(3)
    if (z >= 16) expect(res.body).toMatch(/<text [^>]*>[\u4e00-\u9fa5]/)
  })

  it('far from every demo city a tile is plain land', async () => {
    const [x, y] = tileOf(90, 45, 15)
    const res = await app.inject(`/tiles/15/${x}/${y}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toMatch(/<line /)
  })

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
