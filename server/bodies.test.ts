// What a city reads of a request: bodies within their time and their size, nothing more.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { post, testCity, tokenFor } from './testing'

/**
 * Assigned by the test, either through `listening` or directly, so that `afterEach` can close the
 * city even when an expectation fails.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Port 0 lets the system pick a free port, which is read back from the server once it listens. The
 * overrides reach `testCity`, as with the shortened `bodyMs` below.
 */
async function listening(overrides = {}) {
  app = await testCity(overrides)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/** A raw connection: what the server answered, and when it closed the connection. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  let answer = ''
  socket.setEncoding('utf8')
  socket.on('data', (c: string) => (answer += c))
  // Writing to a connection the server has destroyed raises an error, and a socket error without a
  // listener would be thrown. The 'close' event still follows, so `closed` resolves either way.
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
  return { socket, closed, answer: () => answer }
}

/**
 * The length is whatever the caller states, not that of a real body, so a test can announce far
 * more than it sends. The string ends with the blank line that ends the headers; what is appended
 * is body.
 */
const head = (path: string, length: number, token = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  (token ? `Authorization: Bearer ${token}\r\n` : '') + '\r\n'

describe('slow senders', () => {
  it('cuts off a body trickled in after its headers, with or without a token', async () => {
    // With 300 ms the sweep in `bodyDeadline` also runs every min(1000, 300) = 300 ms, so the cut
    // comes at about the first or second sweep.
    const port = await listening({ bodyMs: 300 })
    const token = tokenFor(app, 0)
    for (const [path, tok] of [['/zar/api/Vehicle/QueryAllList', token], ['/api/SSO/Login', '']]) {
      const c = rawConnection(port)
      const t0 = Date.now()
      // One byte of the 200 announced. That length is below even `PUBLIC_BODY_LIMIT` (4096), so
      // size is no reason to refuse it.
      c.socket.write(head(path, 200, tok) + '{')
      // At one byte per 100 ms the other 199 would take some 20 seconds. The steady bytes must not
      // help: the deadline is set once, when the request comes in, and is not moved by later data.
      const trickle = setInterval(() => c.socket.writable && c.socket.write(' '), 100)
      const closedAt = await c.closed
      clearInterval(trickle)
      // cut off within its time and the server's check (1 s), long before the body would be whole
      expect(closedAt - t0).toBeGreaterThanOrEqual(250)
      expect(closedAt - t0).toBeLessThan(2500)
    }
  })
})

describe('body limits', () => {
  it('refuses a 12 MB body before it is read whole, and closes the connection so that the rest is not taken in', async () => {
    const port = await listening()
    const c = rawConnection(port)
    // Announces 12 × 1,048,576 = 12,582,912 bytes but sends 64 KiB, so an answer can come only if
    // the server does not wait for the whole body.
    c.socket.write(head('/zar/api/Vehicle/QueryAllList', 12 << 20, tokenFor(app, 0)) + ' '.repeat(64 * 1024))
    await c.closed
    // The refusal travels as HTTP 200 with the code in the envelope's `Result`. The `Connection:
    // close` header is set by the `onSend` hook because the request is still incomplete when the
    // answer goes out.
    expect(c.answer()).toMatch(/^HTTP\/1\.1 200/)
    expect(c.answer()).toMatch(/connection: close/i)
    expect(c.answer()).toContain('"Result":400')
    expect(c.answer()).toContain('请求内容过大')
  })

  it('refuses a token route\'s JSON body over its limit, and takes an area of the most vertices with full coordinates', async () => {
    await listening()
    const token = tokenFor(app, 0)
    const padded = await post(app, '/zar/api/Vehicle/QueryAllList', { pad: 'x'.repeat(20 * 1024) }, token)
    expect(padded.body).toEqual({ Result: 400, Description: '请求内容过大', Data: null })
    const pupil = (app.db.prepare('SELECT id FROM students WHERE code = ?').get('S20180312') as { id: number }).id
    // a hundred vertices on a circle, each coordinate with every digit a double has
    const Regions = Array.from({ length: 100 }, (_, i) => ({
      Longitude: 120.155 + 0.004 * Math.cos((i / 100) * 2 * Math.PI) + 1e-13,
      Latitude: 30.285 + 0.004 * Math.sin((i / 100) * 2 * Math.PI) + 1e-13,
    }))
    // A vertex takes roughly 60 bytes of JSON, so the hundred come to about 6 KB: more than
    // `PUBLIC_BODY_LIMIT`, yet well under the 20 KB refused above.
    const area = {
      StudentID: pupil, StartTime: '07:30', EndTime: '16:30', DispatchDate: '1,2,3,4,5', Zoom: 16, Center: '120.155,30.285',
      Name: '\u4e0a\u5b66'.repeat(10), Regions,
    }
    expect((await post(app, '/student/api/FenceDispatch/Create', area, token)).body.Result).toBe(200)
  })

  it('takes no upload outside the upload route', async () => {
    await listening()
    // The multipart body is tiny and complete, closing boundary included, so neither size nor a
    // cut-off upload explains the refusal; the expected message is the one about format, not the
    // one about size.
    const res = await app.inject({
      method: 'POST', url: '/zar/api/Vehicle/QueryAllList',
      headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: `Bearer ${tokenFor(app, 0)}` },
      payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n',
    })
    expect(res.json()).toEqual({ Result: 400, Description: '请求格式有误', Data: null })
  })
})

describe('junk uploads', () => {
  it('are refused at their first bytes, before the rest of the 10 MB is sent, and the connection closes', async () => {
    const port = await listening()
    const c = rawConnection(port)
    const boundary = 'junk-boundary'
    const start = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // The part's headers are plain ASCII, so `start.length` is also their size in bytes. The
    // content announced after them is 1 KiB short of 10 MiB, and the closing boundary is never
    // sent.
    const length = start.length + 10 * 1024 * 1024 - 1024
    // The part claims to be a PNG, but a run of 'A' matches neither the PNG nor the JPEG
    // signature. With 64 KiB sent, the verdict has to come from the content's beginning.
    c.socket.write(
      `POST /zar/File/UpLoadProcess HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${length}\r\nAuthorization: Bearer ${tokenFor(app, 0)}\r\n\r\n` + start + 'A'.repeat(64 * 1024),
    )
    await c.closed
    expect(c.answer()).toMatch(/^HTTP\/1\.1 200/)
    expect(c.answer()).toMatch(/connection: close/i)
    // This route answers with a bare `error` object, not the `Result` envelope of the JSON routes.
    expect(c.answer()).toContain(JSON.stringify({ error: '只接受 JPEG 或 PNG 图片' }))
  })
})

describe('over HTTPS', () => {
  it('cuts off headers that do not arrive in their time, on the TLS side and on the plain-http side of the port', async () => {
    const { listenSecure } = await import('./secure')
    const { issueServerCert, makeAuthority } = await import('./tls')
    const { connect: tlsConnect } = await import('node:tls')
    const authority = await makeAuthority()
    const pair = await issueServerCert(authority, ['127.0.0.1'])
    app = await testCity()
    // One port serves both protocols, which is why both clients below connect to the same number.
    // The 300 ms for headers replaces a wait too long for a test.
    const port = await listenSecure(app, { ...pair, authority: authority.cert }, {
      port: 0, host: '127.0.0.1', plain: (_req, res) => res.end('plain'), ownCertificate: false, headersMs: 300,
    })
    try {
      // Takes a function that opens the socket, so that timing starts with the connection, and
      // resolves with the milliseconds until it closed.
      const over = (open: () => Socket) => new Promise<number>((resolve) => {
        const s = open()
        const t0 = Date.now()
        // read what comes (the 408), or the end of the connection is never seen
        s.resume()
        s.on('error', () => {})
        s.on('close', () => resolve(Date.now() - t0))
      })
      const viaTls = over(() => {
        const s = tlsConnect({ port: port.port, host: '127.0.0.1', ca: authority.cert })
        // Written after the handshake, so it is the HTTP headers that stall and not TLS. The blank
        // line that would end them is left out, here and in the plain request below.
        s.on('secureConnect', () => s.write('POST /api/SSO/Login HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
        return s
      })
      const viaPlain = over(() => {
        const s = connect(port.port, '127.0.0.1')
        s.on('connect', () => s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
        return s
      })
      // the server checks each second: well within three, where before it held them for good
      for (const ms of await Promise.all([viaTls, viaPlain])) expect(ms).toBeLessThan(3000)
    } finally {
      // The secure listener has its own close, apart from the `app.close()` in `afterEach`, and
      // must be ended even when an expectation fails.
      await port.close()
    }
  })
})
