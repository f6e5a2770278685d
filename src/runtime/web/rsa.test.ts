/*
 * Checks the browser-side RSA encryption against Node's own crypto, which makes the key pair and
 * opens the result with the private key. The other cases cover the secure-context check and a
 * modulus that is not hexadecimal.
 */
import { describe, expect, it, vi } from 'vitest'
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { webRsa } from './rsa'

describe('web RSA', () => {
  it('encrypts so that the private key decrypts it with OAEP SHA-256, as lowercase hex', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const jwk = publicKey.export({ format: 'jwk' })
    // The exported key holds its integers as base64url, while encrypt takes them as hex.
    const hex = (b: string) => Buffer.from(b, 'base64url').toString('hex')
    // a leading zero octet and an odd-length exponent are both accepted
    const out = await webRsa().encrypt('10001', '00' + hex(jwk.n!), '密码 pass-1')
    // A 2048-bit key gives 256 bytes of ciphertext, so 512 hex digits.
    expect(out).toMatch(/^[0-9a-f]{512}$/)
    const plain = privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(out, 'hex'))
    expect(plain.toString('utf8')).toBe('密码 pass-1')
  })

  it('is not available outside a secure context', () => {
    vi.stubGlobal('isSecureContext', false)
    expect(webRsa().available()).toBe(false)
    vi.stubGlobal('isSecureContext', true)
    expect(webRsa().available()).toBe(true)
    vi.unstubAllGlobals()
  })

  it('rejects a key that is no hexadecimal text', async () => {
    await expect(webRsa().encrypt('10001', 'xyz', 'p')).rejects.toThrow()
  })
})
