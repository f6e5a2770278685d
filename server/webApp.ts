// How the app server hands out the built client: compressed files where the build left them,
// hashed assets cached for good, the rest revalidated, and the security headers of its pages.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { relative, sep } from 'node:path'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
const YEAR = 365 * 24 * 3600

/** Cache-Control of a file of the built client, by its path inside the client folder. */
export function cacheControlOf(path: string): string {
  // Vite names everything under assets/ by its content hash
  if (path.startsWith('assets/')) return `public, max-age=${YEAR}, immutable`
  return 'no-cache'
}

export interface PolicyOrigins {
  /** origins the pages talk to: the cities, tile servers */
  connect: string[]
  /** origins of pictures: the cities, tile servers */
  img: string[]
  /** the app is served over HTTPS: the link browser frames https pages only */
  https?: boolean
  /** the page's own inline scripts and styles, allowed by their hashes */
  inline?: InlineHashes
}

export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

/** The Content-Security-Policy of the app's pages. */
export function contentPolicy(o: PolicyOrigins): string {
  const list = (xs: string[]) => [...new Set(xs)].join(' ')
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...(o.inline?.scripts ?? [])].join(' '),
    ['style-src', "'self'", ...(o.inline?.styles ?? [])].join(' '),
    // the pictures drawn inline, object URLs of photos taken here
    `img-src ${list(["'self'", 'data:', 'blob:', ...o.img])}`,
    `connect-src ${list(["'self'", ...o.connect])}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    // the link browser shows outside pages in a sandboxed frame; a page served over https frames no plain http
    o.https ? 'frame-src https:' : 'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** CSP hashes of a page's inline scripts (those without `src`) and style elements, as written. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
    .map((m) => sha256(m[2]))
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/** The inline hashes of a page file, read again whenever the file has changed (a new build). */
export function pageHashes(file: string): () => InlineHashes {
  let seen = ''
  let hashes: InlineHashes = { scripts: [], styles: [] }
  return () => {
    let stamp = ''
    try {
      const st = statSync(file)
      stamp = `${st.mtimeMs}:${st.size}`
      if (stamp !== seen) hashes = inlineHashes(readFileSync(file, 'utf8'))
    } catch {
      hashes = { scripts: [], styles: [] }
    }
    seen = stamp
    return hashes
  }
}

/** The origin of an absolute address template such as a tile server's, or null. */
export function originOf(template: string): string | null {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(template.replace(/\{[a-z]\}/gi, 'a'))
  return m ? m[1].toLowerCase() : null
}

/** Security headers on every answer of the app server, the content policy on its pages. */
export function securityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', policy())
    return payload
  })
}

/** Serves the built client from `root`, preferring the brotli and gzip files beside each text file. */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const original = file.replace(/\.(br|gz)$/, '')
      const path = relative(root, original).split(sep).join('/')
      res.setHeader('Cache-Control', cacheControlOf(path))
      if (COMPRESSIBLE.test(original)) res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
