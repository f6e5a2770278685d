// One port that speaks HTTPS and answers plain http too: the first byte of a connection tells a
// TLS handshake from a plain request, so that a phone that types http:// gets a pointer to the
// https address (or the certificate page) instead of an empty reply.
import type { FastifyInstance } from 'fastify'
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { createServer as createNetServer, isIP, type Server, type Socket } from 'node:net'
import type { TlsPair } from './tls'
import { CHECK_EVERY_MS, HEADERS_MS, UPLOAD_MS, type ConnectionGuard } from './connections'

const TLS_HANDSHAKE = 0x16
// a connection that says nothing is dropped after this long
const FIRST_BYTE_MS = 10_000
const HSTS = 'max-age=15552000'

/** The host name of a Host header, or null when it is no plain name or address. */
export function hostOf(header: string | undefined): string | null {
  if (!header) return null
  try {
    const u = new URL(`http://${header}`)
    return u.hostname.replace(/^\[|\]$/g, '')
  } catch {
    return null
  }
}

/**
 * HSTS pins a name to https for months: only for a certificate of the user's own, and never for
 * an address or localhost, whose other ports and later plain-http runs it would break.
 */
export function sendsHsts(ownCertificate: boolean, hostHeader: string | undefined): boolean {
  if (!ownCertificate) return false
  const host = hostOf(hostHeader)
  if (!host || isIP(host)) return false
  return host !== 'localhost' && !host.endsWith('.localhost')
}

export interface PlainAnswer {
  /** the hosts this machine answers for; any other Host header is answered with `fallbackHost` */
  knownHosts: string[]
  fallbackHost: string
  /** the port that speaks https */
  port: () => number
  /** where to set up the certificate, shown on the pointer page; null when there is none */
  installPage?: () => string | null
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The https address of a plain request, on a host this machine answers for. */
export function httpsTarget(hostHeader: string | undefined, path: string | undefined, o: PlainAnswer): string {
  const asked = hostOf(hostHeader)
  const host = asked && o.knownHosts.includes(asked) ? asked : o.fallbackHost
  const name = isIP(host) === 6 ? `[${host}]` : host
  return `https://${name}:${o.port()}${path?.startsWith('/') ? path : '/'}`
}

/** Plain http on an HTTPS port: a temporary redirect to the same address over https, with a short page. */
export function redirectToHttps(o: PlainAnswer): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    const target = httpsTarget(req.headers.host, req.url, o)
    const install = o.installPage?.() ?? null
    const body = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>请使用 HTTPS</title>` +
      `<p>此服务只通过 HTTPS 提供：<a href="${escapeHtml(target)}">${escapeHtml(target)}</a></p>` +
      (install ? `<p>手机首次访问请先安装并信任本机证书：<a href="${escapeHtml(install)}">${escapeHtml(install)}</a></p>` : '')
    res.writeHead(307, {
      Location: target,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }
}

export interface SecurePort {
  server: Server
  port: number
  close(): Promise<void>
}

/**
 * Listens on `port` with the Fastify app behind TLS, and `plain` for connections that open with
 * anything but a TLS handshake. `ownCertificate` turns HSTS on for names (see `sendsHsts`).
 */
export async function listenSecure(
  app: FastifyInstance,
  tls: TlsPair,
  opts: { port: number; host: string; plain: RequestListener; ownCertificate: boolean; guard?: ConnectionGuard; headersMs?: number },
): Promise<SecurePort> {
  await app.ready()
  // headers and bodies have their time here too; the app's routes keep their JSON bodies shorter
  const headersMs = opts.headersMs ?? HEADERS_MS
  const timed = { headersTimeout: headersMs, requestTimeout: Math.max(UPLOAD_MS, headersMs), connectionsCheckingInterval: CHECK_EVERY_MS }
  const https = createHttpsServer({ key: tls.key, cert: tls.cert, ...timed }, (req, res) => {
    if (sendsHsts(opts.ownCertificate, req.headers.host)) res.setHeader('Strict-Transport-Security', HSTS)
    app.routing(req, res)
  })
  const http = createHttpServer({ ...timed, requestTimeout: headersMs }, opts.plain)
  // neither listens itself (the port below hands them its connections): told they listen, they
  // track their connections, which their time limits and closeAllConnections need
  https.emit('listening')
  http.emit('listening')
  const waiting = new Set<Socket>()
  const server = createNetServer((socket) => {
    if (opts.guard && !opts.guard.admit(socket)) return
    waiting.add(socket)
    socket.setTimeout(FIRST_BYTE_MS, () => socket.destroy())
    socket.once('data', (chunk) => {
      waiting.delete(socket)
      socket.setTimeout(0)
      socket.pause()
      socket.unshift(chunk)
      if (chunk[0] === TLS_HANDSHAKE) {
        // the TLS socket takes over the handle and first reads what is buffered
        https.emit('connection', socket)
      } else {
        // the http parser reads the buffered request from the stream, so it must flow again
        http.emit('connection', socket)
        socket.resume()
      }
    })
    socket.once('close', () => waiting.delete(socket))
    socket.on('error', () => socket.destroy())
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  return {
    server,
    port: typeof address === 'object' && address ? address.port : opts.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        for (const s of waiting) s.destroy()
        https.closeAllConnections()
        http.closeAllConnections()
        // ends their checking of connections
        https.close()
        http.close()
      }),
  }
}
