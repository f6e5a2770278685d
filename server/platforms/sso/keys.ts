// One RSA key pair per device, kept a few minutes: the client encrypts the password with its
// public half (RSA-OAEP, SHA-256) and the SSO decrypts with the private half.
import { constants, generateKeyPair, privateDecrypt, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'

const generate = promisify(generateKeyPair)
const rsa2048 = () => generate('rsa', { modulusLength: 2048, publicExponent: 0x10001 })

export const KEY_LIFETIME_MS = 5 * 60_000
/** A key is handed out only with at least this much life left, so the sign-in after it still finds it. */
export const KEY_MARGIN_MS = 60_000
const MAX_DEVICES = 5000
/** Key pairs made at once: the rest of libuv's pool stays free for password hashes. */
const MAX_GENERATING = 2
/**
 * New devices waiting for a key pair, beyond those being made. More are refused at once: a
 * queue that grows with a flood only makes every sign-in wait behind it.
 */
export const MAX_WAITING = 16
/** While keys are being made for others, a device's own key is handed out again with this much life left. */
export const BUSY_MARGIN_MS = 15_000

/** Too many new devices wait for a key: the caller answers 429. */
export class KeysBusy extends Error {
  constructor() {
    super('too many keys waiting')
  }
}

/** Device identifiers are the phone's UUID. */
export const DEVICE_ID_PATTERN = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$'
const DEVICE_ID = new RegExp(DEVICE_ID_PATTERN)
export const isDeviceId = (id: string) => DEVICE_ID.test(id)

interface DeviceKey {
  privateKey: KeyObject
  modulus: string
  exponent: string
  expires: number
}

/** The key handed out now, and the one before it while it lives (a sign-in may be on its way with it). */
interface DeviceKeyPair {
  current: DeviceKey
  previous?: DeviceKey
}

const hexOf = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex')

export class DeviceKeys {
  private keys = new Map<string, DeviceKeyPair>()
  private pending = new Map<string, Promise<DeviceKey>>()
  private generating = 0
  // devices that hold a live key go before new ones
  private waiting: Array<() => void> = []
  private waitingHolders: Array<() => void> = []

  constructor(
    private lifetimeMs = KEY_LIFETIME_MS,
    private marginMs = KEY_MARGIN_MS,
    private makePair = rsa2048,
    private maxWaiting = MAX_WAITING,
  ) {}

  /** The device's key while it has enough life left, or a new one; KeysBusy when too many wait. */
  async publicKey(deviceId: string): Promise<{ exponent: string; modulus: string }> {
    if (!isDeviceId(deviceId)) throw new Error('not a device id')
    const live = this.keys.get(deviceId)?.current
    const left = live ? live.expires - Date.now() : 0
    const busy = this.generating >= MAX_GENERATING
    const key = live && (left > this.marginMs || (busy && left > BUSY_MARGIN_MS)) ? live : await this.fresh(deviceId, left > 0)
    return { exponent: key.exponent, modulus: key.modulus }
  }

  /** Whether the device holds a key that still opens what it encrypts. */
  holds(deviceId: string): boolean {
    const pair = this.keys.get(deviceId)
    const now = Date.now()
    return !!pair && (pair.current.expires > now || (pair.previous?.expires ?? 0) > now)
  }

  private fresh(deviceId: string, holder: boolean): Promise<DeviceKey> {
    let p = this.pending.get(deviceId)
    if (p) return p
    p = this.generatePair(holder)
      .then(({ publicKey, privateKey }) => {
        const jwk = publicKey.export({ format: 'jwk' })
        const key: DeviceKey = { privateKey, modulus: hexOf(jwk.n!), exponent: hexOf(jwk.e!), expires: Date.now() + this.lifetimeMs }
        const before = this.keys.get(deviceId)?.current
        this.keys.delete(deviceId)
        this.sweep()
        this.keys.set(deviceId, { current: key, previous: before && before.expires > Date.now() ? before : undefined })
        return key
      })
      .finally(() => this.pending.delete(deviceId))
    this.pending.set(deviceId, p)
    return p
  }

  private async generatePair(holder: boolean) {
    // a finished generation hands its slot to the next in line
    if (this.generating < MAX_GENERATING) this.generating++
    else {
      const line = holder ? this.waitingHolders : this.waiting
      if (line.length >= this.maxWaiting) throw new KeysBusy()
      await new Promise<void>((resolve) => line.push(resolve))
    }
    try {
      return await this.makePair()
    } finally {
      const next = this.waitingHolders.shift() ?? this.waiting.shift()
      if (next) next()
      else this.generating--
    }
  }

  private sweep(): void {
    const now = Date.now()
    // the map is in the order keys were made: expired ones are at its front
    for (const [id, k] of this.keys) {
      if (k.current.expires > now && this.keys.size < MAX_DEVICES) break
      this.keys.delete(id)
    }
  }

  /** The plain text, or null when the text was not made with a live key of this device. */
  decrypt(deviceId: string, hex: string): string | null {
    const pair = this.keys.get(deviceId)
    if (!pair || !/^[0-9a-fA-F]+$/.test(hex) || hex.length % 2) return null
    const now = Date.now()
    for (const key of [pair.current, pair.previous]) {
      if (!key || key.expires <= now) continue
      try {
        return privateDecrypt({ key: key.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(hex, 'hex')).toString('utf8')
      } catch {
        // not made with this one
      }
    }
    return null
  }
}
