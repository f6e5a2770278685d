// The certificate the servers speak HTTPS with: the user's own files, or one made here and
// signed by a local certificate authority that the app makes at its first HTTPS start. A phone
// that installs the authority trusts the app and every city on this machine; the server's
// certificate is remade when it no longer covers the machine's addresses, the authority is kept.
import { X509Certificate, createHash, createPrivateKey, webcrypto } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import * as x509 from '@peculiar/x509'

x509.cryptoProvider.set(webcrypto as unknown as Crypto)

export interface TlsPair {
  key: string
  cert: string
  /** PEM of the local authority that signed `cert`; null for a certificate of the user's own */
  authority: string | null
}

export interface TlsSettings {
  tlsCert: string
  tlsKey: string
  dataDir: string
  publicHost: string
}

const DAY = 24 * 3600 * 1000
const RENEW_BEFORE_MS = 30 * DAY
// phones refuse server certificates that run longer than this, even under an authority of the user's
const SERVER_DAYS = 397
const AUTHORITY_DAYS = 3650
const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }

/** The machine's non-loopback IPv4 addresses. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
}

/** The names the server's certificate must cover. */
export function hostsToCover(publicHost: string): string[] {
  return [...new Set(['localhost', '127.0.0.1', publicHost, ...lanAddresses()].filter(Boolean))]
}

/** Where the made certificates are kept. */
export const tlsFiles = (dataDir: string) => ({
  cert: join(dataDir, 'tls', 'cert.pem'),
  key: join(dataDir, 'tls', 'key.pem'),
  authority: join(dataDir, 'tls', 'ca.pem'),
  authorityKey: join(dataDir, 'tls', 'ca-key.pem'),
})

/** The DER bytes of a PEM certificate. */
export const derOf = (pem: string): Buffer => Buffer.from(new X509Certificate(pem).raw)

/** SHA-256 of the certificate, as phones show it: upper-case hex pairs joined by colons. */
export const fingerprintOf = (pem: string): string =>
  createHash('sha256').update(derOf(pem)).digest('hex').toUpperCase().match(/../g)!.join(':')

const serial = () => '01' + Buffer.from(webcrypto.getRandomValues(new Uint8Array(15))).toString('hex')

async function keyPair(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair
}

async function pemOfKey(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY')
}

async function signingKeyOf(pem: string): Promise<CryptoKey> {
  const der = createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' })
  return webcrypto.subtle.importKey('pkcs8', der, ALG, false, ['sign'])
}

export interface Authority {
  cert: string
  key: string
}

/** A new certificate authority, named for this machine and the day it was made. */
export async function makeAuthority(now = new Date()): Promise<Authority> {
  const keys = await keyPair()
  const host = hostname().replace(/[^A-Za-z0-9.-]/g, '').slice(0, 40) || 'host'
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=Lumora local authority ${host} ${now.toISOString().slice(0, 19).replace('T', ' ')}, O=Lumora`,
    notBefore: new Date(now.getTime() - 3600 * 1000),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY),
    signingAlgorithm: ALG,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  return { cert: cert.toString('pem'), key: await pemOfKey(keys.privateKey) }
}

/** A server certificate for `hosts`, signed by the authority. */
export async function issueServerCert(authority: Authority, hosts: string[], now = new Date()): Promise<{ cert: string; key: string }> {
  const keys = await keyPair()
  const issuer = new x509.X509Certificate(authority.cert)
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: 'CN=Lumora substitute city',
    issuer: issuer.subject,
    notBefore: new Date(now.getTime() - 3600 * 1000),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY),
    signingAlgorithm: ALG,
    publicKey: keys.publicKey,
    signingKey: await signingKeyOf(authority.key),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(hosts.map((h) => ({ type: isIP(h) ? ('ip' as const) : ('dns' as const), value: h }))),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(issuer),
    ],
  })
  return { cert: cert.toString('pem'), key: await pemOfKey(keys.privateKey) }
}

function lastsBeyond(x: X509Certificate, now: number): boolean {
  return Date.parse(x.validTo) - now >= RENEW_BEFORE_MS
}

function usableAuthority(a: Authority, now: number): boolean {
  try {
    const x = new X509Certificate(a.cert)
    return x.ca && lastsBeyond(x, now) && x.checkPrivateKey(createPrivateKey(a.key))
  } catch {
    return false
  }
}

/** The kept server certificate still serves: signed by the authority, covering every host, not near its end. */
function serves(pem: string, authorityPem: string, hosts: string[], now: number): boolean {
  try {
    const x = new X509Certificate(pem)
    const ca = new X509Certificate(authorityPem)
    if (!x.checkIssued(ca) || !x.verify(ca.publicKey) || !lastsBeyond(x, now)) return false
    return hosts.every((h) => (isIP(h) ? x.checkIP(h) : x.checkHost(h)) !== undefined)
  } catch {
    return false
  }
}

const readPair = (cert: string, key: string) =>
  existsSync(cert) && existsSync(key) ? { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') } : null

// keys are readable by their owner only
function writeKey(file: string, pem: string) {
  writeFileSync(file, pem, { mode: 0o600 })
  chmodSync(file, 0o600)
}

/**
 * Keys are the owner's alone: the folder 0700 and the key files 0600 at every start, whatever a
 * copy or an unpacking left. A start that cannot make them so refuses, naming the file.
 */
export function tightenTlsFiles(dataDir: string): void {
  const files = tlsFiles(dataDir)
  const wanted: Array<[string, number]> = [[join(dataDir, 'tls'), 0o700], [files.authorityKey, 0o600], [files.key, 0o600]]
  for (const [path, mode] of wanted) {
    if (!existsSync(path)) continue
    try {
      if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode)
    } catch (e) {
      throw new Error(`无法把 ${path} 的权限设为 ${mode.toString(8)}（${(e as Error).message}）：请用它的所有者启动，或删除 ${join(dataDir, 'tls')} 后重新启动`)
    }
    if ((statSync(path).mode & 0o777) !== mode) throw new Error(`${path} 的权限仍为 ${(statSync(path).mode & 0o777).toString(8)}，应为 ${mode.toString(8)}`)
  }
}

export async function loadTls(s: TlsSettings, now = new Date()): Promise<TlsPair> {
  if (s.tlsCert || s.tlsKey) {
    if (!s.tlsCert || !s.tlsKey) throw new Error('LUMORA_TLS_CERT 与 LUMORA_TLS_KEY 需同时设置')
    for (const f of [s.tlsCert, s.tlsKey]) if (!existsSync(f)) throw new Error(`找不到证书文件 ${f}`)
    return { cert: readFileSync(s.tlsCert, 'utf8'), key: readFileSync(s.tlsKey, 'utf8'), authority: null }
  }
  const hosts = hostsToCover(s.publicHost)
  if (s.dataDir === ':memory:') {
    const authority = await makeAuthority(now)
    return { ...(await issueServerCert(authority, hosts, now)), authority: authority.cert }
  }
  const files = tlsFiles(s.dataDir)
  mkdirSync(join(s.dataDir, 'tls'), { recursive: true, mode: 0o700 })
  tightenTlsFiles(s.dataDir)
  let authority = readPair(files.authority, files.authorityKey)
  if (!authority || !usableAuthority(authority, now.getTime())) {
    authority = await makeAuthority(now)
    writeKey(files.authorityKey, authority.key)
    writeFileSync(files.authority, authority.cert)
  }
  const kept = readPair(files.cert, files.key)
  if (kept && serves(kept.cert, authority.cert, hosts, now.getTime())) return { ...kept, authority: authority.cert }
  const made = await issueServerCert(authority, hosts, now)
  writeKey(files.key, made.key)
  writeFileSync(files.cert, made.cert)
  return { ...made, authority: authority.cert }
}
