/*
 * Drives the guarded-person routes over HTTP against a city built anew for each test, with token 0
 * for the resident who guards two persons and token 1 for one who guards none. Envelope routes are
 * judged by the Result in the body, while a missing token and the picture route are judged by the
 * HTTP status. Expected ids come straight from the database, and picture addresses come from
 * QueryImage and are then fetched as a client would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor, post } from '../../testing'
import { inspectPicture } from '../../pictures/png'

let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

const P = '/personnal/api'
/**
 * Looks the id up by code, so no expectation depends on the number a row was given when it was
 * inserted.
 */
const idOf = (code: string) => (app.db.prepare('SELECT id FROM persons WHERE code = ?').get(code) as { id: number }).id

describe('guarded persons', () => {
  it('lists the token\'s own persons whatever account the body names; the second resident has none', async () => {
    const first = await post(app, P + '/Personnal/QueryAllList', { account: '330106199001011234' }, tokenFor(app, 0))
    expect(first.body).toMatchObject({ Result: 200 })
    expect(first.body.Data).toEqual([
      { ID: idOf('R0001'), Code: 'R0001', Name: '张建国', Gender: 1, LinkPhone: '13605710011' },
      { ID: idOf('R0002'), Code: 'R0002', Name: '王秀英', Gender: 2, LinkPhone: '13605710022' },
    ])
    const second = await post(app, P + '/Personnal/QueryAllList', { account: '13800138000' }, tokenFor(app, 1))
    expect(second.body).toMatchObject({ Result: 200, Data: [] })
  })

  it('answers the full record and four pictures that serve as PNG; the other person has none', async () => {
    const token = tokenFor(app, 0)
    // The id goes as text here and as a number to QueryImage below; both forms have to be
    // accepted.
    const d = await post(app, P + '/Personnal/QueryDetail', { ID: String(idOf('R0001')) }, token)
    expect(Object.keys(d.body.Data)).toEqual(['Name', 'Gender', 'Nation', 'BirthDate', 'OwnerID', 'OwnerPhone', 'Domicile', 'Linkman',
      'LinkmanPhone', 'EPC', 'RegistDate', 'CorpName'])
    // QueryDetail turns a missing column into an empty string, so this fails if any seeded detail
    // did not arrive.
    expect(Object.values(d.body.Data).every((v) => v !== '')).toBe(true)
    expect(d.body.Data).toMatchObject({ Name: '张建国', Gender: 1, Linkman: '张伟', CorpName: '西湖分局文新派出所' })

    const img = await post(app, P + '/Personnal/QueryImage', { ID: idOf('R0001') }, token)
    const urls = (img.body.Data.PersonnalImages as string).split(',')
    expect(urls).toHaveLength(4)
    expect(new Set(urls).size).toBe(4)
    for (const u of urls) {
      expect(u).toMatch(/^http:\/\/127\.0\.0\.1:8081\/personnal\/PersonnalImage\/[a-f0-9]{24}\.png$/)
      const served = await app.inject({ method: 'GET', url: new URL(u).pathname, headers: { authorization: `Bearer ${token}` } })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(inspectPicture(served.rawPayload)).toMatchObject({ kind: 'png', width: 480, height: 360 })
      // the guarded person's photo is the guardian's only, and stays on no phone
      expect(served.headers['cache-control']).toBe('private, no-store')
      // The picture route is public, so its own handler has to give the 401 for no token and the
      // 403 for another account.
      expect((await app.inject({ method: 'GET', url: new URL(u).pathname })).statusCode).toBe(401)
      expect((await app.inject({ method: 'GET', url: new URL(u).pathname, headers: { authorization: `Bearer ${tokenFor(app, 1)}` } })).statusCode).toBe(403)
    }
    // A person without picture rows gives an empty string, not null or a missing key.
    expect((await post(app, P + '/Personnal/QueryImage', { ID: idOf('R0002') }, token)).body.Data).toEqual({ PersonnalImages: '' })
  })

  it('refuses another account\'s person, a missing token, bad input and unknown pictures', async () => {
    const mine = idOf('R0001')
    for (const path of ['/Personnal/QueryDetail', '/Personnal/QueryImage']) {
      // A foreign id and an unknown id get the same answer, so the reply does not tell whether a
      // person exists.
      expect((await post(app, P + path, { ID: mine }, tokenFor(app, 1))).body).toMatchObject({ Result: 403, Description: '无权访问' })
      expect((await post(app, P + path, { ID: 99999 }, tokenFor(app, 0))).body).toMatchObject({ Result: 403, Description: '无权访问' })
      expect((await post(app, P + path, { ID: mine })).status).toBe(401)
      // The last two values are 2 to the power 64, as number and as text, too large for a 64-bit
      // integer. The list and true guard against loose conversion to a number.
      for (const data of [{}, { ID: '' }, { ID: '1 OR 1=1' }, { ID: -1 }, { ID: 1.5 }, { ID: null }, { ID: true }, { ID: [mine] }, { ID: 2 ** 64 }, { ID: '18446744073709551616' }]) {
        const res = await post(app, P + path, data, tokenFor(app, 0))
        expect(res.body.Result, JSON.stringify(data)).toBe(400)
        expect(res.body.Description).toMatch(/^请求参数有误/)
      }
    }
    expect((await post(app, P + '/Personnal/QueryAllList', {})).status).toBe(401)
    expect((await post(app, P + '/Personnal/QueryAllList', { account: 'x'.repeat(65) }, tokenFor(app, 0))).body.Result).toBe(400)
    // The first name has the right form but no row; the other two fail the name pattern. No token
    // is sent, yet the answer is 404, because the handler looks for the picture before it asks who
    // is calling.
    for (const file of ['000000000000000000000000.png', '..%2F..%2Fetc%2Fpasswd', 'a.svg']) {
      expect((await app.inject({ method: 'GET', url: '/personnal/PersonnalImage/' + file })).statusCode).toBe(404)
    }
  })
})
