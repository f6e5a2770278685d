import { afterEach, describe, expect, it } from 'vitest'
import { X509Certificate } from 'node:crypto'
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPrivateKey } from 'node:crypto'
import { existsSync } from 'node:fs'
import { generate } from 'selfsigned'
import * as x509 from '@peculiar/x509'
import { fingerprintOf, hostsToCover, issueServerCert, lanAddresses, loadTls, makeAuthority, tlsFiles } from './tls'
import { installPage } from './install'

const dirs: string[] = []
/**
 * Each folder is listed as soon as it exists, so it is removed even when the test fails later.
 */
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumora-tls-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none;
  // force ignores a folder that is already gone.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Has no dataDir, so each call must add one; properties spread after it replace these values.
 */
const base = { tlsCert: '', tlsKey: '', publicHost: '127.0.0.1' }
const DAY = 24 * 3600 * 1000

/** The server certificate chains to the authority, as a phone that installed only the authority checks it. */
function signedBy(cert: string, authority: string): boolean {
  const x = new X509Certificate(cert)
  const ca = new X509Certificate(authority)
  // checkIssued matches the certificates' issuer data but not the signature, which verify checks
  // with the authority's public key, so both are needed.
  return x.checkIssued(ca) && x.verify(ca.publicKey)
}

describe('the certificate made here', () => {
  it('is signed by a local authority kept beside it, covers localhost, the given host and every LAN address, with keys for their owner only', async () => {
    const dataDir = tmp()
    const pair = await loadTls({ ...base, dataDir, publicHost: 'lumora.test' })
    const x = new X509Certificate(pair.cert)
    expect(x.ca).toBe(false)
    expect(x.checkHost('localhost')).toBe('localhost')
    expect(x.checkHost('lumora.test')).toBe('lumora.test')
    expect(x.checkIP('127.0.0.1')).toBe('127.0.0.1')
    for (const ip of lanAddresses()) expect(x.checkIP(ip)).toBe(ip)
    expect(x.checkHost('other.test')).toBeUndefined()
    expect(x.checkPrivateKey(createPrivateKey(pair.key))).toBe(true)
    // phones refuse server certificates of more than 825 days
    expect(Date.parse(x.validTo) - Date.now()).toBeLessThan(400 * DAY)

    const ca = new X509Certificate(pair.authority!)
    expect(ca.ca).toBe(true)
    // usages is a bit mask, so it is ANDed with one flag: nonzero for the authority, 0 for the
    // server certificate.
    const usages = new x509.X509Certificate(pair.authority!).getExtension(x509.KeyUsagesExtension)!.usages
    expect(usages & x509.KeyUsageFlags.keyCertSign).toBeTruthy()
    expect(new x509.X509Certificate(pair.cert).getExtension(x509.KeyUsagesExtension)!.usages & x509.KeyUsageFlags.keyCertSign).toBe(0)
    expect(signedBy(pair.cert, pair.authority!)).toBe(true)
    // Passing the authority as both arguments shows that it is self-signed.
    expect(signedBy(pair.authority!, pair.authority!)).toBe(true)

    const files = tlsFiles(dataDir)
    expect(readFileSync(files.authority, 'utf8')).toBe(pair.authority)
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(files.key).mode & 0o777).toBe(0o600)
    expect(statSync(files.authorityKey).mode & 0o777).toBe(0o600)
    expect(new X509Certificate(pair.authority!).checkPrivateKey(createPrivateKey(readFileSync(files.authorityKey, 'utf8')))).toBe(true)
  })

  it('is reused while it fits; made anew for a host it does not cover, near its end, or not signed by the authority, which is kept', async () => {
    const dataDir = tmp()
    const files = tlsFiles(dataDir)
    const first = await loadTls({ ...base, dataDir })
    // Serial numbers and keys are random, so equal texts can only come from the files of the first
    // call.
    expect(await loadTls({ ...base, dataDir })).toEqual(first)

    // The kept certificate lacks this address and is reissued, while the authority does not depend
    // on hosts and stays.
    const moved = await loadTls({ ...base, dataDir, publicHost: '10.99.0.7' })
    expect(moved.cert).not.toBe(first.cert)
    expect(moved.authority).toBe(first.authority)
    expect(new X509Certificate(moved.cert).checkIP('10.99.0.7')).toBe('10.99.0.7')
    expect(signedBy(moved.cert, first.authority!)).toBe(true)

    // 10 days from its end
    const authority = { cert: first.authority!, key: readFileSync(files.authorityKey, 'utf8') }
    // Issued 387 days ago with a life of 397, it has 10 days left, under the 30 that loadTls
    // requires. Signer and hosts are right, so age alone causes the renewal.
    const old = await issueServerCert(authority, hostsToCover('10.99.0.7'), new Date(Date.now() - 387 * DAY))
    writeFileSync(files.cert, old.cert)
    writeFileSync(files.key, old.key)
    const renewed = await loadTls({ ...base, dataDir, publicHost: '10.99.0.7' })
    expect(renewed.cert).not.toBe(old.cert)
    expect(renewed.authority).toBe(first.authority)

    // the self-signed certificate of an earlier version, or one of another authority
    const selfMade = await generate([{ name: 'commonName', value: 'old' }], {
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: hostsToCover('10.99.0.7').map((h) => (/^\d/.test(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })) }],
    })
    // Fresh and covering the right hosts, so only the signer is wrong. Authorities made on one
    // machine within the same second share a subject name, so a name match alone could not tell
    // them apart.
    const stranger = await issueServerCert(await makeAuthority(), hostsToCover('10.99.0.7'))
    for (const other of [{ cert: selfMade.cert, key: selfMade.private }, stranger]) {
      writeFileSync(files.cert, other.cert)
      writeFileSync(files.key, other.key)
      const replaced = await loadTls({ ...base, dataDir, publicHost: '10.99.0.7' })
      expect(replaced.cert).not.toBe(other.cert)
      expect(signedBy(replaced.cert, first.authority!)).toBe(true)
    }
  })

  it('gets a new authority, and a server certificate under it, when the authority\'s key is gone', async () => {
    const dataDir = tmp()
    const first = await loadTls({ ...base, dataDir })
    // The authority's certificate stays, but a pair counts only when both files exist. The new
    // authority then makes the kept server certificate fail its check, so that is replaced too.
    rmSync(tlsFiles(dataDir).authorityKey)
    const again = await loadTls({ ...base, dataDir })
    expect(again.authority).not.toBe(first.authority)
    expect(signedBy(again.cert, again.authority!)).toBe(true)
    expect(existsSync(tlsFiles(dataDir).authorityKey)).toBe(true)
  })

  it('is not written anywhere for a data folder in memory', async () => {
    const pair = await loadTls({ ...base, dataDir: ':memory:' })
    expect(pair.cert).toMatch(/^-----BEGIN CERTIFICATE-----/)
    expect(signedBy(pair.cert, pair.authority!)).toBe(true)
  })
})

describe('a certificate of the user', () => {
  it('is read from the files named', async () => {
    const d = tmp()
    const own = await issueServerCert(await makeAuthority(), ['lumora.home'])
    writeFileSync(join(d, 'c.pem'), own.cert)
    writeFileSync(join(d, 'k.pem'), own.key)
    // A null authority marks a certificate of the user's own, with none made here to install.
    expect(await loadTls({ ...base, dataDir: tmp(), tlsCert: join(d, 'c.pem'), tlsKey: join(d, 'k.pem') })).toEqual({ cert: own.cert, key: own.key, authority: null })
  })

  // The first row stops at the check that both settings are given, before any file is looked for;
  // the second passes it and fails on the certificate, which is looked for before the key.
  it.each([
    [{ tlsCert: 'c.pem', tlsKey: '' }, /同时设置/],
    [{ tlsCert: '/nowhere/c.pem', tlsKey: '/nowhere/k.pem' }, /找不到证书文件 \/nowhere\/c.pem/],
  ])('%o is refused with a clear message', async (files, message) => {
    await expect(loadTls({ ...base, dataDir: tmp(), ...files })).rejects.toThrow(message)
  })
})

describe('the authority at each start', () => {
  const mode = (p: string) => statSync(p).mode & 0o777

  it('makes loose key files 0600 in a 0700 folder again, and a start prints the fingerprint the install page shows', async () => {
    const dataDir = tmp()
    await loadTls({ ...base, dataDir })
    const files = tlsFiles(dataDir)
    // The first loadTls left these modes tight, so they are loosened by hand to give the next
    // start something to restore.
    for (const f of [files.authorityKey, files.key]) chmodSync(f, 0o644)
    chmodSync(join(dataDir, 'tls'), 0o755)

    // The script path is relative, so the tests must run from the folder that contains server/.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, LUMORA_HTTPS: '1', LUMORA_DATA_DIR: dataDir, LUMORA_PORT: '0', LUMORA_CITY_PORTS: '0,0', LUMORA_LIVE: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    try {
      // A SHA-256 has 32 bytes: 64 hex digits and 31 colons make 95 characters. The 30 second wait
      // ends before the test's own 40, so a failed poll still reaches the finally block.
      await expect.poll(() => out, { timeout: 30_000, interval: 200 }).toMatch(/fingerprint of the authority[^\n]*\n {2}[0-9A-F:]{95}\n/)
      const fp = fingerprintOf(readFileSync(files.authority, 'utf8'))
      expect(out).toContain(`  ${fp}\n`)
      // beside the QR code, which the terminal draws with block characters just above it
      expect(out.slice(out.indexOf('/install'), out.indexOf(fp))).toMatch(/[▀▄█]/)
      // Read after the fingerprint is printed, so these are the modes the child process left.
      expect([mode(join(dataDir, 'tls')), mode(files.authorityKey), mode(files.key)]).toEqual([0o700, 0o600, 0o600])
    } finally {
      // Runs after a failed expectation too; otherwise the server would outlive the test.
      child.kill('SIGTERM')
    }
  }, 40_000)

  it('tells the resident to compare the page\'s fingerprint with the terminal\'s', async () => {
    const { cert } = await makeAuthority()
    const html = await installPage(cert, 'https://192.168.1.20:8080')
    expect(html).toContain('请先核对上面的指纹与运行 Lumora 的电脑终端上显示的指纹一致')
    // The page must derive the same fingerprint from the certificate as fingerprintOf does, or the
    // comparison it asks for could not succeed.
    expect(html).toContain(fingerprintOf(cert))
  })
})
