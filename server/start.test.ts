import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { loadConfig, type ServerConfig } from './config'
import { startLumora, type Running } from './start'
import { loadTls } from './tls'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

function get(url: string, headers: Record<string, string> = {}, ca?: string): Promise<Answer> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, ca }, (res) => {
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

const configFor = (over: Partial<ServerConfig>): ServerConfig => ({
  ...loadConfig({}),
  port: 0,
  cityPorts: [0, 0],
  dataDir: ':memory:',
  distDir: dist,
  ...over,
})

beforeAll(writeClient)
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
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toBe("style-src 'self'")
    expect(directive('frame-src')).toBe('frame-src http: https:')
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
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
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    expect(decode(res.body).toString()).toBe(SCRIPT)
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it.each(['/sw.js', '/img/logo.svg'])('revalidates the unhashed file %s', async (path) => {
    const res = await get(running.url + path)
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['a tile', '/tiles/16/54641/26980.svg'],
    ['the city directory', '/app/city.json'],
  ])('compresses %s for a client that accepts it, and only then', async (_n, path) => {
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
    const config = configFor({ https: true, dataDir })
    running = await startLumora(config)
    ca = (await loadTls(config)).cert
  })
  afterAll(() => running.close())

  it('serves the app, the directory and each city with the certificate kept in the data folder', async () => {
    expect(running.url).toMatch(/^https:\/\/localhost:\d+$/)
    const page = await get(running.url + '/', {}, ca)
    expect(page.status).toBe(200)
    expect(page.headers['content-security-policy']).toMatch(/connect-src 'self' https:\/\/localhost:\d+ /)
    const dir = JSON.parse((await get(running.url + '/app/city.json', {}, ca)).body.toString()) as { data: Array<{ city: string; api: string }> }
    const demo = dir.data.find((c) => c.city === '演示市')!
    expect(demo.api).toBe(running.cities.find((c) => c.id === 'demo')!.url)
    expect(demo.api).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    // the city answers over TLS, and lets the app's https origin call it
    const pre = await get(demo.api + '/api/SSO/GetPubkey', { origin: running.url }, ca)
    expect(pre.status).toBeLessThan(500)
    expect(pre.headers['access-control-allow-origin']).toBe(running.url)
  })
})
