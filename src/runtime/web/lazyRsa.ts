// The cipher's code comes with the first sign-in, not with the start: asked for when a sign-in
// checks that it can encrypt, it is there by the time the city's key has come.
import type { RsaFacility } from '../rsa'
import { loadOnce } from './loadOnce'

/** WebCrypto in a secure context: what the cipher needs. */
export const cipherAvailable = (): boolean => typeof globalThis.isSecureContext === 'boolean' && globalThis.isSecureContext && !!globalThis.crypto?.subtle

export function lazyRsa(load: () => Promise<RsaFacility>): RsaFacility {
  // a failed fetch (offline) is tried again with the next sign-in
  const get = loadOnce(load)
  return {
    available() {
      const ok = cipherAvailable()
      if (ok) get().catch(() => {})
      return ok
    },
    encrypt: (exponentHex, modulusHex, text) => get().then((r) => r.encrypt(exponentHex, modulusHex, text)),
  }
}
