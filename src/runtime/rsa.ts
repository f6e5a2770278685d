/** Builds a public key from hexadecimal exponent and modulus and encrypts a text with it. */
export interface RsaFacility {
  /** true when encryption can run here (WebCrypto in a secure context) */
  available(): boolean
  encrypt(exponentHex: string, modulusHex: string, text: string): Promise<string>
}
