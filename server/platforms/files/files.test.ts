import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity, tokenFor } from '../../testing'
import { encodePng, inspectPicture } from '../../pictures/png'

let app: FastifyInstance
beforeEach(async () => {
  app = await testCity()
})
afterEach(async () => {
  await app.close()
})

const PNG = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120])
// a minimal baseline JPEG frame: SOI, APP0, SOF0 (30×40), SOS, EOI
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x28, 0x00, 0x1e, 0x01, 0x01, 0x11, 0x00,
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9,
])

function multipart(parts: Array<{ name: string; filename?: string; type?: string; body: Buffer }>) {
  const boundary = 'b0undary' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'), p.body, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

async function send(body: Buffer, token: string | undefined, filename = '../../evil.png') {
  const m = multipart([{ name: filename, filename, type: 'image/png', body }])
  const res = await app.inject({
    method: 'POST', url: '/zar/File/UpLoadProcess', payload: m.payload,
    headers: { 'content-type': m.type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { status: res.statusCode, body: res.json() as Record<string, string> }
}

describe('file upload service', () => {
  it.each([['PNG', PNG, '.png'], ['JPEG', JPEG, '.jpg']])('stores a %s under a name of its own and serves it back', async (_k, body, ext) => {
    const res = await send(body, tokenFor(app, 0))
    expect(res.status).toBe(200)
    expect(res.body.error).toBeUndefined()
    expect(res.body.FileType).toBe(ext)
    expect(res.body.FileName).toMatch(/^[a-f0-9]{24}$/)
    expect(res.body.FileNewName).toBe(`/${res.body.FileNewName.split('/')[1]}/${res.body.FileName}${ext}`)
    expect(res.body.FileNewName).not.toContain('evil')
    const served = await app.inject({ method: 'GET', url: '/zar/Upload' + res.body.FileNewName })
    expect(served.statusCode).toBe(200)
    expect(Buffer.compare(served.rawPayload, body)).toBe(0)
  })

  it('refuses an upload without a valid token', async () => {
    expect((await send(PNG, undefined)).status).toBe(401)
    expect((await send(PNG, 'not-a-token')).status).toBe(401)
  })

  it.each([
    ['text pretending to be a picture', Buffer.from('<script>alert(1)</script>')],
    ['a PNG with a broken checksum', Buffer.concat([PNG.subarray(0, 30), Buffer.from([0, 0]), PNG.subarray(32)])],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 12)],
    ['a JPEG without its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9])],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
  ])('refuses %s with an error and stores nothing', async (_k, body) => {
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number }).n
    const before = count()
    const res = await send(body, tokenFor(app, 0))
    expect(res.status).toBe(200)
    expect(res.body.error).toBeTruthy()
    expect(res.body.FileName).toBeUndefined()
    expect(count()).toBe(before)
  })

  it('refuses a file over 10 MB and a form without a file', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)])
    expect((await send(big, tokenFor(app, 0))).body.error).toBeTruthy()
    const m = multipart([{ name: 'note', body: Buffer.from('hello') }])
    const res = await app.inject({
      method: 'POST', url: '/zar/File/UpLoadProcess', payload: m.payload,
      headers: { 'content-type': m.type, authorization: `Bearer ${tokenFor(app, 0)}` },
    })
    expect(res.json().error).toBeTruthy()
  })

  it('serves nothing for names it did not make', async () => {
    for (const url of ['/zar/Upload/202612/..%2F..%2Fetc%2Fpasswd', '/zar/Upload/202612/abc.png', '/zar/Upload/x/y.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('reads the dimensions of what it accepts', () => {
    expect(inspectPicture(PNG)).toMatchObject({ kind: 'png', width: 40, height: 30 })
    expect(inspectPicture(JPEG)).toMatchObject({ kind: 'jpeg', width: 30, height: 40 })
    expect(inspectPicture(encodePng(1, 1, () => [0, 0, 0]).fill(0, 16, 24))).toBeNull()
  })
})
