/*
 * Exercises the handling that platform routes share: the bearer check, the answer envelope, input
 * refusals, unknown operations and CORS. Each test runs against its own city, opened before it and
 * closed after it, so tokens issued or revoked in one do not reach the next. Requests go through
 * the post helper, or through app.inject where a test needs its own headers or a raw payload. Some
 * tests also read or change the city's database directly to set up a token's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor, post, CLIENT_ORIGIN } from './testing'
import { issueToken, revokeToken } from './auth/tokens'

let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

/**
 * A route that needs a token, used as the sample throughout.
 */
const LIST = '/zar/api/Vehicle/QueryAllList'

describe('bearer check', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'made-up-token'],
    ['a malformed header', 'Basic abc'],
  ])('answers HTTP 401 for %s', async (_n, token) => {
    // An undefined token leaves the header out, and one starting with Basic is sent as it stands;
    // the rest get the Bearer prefix.
    const res = await app.inject({
      method: 'POST', url: LIST, headers: { 'content-type': 'application/json', ...(token ? { authorization: token.startsWith('Basic') ? token : `Bearer ${token}` } : {}) },
      payload: '{"Data":{}}',
    })
    expect(res.statusCode).toBe(401)
  })

  it('answers HTTP 401 for an expired or revoked token', async () => {
    const userId = (app.db.prepare("SELECT id FROM users WHERE account = '13800138000'").get() as { id: number }).id
    // Issued 7,200,000 ms, two hours, in the past, so it has run out before its first use and the
    // test need not wait.
    const expired = issueToken(app.db, userId, 'd', 1, Date.now() - 2 * 3_600_000)
    expect((await post(app, LIST, {}, expired)).status).toBe(401)
    // The 200 before revoking shows that the later 401 comes from the revocation and not from a
    // token that never worked.
    const live = tokenFor(app)
    expect((await post(app, LIST, {}, live)).status).toBe(200)
    revokeToken(app.db, live)
    expect((await post(app, LIST, {}, live)).status).toBe(401)
  })

  it('stores tokens only as hashes', async () => {
    const token = tokenFor(app)
    const rows = app.db.prepare('SELECT hash FROM tokens').all() as Array<{ hash: string }>
    // An empty table would pass the first check as well, so the second makes sure the token was
    // stored.
    expect(rows.some((r) => r.hash === token)).toBe(false)
    expect(rows).toHaveLength(1)
  })
})

describe('envelope and input', () => {
  it("serves only the signed-in account's vehicles", async () => {
    const first = await post(app, LIST, { account: '13800138000' }, tokenFor(app, 0))
    expect(first.body.Result).toBe(200)
    expect(first.body.Data).toHaveLength(3)
    // asking with someone else's account in the body changes nothing
    const second = await post(app, LIST, { account: '13800138000' }, tokenFor(app, 1))
    expect(second.body.Data.map((v: { Code: string }) => v.Code)).toEqual(['浙A·G3456'])
  })

  it.each([
    ['unreadable JSON', '{"Data":', 'application/json'],
    ['no Data', '{"Key":""}', 'application/json'],
    ['a wrong type', '{"Data":{"account":{"x":1}}}', 'application/json'],
    ['an overlong text', JSON.stringify({ Data: { account: 'x'.repeat(65) } }), 'application/json'],
    ['a text body', 'hello', 'text/plain'],
  ])('refuses %s with Result 400 and a Chinese Description, no stack', async (_n, payload, type) => {
    // A valid token is sent, so the refusal comes from the input and not from the bearer check.
    const res = await app.inject({ method: 'POST', url: LIST, headers: { 'content-type': type, authorization: `Bearer ${tokenFor(app)}` }, payload })
    // The refusal travels inside the envelope: HTTP says 200 while Result says 400.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.Result).toBe(400)
    expect(body.Description).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers 404 with an envelope for an operation the city does not run', async () => {
    const res = await post(app, '/zar/api/Vehicle/NoSuchThing', {}, tokenFor(app))
    expect(res.status).toBe(404)
    // The sample city runs without the Student platform. It is a second app with its own tokens,
    // and afterEach closes only the shared one, so the test closes it itself.
    const noStudent = await testCity({}, 'sample')
    expect((await post(noStudent, '/student/api/Student/QueryList', {}, tokenFor(noStudent))).status).toBe(404)
    await noStudent.close()
  })
})

describe('CORS', () => {
  it("admits the client's origin with the Authorization header, and no stranger", async () => {
    // A preflight carries no token, as browsers send it.
    const pre = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: LIST, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } })
    const ok = await pre(CLIENT_ORIGIN)
    expect(ok.headers['access-control-allow-origin']).toBe(CLIENT_ORIGIN)
    expect(String(ok.headers['access-control-allow-headers'])).toMatch(/Authorization/i)
    const evil = await pre('http://evil.test')
    // Refusal shows as a missing header, which makes the browser withhold the answer from the
    // page.
    expect(evil.headers['access-control-allow-origin']).toBeUndefined()
  })
})
