// One RSA key pair per device, kept a few minutes: the client encrypts the password with its
// public half (RSA-OAEP, SHA-256) and the SSO decrypts with the private half.
import { constants, generateKeyPair, privateDecrypt, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'

const generate = promisify(generateKeyPair)

export const KEY_LIFETIME_MS = 5 * 60_000
const MAX_KEYS = 5000

interface DeviceKey {
  privateKey: KeyObject
  modulus: string
  exponent: string
  expires: number
}

const hexOf = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex')

export class DeviceKeys {
  private keys = new Map<string, DeviceKey>()
  private pending = new Map<string, Promise<DeviceKey>>()

  constructor(private lifetimeMs = KEY_LIFETIME_MS) {}

  /** The device's live key, or a new one. */
  async publicKey(deviceId: string): Promise<{ exponent: string; modulus: string }> {
    const now = Date.now()
    const live = this.keys.get(deviceId)
    const key = live && live.expires > now ? live : await this.fresh(deviceId)
    return { exponent: key.exponent, modulus: key.modulus }
  }

  private fresh(deviceId: string): Promise<DeviceKey> {
    let p = this.pending.get(deviceId)
    if (p) return p
    p = generate('rsa', { modulusLength: 2048, publicExponent: 0x10001 })
      .then(({ publicKey, privateKey }) => {
        const jwk = publicKey.export({ format: 'jwk' })
        const key: DeviceKey = { privateKey, modulus: hexOf(jwk.n!), exponent: hexOf(jwk.e!), expires: Date.now() + this.lifetimeMs }
        this.sweep()
        this.keys.set(deviceId, key)
        return key
      })
      .finally(() => this.pending.delete(deviceId))
    this.pending.set(deviceId, p)
    return p
  }

  private sweep(): void {
    const now = Date.now()
    for (const [id, k] of this.keys) if (k.expires <= now) this.keys.delete(id)
    // the oldest go first when too many devices ask at once
    while (this.keys.size >= MAX_KEYS) this.keys.delete(this.keys.keys().next().value!)
  }

  /** The plain text, or null when the device has no live key or the text was not made with it. */
  decrypt(deviceId: string, hex: string): string | null {
    const key = this.keys.get(deviceId)
    if (!key || key.expires <= Date.now()) return null
    if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length % 2) return null
    try {
      return privateDecrypt({ key: key.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(hex, 'hex')).toString('utf8')
    } catch {
      return null
    }
  }
}
