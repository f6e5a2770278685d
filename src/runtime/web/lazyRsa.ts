// The cipher's code comes with the first sign-in, not with the start: asked for when a sign-in
// checks that it can encrypt, it is there by the time the city's key has come.
import type { RsaFacility } from '../rsa'

/** WebCrypto in a secure context: what the cipher needs. */
export const cipherAvailable = (): boolean => typeof globalThis.isSecureContext === 'boolean' && globalThis.isSecureContext && !!globalThis.crypto?.subtle

export function lazyRsa(load: () => Promise<RsaFacility>): RsaFacility {
  let pending: Promise<RsaFacility> | null = null
  // a failed fetch (offline) is tried again with the next sign-in
  const get = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
  return {
    available() {
      const ok = cipherAvailable()
      if (ok) get().catch(() => {})
      return ok
    },
    encrypt: (exponentHex, modulusHex, text) => get().then((r) => r.encrypt(exponentHex, modulusHex, text)),
  }
}
