import { afterEach, describe, expect, it } from 'vitest'
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { lanAddresses, loadTls, selfSigned, selfSignedFiles } from './tls'

const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumora-tls-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const base = { tlsCert: '', tlsKey: '', publicHost: '127.0.0.1' }

describe('the self-signed certificate', () => {
  it('covers localhost, the given host and every LAN address, and is kept with a private key', async () => {
    const dataDir = tmp()
    const pair = await loadTls({ ...base, dataDir, publicHost: 'lumora.test' })
    const x = new X509Certificate(pair.cert)
    expect(x.checkHost('localhost')).toBe('localhost')
    expect(x.checkHost('lumora.test')).toBe('lumora.test')
    expect(x.checkIP('127.0.0.1')).toBe('127.0.0.1')
    for (const ip of lanAddresses()) expect(x.checkIP(ip)).toBe(ip)
    expect(x.checkHost('other.test')).toBeUndefined()
    expect(x.checkPrivateKey((await import('node:crypto')).createPrivateKey(pair.key))).toBe(true)
    const files = selfSignedFiles(dataDir)
    expect(statSync(files.key).mode & 0o777).toBe(0o600)
  })

  it('is reused while it fits, and made anew for a host it does not cover or near its end', async () => {
    const dataDir = tmp()
    const first = await loadTls({ ...base, dataDir })
    expect((await loadTls({ ...base, dataDir })).cert).toBe(first.cert)
    const moved = await loadTls({ ...base, dataDir, publicHost: '10.99.0.7' })
    expect(moved.cert).not.toBe(first.cert)
    expect(new X509Certificate(moved.cert).checkIP('10.99.0.7')).toBe('10.99.0.7')
    // a certificate 10 days from its end is replaced
    const old = await selfSigned(['localhost', '127.0.0.1', '10.99.0.7', ...lanAddresses()], new Date(Date.now() - 815 * 24 * 3600 * 1000))
    writeFileSync(selfSignedFiles(dataDir).cert, old.cert)
    writeFileSync(selfSignedFiles(dataDir).key, old.key)
    const renewed = await loadTls({ ...base, dataDir, publicHost: '10.99.0.7' })
    expect(renewed.cert).not.toBe(old.cert)
  })

  it('is not written anywhere for a data folder in memory', async () => {
    const pair = await loadTls({ ...base, dataDir: ':memory:' })
    expect(pair.cert).toMatch(/^-----BEGIN CERTIFICATE-----/)
  })
})

describe('a certificate of the user', () => {
  it('is read from the files named', async () => {
    const d = tmp()
    const own = await selfSigned(['lumora.home'])
    writeFileSync(join(d, 'c.pem'), own.cert)
    writeFileSync(join(d, 'k.pem'), own.key)
    expect(await loadTls({ ...base, dataDir: tmp(), tlsCert: join(d, 'c.pem'), tlsKey: join(d, 'k.pem') })).toEqual({ cert: own.cert, key: own.key })
  })

  it.each([
    [{ tlsCert: 'c.pem', tlsKey: '' }, /同时设置/],
    [{ tlsCert: '/nowhere/c.pem', tlsKey: '/nowhere/k.pem' }, /找不到证书文件 \/nowhere\/c.pem/],
  ])('%o is refused with a clear message', async (files, message) => {
    await expect(loadTls({ ...base, dataDir: tmp(), ...files })).rejects.toThrow(message)
  })
})
