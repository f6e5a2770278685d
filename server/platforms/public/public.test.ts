/*
 * Runs the advertisement endpoints against one test city, started before the first test and shared
 * by them all, so the expected counts rest on its seeded rows. The tests post a query, then follow
 * the returned links back into the same app to show that picture and page exist. The rest covers
 * the page size, an empty slot, refused input and an unknown picture name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, post } from '../../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testCity()
})
afterAll(async () => {
  await app.close()
})

const ads = (type: number, position: number, pagesize = 5, plat = 1) =>
  post(app, '/public/api/System/GetAdvertisement', { plat, type, position, pagesize })

describe('GetAdvertisement', () => {
  // Each row is type, position and expected count; the counts stay below the default page size of
  // 5, so the limit hides no extra entry.
  it.each([
    [1, 1, 1], [1, 3, 3], [1, 4, 2], [1, 5, 1], [1, 6, 2],
  ])('serves pictures of type %i for slot %i (%i entries), each a real image with a web link', async (type, position, n) => {
    const res = await ads(type, position)
    expect(res.body.Result).toBe(200)
    expect(res.body.Data).toHaveLength(n)
    for (const e of res.body.Data as Array<{ Path: string; Url: string }>) {
      expect(e.Url).toMatch(/^https?:\/\//)
      expect(e.Path).toMatch(/^http:\/\/127\.0\.0\.1:8081\/public\/ads\/.+\.svg$/)
      const pic = await app.inject({ method: 'GET', url: e.Path.replace('http://127.0.0.1:8081', '') })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(pic.body).toMatch(/^<svg[^>]+viewBox/)
      const page = await app.inject({ method: 'GET', url: e.Url.replace('http://127.0.0.1:8081', '') })
      expect(page.statusCode).toBe(200)
    }
  })

  it('serves news titles for slot 2, without a token, and keeps to the page size', async () => {
    const res = await ads(0, 2)
    expect(res.body.Data.length).toBeGreaterThanOrEqual(3)
    expect(res.body.Data[0]).toMatchObject({ Title: expect.stringMatching(/[\u4e00-\u9fa5]/), Url: expect.stringMatching(/^http/) })
    expect((await ads(0, 2, 2)).body.Data).toHaveLength(2)
    // A slot with no rows is a success with an empty list, not an error.
    expect((await ads(1, 9)).body.Data).toEqual([])
  })

  it.each([
    ['no type', { position: 1 }],
    ['a text type', { type: 'x', position: 1 }],
    ['a page size of 1000', { type: 1, position: 1, pagesize: 1000 }],
  ])('refuses %s with Result 400', async (_n, data) => {
    const res = await post(app, '/public/api/System/GetAdvertisement', data)
    expect(res.body.Result).toBe(400)
  })

  it('answers 404 for a picture it does not have', async () => {
    // The encoded slashes keep this a single name parameter, which decodes to ../../etc/passwd and
    // is no key of the picture map.
    expect((await app.inject({ method: 'GET', url: '/public/ads/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })
})
