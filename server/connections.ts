// What keeps the process answering under a flood of connections: the app and every city share
// one process and so one set of file descriptors. Node raises its soft limit of open files to the
// hard one as it starts (a hard limit only an administrator can raise); the ceilings are drawn
// from what it then holds. Connections and push streams have ceilings
// below the descriptor limit, per address and in total, so that some descriptors always remain
// for the databases, a sign-in and the lists.
import type { Server, Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import type { StreamCeilings } from './push'

export interface ConnectionCeilings {
  perAddress: number
  total: number
}

/** The soft and hard limit of open files of this process, from /proc (Linux); null elsewhere. */
export function openFileLimit(limits = (() => {
  try {
    return readFileSync('/proc/self/limits', 'utf8')
  } catch {
    return ''
  }
})()): { soft: number; hard: number } | null {
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(limits)
  if (!m) return null
  const n = (v: string) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v))
  return { soft: n(m[1]), hard: n(m[2]) }
}

/** Descriptors assumed where the limit cannot be read: the usual default. */
export const DEFAULT_FILE_LIMIT = 1024

/**
 * The ceilings for a descriptor limit: a quarter (at least 256, at most 4096) kept free, the rest
 * for connections; streams take at most half of those, eight per address (a household's phones
 * behind one router).
 */
export function ceilingsFor(fileLimit: number): { connections: ConnectionCeilings; streams: StreamCeilings } {
  const reserve = Math.min(4096, Math.max(256, Math.floor(fileLimit / 4)))
  const total = Math.max(64, fileLimit - reserve)
  return {
    connections: { total, perAddress: Math.max(16, Math.min(512, Math.floor(total / 8))) },
    streams: { total: Math.floor(total / 2), perAddress: 8 },
  }
}

/** Counts the connections of every server it watches; one beyond a ceiling is closed at once. */
export class ConnectionGuard {
  private byAddress = new Map<string, number>()
  private open = 0
  refused = 0

  constructor(readonly ceilings: ConnectionCeilings) {}

  get total(): number {
    return this.open
  }

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => void this.admit(socket))
  }

  /** Takes a new connection in, or closes it; true when taken. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? ''
    const mine = this.byAddress.get(address) ?? 0
    if (this.open >= this.ceilings.total || mine >= this.ceilings.perAddress) {
      this.refused++
      socket.destroy()
      return false
    }
    this.open++
    this.byAddress.set(address, mine + 1)
    socket.once('close', () => {
      this.open--
      const n = (this.byAddress.get(address) ?? 1) - 1
      if (n > 0) this.byAddress.set(address, n)
      else this.byAddress.delete(address)
    })
    return true
  }
}

/** Time a request's headers may take to arrive, and a JSON body. */
export const HEADERS_MS = 10_000
export const BODY_MS = 10_000
/** An upload from a phone on a slow network: 10 MB at about 1 Mbit/s. */
export const UPLOAD_MS = 120_000
/** How often the server looks for requests over their time. */
export const CHECK_EVERY_MS = 1000

/** Options of an HTTP server whose requests must arrive within `requestMs`. */
export const timedServerOptions = (requestMs: number) => ({
  requestTimeout: requestMs,
  http: { headersTimeout: HEADERS_MS, requestTimeout: requestMs, connectionsCheckingInterval: CHECK_EVERY_MS },
})

declare module 'fastify' {
  interface FastifyContextConfig {
    /** an upload route: its body may take the upload's time */
    upload?: boolean
  }
}

/**
 * A body that has not arrived in its time closes its connection; an answer sent before the body
 * arrived (a refusal) closes it too, so that the rest is not taken in.
 */
export function bodyDeadline(app: FastifyInstance, bodyMs = BODY_MS): void {
  // one sweep a second over the bodies still on their way: cheaper than a timer per request
  const pending = new Set<{ raw: FastifyRequest['raw']; until: number }>()
  let sweep: ReturnType<typeof setInterval> | null = null
  const check = () => {
    const now = Date.now()
    for (const p of pending) {
      if (p.raw.complete || p.raw.destroyed) pending.delete(p)
      else if (now >= p.until) {
        pending.delete(p)
        // a request made in-process (inject) has a socket without destroy
        const socket = p.raw.socket as { destroy?: () => void } | undefined
        if (typeof socket?.destroy === 'function') socket.destroy()
        else p.raw.destroy()
      }
    }
    if (!pending.size && sweep) {
      clearInterval(sweep)
      sweep = null
    }
  }
  // hooks with callbacks, not promises: they run for every request of a flood
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw
    if (!raw.complete && (raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined)) {
      pending.add({ raw, until: Date.now() + (req.routeOptions.config?.upload ? UPLOAD_MS : bodyMs) })
      if (!sweep) {
        sweep = setInterval(check, Math.min(CHECK_EVERY_MS, bodyMs))
        sweep.unref()
      }
    }
    done()
  })
  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep)
    pending.clear()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.raw.complete) reply.header('Connection', 'close')
    done(null, payload)
  })
}
