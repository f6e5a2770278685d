// The push service beside the cities: installations listen over server-sent events, and the
// operator (the push command, the tests) notifies every installation of an account.
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { PushNotice } from '../contracts/signin'
import type { WebPushSender, WebPushSubscription } from './webPush'

export interface PushOptions {
  /** the client identifiers registered for an account, in every city */
  installationsOf(account: string): string[]
  /** when set, a notify request must carry it in the header "x-push-key" */
  key?: string
  /** hands over the in-process way to notify installations (the living city's alarms, to the installations of one city) */
  bind?(send: (installations: string[], notice: PushNotice) => NotifyResult): void
  /** Web Push, for the installations not listening right now (the app closed) */
  webPush?: {
    sender: WebPushSender
    subscriptionOf(cid: string): WebPushSubscription | null
    /** the push service says the subscription is gone for good */
    forget(cid: string): void
  }
}

export interface NotifyResult {
  installations: number
  delivered: number
  kept: number
  /** handed to Web Push; one the push service refuses is kept as well */
  pushed: number
}

const CID = /^[A-Za-z0-9_.:-]{8,128}$/
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const HEARTBEAT_MS = 25_000
/** notifications kept for an installation that is not listening right now */
const KEEP_MS = 10 * 60_000
const KEEP_MAX = 20

interface Held {
  at: number
  notice: PushNotice
}

const sameKey = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export async function pushService(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const streams = new Map<string, Set<ServerResponse>>()
  const held = new Map<string, Held[]>()

  const write = (res: ServerResponse, n: PushNotice) => res.write(`event: message\ndata: ${JSON.stringify(n)}\n\n`)

  function hold(cid: string, notice: PushNotice) {
    // a folded notice replaces the earlier count of its tag
    const list = (held.get(cid) ?? []).filter((h) => h.at > Date.now() - KEEP_MS && (!notice.tag || h.notice.tag !== notice.tag)).slice(-(KEEP_MAX - 1))
    list.push({ at: Date.now(), notice })
    held.set(cid, list)
  }

  function send(installations: string[], given: PushNotice): NotifyResult {
    const cids = [...new Set(installations)]
    // the phone shows a notice once, whichever way (stream, Web Push) it comes
    const notice: PushNotice = { ...given, id: given.id ?? randomUUID() }
    let delivered = 0
    let kept = 0
    let pushed = 0
    for (const cid of cids) {
      const live = streams.get(cid)
      if (live?.size) {
        live.forEach((res) => write(res, notice))
        delivered++
        continue
      }
      const sub = opts.webPush?.subscriptionOf(cid)
      if (!sub || !opts.webPush) {
        hold(cid, notice)
        kept++
        continue
      }
      pushed++
      const wp = opts.webPush
      void wp.sender.send(sub, notice).then((outcome) => {
        if (outcome === 'sent') return
        if (outcome === 'gone') wp.forget(cid)
        // the stream brings it when the app next opens
        hold(cid, notice)
      })
    }
    return { installations: cids.length, delivered, kept, pushed }
  }
  opts.bind?.(send)

  // the key a browser subscribes with; no key: this server sends no Web Push
  app.get('/push/key', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!opts.webPush) return reply.code(404).send({ error: 'no web push here' })
    return { key: opts.webPush.sender.publicKey }
  })

  app.get<{ Querystring: { cid?: string } }>('/push/stream', async (req, reply) => {
    const cid = String(req.query.cid ?? '')
    if (!CID.test(cid)) return reply.code(400).send({ error: 'bad client id' })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' })
    res.write('retry: 3000\n\n')
    let set = streams.get(cid)
    if (!set) streams.set(cid, (set = new Set()))
    set.add(res)
    const now = Date.now()
    for (const h of held.get(cid) ?? []) if (h.at > now - KEEP_MS) write(res, h.notice)
    held.delete(cid)
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS)
    req.raw.on('close', () => {
      clearInterval(beat)
      set.delete(res)
      if (!set.size) streams.delete(cid)
    })
  })

  app.post<{ Body: { account?: unknown; text?: unknown; title?: unknown; payload?: unknown } }>('/push/notify', {
    schema: {
      body: {
        type: 'object',
        required: ['account', 'text'],
        properties: {
          account: { type: 'string', minLength: 1, maxLength: 64 },
          text: { type: 'string', minLength: 1, maxLength: 500 },
          title: { type: 'string', maxLength: 60 },
        },
      },
    },
  }, async (req, reply) => {
    // Nobody but the machine itself (and the key holder, when a key is set) may notify.
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return reply.code(403).send({ error: 'notify is open to this machine only' })
    if (opts.key) {
      const got = req.headers['x-push-key']
      if (typeof got !== 'string' || !sameKey(got, opts.key)) return reply.code(403).send({ error: 'wrong push key' })
    }
    const b = req.body as { account: string; text: string; title?: string; payload?: unknown }
    return send(opts.installationsOf(b.account), { title: b.title || 'Lumora', content: b.text, payload: b.payload })
  })


  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end()
    streams.clear()
  })
}
