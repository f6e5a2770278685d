/*
 * Encrypts a text for the holder of an RSA key: the two hex numbers become a JWK, which is
 * imported afresh on each call and used once.
 */
import type { RsaFacility } from '../rsa'
import { cipherAvailable } from './lazyRsa'

const hexBytes = (hex: string): Uint8Array => {
  let h = hex.trim().replace(/^0x/i, '').toLowerCase()
  if (!/^[0-9a-f]+$/.test(h)) throw new Error('not a hexadecimal text')
  // Pads in front so that digits pair from the right: '10001' becomes '010001' and gives 01 00 01.
  if (h.length % 2) h = '0' + h
  const out = new Uint8Array(h.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(h.slice(i * 2, i * 2 + 2), 16)
  // a JWK integer carries no leading zero octets
  let start = 0
  // Stops before the last octet, so zero stays one octet instead of becoming empty.
  while (start < out.length - 1 && out[start] === 0) start++
  return out.subarray(start)
}

const base64url = (b: Uint8Array): string => {
  let s = ''
  for (const x of b) s += String.fromCharCode(x)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

const toHex = (b: ArrayBuffer): string => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('')

/** RSA-OAEP with SHA-256 through WebCrypto; the ciphertext travels as lowercase hex. */
export function webRsa(): RsaFacility {
  return {
    available: cipherAvailable,
    async encrypt(exponentHex, modulusHex, text) {
      const key = await crypto.subtle.importKey(
        'jwk',
        { kty: 'RSA', n: base64url(hexBytes(modulusHex)), e: base64url(hexBytes(exponentHex)), alg: 'RSA-OAEP-256', ext: true },
        { name: 'RSA-OAEP', hash: 'SHA-256' },
        false,
        ['encrypt'],
      )
      // OAEP with SHA-256 takes at most the modulus length less 66 octets, 190 for a 2048-bit key;
      // a longer text rejects.
      const cipher = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, new TextEncoder().encode(text))
      return toHex(cipher)
    },
  }
}
