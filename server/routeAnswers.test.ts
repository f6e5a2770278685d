// Each route's answer is written from its schema: a field the handler's record carries beyond the
// schema (a column a query happened to read) never leaves the city, and the declared fields reach
// the client with the types the handler gave them. A hook adds an undeclared field to every
// object of the answer just before it is written, as a careless handler would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { post, testCity } from './testing'
import { DEMO_ACCOUNTS } from './residents/accounts'
import { timeText } from './positions/positions'

const UNDECLARED = 'pw_hash'

function withUndeclared(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withUndeclared)
  if (v && typeof v === 'object') {
    return { ...Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withUndeclared(x)])), [UNDECLARED]: 'select * from users' }
  }
  return v
}

let app: FastifyInstance
/** what the handler of the latest request answered, before the undeclared fields were added */
let handed: unknown
beforeEach(async () => {
  app = await testCity({}, 'demo', (city) =>
    city.addHook('preSerialization', async (_req, _reply, payload) => {
      handed = structuredClone(payload)
      return withUndeclared(payload)
    }))
})
afterEach(async () => {
  await app.close()
})

const [ZHANG] = DEMO_ACCOUNTS
const DEVICE = '5e1f0c2a-7b3d-4c9e-8a61-2f4d6b8c0e13'
const DAY = 86_400_000

async function signIn(path: string, password: string): Promise<Record<string, unknown>> {
  const key = (await post(app, '/api/SSO/GetPubkey', { deviceID: DEVICE })).body.Data as { PublicKeyExponent: string; PublicKeyModulus: string }
  const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64url')
  const pub = createPublicKey({ key: { kty: 'RSA', n: b64(key.PublicKeyModulus), e: b64(key.PublicKeyExponent) }, format: 'jwk' })
  const sealed = publicEncrypt({ key: pub, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(password)).toString('hex')
  return (await post(app, path, { Account: ZHANG.account, Password: sealed, DeviceID: DEVICE })).body
}

/** A token of the demo resident's phone, from a real sign-in, so that it may renew and sign out. */
const tokenOf = async () => ((await signIn('/api/SSO/Login', ZHANG.password)).Data as { Token: string }).Token

const get = async (url: string, q: Record<string, string>) =>
  (await app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(q)}`, headers: { authorization: `Bearer ${await tokenOf()}` } })).json()

const platform = (Code: string, Path = false) => ({ Code, ApiPath: expect.any(String), ...(Path ? { Path: expect.any(String) } : {}) })
const SIGNED_IN = {
  UserID: expect.any(Number), UserName: ZHANG.name, MobilePhone: ZHANG.phone, UserType: expect.any(Number), Token: expect.any(String),
  Platforms: [platform('Public'), platform('ZAR'), platform('Personnal'), platform('Student'), platform('PET', true)],
}
const TRACK = {
  ID: expect.any(Number), Start: expect.any(String), End: expect.any(String), EnterTime: expect.any(String), LeaveTime: expect.any(String),
  Residence_time: expect.any(Number),
  TrackLocations: expect.arrayContaining([{ Longitude: expect.any(Number), Latitude: expect.any(Number), CollectTime: expect.any(String) }]),
}
const window = () => ({ starttime: timeText(new Date(Date.now() - 2 * DAY)), endtime: timeText(new Date(Date.now() + DAY)) })

describe('answers carry their declared fields only', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['/SSO/GetPubkey', async () => (await post(app, '/api/SSO/GetPubkey', { deviceID: DEVICE })).body,
      { PublicKeyExponent: expect.stringMatching(/^[0-9a-f]+$/), PublicKeyModulus: expect.stringMatching(/^[0-9a-f]{256}$/) }],
    ['/SSO/Login', () => signIn('/api/SSO/Login', ZHANG.password), SIGNED_IN],
    ['/SSO/AutoLogin', async () => {
      await tokenOf()
      return signIn('/api/SSO/AutoLogin', DEVICE)
    }, SIGNED_IN],
    ['/SSO/RegistGeTui', async () =>
      (await post(app, '/api/SSO/RegistGeTui', { account: ZHANG.account, clientID: 'cid-0001', type: 1, deviceMac: '-3', Mark: '{}' }, await tokenOf())).body,
    null],
    ['/SSO/UnRegistGetui', async () => (await post(app, '/api/SSO/UnRegistGetui', { account: ZHANG.account, clientID: 'cid-0001', type: 1 }, await tokenOf())).body, null],
    ['/SSO/ChangePassword', async () =>
      (await post(app, '/api/SSO/ChangePassword', { OldPassWord: ZHANG.password, NewPassWord: 'n3wSecret' }, await tokenOf())).body,
    null],
    ['/Pet/Gis/QueryTrackList', () => get('/pet/api/Gis/QueryTrackList', { code: 'P330100001', ...window() }), expect.arrayContaining([TRACK])],
    ['/Student/GIS/QueryTrackList', () => get('/student/api/GIS/QueryTrackList', { type: '1', code: 'S20180312', ...window() }),
      expect.arrayContaining([TRACK])],
  ])('%s', async (_route, ask, data) => {
    const answer = await ask()
    expect(answer).toEqual({ Result: 200, Description: '', Data: data })
    // exactly what the handler gave: no field lost, none turned into another type, nothing added
    expect(answer).toEqual(handed)
    expect(JSON.stringify(answer)).not.toContain(UNDECLARED)
  })
})
