import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createPublicKey, publicEncrypt, constants } from 'node:crypto'
import { testCity, post } from '../../testing'
import { DEMO_ACCOUNTS } from '../../residents/accounts'
import { issueToken } from '../../auth/tokens'
import { installationsOf, MAX_FAILURES, TEXT_BAD_CREDENTIALS, TEXT_KEY_EXPIRED, TEXT_TOO_MANY } from './index'
import { KEY_LIFETIME_MS } from './keys'

const [ZHANG, LI] = DEMO_ACCOUNTS
const LIST = '/zar/api/Vehicle/QueryAllList'

let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64url')

async function pubkey(deviceID: string) {
  const res = await post(app, '/api/SSO/GetPubkey', { deviceID })
  expect(res.body.Result).toBe(200)
  return res.body.Data as { PublicKeyExponent: string; PublicKeyModulus: string }
}

/** What the client sends: RSA-OAEP (SHA-256) of the text, as lowercase hex. */
function encrypt(k: { PublicKeyExponent: string; PublicKeyModulus: string }, text: string): string {
  const key = createPublicKey({ key: { kty: 'RSA', n: b64(k.PublicKeyModulus), e: b64(k.PublicKeyExponent) }, format: 'jwk' })
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(text)).toString('hex')
}

async function signIn(account: string, password: string, device = 'dev-A', path = '/api/SSO/Login') {
  const k = await pubkey(device)
  return post(app, path, { Account: account, Password: encrypt(k, password), DeviceID: device })
}

describe('GetPubkey', () => {
  it('gives a 2048-bit key per device as hexadecimal text, the same one while it lives', async () => {
    const a = await pubkey('dev-A')
    expect(a.PublicKeyExponent).toBe('010001')
    expect(a.PublicKeyModulus).toMatch(/^[0-9a-f]{512}$/)
    expect(await pubkey('dev-A')).toEqual(a)
    expect((await pubkey('dev-B')).PublicKeyModulus).not.toBe(a.PublicKeyModulus)
  })
})

describe('Login', () => {
  it("answers the user, a token that module platforms accept, and the city's platforms", async () => {
    const res = await signIn(ZHANG.account, ZHANG.password)
    expect(res.body.Result).toBe(200)
    const d = res.body.Data
    expect(d).toMatchObject({ UserName: ZHANG.name, MobilePhone: ZHANG.phone, UserType: 1 })
    expect(typeof d.UserID).toBe('number')
    expect(Buffer.from(d.Token, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect(d.Platforms).toEqual([
      { Code: 'Public', ApiPath: 'http://127.0.0.1:8081/public' },
      { Code: 'ZAR', ApiPath: 'http://127.0.0.1:8081/zar' },
      { Code: 'Personnal', ApiPath: 'http://127.0.0.1:8081/personnal' },
      { Code: 'Student', ApiPath: 'http://127.0.0.1:8081/student' },
      { Code: 'PET', ApiPath: 'http://127.0.0.1:8081/pet', Path: 'http://127.0.0.1:8081/petfiles' },
    ])
    expect((await post(app, LIST, {}, d.Token)).body.Data).toHaveLength(3)
  })

  it('names only the platforms the city runs', async () => {
    const sample = await testCity({}, 'sample')
    const old = app
    app = sample
    const codes = (await signIn(ZHANG.account, ZHANG.password)).body.Data.Platforms.map((p: { Code: string }) => p.Code)
    expect(codes).toEqual(['Public', 'ZAR', 'Personnal', 'PET'])
    await old.close()
  })

  it('refuses with the same words whether the account exists or not', async () => {
    const wrong = await signIn(ZHANG.account, 'wrong-password')
    const nobody = await signIn('19900000000', 'whatever')
    for (const r of [wrong, nobody]) {
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ Result: 1001, Description: TEXT_BAD_CREDENTIALS, Data: null })
    }
  })

  it("refuses a password made with another device's key, an expired key, or sent in clear", async () => {
    const kB = await pubkey('dev-B')
    const other = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(kB, ZHANG.password), DeviceID: 'dev-A' })
    expect(other.body.Description).toBe(TEXT_KEY_EXPIRED)
    await pubkey('dev-A')
    const clear = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: ZHANG.password, DeviceID: 'dev-A' })
    expect(clear.body.Description).toBe(TEXT_KEY_EXPIRED)

    const k = await pubkey('dev-C')
    const later = Date.now() + KEY_LIFETIME_MS + 1000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    const expired = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(k, ZHANG.password), DeviceID: 'dev-C' })
    expect(expired.body).toMatchObject({ Result: 1003, Description: TEXT_KEY_EXPIRED })
    // a fresh key works again
    expect((await signIn(ZHANG.account, ZHANG.password, 'dev-C')).body.Result).toBe(200)
  })

  it('refuses bad input with Result 400', async () => {
    const res = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: 'ab' })
    expect(res.body.Result).toBe(400)
  })
})

describe('attempt limits', () => {
  it('locks an account after too many failures, even for the right password, until the window passes', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) expect((await signIn(ZHANG.account, 'bad' + i, 'dev-' + i)).body.Description).toBe(TEXT_BAD_CREDENTIALS)
    const locked = await signIn(ZHANG.account, ZHANG.password, 'dev-x')
    expect(locked.body).toMatchObject({ Result: 1002, Description: TEXT_TOO_MANY })
    // an unknown account locks the same way, so the lock tells nothing either
    for (let i = 0; i < MAX_FAILURES; i++) await signIn('19900000000', 'bad', 'dev-n' + i)
    expect((await signIn('19900000000', 'bad', 'dev-n9')).body.Description).toBe(TEXT_TOO_MANY)
    // the other account is not affected
    expect((await signIn(LI.account, LI.password, 'dev-y')).body.Result).toBe(200)
    const later = Date.now() + 11 * 60_000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect((await signIn(ZHANG.account, ZHANG.password, 'dev-x')).body.Result).toBe(200)
  })

  it('locks a device that tries many accounts', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) await signIn('1990000000' + i, 'bad', 'dev-A')
    expect((await signIn(LI.account, LI.password, 'dev-A')).body.Description).toBe(TEXT_TOO_MANY)
    expect((await signIn(LI.account, LI.password, 'dev-B')).body.Result).toBe(200)
  })
})

describe('AutoLogin', () => {
  const auto = (account: string, device: string, password = device) => signIn(account, password, device, '/api/SSO/AutoLogin')

  it('renews for the account and device of a manual sign-in', async () => {
    const first = await signIn(ZHANG.account, ZHANG.password, 'dev-A')
    const renewed = await auto(ZHANG.account, 'dev-A')
    expect(renewed.body.Result).toBe(200)
    expect(renewed.body.Data.Token).not.toBe(first.body.Data.Token)
    expect((await post(app, LIST, {}, renewed.body.Data.Token)).status).toBe(200)
  })

  it.each([
    ['a device that never signed in manually', 'dev-B', 'dev-B'],
    ['a password that is not the device identifier', 'dev-A', 'something-else'],
  ])('refuses %s', async (_n, device, password) => {
    await signIn(ZHANG.account, ZHANG.password, 'dev-A')
    const res = await auto(ZHANG.account, device, password)
    expect(res.body.Result).toBe(1001)
    expect(res.body.Data).toBeNull()
  })

  it('refuses another account on the same device, and after the allowed days', async () => {
    await signIn(ZHANG.account, ZHANG.password, 'dev-A')
    expect((await auto(LI.account, 'dev-A')).body.Result).toBe(1001)
    const later = Date.now() + 31 * 86_400_000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect((await auto(ZHANG.account, 'dev-A')).body.Result).toBe(1001)
  })
})

describe('push registration and sign-out', () => {
  const mark = JSON.stringify({ platform: 'android', md: 'Web' })
  const reg = (token: string | undefined, data: Record<string, unknown> = {}) =>
    post(app, '/api/SSO/RegistGeTui', { userID: '', account: ZHANG.account, clientID: 'cid-0001', type: 1, deviceMac: '-3', Mark: mark, ...data }, token)

  it('keeps the installations of an account, only with a bearer token of that account', async () => {
    const { Token, UserID } = (await signIn(ZHANG.account, ZHANG.password)).body.Data
    expect((await reg(undefined)).status).toBe(401)
    expect((await reg(Token, { userID: UserID })).body.Result).toBe(200)
    expect(installationsOf(app.db, ZHANG.account)).toEqual(['cid-0001'])
    expect((await reg(Token, { account: LI.account })).body.Result).toBe(403)
    expect((await reg(Token, { clientID: 'bad id with spaces' })).body.Result).toBe(400)
    // the installation moves to whoever registers it next
    const li = (await signIn(LI.account, LI.password, 'dev-L')).body.Data.Token
    await reg(li, { account: LI.account })
    expect(installationsOf(app.db, ZHANG.account)).toEqual([])
    expect(installationsOf(app.db, LI.account)).toEqual(['cid-0001'])
  })

  it('signs out: the installation goes, the token stops working and the device can no longer renew', async () => {
    const { Token, UserID } = (await signIn(ZHANG.account, ZHANG.password)).body.Data
    await reg(Token)
    const out = await post(app, '/api/SSO/UnRegistGetui', { userID: UserID, account: ZHANG.account, clientID: 'cid-0001', type: 1 }, Token)
    expect(out.body.Result).toBe(200)
    expect(installationsOf(app.db, ZHANG.account)).toEqual([])
    expect((await post(app, LIST, {}, Token)).status).toBe(401)
    expect((await signIn(ZHANG.account, 'dev-A', 'dev-A', '/api/SSO/AutoLogin')).body.Result).toBe(1001)
    // a second sign-out with the revoked token is refused
    expect((await post(app, '/api/SSO/UnRegistGetui', { clientID: 'cid-0001' }, Token)).status).toBe(401)
  })

  it('accepts a sign-out with an expired token of the device, not with an unknown one', async () => {
    await signIn(ZHANG.account, ZHANG.password, 'dev-A')
    const userId = (app.db.prepare('SELECT id FROM users WHERE account = ?').get(ZHANG.account) as { id: number }).id
    const expired = issueToken(app.db, userId, 'dev-A', 1, Date.now() - 2 * 3_600_000)
    expect((await post(app, '/api/SSO/UnRegistGetui', { clientID: 'x' }, 'made-up')).status).toBe(401)
    expect((await post(app, '/api/SSO/UnRegistGetui', { clientID: 'x' }, expired)).body.Result).toBe(200)
    expect((await signIn(ZHANG.account, 'dev-A', 'dev-A', '/api/SSO/AutoLogin')).body.Result).toBe(1001)
  })
})
