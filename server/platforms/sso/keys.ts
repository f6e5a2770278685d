// RSA key pairs for the sign-in: the client encrypts the password with the public half (RSA-OAEP,
// SHA-256) and the SSO decrypts with the private half. A device gets a pair of its own, taken from
// a few made ahead. While they are used up and key making is saturated (a flood of new devices,
// which cannot be told from the owner's new phone), new devices get the shared pair of the moment
// instead: it only protects the password in transit, as a TLS server key does, and a sign-in is
// still checked against the key its device was given. Shared pairs take turns, the next one made
// ahead, and live no longer than a device's own. Everything stays in memory.
import { constants, generateKeyPair, privateDecrypt, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'

const generate = promisify(generateKeyPair)

export const KEY_BITS = 2048
export const KEY_LIFETIME_MS = 5 * 60_000
/** A key is handed out only with at least this much life left, so the sign-in after it still finds it. */
export const KEY_MARGIN_MS = 60_000
/** Pairs made ahead for new devices. */
export const POOL_SIZE = 4
/** Key pairs made at once: the rest of libuv's pool stays free for password hashes. */
export const MAX_GENERATING = 2
/** New devices that wait for a pair being made; beyond them key making is saturated. */
export const MAX_WAITING = MAX_GENERATING
/** How long a new device waits for a pair of its own before it takes the shared one. */
export const OWN_WAIT_MS = 250
/** A shared pair is handed out this long from its first use; then the next one takes over. */
export const SHARED_TURN_MS = 60_000
/** Devices remembered with their keys; a shared key costs a few bytes per device. */
export const MAX_DEVICES = 50_000

/** Device identifiers are the phone's UUID. */
export const DEVICE_ID_PATTERN = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$'
const DEVICE_ID = new RegExp(DEVICE_ID_PATTERN)
export const isDeviceId = (id: string) => DEVICE_ID.test(id)

type Pair = { publicKey: KeyObject; privateKey: KeyObject }

/** A pair made, not yet handed out: its life starts when it is. */
interface Made {
  privateKey: KeyObject
  modulus: string
  exponent: string
}

interface DeviceKey extends Made {
  expires: number
  shared: boolean
}

/** The key handed out now, and the one before it while it lives (a sign-in may be on its way with it). */
interface DeviceKeyPair {
  current: DeviceKey
  previous?: DeviceKey
}

export interface KeyOptions {
  bits: number
  lifetimeMs: number
  marginMs: number
  poolSize: number
  ownWaitMs: number
  sharedTurnMs: number
  maxDevices: number
  makePair: (bits: number) => Promise<Pair>
}

const DEFAULTS: KeyOptions = {
  bits: KEY_BITS,
  lifetimeMs: KEY_LIFETIME_MS,
  marginMs: KEY_MARGIN_MS,
  poolSize: POOL_SIZE,
  ownWaitMs: OWN_WAIT_MS,
  sharedTurnMs: SHARED_TURN_MS,
  maxDevices: MAX_DEVICES,
  makePair: (bits) => generate('rsa', { modulusLength: bits, publicExponent: 0x10001 }),
}

const hexOf = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex')

interface Waiter {
  give(made: Made | null): void
}

export class DeviceKeys {
  private o: KeyOptions
  private keys = new Map<string, DeviceKeyPair>()
  private pool: Made[] = []
  /** the next shared pair */
  private ahead: Made | null = null
  private shared: DeviceKey | null = null
  private sharedUntil = 0
  private generating = 0
  /** new devices waiting for a pair of their own */
  private waiting: Waiter[] = []
  /** callers that found nothing at all to hand out (before the first pair is made) */
  private stalled: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []
  private failed: unknown = null
  private closed = false

  constructor(options: Partial<KeyOptions> = {}) {
    this.o = { ...DEFAULTS, ...options }
  }

  /** The device's key while it has enough life left, or a new one: never queued behind more than a few. */
  async publicKey(deviceId: string): Promise<{ exponent: string; modulus: string }> {
    if (!isDeviceId(deviceId)) throw new Error('not a device id')
    const { exponent, modulus } = await this.keyFor(deviceId)
    return { exponent, modulus }
  }

  private async keyFor(deviceId: string): Promise<DeviceKey> {
    this.fill()
    for (;;) {
      if (this.closed) throw new Error('keys closed')
      let now = Date.now()
      const live = this.keys.get(deviceId)?.current
      if (live && live.expires - now > this.o.marginMs) return live
      let made = this.pool.shift()
      if (!made && this.waiting.length < MAX_WAITING) {
        made = (await this.waitOwn()) ?? undefined
        now = Date.now()
        // another request of the same device may have been served meanwhile
        const served = this.keys.get(deviceId)?.current
        if (served && served !== live && served.expires - now > this.o.marginMs) {
          if (made) this.pool.unshift(made)
          return served
        }
      }
      if (made) {
        this.fill()
        return this.give(deviceId, { ...made, expires: now + this.o.lifetimeMs, shared: false }, now)
      }
      const shared = this.sharedKey(now)
      if (shared) return this.give(deviceId, shared, now)
      await this.stall()
    }
  }

  /** Whether the device holds a key that still opens what it encrypts. */
  holds(deviceId: string): boolean {
    return this.liveKeys(deviceId).length > 0
  }

  /** Whether the device holds a live key made for it alone. */
  holdsOwn(deviceId: string): boolean {
    return this.liveKeys(deviceId).some((k) => !k.shared)
  }

  /** The plain text, or null when the text was not made with a live key given to this device. */
  decrypt(deviceId: string, hex: string): string | null {
    if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length % 2) return null
    for (const key of this.liveKeys(deviceId)) {
      try {
        return privateDecrypt({ key: key.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(hex, 'hex')).toString('utf8')
      } catch {
        // not made with this one
      }
    }
    return null
  }

  /** Stops making keys and forgets them all. */
  close(): void {
    this.closed = true
    this.keys.clear()
    this.pool = []
    this.ahead = this.shared = null
    for (const w of this.waiting.splice(0)) w.give(null)
    for (const s of this.stalled.splice(0)) s.reject(new Error('keys closed'))
  }

  private liveKeys(deviceId: string): DeviceKey[] {
    const pair = this.keys.get(deviceId)
    const now = Date.now()
    return pair ? [pair.current, pair.previous].filter((k): k is DeviceKey => !!k && k.expires > now) : []
  }

  private give(deviceId: string, key: DeviceKey, now: number): DeviceKey {
    const before = this.keys.get(deviceId)?.current
    this.keys.delete(deviceId)
    this.sweep(now)
    this.keys.set(deviceId, { current: key, previous: before && before.expires > now ? before : undefined })
    return key
  }

  /** The shared key of the moment, if one has enough life left; the next one takes its turn when due. */
  private sharedKey(now: number): DeviceKey | null {
    const fit = (k: DeviceKey | null): k is DeviceKey => !!k && k.expires - now > this.o.marginMs
    if (this.ahead && (!fit(this.shared) || now >= this.sharedUntil)) {
      this.shared = { ...this.ahead, expires: now + this.o.lifetimeMs, shared: true }
      this.sharedUntil = now + this.o.sharedTurnMs
      this.ahead = null
      this.fill()
    }
    return fit(this.shared) ? this.shared : null
  }

  private waitOwn(): Promise<Made | null> {
    return new Promise((resolve) => {
      const w: Waiter = {
        give: (made) => {
          clearTimeout(timer)
          resolve(made)
        },
      }
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(w), 1)
        resolve(null)
      }, this.o.ownWaitMs)
      timer.unref?.()
      this.waiting.push(w)
      this.fill()
    })
  }

  private stall(): Promise<void> {
    if (this.failed) {
      const e = this.failed
      this.failed = null
      return Promise.reject(e)
    }
    return new Promise((resolve, reject) => this.stalled.push({ resolve, reject }))
  }

  /** Keeps at most MAX_GENERATING pairs in the making, for the next shared pair, the waiting devices and the pool. */
  private fill(): void {
    if (this.closed) return
    const wanted = () => (this.ahead ? 0 : 1) + this.waiting.length + Math.max(0, this.o.poolSize - this.pool.length)
    while (this.generating < MAX_GENERATING && wanted() > this.generating) {
      this.generating++
      void this.make()
    }
  }

  private async make(): Promise<void> {
    let retry = false
    try {
      const { publicKey, privateKey } = await this.o.makePair(this.o.bits)
      if (this.closed) return
      this.failed = null
      const jwk = publicKey.export({ format: 'jwk' })
      const made: Made = { privateKey, modulus: hexOf(jwk.n!), exponent: hexOf(jwk.e!) }
      // the next shared pair first: without it a flood would wait for keys again
      if (!this.ahead) this.ahead = made
      else if (this.waiting.length) this.waiting.shift()!.give(made)
      else if (this.pool.length < this.o.poolSize) this.pool.push(made)
    } catch (e) {
      this.failed = e
      retry = true
    } finally {
      this.generating--
      const stalled = this.stalled.splice(0)
      if (this.failed && stalled.length) {
        for (const s of stalled) s.reject(this.failed)
        this.failed = null
      } else for (const s of stalled) s.resolve()
      if (retry) setTimeout(() => this.fill(), 1000).unref?.()
      else this.fill()
    }
  }

  private sweep(now: number): void {
    // the map is in the order keys were given: expired ones are at its front
    for (const [id, k] of this.keys) {
      if (k.current.expires > now && this.keys.size < this.o.maxDevices) break
      this.keys.delete(id)
    }
  }
}
