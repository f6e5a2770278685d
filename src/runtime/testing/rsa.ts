import type { RsaFacility } from '../rsa'

/** Encryption that tests can read back: which key was used and on what text. */
export class FakeRsa implements RsaFacility {
  secure = true
  /** the next encryptions throw */
  failing = false
  readonly calls: Array<{ exponent: string; modulus: string }> = []
  available() {
    return this.secure
  }
  async encrypt(exponent: string, modulus: string, text: string) {
    this.calls.push({ exponent, modulus })
    if (this.failing) throw new Error('encryption failed')
    return FakeRsa.cipher(exponent, modulus, text)
  }
  /** what `encrypt` returns for these inputs */
  static cipher(exponent: string, modulus: string, text: string): string {
    const hex = [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('')
    return `${exponent}.${modulus}.${hex}`
  }
}
