// The push service beside the cities: installations listen over server-sent events, and the
// operator (the push command, the tests) notifies every installation of an account.
//
// An installation is what the SSO registered: a client id bound to an account and a device,
// with the hash of a listen key that only that phone holds. The stream is one delivery channel
// of an installation; while none is open, notices are held for it (and only for it).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerResponse } from 'node:http'
import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { PushNotice } from '../contracts/signin'
import type { WebPushSender, WebPushSubscription } from './webPush'

export interface PushOptions {
  /** the client identifiers registered for an account, in every city */
  installationsOf(account: string): string[]
  /** whether the listen key is the one registered with the client id (in any city) */
  proven(clientId: string, listenKey: string): boolean
  /** when set, a notify request must carry it in the header "x-push-key" */
  key?: string
  /** open streams allowed from one address, and in all */
  ceilings?: Partial<StreamCeilings>
  /** hands over the in-process way to notify installations and to end them */
  bind?(control: PushControl): void
  /** Web Push, for the installations not listening right now (the app closed) */
  webPush?: {
    sender: WebPushSender
    subscriptionOf(cid: string): WebPushSubscription | null
    /** the push service says the subscription is gone for good */
    forget(cid: string): void
  }
}

export interface StreamCeilings {
  perAddress: number
  total: number
}

export const STREAM_CEILINGS: StreamCeilings = { perAddress: 8, total: 2000 }

export interface PushControl {
  /** notifies installations (the living city's alarms, to the installations of one city) */
  send(installations: string[], notice: PushNotice): NotifyResult
  /** installations that were removed (a sign-out, a password change, another owner): their streams close, nothing is held for them */
  end(installations: string[]): void
}

export interface NotifyResult {
  installations: number
  delivered: number
  kept: number
  /** handed to Web Push; one the push service refuses is kept as well */
  pushed: number
}

/** The header that names the installation of a stream; its key goes as the bearer. */
export const CLIENT_HEADER = 'x-push-client'

const CID = /^[A-Za-z0-9_.:-]{8,128}$/
const LISTEN_KEY = /^[A-Za-z0-9_-]{22,128}$/
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const HEARTBEAT_MS = 25_000
/** notifications kept for an installation that is not listening right now */
const KEEP_MS = 10 * 60_000
const KEEP_MAX = 20

interface Held {
  at: number
  notice: PushNotice
}

interface Stream {
  res: ServerResponse
  address: string
}

const sameKey = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const refuse = (reply: FastifyReply, code: number, error: string) => reply.code(code).header('Cache-Control', 'no-store').send({ error })

export async function pushService(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const ceilings = { ...STREAM_CEILINGS, ...opts.ceilings }
  // one stream per installation: a new listener replaces the old
  const streams = new Map<string, Stream>()
  const perAddress = new Map<string, number>()
  const held = new Map<string, Held[]>()

  const write = (res: ServerResponse, n: PushNotice) => res.write(`event: message\ndata: ${JSON.stringify(n)}\n\n`)

  function hold(cid: string, notice: PushNotice) {
    // a folded notice replaces the earlier count of its tag
    const list = (held.get(cid) ?? []).filter((h) => h.at > Date.now() - KEEP_MS && (!notice.tag || h.notice.tag !== notice.tag)).slice(-(KEEP_MAX - 1))
    list.push({ at: Date.now(), notice })
    held.set(cid, list)
  }

  // installations ended while a Web Push to them was on its way: nothing is held for them
  const ended = new Set<string>()

  function send(installations: string[], given: PushNotice): NotifyResult {
    const cids = [...new Set(installations)]
    // the phone shows a notice once, whichever way (stream, Web Push) it comes
    const notice: PushNotice = { ...given, id: given.id ?? randomUUID() }
    let delivered = 0
    let kept = 0
    let pushed = 0
    for (const cid of cids) {
      const live = streams.get(cid)
      if (live) {
        write(live.res, notice)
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
      ended.delete(cid)
      const wp = opts.webPush
      void wp.sender.send(sub, notice).then((outcome) => {
        if (outcome === 'sent') return
        if (outcome === 'gone') wp.forget(cid)
        // the stream brings it when the app next opens, unless the installation ended meanwhile
        if (!ended.has(cid)) hold(cid, notice)
      })
    }
    return { installations: cids.length, delivered, kept, pushed }
  }

  function end(installations: string[]): void {
    for (const cid of installations) {
      ended.add(cid)
      held.delete(cid)
      streams.get(cid)?.res.end()
    }
  }
  opts.bind?.({ send, end })

  // the key a browser subscribes with; no key: this server sends no Web Push
  app.get('/push/key', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!opts.webPush) return reply.code(404).send({ error: 'no web push here' })
    return { key: opts.webPush.sender.publicKey }
  })

  app.get('/push/stream', async (req, reply) => {
    const address = req.socket.remoteAddress ?? ''
    // refused at once: a flood of streams must not take the descriptors that sign-ins need
    if (streams.size >= ceilings.total || (perAddress.get(address) ?? 0) >= ceilings.perAddress) {
      reply.header('Retry-After', '60')
      return refuse(reply, 429, 'too many streams')
    }
    const cid = String(req.headers[CLIENT_HEADER] ?? '')
    if (!CID.test(cid)) return refuse(reply, 400, 'bad client id')
    const m = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))
    if (!m || !LISTEN_KEY.test(m[1]) || !opts.proven(cid, m[1])) return refuse(reply, 401, 'not a registered installation')

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' })
    res.write('retry: 3000\n\n')
    streams.get(cid)?.res.end()
    const me: Stream = { res, address }
    streams.set(cid, me)
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    const now = Date.now()
    for (const h of held.get(cid) ?? []) if (h.at > now - KEEP_MS) write(res, h.notice)
    held.delete(cid)
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS)
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      clearInterval(beat)
      if (streams.get(cid) === me) streams.delete(cid)
      const n = (perAddress.get(address) ?? 1) - 1
      if (n > 0) perAddress.set(address, n)
      else perAddress.delete(address)
      // the stream's connection goes with it: an ended stream keeps no descriptor
      req.raw.socket?.destroySoon?.()
    }
    res.on('close', close)
    res.on('finish', close)
  })

  app.post<{ Body: { account?: unknown; text?: unknown; title?: unknown; payload?: unknown } }>('/push/notify', {
    bodyLimit: 16 * 1024,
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
    for (const s of streams.values()) s.res.end()
    streams.clear()
  })
}
