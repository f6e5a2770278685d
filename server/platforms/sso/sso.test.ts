/*
 * Drives the SSO operations of a test city with injected requests, from asking for a key through
 * signing in and renewing to push registration and sign-out. `signIn` does what a client does: it
 * fetches the device's key, encrypts the password with it and posts the result; the token it gets
 * back is then tried on other operations. The helpers read `app` at call time, so a test that
 * assigns another city redirects them too, and must see that both cities get closed. Time passes
 * by mocking Date.now, against which key lifetimes and renewal days are measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash, createPublicKey, generateKeyPairSync, publicEncrypt, constants } from 'node:crypto'
import { testCity, post } from '../../testing'
import { DEMO_ACCOUNTS } from '../../residents/accounts'
import { issueToken } from '../../auth/tokens'
import { FailureLog, MAX_FAILURES } from '../../auth/attempts'
import { forgetSubscription, installationsOf, subscriptionOf } from './installations'
import { SSO_RATE_LIMITS } from './index'
import { SHARED_KEY_CEILING, SSO_CEILINGS } from './signIn'
import { TEXT_BAD_CREDENTIALS, TEXT_KEY_EXPIRED, TEXT_TOO_MANY } from './refusals'
import { KEY_LIFETIME_MS, KEY_MARGIN_MS } from './keys'
import { PUBLIC_BODY_LIMIT } from '../../city'

const [ZHANG, LI] = DEMO_ACCOUNTS
/**
 * An operation of a module platform, called to see whether a token from the SSO is accepted
 * outside it.
 */
const LIST = '/zar/api/Vehicle/QueryAllList'

let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

/** A device's UUID, made from a short name. */
const dev = (name: string) => createHash('sha256').update(name).digest('hex').slice(0, 32).replace(/^(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-')

/**
 * The server gives the key's numbers as hexadecimal text, while a JWK holds them in base64url.
 */
const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64url')

/**
 * Expects success itself, so a test of a refused key has to post to GetPubkey directly.
 */
async function pubkey(deviceID: string) {
  const res = await post(app, '/api/SSO/GetPubkey', { deviceID })
  expect(res.body.Result).toBe(200)
  return res.body.Data as { PublicKeyExponent: string; PublicKeyModulus: string }
}

/** What the client sends: RSA-OAEP (SHA-256) of the text, as lowercase hex. */
function encrypt(k: { PublicKeyExponent: string; PublicKeyModulus: string }, text: string): string {
  const key = createPublicKey({ key: { kty: 'RSA', n: b64(k.PublicKeyModulus), e: b64(k.PublicKeyExponent) }, format: 'jwk' })
  // Padding and hash must be the ones `DeviceKeys.decrypt` uses; with others no key opens the text
  // and the sign-in ends in 1003. OAEP is randomised, so encrypting the same password twice gives
  // different texts.
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(text)).toString('hex')
}

/**
 * Asks for the key at each call. A device whose key has enough life left gets the same one back,
 * and after a jump of the clock it gets a new one, so callers need not care about expired keys.
 */
async function signIn(account: string, password: string, device = dev('A'), path = '/api/SSO/Login') {
  const k = await pubkey(device)
  return post(app, path, { Account: account, Password: encrypt(k, password), DeviceID: device })
}

describe('GetPubkey', () => {
  it('gives a 2048-bit key per device as hexadecimal text, the same one while it lives', async () => {
    // the keys a city makes by default, with time enough to make each device its own
    await app.close()
    // Making 2048-bit pairs may take longer than the usual wait of 250 ms, after which a device
    // takes the shared pair. Two devices could then show the same modulus, and the last check here
    // would fail.
    app = await testCity({ deviceKeys: { ownWaitMs: 60_000 } })
    const a = await pubkey(dev('A'))
    // The public exponent 0x10001 is the three bytes 01 00 01.
    expect(a.PublicKeyExponent).toBe('010001')
    // 2048 bits are 256 bytes, hence 512 hexadecimal digits.
    expect(a.PublicKeyModulus).toMatch(/^[0-9a-f]{512}$/)
    expect(await pubkey(dev('A'))).toEqual(a)
    expect((await pubkey(dev('B'))).PublicKeyModulus).not.toBe(a.PublicKeyModulus)
  })

  it('hands out only keys with life left, and still opens a password made with the one before', async () => {
    // Taken before the key is given, so the key expires at t0 plus five minutes or slightly later.
    // The extra second in both jumps below covers that gap.
    const t0 = Date.now()
    const first = await pubkey(dev('A'))
    const now = vi.spyOn(Date, 'now')
    // less than the margin left: a new key, while the first still opens what was made with it
    now.mockReturnValue(t0 + KEY_LIFETIME_MS - KEY_MARGIN_MS + 1000)
    // The clock stands at t0 + 241 s and the first key ends at about 300 s. The 59 s left are less
    // than the margin of 60 s, so `keyFor` gives a new key and `give` keeps the first as
    // `previous`.
    const second = await pubkey(dev('A'))
    expect(second.PublicKeyModulus).not.toBe(first.PublicKeyModulus)
    // `decrypt` tries the current key first, which fails on this text, and then the previous one,
    // which opens it.
    const late = encrypt(first, ZHANG.password)
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: late, DeviceID: dev('A') })).body.Result).toBe(200)
    // the second key outlives the first: a sign-in just after the first expired still works with it
    now.mockReturnValue(t0 + KEY_LIFETIME_MS + 1000)
    // At t0 + 301 s the first key is past its end and no longer tried. The second was given at 241
    // s and lives until 541 s.
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(first, ZHANG.password), DeviceID: dev('A') })).body.Result).toBe(1003)
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(second, ZHANG.password), DeviceID: dev('A') })).body.Result).toBe(200)
  })

  // Each one misses DEVICE_ID_PATTERN, which is anchored at both ends: a leading space is enough,
  // and 35 characters leave the last group one digit short.
  it.each([
    ['a made-up name', 'dev-A'],
    ['a UUID with something around it', ` ${dev('A')}`],
    ['a UUID cut short', dev('A').slice(0, 35)],
    ['an empty text', ''],
  ])('makes no key for %s', async (_n, deviceID) => {
    const res = await post(app, '/api/SSO/GetPubkey', { deviceID })
    expect(res.body.Result).toBe(400)
    expect(res.body.Data).toBeNull()
  })
})

describe('Login', () => {
  it("answers the user, a token that module platforms accept, and the city's platforms", async () => {
    const res = await signIn(ZHANG.account, ZHANG.password)
    expect(res.body.Result).toBe(200)
    const d = res.body.Data
    expect(d).toMatchObject({ UserName: ZHANG.name, MobilePhone: ZHANG.phone, UserType: 1 })
    expect(typeof d.UserID).toBe('number')
    // At least 16 bytes, so 128 bits, stand behind the token's text.
    expect(Buffer.from(d.Token, 'base64url').length).toBeGreaterThanOrEqual(16)
    // The platforms come in the order of the city's list. `Path` is added only where the city has
    // a file root for the platform, which here is PET alone.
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
    // `signIn` now talks to the sample city and afterEach closes it, so the city made in
    // beforeEach is closed by the test itself.
    app = sample
    const codes = (await signIn(ZHANG.account, ZHANG.password)).body.Data.Platforms.map((p: { Code: string }) => p.Code)
    expect(codes).toEqual(['Public', 'ZAR', 'Personnal', 'PET'])
    await old.close()
  })

  it('refuses with the same words whether the account exists or not', async () => {
    // The first has an account and a wrong password, the second no account at all. For the second
    // the password is checked against the dummy hash, and the refusal goes through the same line
    // of code.
    const wrong = await signIn(ZHANG.account, 'wrong-password')
    const nobody = await signIn('19900000000', 'whatever')
    for (const r of [wrong, nobody]) {
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ Result: 1001, Description: TEXT_BAD_CREDENTIALS, Data: null })
    }
  })

  it("refuses a password made with another device's key, an expired key, or sent in clear", async () => {
    const kB = await pubkey(dev('B'))
    // Device A has not asked for a key yet, so there is nothing to try on the text, although the
    // server does hold the private half for B.
    const other = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(kB, ZHANG.password), DeviceID: dev('A') })
    expect(other.body.Description).toBe(TEXT_KEY_EXPIRED)
    await pubkey(dev('A'))
    // A holds a live key by now, but text in clear does not open with it: `decrypt` gives null and
    // the client is told the same as for a stale key.
    const clear = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: ZHANG.password, DeviceID: dev('A') })
    expect(clear.body.Description).toBe(TEXT_KEY_EXPIRED)

    const k = await pubkey(dev('C'))
    // Read after C got its key, so a lifetime plus one second from here is past the key's end.
    const later = Date.now() + KEY_LIFETIME_MS + 1000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    const expired = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(k, ZHANG.password), DeviceID: dev('C') })
    expect(expired.body).toMatchObject({ Result: 1003, Description: TEXT_KEY_EXPIRED })
    // a fresh key works again
    expect((await signIn(ZHANG.account, ZHANG.password, dev('C'))).body.Result).toBe(200)
  })

  it('refuses bad input with Result 400', async () => {
    // DeviceID is left out, and without it there is no key to look up.
    const res = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: 'ab' })
    expect(res.body.Result).toBe(400)
  })
})

describe('attempt limits', () => {
  it('locks an account for unknown devices after too many wrong passwords, even for the right one, until the window passes', async () => {
    // Each guess comes from another device, so no device collects more than one failure and it is
    // the account's count alone that reaches the limit.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await signIn(ZHANG.account, 'bad' + i, dev(String(i)))).body.Description).toBe(TEXT_BAD_CREDENTIALS)
    // Device x never signed in by hand and so has no renewal right. For such a device the
    // account's count is checked before the password, which is why the right one does not help.
    const locked = await signIn(ZHANG.account, ZHANG.password, dev('x'))
    expect(locked.body).toMatchObject({ Result: 1002, Description: TEXT_TOO_MANY })
    // an unknown account locks the same way, so the lock tells nothing either
    for (let i = 0; i < MAX_FAILURES; i++) await signIn('19900000000', 'bad', dev('n' + i))
    // Failures are counted by the account name as sent, whether or not a user has it.
    expect((await signIn('19900000000', 'bad', dev('n9'))).body.Description).toBe(TEXT_TOO_MANY)
    // the other account is not affected
    expect((await signIn(LI.account, LI.password, dev('y'))).body.Result).toBe(200)
    // Eleven minutes also outlast the key x was given, so the sign-in below goes through a new
    // one.
    const later = Date.now() + 11 * 60_000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect((await signIn(ZHANG.account, ZHANG.password, dev('x'))).body.Result).toBe(200)
    // thirteen sign-ins, each a password hash and a new device's key: seconds on a busy machine
  }, 15_000)

  it('locks a device that tries many accounts', async () => {
    // The digit at the end makes another account each time. Each account gets one failure, while
    // device A collects them all.
    for (let i = 0; i < MAX_FAILURES; i++) await signIn('1990000000' + i, 'bad', dev('A'))
    // The device's count is checked before anything is decrypted, so the right password of an
    // untouched account is refused as well. From device B the same account signs in.
    expect((await signIn(LI.account, LI.password, dev('A'))).body.Description).toBe(TEXT_TOO_MANY)
    expect((await signIn(LI.account, LI.password, dev('B'))).body.Result).toBe(200)
  })

  it("counts passwords that no key of the device opens against that device, never against the account", async () => {
    await pubkey(dev('S'))
    // The junk is spread over three devices, MAX_FAILURES for each. None of them was given a key,
    // since the one above went to S, so each password comes back from `decrypt` as null and only
    // the device is charged. Counted against the account, these would be three times its limit.
    for (let i = 0; i < 3 * MAX_FAILURES; i++) {
      const junk = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: i % 2 ? 'any text' : 'abcd', DeviceID: dev('S' + (i % 3)) })
      expect(junk.body.Result).not.toBe(200)
    }
    // A new phone has no renewal right, so a lock on the account would show here.
    expect((await signIn(ZHANG.account, ZHANG.password, dev('new phone'))).body.Result).toBe(200)
    // the device that sent them is held back
    expect((await signIn(ZHANG.account, ZHANG.password, dev('S0'))).body.Description).toBe(TEXT_TOO_MANY)
  })

  it("never holds back the owner's signed-in device: its password sign-in and its AutoLogin go on during a lock", async () => {
    // This manual sign-in writes the sso_devices row that gives the device its renewal right, and
    // with it the way past the account's lock.
    expect((await signIn(ZHANG.account, ZHANG.password, dev('own'))).body.Result).toBe(200)
    // Twice the limit: the second half meets the lock and is refused before its password is
    // verified.
    for (let i = 0; i < 2 * MAX_FAILURES; i++) await signIn(ZHANG.account, 'guess' + i, dev('stranger' + i))
    expect((await signIn(ZHANG.account, ZHANG.password, dev('new phone'))).body.Description).toBe(TEXT_TOO_MANY)
    // An automatic sign-in sends the device's own id as the password and does not look at the
    // failure counts before answering. The password sign-in after it does, but skips the account's
    // count because the device may renew.
    expect((await signIn(ZHANG.account, dev('own'), dev('own'), '/api/SSO/AutoLogin')).body.Result).toBe(200)
    expect((await signIn(ZHANG.account, ZHANG.password, dev('own'))).body.Result).toBe(200)
  })

  it("does not hold back the owner's signed-in phone after wrong old passwords in a password change", async () => {
    const own = (await signIn(ZHANG.account, ZHANG.password, dev('own'))).body.Data.Token as string
    const change = (old: string) => post(app, '/api/SSO/ChangePassword', { OldPassWord: old, NewPassWord: 'n3wSecret' }, own)
    // ChangePassword charges the account only. Were the phone charged too, its own count would be
    // full after this loop and its password sign-in below would be refused.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await change('guess' + i)).body.Description).toBe('当前登录密码不正确')
    // the change itself is held back, and so are new devices: a stolen token guesses no further
    expect((await change(ZHANG.password)).body).toEqual({ Result: 1002, Description: TEXT_TOO_MANY, Data: null })
    expect((await signIn(ZHANG.account, ZHANG.password, dev('new phone'))).body.Description).toBe(TEXT_TOO_MANY)
    // the phone of the token keeps its way in, by password and automatically
    expect((await signIn(ZHANG.account, ZHANG.password, dev('own'))).body.Result).toBe(200)
    expect((await signIn(ZHANG.account, dev('own'), dev('own'), '/api/SSO/AutoLogin')).body.Result).toBe(200)
  })

  it('keeps one limit for an account across the cities of the process', async () => {
    // One log is handed to both cities, so a failure in either counts for the account in both.
    const failures = new FailureLog()
    const cities = [await testCity({ signInFailures: failures }), await testCity({ signInFailures: failures }, 'sample')]
    const old = app
    try {
      for (let i = 0; i < MAX_FAILURES; i++) {
        // The guesses alternate between the cities, so the limit is reached only by adding up what
        // both have seen.
        app = cities[i % 2]
        await signIn(ZHANG.account, 'guess' + i, dev('stranger' + i))
      }
      for (const city of cities) {
        app = city
        expect((await signIn(ZHANG.account, ZHANG.password, dev('new phone'))).body.Description).toBe(TEXT_TOO_MANY)
      }
    } finally {
      // The cities made here are closed here, also when a check fails; afterEach then closes the
      // one from beforeEach, which `app` must name again.
      app = old
      await Promise.all(cities.map((c) => c.close()))
    }
  })
})

describe('public operations under load', () => {
  it('keep the failures of a flood of made-up accounts out of the database', async () => {
    // The number of pages SQLite has in its database. A few new rows could fit into pages already
    // there, so the flood is large enough for stored failures to need more.
    const pages = () => app.db.pragma('page_count', { simple: true }) as number
    const before = pages()
    for (let i = 0; i < 400; i++) {
      // Each request has an address of its own, so the limit per address stays out of it. The last
      // two parts come from i: 300 gives 1 and 44, as 300 is 256 + 44.
      await app.inject({
        method: 'POST', url: '/api/SSO/Login', remoteAddress: `198.51.${i >> 8}.${i & 255}`, headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ Data: { Account: '199' + String(i).padStart(8, '0'), Password: 'abcd', DeviceID: dev('flood' + i) } }),
      })
    }
    expect(pages()).toBe(before)
  })

  // One test for each operation, with its own limit out of SSO_RATE_LIMITS.
  it.each(Object.entries(SSO_RATE_LIMITS))('limit %s per client address with a clear refusal', async (op, max) => {
    const call = (remoteAddress: string) => app.inject({
      method: 'POST', url: '/api/SSO/' + op, remoteAddress,
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ Data: {} }),
    })
    // The empty Data makes these bad requests, yet they count. How they are refused does not
    // matter here as long as it is not with 429.
    for (let i = 0; i < max; i++) expect((await call('203.0.113.7')).statusCode).not.toBe(429)
    const refused = await call('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ Result: 429, Description: '请求过于频繁，请稍后再试', Data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The count belongs to the address, so a neighbour still gets through at the same moment.
    expect((await call('203.0.113.8')).statusCode).not.toBe(429)
  })

  it("hold keyless sign-ins from any number of addresses under one ceiling, never the owner's phone", async () => {
    // the owner's phone has its key before the flood
    const k = await pubkey(dev('own'))
    // With the clock held, the whole flood falls into one second of the ceiling. On a slow machine
    // it would otherwise spread over several, and more than the ceiling would pass.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    // These devices never asked for a key, so `ceiling` takes them for keyless, and each comes
    // from another address.
    const junk = (i: number) => app.inject({
      method: 'POST', url: '/api/SSO/Login', remoteAddress: `198.18.${i >> 8}.${i & 255}`, headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ Data: { Account: ZHANG.account, Password: 'abcd', DeviceID: dev('junk' + i) } }),
    })
    const answers: number[] = []
    // 120 requests: the first 100 fill the ceiling and the last 20 are over it.
    for (let i = 0; i < SSO_CEILINGS.Login + 20; i++) answers.push((await junk(i)).statusCode)
    // Passing the ceiling means HTTP status 200 here, not success: the sign-in itself is refused
    // in Result, because no key opens the password.
    expect(answers.slice(0, SSO_CEILINGS.Login).every((s) => s === 200)).toBe(true)
    expect(answers.slice(SSO_CEILINGS.Login)).toEqual(Array(20).fill(429))
    const refused = await junk(1000)
    expect(refused.json()).toEqual({ Result: 429, Description: '请求过于频繁，请稍后再试', Data: null })
    // the owner's phone signs in all the same, from an address of its own
    const own = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(k, ZHANG.password), DeviceID: dev('own') })
    // The phone holds a key, so `ceiling` lets it through before the full keyless count is
    // touched.
    expect(own.body.Result).toBe(200)
  })

  it.each(['/api/SSO/GetPubkey', '/api/SSO/Login', '/api/SSO/AutoLogin', '/api/SSO/UnRegistGetui', '/public/api/System/GetAdvertisement'])(
    'refuses a body of more than a few KB on %s before reading it',
    async (url) => {
      // The padding alone is as long as the limit, so the envelope around it takes the body over,
      // whatever the limit is.
      const big = JSON.stringify({ Key: '', UserID: '', Data: { deviceID: dev('A'), Account: ZHANG.account }, pad: 'x'.repeat(PUBLIC_BODY_LIMIT) })
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: big })
      // No token is sent, not even to UnRegistGetui, which otherwise answers 401 without one: the
      // size is judged first.
      expect(res.json()).toMatchObject({ Result: 400, Description: '请求内容过大' })
    },
  )
})

describe('keys during a flood of new devices', () => {
  // Small keys, made once for the whole group, are quick. With SHA-256, OAEP leaves 128 - 2 * 32 -
  // 2 = 62 bytes of a 1024-bit key for the text, enough for a password or a device id of 36
  // characters.
  const made = [0, 1].map(() => generateKeyPairSync('rsa', { modulusLength: 1024 }))
  /**
   * A city whose key making makes two pairs (the shared one and the first device's) and then no
   * more, as when a flood keeps it busy; nothing is made ahead for new devices.
   */
  async function stuckCity() {
    // Counts the calls of `makePair`, also those that never finish. From the third on the promise
    // stays open, so two such calls hold both places of MAX_GENERATING for good and no further
    // pair is asked for.
    const state = { asked: 0 }
    // `app` is about to be replaced and afterEach closes only the city it names then.
    await app.close()
    app = await testCity({
      deviceKeys: { poolSize: 0, makePair: async () => (state.asked < 2 ? made[state.asked++] : (state.asked++, new Promise(() => {}))) },
    })
    return state
  }
  // An address for each stranger keeps the limit per address on GetPubkey from refusing them.
  const strangerKey = (i: number) => app.inject({
    method: 'POST', url: '/api/SSO/GetPubkey', remoteAddress: `198.18.${i >> 8}.${i & 255}`, headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ Key: '', UserID: '', Data: { deviceID: dev('stranger' + i) } }),
  })

  it("give the owner's new phone a key at once and sign it in while strangers' keys saturate key making", async () => {
    const making = await stuckCity()
    let answered = 0
    const strangers = Array.from({ length: 300 }, (_, i) => strangerKey(i).finally(() => answered++))
    // the owner asks once most strangers have had their answers, while the rest wait for key making
    await vi.waitFor(() => expect(answered).toBeGreaterThanOrEqual(250), { timeout: 4000 })
    // The phone has no key and no pair will be finished for it. It either waits in vain for its
    // own or finds the waiting places taken; both ways end at the shared pair.
    const signedIn = await signIn(ZHANG.account, ZHANG.password, dev('new phone'))
    expect(signedIn.body).toMatchObject({ Result: 200, Data: { UserName: ZHANG.name } })
    expect((await post(app, LIST, {}, signedIn.body.Data.Token)).body.Data).toHaveLength(3)
    const answers = await Promise.all(strangers)
    expect(answers.map((r) => r.statusCode)).toEqual(Array(300).fill(200))
    // every one got a key, and no more pairs were asked for than the two made and the two in the making
    expect(making.asked).toBeLessThanOrEqual(4)
    const moduli = new Set(answers.map((r) => r.json().Data.PublicKeyModulus as string))
    // Only two pairs are ever finished: one becomes the shared pair and the other goes to a single
    // waiting device. So 300 answers show two moduli at most.
    expect(moduli.size).toBeLessThanOrEqual(2)
  })

  it('open a password made with the shared key only for a device it was given to', async () => {
    await stuckCity()
    // the first device gets the pair of its own, those after it the shared one
    const own = await pubkey(dev('early'))
    // The first two strangers take the waiting places and start the two makings that never end.
    // Those behind them get the shared pair at once, and the two follow when their wait runs out.
    await Promise.all(Array.from({ length: 20 }, (_, i) => strangerKey(i)))
    const shared = await pubkey(dev('given'))
    expect(shared.PublicKeyModulus).not.toBe(own.PublicKeyModulus)
    const moduli = (await Promise.all([strangerKey(100), strangerKey(101)])).map((r) => r.json().Data.PublicKeyModulus)
    // The shared pair keeps its turn for a minute, and here no next one can be finished to replace
    // it, so later devices get the same modulus.
    expect(moduli).toEqual([shared.PublicKeyModulus, shared.PublicKeyModulus])
    // a device that never asked for a key, and one that was given another
    const never = await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(shared, ZHANG.password), DeviceID: dev('never asked') })
    // The server holds the private half of the shared pair, but `decrypt` tries only keys listed
    // for the device, and this one has none.
    expect(never.body).toMatchObject({ Result: 1003, Description: TEXT_KEY_EXPIRED })
    // This device was given only the pair of its own, so the shared one is not tried for it
    // either.
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(shared, ZHANG.password), DeviceID: dev('early') })).body.Result).toBe(1003)
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(shared, ZHANG.password), DeviceID: dev('given') })).body.Result).toBe(200)
  })

  it('hold sign-ins with the shared key under one ceiling, never the phones that may renew for the account', async () => {
    await stuckCity()
    await Promise.all(Array.from({ length: 20 }, (_, i) => strangerKey(i)))
    // Keeps the sign-ins below in one second of the ceiling. Only Date.now stands still: timers go
    // on, so a device waiting for a pair of its own still gives up and takes the shared one.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    // the owner's phone signs in with the shared key: it may renew from now on
    const shared = await pubkey(dev('own'))
    // The phone has no renewal right before this succeeds, so the sign-in takes one of the 40
    // places of the second.
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(shared, ZHANG.password), DeviceID: dev('own') })).body.Result).toBe(200)
    // Each guesser has its own device, address and account name, so neither the limit per address
    // nor a failure count can stop it: what remains is the ceiling of the shared key.
    const guesses = await Promise.all(Array.from({ length: SHARED_KEY_CEILING + 10 }, async (_, i) => {
      const device = dev('guesser' + i)
      const remoteAddress = `198.19.${i >> 8}.${i & 255}`
      const k = await app.inject({ method: 'POST', url: '/api/SSO/GetPubkey', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ Data: { deviceID: device } }) })
      // Makes sure that the guesser falls under the shared ceiling; a device with a pair of its
      // own would not be counted.
      expect(k.json().Data.PublicKeyModulus).toBe(shared.PublicKeyModulus)
      const r = await app.inject({
        method: 'POST', url: '/api/SSO/Login', remoteAddress, headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ Data: { Account: '199' + String(i).padStart(8, '0'), Password: encrypt(k.json().Data, 'guess'), DeviceID: device } }),
      })
      // Brings both kinds of answer to one number: 429 for those over the ceiling, otherwise the
      // Result, which is 1001 for a wrong guess.
      return r.statusCode === 429 ? 429 : r.json().Result
    }))
    // one went before them: the owner's own sign-in
    expect(guesses.filter((g) => g === 1001)).toHaveLength(SHARED_KEY_CEILING - 1)
    // 50 guesses for the 39 places the owner left of 40 make 11 too many.
    expect(guesses.filter((g) => g === 429)).toHaveLength(11)
    // a new phone with the shared key waits for the next second; the owner's signed-in phone does not
    const fresh = await pubkey(dev('new phone'))
    // The password is right, but without a renewal right the phone needs a place under the
    // ceiling, and none is left in this second.
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(fresh, ZHANG.password), DeviceID: dev('new phone') })).status).toBe(429)
    // The renewal right is looked up before a place is taken, so the full ceiling does not matter
    // to this phone, by password or automatically.
    expect((await post(app, '/api/SSO/Login', { Account: ZHANG.account, Password: encrypt(shared, ZHANG.password), DeviceID: dev('own') })).body.Result).toBe(200)
    expect((await post(app, '/api/SSO/AutoLogin', { Account: ZHANG.account, Password: encrypt(shared, dev('own')), DeviceID: dev('own') })).body.Result).toBe(200)
  })
})

describe('AutoLogin', () => {
  // AutoLogin expects the device's own id as the password, hence the default; a test passes
  // another text to break that rule.
  const auto = (account: string, device: string, password = device) => signIn(account, password, device, '/api/SSO/AutoLogin')

  it('renews for the account and device of a manual sign-in', async () => {
    const first = await signIn(ZHANG.account, ZHANG.password, dev('A'))
    const renewed = await auto(ZHANG.account, dev('A'))
    expect(renewed.body.Result).toBe(200)
    expect(renewed.body.Data.Token).not.toBe(first.body.Data.Token)
    expect((await post(app, LIST, {}, renewed.body.Data.Token)).status).toBe(200)
  })

  it.each([
    ['a device that never signed in manually', dev('B'), dev('B')],
    ['a password that is not the device identifier', dev('A'), 'something-else'],
  ])('refuses %s', async (_n, device, password) => {
    // Device A signs in by hand in both cases. B then fails for lack of a renewal right of its
    // own, and A, which has one, fails for the wrong text alone.
    await signIn(ZHANG.account, ZHANG.password, dev('A'))
    const res = await auto(ZHANG.account, device, password)
    expect(res.body.Result).toBe(1001)
    expect(res.body.Data).toBeNull()
  })

  it('deletes the tokens nobody can use any more', async () => {
    // Counts the tokens of the whole city, not of one device.
    const tokens = () => (app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
    await signIn(ZHANG.account, ZHANG.password, dev('A'))
    const t0 = Date.now()
    const now = vi.spyOn(Date, 'now')
    // a renewal after each expiry: the device's expired token goes
    for (let h = 1; h <= 6; h++) {
      // Steps of three hours, up to 18, outlast a token of this city, so each renewal finds the
      // one before it expired and prunes it. One is left after the loop.
      now.mockReturnValue(t0 + h * 3 * 3_600_000)
      expect((await auto(ZHANG.account, dev('A'))).body.Result).toBe(200)
    }
    expect(tokens()).toBe(1)
    // renewals that cross each other leave two live tokens, and both work
    const crossing = await auto(ZHANG.account, dev('A'))
    // The clock has not moved since the last renewal, so the token from it is still live and stays
    // beside the new one.
    expect(tokens()).toBe(2)
    expect((await post(app, LIST, {}, crossing.body.Data.Token)).status).toBe(200)
    // a token expired longer ago than a device may renew goes at the next sign-in of anyone
    const liId = (app.db.prepare('SELECT id FROM users WHERE account = ?').get(LI.account) as { id: number }).id
    // Written straight into the table as a token issued 31 days before t0 for one hour, since no
    // request could make one in the past.
    issueToken(app.db, liId, dev('L'), 1, t0 - 31 * 86_400_000)
    expect(tokens()).toBe(3)
    // Another device than L signs in, which shows that a token this old goes without its own
    // device coming back.
    await signIn(LI.account, LI.password, dev('L2'))
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE device_id = ?').get(dev('L'))).toEqual({ n: 0 })
    // signing out deletes the device's tokens
    expect((await post(app, '/api/SSO/UnRegistGetui', { clientID: '' }, crossing.body.Data.Token)).body.Result).toBe(200)
    // The sign-out named one token, but the other live token of device A is gone as well.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE device_id = ?').get(dev('A'))).toEqual({ n: 0 })
  })

  it('refuses another account on the same device, and after the allowed days', async () => {
    await signIn(ZHANG.account, ZHANG.password, dev('A'))
    // The right to renew belongs to a user and a device together. Li never signed in on A, so
    // Zhang's right there is of no use to him.
    expect((await auto(LI.account, dev('A'))).body.Result).toBe(1001)
    // The days count from the last manual sign-in. The key has long expired as well, but `auto`
    // fetches a new one, so the refusal is about the right to renew.
    const later = Date.now() + 31 * 86_400_000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect((await auto(ZHANG.account, dev('A'))).body.Result).toBe(1001)
  })
})

describe('push registration and sign-out', () => {
  const mark = JSON.stringify({ platform: 'android', md: 'Web' })
  // A complete registration that passes as it stands. `data` replaces single fields or adds some,
  // so each test names only what it is about.
  const reg = (token: string | undefined, data: Record<string, unknown> = {}) =>
    post(app, '/api/SSO/RegistGeTui', { userID: '', account: ZHANG.account, clientID: 'cid-0001', type: 1, deviceMac: '-3', Mark: mark, ...data }, token)

  it('keeps the installations of an account, only with a bearer token of that account', async () => {
    const { Token, UserID } = (await signIn(ZHANG.account, ZHANG.password)).body.Data
    expect((await reg(undefined)).status).toBe(401)
    expect((await reg(Token, { userID: UserID })).body.Result).toBe(200)
    expect(installationsOf(app.db, ZHANG.account)).toEqual(['cid-0001'])
    // The token is Zhang's while the body names Li, and an account can register for itself alone.
    expect((await reg(Token, { account: LI.account })).body.Result).toBe(403)
    expect((await reg(Token, { clientID: 'bad id with spaces' })).body.Result).toBe(400)
    // another account from another device cannot take it; on the same phone the later account does
    const li = (await signIn(LI.account, LI.password, dev('L'))).body.Data.Token
    expect((await reg(li, { account: LI.account })).body).toEqual({ Result: 403, Description: '无权访问', Data: null })
    expect(installationsOf(app.db, ZHANG.account)).toEqual(['cid-0001'])
    expect(installationsOf(app.db, LI.account)).toEqual([])
    // Signed in on the default device, the one Zhang used. There the client id passes to the later
    // account, and Zhang loses it.
    const liHere = (await signIn(LI.account, LI.password)).body.Data.Token
    expect((await reg(liHere, { account: LI.account })).body.Result).toBe(200)
    expect(installationsOf(app.db, ZHANG.account)).toEqual([])
    expect(installationsOf(app.db, LI.account)).toEqual(['cid-0001'])
  })

  it('keeps the Web Push subscription sent beside an installation, only an https one, until one comes without it', async () => {
    const { Token } = (await signIn(ZHANG.account, ZHANG.password)).body.Data
    const webPush = { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'BNc1-_x', auth: 'tBHI' } }
    expect((await reg(Token, { webPush })).body.Result).toBe(200)
    expect(subscriptionOf(app.db, 'cid-0001')).toEqual(webPush)
    // Three ways to be wrong: an endpoint without TLS, a key with a space in it, and no keys at
    // all. The check after the loop shows that a refused registration leaves the stored
    // subscription alone.
    for (const bad of [{ ...webPush, endpoint: 'http://push.example/send/abc' }, { ...webPush, keys: { p256dh: 'a b', auth: 'x' } }, { endpoint: webPush.endpoint }]) {
      expect((await reg(Token, { webPush: bad })).body.Result).toBe(400)
    }
    expect(subscriptionOf(app.db, 'cid-0001')).toEqual(webPush)
    forgetSubscription(app.db, 'cid-0001')
    expect(subscriptionOf(app.db, 'cid-0001')).toBeNull()
    // Stored again, so that the registration without one has something to clear. The installation
    // itself stays.
    await reg(Token, { webPush })
    await reg(Token)
    expect(subscriptionOf(app.db, 'cid-0001')).toBeNull()
    expect(installationsOf(app.db, ZHANG.account)).toEqual(['cid-0001'])
  })

  it('keeps the ten latest installations of an account; one push reaches no more', async () => {
    const { Token } = (await signIn(ZHANG.account, ZHANG.password)).body.Data
    const now = vi.spyOn(Date, 'now')
    const t0 = Date.now()
    for (let i = 0; i < 25; i++) {
      // One millisecond apart, so that the order of the registrations is certain.
      now.mockReturnValue(t0 + i)
      expect((await reg(Token, { clientID: `cid-${i}`, Mark: 'm'.repeat(4096) })).body.Result).toBe(200)
    }
    // The list runs from oldest to newest: of cid-0 to cid-24 the last ten, cid-15 to cid-24,
    // remain.
    expect(installationsOf(app.db, ZHANG.account)).toEqual(Array.from({ length: 10 }, (_, i) => `cid-${15 + i}`))
    // registering a kept one again makes it the newest, and nothing else goes
    now.mockReturnValue(t0 + 100)
    await reg(Token, { clientID: 'cid-15' })
    // Nine others, cid-16 to cid-24, keep their order, and cid-15 moves from the front to the end.
    expect(installationsOf(app.db, ZHANG.account)).toEqual([...Array.from({ length: 9 }, (_, i) => `cid-${16 + i}`), 'cid-15'])
  })

  it('signs out: the installation goes, the token stops working and the device can no longer renew', async () => {
    const { Token, UserID } = (await signIn(ZHANG.account, ZHANG.password)).body.Data
    await reg(Token)
    const out = await post(app, '/api/SSO/UnRegistGetui', { userID: UserID, account: ZHANG.account, clientID: 'cid-0001', type: 1 }, Token)
    expect(out.body.Result).toBe(200)
    expect(installationsOf(app.db, ZHANG.account)).toEqual([])
    expect((await post(app, LIST, {}, Token)).status).toBe(401)
    // The device still gets a key and sends the right text, but the sign-out is noted in its
    // sso_devices row, and that ends the right to renew.
    expect((await signIn(ZHANG.account, dev('A'), dev('A'), '/api/SSO/AutoLogin')).body.Result).toBe(1001)
    // a second sign-out with the revoked token is refused
    expect((await post(app, '/api/SSO/UnRegistGetui', { clientID: 'cid-0001' }, Token)).status).toBe(401)
  })

  it("a sign-out without a client id removes the device's installations; a password change removes the other devices' ones", async () => {
    const onA = (await signIn(ZHANG.account, ZHANG.password, dev('A'))).body.Data.Token
    const onB = (await signIn(ZHANG.account, ZHANG.password, dev('B'))).body.Data.Token
    const onC = (await signIn(ZHANG.account, ZHANG.password, dev('C'))).body.Data.Token
    await reg(onA, { clientID: 'cid-on-a' })
    await reg(onB, { clientID: 'cid-on-b' })
    await reg(onC, { clientID: 'cid-on-c' })
    // No clientID is sent, so the device of the token decides what goes: A's installation, not
    // those of B and C.
    expect((await post(app, '/api/SSO/UnRegistGetui', { userID: '', account: ZHANG.account, type: 1 }, onA)).body.Result).toBe(200)
    expect(installationsOf(app.db, ZHANG.account)).toEqual(['cid-on-b', 'cid-on-c'])
    const changed = await post(app, '/api/SSO/ChangePassword', { OldPassWord: ZHANG.password, NewPassWord: 'a-new-one' }, onB)
    expect(changed.body.Result).toBe(200)
    // The change was made from B, so C's installation goes and B's stays; A's was already gone.
    expect(installationsOf(app.db, ZHANG.account)).toEqual(['cid-on-b'])
  })

  it('accepts a sign-out with an expired token of the device, not with an unknown one', async () => {
    await signIn(ZHANG.account, ZHANG.password, dev('A'))
    const userId = (app.db.prepare('SELECT id FROM users WHERE account = ?').get(ZHANG.account) as { id: number }).id
    // Issued two hours ago for one hour, so it ran out an hour ago.
    const expired = issueToken(app.db, userId, dev('A'), 1, Date.now() - 2 * 3_600_000)
    expect((await post(app, '/api/SSO/UnRegistGetui', { clientID: 'x' }, 'made-up')).status).toBe(401)
    // The expired token still names its user and device, which is enough to sign out; the text
    // above matches no token and names nobody.
    expect((await post(app, '/api/SSO/UnRegistGetui', { clientID: 'x' }, expired)).body.Result).toBe(200)
    // The sign-out took effect in full: the device may no longer renew, though its manual sign-in
    // was a moment ago.
    expect((await signIn(ZHANG.account, dev('A'), dev('A'), '/api/SSO/AutoLogin')).body.Result).toBe(1001)
  })
})
