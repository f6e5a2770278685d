import { afterEach, describe, expect, it, vi } from 'vitest'
import { constants, createPublicKey, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import { DeviceKeys, MAX_GENERATING, MAX_WAITING } from './keys'

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64url')
const encrypt = (k: { exponent: string; modulus: string }, text: string) =>
  publicEncrypt(
    { key: createPublicKey({ key: { kty: 'RSA', n: b64(k.modulus), e: b64(k.exponent) }, format: 'jwk' }), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text),
  ).toString('hex')

const pairs = Array.from({ length: 10 }, () => generateKeyPairSync('rsa', { modulusLength: 1024 }))
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Key making that hands out a pair only when the test lets it, and counts how many it was asked for. */
function held() {
  const waiting: Array<() => void> = []
  let asked = 0
  let running = 0
  let most = 0
  const make = () => new Promise<(typeof pairs)[number]>((resolve) => {
    const pair = pairs[asked++ % pairs.length]
    most = Math.max(most, ++running)
    waiting.push(() => {
      running--
      resolve(pair)
    })
  })
  return {
    make,
    /** lets the oldest pair in the making come, and what follows from it settle */
    async release(n = 1) {
      for (let i = 0; i < n; i++) {
        waiting.shift()?.()
        await settle()
      }
    },
    get asked() { return asked },
    get most() { return most },
    get inMaking() { return waiting.length },
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('device keys', () => {
  it('make at most two pairs at once, however many new devices ask, and one device asking twice gets one key', async () => {
    const gen = held()
    const keys = new DeviceKeys({ makePair: gen.make, ownWaitMs: 60_000 })
    const answers = Array.from({ length: 9 }, (_, i) => keys.publicKey(uuid(i)))
    const twice = [keys.publicKey(uuid(20)), keys.publicKey(uuid(20))]
    while (gen.inMaking) await gen.release()
    expect(await Promise.all(answers)).toHaveLength(9)
    const [a, b] = await Promise.all(twice)
    expect(a).toEqual(b)
    expect(gen.most).toBe(MAX_GENERATING)
    keys.close()
  })

  it('give each new device a pair of its own, made ahead, while there are enough of them', async () => {
    const gen = held()
    const keys = new DeviceKeys({ makePair: gen.make, poolSize: 3, ownWaitMs: 60_000 })
    const first = keys.publicKey(uuid(1))
    // the next shared pair, the first device's and three ahead
    await gen.release(5)
    const k1 = await first
    expect(gen.inMaking).toBe(0)
    // three more devices are served from what was made ahead, each with its own key
    const k = await Promise.all([2, 3, 4].map((i) => keys.publicKey(uuid(i))))
    const moduli = new Set([k1, ...k].map((x) => x.modulus))
    expect(moduli.size).toBe(4)
    for (const [i, key] of [k1, ...k].entries()) {
      expect(keys.holdsOwn(uuid(i + 1))).toBe(true)
      // a device's key opens its passwords, not another device's
      expect(keys.decrypt(uuid(i + 1), encrypt(key, 'pw-' + i))).toBe('pw-' + i)
      expect(keys.decrypt(uuid(((i + 1) % 4) + 1), encrypt(key, 'pw-' + i))).toBeNull()
    }
    keys.close()
  })
})

describe('device keys while key making is saturated', () => {
  /** Keys whose pool is used up and whose key making is held: the next shared pair is ready, MAX_WAITING devices wait. */
  async function saturated(options = {}) {
    const gen = held()
    const keys = new DeviceKeys({ makePair: gen.make, poolSize: 1, ownWaitMs: 60_000, ...options })
    const early = keys.publicKey(uuid(900))
    // the shared pair, then the early device's
    await gen.release(2)
    await early
    const strangers = Array.from({ length: MAX_WAITING }, (_, i) => keys.publicKey(uuid(1000 + i)))
    await settle()
    return { gen, keys, strangers }
  }

  it('hand a new device the shared key at once, and the sign-in is checked against the key its device was given', async () => {
    const { gen, keys, strangers } = await saturated()
    const asked = gen.asked
    const given = await Promise.all(Array.from({ length: 200 }, (_, i) => keys.publicKey(uuid(i))))
    // no new device waited and no pair more was asked for
    expect(gen.asked).toBe(asked)
    expect(new Set(given.map((k) => k.modulus)).size).toBe(1)
    expect(keys.holds(uuid(7))).toBe(true)
    expect(keys.holdsOwn(uuid(7))).toBe(false)
    const secret = encrypt(given[7], 'owner-pw')
    expect(keys.decrypt(uuid(7), secret)).toBe('owner-pw')
    // a device never given that key, or given one of its own, is not opened with it
    expect(keys.decrypt(uuid(5000), secret)).toBeNull()
    expect(keys.decrypt(uuid(900), secret)).toBeNull()
    // the waiting devices get their own pairs as they are made, after the next shared one
    await gen.release(MAX_WAITING + 1)
    const own = await Promise.all(strangers)
    expect(own.every((k) => k.modulus !== given[0].modulus)).toBe(true)
    keys.close()
  })

  it('serve a device whose key ages at once, not behind the waiting strangers', async () => {
    const now = vi.spyOn(Date, 'now')
    const t0 = Date.now()
    now.mockReturnValue(t0)
    const { gen, keys, strangers } = await saturated({ lifetimeMs: 60_000, marginMs: 10_000 })
    let strangersServed = false
    void Promise.all(strangers).then(() => (strangersServed = true))
    const before = await keys.publicKey(uuid(1))
    // the next shared pair is made; the strangers still wait for theirs
    await gen.release(1)
    now.mockReturnValue(t0 + 55_000)
    const renewed = await keys.publicKey(uuid(1))
    expect(strangersServed).toBe(false)
    // its key had too little life left: the new one is another, with its full life
    expect(renewed.modulus).not.toBe(before.modulus)
    now.mockReturnValue(t0 + 65_000)
    expect(keys.decrypt(uuid(1), encrypt(before, 'x'))).toBeNull()
    expect(keys.decrypt(uuid(1), encrypt(renewed, 'y'))).toBe('y')
    keys.close()
  })

  it('let a waiting device take the shared key when its own is slow to come', async () => {
    const { keys, strangers } = await saturated({ ownWaitMs: 20 })
    const shared = await keys.publicKey(uuid(1))
    const late = await Promise.all(strangers)
    expect(late.map((k) => k.modulus)).toEqual([shared.modulus, shared.modulus])
    keys.close()
  })

  it('let the shared key take turns, each handed out with life left and opening for its devices until it ends', async () => {
    const now = vi.spyOn(Date, 'now')
    const t0 = Date.now()
    now.mockReturnValue(t0)
    const { gen, keys } = await saturated({ lifetimeMs: 300_000, marginMs: 60_000, sharedTurnMs: 60_000 })
    const first = await keys.publicKey(uuid(1))
    // the next shared pair is being made now; once its turn is over the first goes on while it has life left
    now.mockReturnValue(t0 + 100_000)
    expect((await keys.publicKey(uuid(2))).modulus).toBe(first.modulus)
    await gen.release(1)
    const second = await keys.publicKey(uuid(3))
    expect(second.modulus).not.toBe(first.modulus)
    expect((await keys.publicKey(uuid(4))).modulus).toBe(second.modulus)
    // the first still opens for the devices given it, until its life ends
    now.mockReturnValue(t0 + 299_000)
    expect(keys.decrypt(uuid(1), encrypt(first, 'a'))).toBe('a')
    expect(keys.decrypt(uuid(3), encrypt(first, 'a'))).toBeNull()
    now.mockReturnValue(t0 + 300_001)
    expect(keys.decrypt(uuid(1), encrypt(first, 'a'))).toBeNull()
    // with no next pair made and less than the margin left, the shared key is not handed out: the device waits
    now.mockReturnValue(t0 + 100_000 + 300_000 - 59_000)
    let answered = false
    const waiting = keys.publicKey(uuid(5)).then((k) => ((answered = true), k))
    await settle()
    expect(answered).toBe(false)
    await gen.release(3)
    expect((await waiting).modulus).not.toBe(second.modulus)
    keys.close()
  })
})
