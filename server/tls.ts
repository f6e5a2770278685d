// The certificate the servers speak HTTPS with: the user's own files, or a self-signed one made at
// first start and kept in the data folder, remade when it no longer covers the machine's addresses.
import { X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export interface TlsPair {
  key: string
  cert: string
}

export interface TlsSettings {
  tlsCert: string
  tlsKey: string
  dataDir: string
  publicHost: string
}

const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000
const VALID_DAYS = 825

/** The machine's non-loopback IPv4 addresses. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
}

/** The names a self-signed certificate must cover. */
export function hostsToCover(publicHost: string): string[] {
  return [...new Set(['localhost', '127.0.0.1', publicHost, ...lanAddresses()].filter(Boolean))]
}

function covers(pem: string, hosts: string[], now: number): boolean {
  try {
    const x = new X509Certificate(pem)
    if (Date.parse(x.validTo) - now < RENEW_BEFORE_MS) return false
    return hosts.every((h) => (isIP(h) ? x.checkIP(h) : x.checkHost(h)) !== undefined)
  } catch {
    return false
  }
}

export async function selfSigned(hosts: string[], now = new Date()): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: 'Lumora substitute city' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600 * 1000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })) },
    ],
  })
  return { key: pems.private, cert: pems.cert }
}

/** Where the self-signed pair is kept. */
export const selfSignedFiles = (dataDir: string) => ({ cert: join(dataDir, 'tls', 'cert.pem'), key: join(dataDir, 'tls', 'key.pem') })

export async function loadTls(s: TlsSettings, now = new Date()): Promise<TlsPair> {
  if (s.tlsCert || s.tlsKey) {
    if (!s.tlsCert || !s.tlsKey) throw new Error('LUMORA_TLS_CERT 与 LUMORA_TLS_KEY 需同时设置')
    for (const f of [s.tlsCert, s.tlsKey]) if (!existsSync(f)) throw new Error(`找不到证书文件 ${f}`)
    return { cert: readFileSync(s.tlsCert, 'utf8'), key: readFileSync(s.tlsKey, 'utf8') }
  }
  const hosts = hostsToCover(s.publicHost)
  if (s.dataDir === ':memory:') return selfSigned(hosts, now)
  const files = selfSignedFiles(s.dataDir)
  if (existsSync(files.cert) && existsSync(files.key)) {
    const kept = { cert: readFileSync(files.cert, 'utf8'), key: readFileSync(files.key, 'utf8') }
    if (covers(kept.cert, hosts, now.getTime())) return kept
  }
  const pair = await selfSigned(hosts, now)
  mkdirSync(join(s.dataDir, 'tls'), { recursive: true, mode: 0o700 })
  // the key is readable by its owner only
  writeFileSync(files.key, pair.key, { mode: 0o600 })
  chmodSync(files.key, 0o600)
  writeFileSync(files.cert, pair.cert)
  return pair
}
