/*
 * Starts the whole server on free ports and talks to it over real sockets in three setups: plain
 * http, https with the server's own local authority, and https with a certificate supplied by the
 * user. A small built client in a temporary folder is shared by the three groups. Each group
 * starts one server before its tests, closes it afterwards, and takes addresses and certificates
 * from the Running object. The checks read status, headers and raw bytes, so compression, content
 * policy, redirects and HSTS are seen as they cross the wire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { loadConfig, type ServerConfig } from './config'
import { startLumora, type Running } from './start'
import { derOf, fingerprintOf, issueServerCert, loadTls, makeAuthority } from './tls'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Sends one request without following redirects or decompressing the body, so a test sees the 307
 * itself and the encoded bytes. With `ca` given, that certificate replaces Node's default
 * authorities, and a server certificate it did not sign rejects the promise.
 */
function get(url: string, headers: Record<string, string> = {}, ca?: string, method = 'GET'): Promise<Answer> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, ca, method }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const SCRIPT = 'console.log("lumora");\n'.repeat(200)
let dist: string
let dataDir: string

/**
 * Lays out a client as a build would leave it: the page with a .br copy, the script with .br and
 * .gz copies, and two files without a compressed copy. It assigns `dist` and `dataDir`, so it has
 * to run before any configFor call.
 */
function writeClient(): void {
  dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-data-'))
  mkdirSync(join(dist, 'assets'))
  const page = '<!doctype html><title>Lumora</title><script type="module" src="/assets/index-Ab12.js"></script>'
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(join(dist, 'assets', 'index-Ab12.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-Ab12.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-Ab12.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  mkdirSync(join(dist, 'img'))
  writeFileSync(join(dist, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
}

/**
 * A function rather than a constant, because `dist` has no value until writeClient has run. Ports
 * of 0 let the system pick free ones, and `over` comes last so that a group can replace any of
 * these defaults.
 */
const configFor = (over: Partial<ServerConfig>): ServerConfig => ({
  ...loadConfig({}),
  port: 0,
  cityPorts: [0, 0],
  dataDir: ':memory:',
  distDir: dist,
  ...over,
})

beforeAll(writeClient)
// Hooks at the top level run after those of the groups, so the servers are closed before their
// folders are removed.
afterAll(() => {
  rmSync(dist, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the app server over http', () => {
  let running: Running
  beforeAll(async () => {
    running = await startLumora(configFor({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png', extraOrigins: ['https://cities.example.net'] }))
  })
  afterAll(() => running.close())

  it('sends the page with its content policy and revalidates it on every load', async () => {
    const res = await get(running.url + '/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.body).toString()).toMatch(/^<!doctype html>/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = String(res.headers['content-security-policy'])
    // The space after the name keeps script-src from matching a longer directive such as
    // script-src-elem.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toBe("style-src 'self'")
    // the link browser may frame plain http pages only while the app itself is plain http
    expect(directive('frame-src')).toBe('frame-src http: https:')
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    // The cities listen on ports of their own, which makes them other origins than the page; a
    // city missing from connect-src could not be called by the client.
    const connect = directive('connect-src')!.split(' ')
    for (const c of running.cities) expect(connect).toContain(c.url)
    expect(connect).toEqual(expect.arrayContaining(['https://tiles.example.org', 'https://cities.example.net']))
    expect(directive('img-src')).toMatch(/^img-src 'self' data: blob: .*https:\/\/tiles\.example\.org/)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('hands out a hashed script for "%s" as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await get(running.url + '/assets/index-Ab12.js', { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // A hashed name changes with its content, so a copy may be kept for 365 days (365 * 86400 =
    // 31536000 seconds) without asking again.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One address has three different bodies here, so a shared cache must keep them apart by the
    // request's Accept-Encoding.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    expect(decode(res.body).toString()).toBe(SCRIPT)
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  // These names stay the same when the content changes, so a long-lived copy would hide an update.
  it.each(['/sw.js', '/img/logo.svg'])('revalidates the unhashed file %s', async (path) => {
    const res = await get(running.url + path)
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['a tile', '/tiles/16/54641/26980.svg'],
    ['the city directory', '/app/city.json'],
  ])('compresses %s for a client that accepts it, and only then', async (_n, path) => {
    // Node adds no Accept-Encoding by itself, so this is the uncompressed body the zipped one is
    // measured against and must unpack to.
    const plain = await get(running.url + path)
    expect(plain.status).toBe(200)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const zipped = await get(running.url + path, { 'accept-encoding': 'gzip' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2)
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true)
  })

  it('gives out the cities without a scheme, as plain http', async () => {
    const dir = JSON.parse((await get(running.url + '/app/city.json')).body.toString()) as { data: Array<{ city: string; api: string }> }
    expect(dir.data.find((c) => c.city === '演示市')!.api).toMatch(/^127\.0\.0\.1:\d+$/)
    expect(running.url).toMatch(/^http:\/\/localhost:/)
  })
})

describe('the app server over https', () => {
  let running: Running
  let ca: string
  beforeAll(async () => {
    // A real data folder, not ':memory:', because the authority is kept there: the loadTls call
    // below then returns the one the running server uses instead of another.
    const config = configFor({ https: true, dataDir })
    running = await startLumora(config)
    // trust only the authority, as a phone that installed it
    ca = (await loadTls(config)).authority!
  })
  afterAll(() => running.close())

  const plain = (url: string) => url.replace(/^https:/, 'http:')

  it('serves the app, the directory and each city with a certificate of the authority kept in the data folder', async () => {
    expect(running.url).toMatch(/^https:\/\/localhost:\d+$/)
    expect(running.authority).toBe(ca)
    const page = await get(running.url + '/', {}, ca)
    expect(page.status).toBe(200)
    expect(page.headers['content-security-policy']).toMatch(/connect-src 'self' https:\/\/localhost:\d+ /)
    // a page over https frames no plain http
    expect(String(page.headers['content-security-policy']).split('; ')).toContain('frame-src https:')
    // HSTS only for a certificate of the user's own
    expect(page.headers['strict-transport-security']).toBeUndefined()
    const dir = JSON.parse((await get(running.url + '/app/city.json', {}, ca)).body.toString()) as { data: Array<{ city: string; api: string }> }
    const demo = dir.data.find((c) => c.city === '演示市')!
    expect(demo.api).toBe(running.cities.find((c) => c.id === 'demo')!.url)
    expect(demo.api).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    // the city answers over TLS, and lets the app's https origin call it
    const pre = await get(demo.api + '/api/SSO/GetPubkey', { origin: running.url }, ca)
    // Any status short of a server error will do, as this request is about the headers on the
    // answer.
    expect(pre.status).toBeLessThan(500)
    expect(pre.headers['access-control-allow-origin']).toBe(running.url)
    expect(pre.headers['strict-transport-security']).toBeUndefined()
    expect((await get(running.url + '/app/ping', {}, ca)).status).toBe(204)
  })

  it("answers plain http on the app's and each city's port with a redirect to the same address over https", async () => {
    const port = new URL(running.url).port
    const app = await get(plain(running.url) + '/app/city.json?t=1')
    // 307 makes a client repeat the same method and body at the new address, which matters for the
    // POST to the cities below; 301 or 302 may turn a POST into a GET.
    expect(app.status).toBe(307)
    expect(app.headers.location).toBe(`https://localhost:${port}/app/city.json?t=1`)
    expect(app.body.toString()).toContain(`https://localhost:${port}/app/city.json?t=1`)
    for (const c of running.cities) {
      const res = await get(plain(c.url) + '/api/SSO/Login', {}, undefined, 'POST')
      expect(res.status).toBe(307)
      expect(res.headers.location).toBe(`${c.url}/api/SSO/Login`)
      // the pointer page names where a phone sets up the certificate
      expect(res.body.toString()).toContain(running.installUrl!)
    }
    // a host this machine does not answer for is not sent back
    const odd = await get(plain(running.url) + '/', { host: 'elsewhere.example:80' })
    expect(odd.headers.location).toBe(`https://127.0.0.1:${port}/`)
  })

  it("serves the install page over plain http: the authority for Android and for iOS, its fingerprint and the app's https address", async () => {
    // The install page shares the port of the https app: listenSecure hands a connection to the
    // plain listener when its first byte is not 0x16.
    expect(running.installUrl).toBe(`http://127.0.0.1:${new URL(running.url).port}/install`)
    const page = await get(running.installUrl!)
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    const html = page.body.toString()
    expect(html).toContain(fingerprintOf(ca))
    expect(html).toContain(`href="https://127.0.0.1:${new URL(running.url).port}/"`)
    expect(html).toMatch(/<svg[^>]*>.*<path/s)
    expect(html).toContain('证书信任设置')
    expect(String(page.headers['content-security-policy'])).toMatch(/default-src 'none'/)

    const crt = await get(running.installUrl + '/lumora-ca.crt')
    expect(crt.headers['content-type']).toBe('application/x-x509-ca-cert')
    expect(crt.body.equals(derOf(ca))).toBe(true)
    const profile = await get(running.installUrl + '/lumora-ca.mobileconfig')
    expect(profile.headers['content-type']).toBe('application/x-apple-aspen-config')
    // The base64 in the profile may be broken over lines, so white space is stripped before
    // decoding; the bytes must equal the DER certificate that the .crt download gives.
    const payload = /<data>\s*([A-Za-z0-9+/=\s]+?)\s*<\/data>/.exec(profile.body.toString())![1]
    expect(Buffer.from(payload.replace(/\s/g, ''), 'base64').equals(derOf(ca))).toBe(true)
    expect(profile.body.toString()).toContain('<string>com.apple.security.root</string>')
    // over https the path is the app's, not the install page
    expect((await get(running.url + '/install/lumora-ca.crt', {}, ca)).headers['content-type']).not.toBe('application/x-x509-ca-cert')
  })
})

describe("the app server with a certificate of the user's own", () => {
  let running: Running
  let ca: string
  let own: string
  beforeAll(async () => {
    const authority = await makeAuthority()
    ca = authority.cert
    // lumora.home has to be covered as well, because Node verifies the certificate against the
    // name in the Host header that the tests below set.
    const pair = await issueServerCert(authority, ['localhost', '127.0.0.1', 'lumora.home'])
    own = mkdtempSync(join(tmpdir(), 'lumora-own-'))
    writeFileSync(join(own, 'c.pem'), pair.cert)
    writeFileSync(join(own, 'k.pem'), pair.key)
    // With the user's own pair the server has no authority, which is what turns HSTS on and leaves
    // out the install page.
    running = await startLumora(configFor({ https: true, tlsCert: join(own, 'c.pem'), tlsKey: join(own, 'k.pem') }))
  })
  afterAll(async () => {
    await running.close()
    rmSync(own, { recursive: true, force: true })
  })

  it.each([
    ['lumora.home', 'max-age=15552000'],
    ['127.0.0.1', undefined],
    ['localhost', undefined],
  ])('pins the host %s to https with HSTS: %s', async (host, hsts) => {
    const port = new URL(running.url).port
    // The connection still goes to running.url and only the Host header varies, so lumora.home
    // needs no DNS entry.
    const page = await get(running.url + '/', { host: `${host}:${port}` }, ca)
    expect(page.status).toBe(200)
    expect(page.headers['strict-transport-security']).toBe(hsts)
    // The app and each city have a TLS listener of their own, so the header is checked on both.
    const city = running.cities[0]
    const sso = await get(city.url + '/api/SSO/GetPubkey', { host: `${host}:${new URL(city.url).port}` }, ca)
    expect(sso.headers['strict-transport-security']).toBe(hsts)
  })

  it('has no install page: plain http is sent to https', async () => {
    expect(running.installUrl).toBeNull()
    expect(running.authority).toBeNull()
    const res = await get(running.url.replace(/^https:/, 'http:') + '/install')
    expect(res.status).toBe(307)
    expect(res.headers.location).toMatch(/^https:\/\/localhost:\d+\/install$/)
  })
})
