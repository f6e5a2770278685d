/*
 * Runs the Web Push sender and the push service against a local push service that records what it
 * gets. The first group calls the sender directly and covers outcomes, topics, the stored key pair
 * and the check of subscriptions. The second starts a Fastify app with the push plugin and follows
 * one notice to an open stream, to Web Push, or to both in turn. Each test that sends must start
 * the local service first, because the sender takes its TLS agent from there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { get } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pushService, type PushControl } from './push'
import { VAPID_FILE, asSubscription, vapidKeys, webPushSender, type WebPushSubscription } from './webPush'
import { startLocalPushService, type LocalPushService } from './localPushService'

let local: LocalPushService
let app: FastifyInstance | null = null
// The app closes before the push service it sends to. It goes back to null because the tests of
// the sender alone start no app.
afterEach(async () => {
  await app?.close()
  app = null
  await local?.close()
})

/**
 * The memory folder name makes a pair without touching the disk. The same pair signs the notices
 * and is expected back from the key route.
 */
const keys = vapidKeys(':memory:')
const LISTEN_KEY = 'k'.repeat(32)
/**
 * A function and not a constant: local is assigned inside each test, so its agent can be read only
 * then.
 */
const sender = () => webPushSender({ keys, subject: 'mailto:push@lumora.test', agent: local.agent })

describe('Web Push sending', () => {
  it('encrypts each notice for its subscription and signs it with the server key; a tag is one topic', async () => {
    local = await startLocalPushService()
    const a = local.subscribe()
    const b = local.subscribe()
    const s = sender()
    const notice = { title: '校园报警', content: '张小雨 于01月04日 07:40 进入禁区「江边」', id: 'n-1', tag: 'student:1:area:7', payload: { kind: 'student', type: 2 } }
    expect(await s.send(a, notice)).toBe('sent')
    expect(await s.send(b, { title: '电池告警', content: '电量低', id: 'n-2' })).toBe('sent')
    // Only the id and the content change here. The tag stays, and the topic is derived from the
    // tag alone.
    expect(await s.send(a, { ...notice, id: 'n-3', content: '张小雨 于01月04日 07:45 进入禁区「江边」（10分钟内第2次）' })).toBe('sent')
    expect(local.refused).toEqual([])
    expect(local.deliveries.map((d) => [d.token, JSON.parse(d.body).content])).toEqual([
      [a.token, '张小雨 于01月04日 07:40 进入禁区「江边」'],
      [b.token, '电量低'],
      [a.token, '张小雨 于01月04日 07:45 进入禁区「江边」（10分钟内第2次）'],
    ])
    expect(JSON.parse(local.deliveries[0].body)).toEqual(notice)
    for (const d of local.deliveries) {
      expect(d.vapidKey).toBe(keys.publicKey)
      expect(d.claims.sub).toBe('mailto:push@lumora.test')
      expect(d.ttl).toBe('600')
    }
    const [first, untagged, second] = local.deliveries.map((d) => d.topic)
    // The topic is the base64url sha256 of the tag cut to 32 characters, so a tag with colons
    // still gives a topic of plain letters, digits, dashes and underscores.
    expect(first).toMatch(/^[\w-]{1,32}$/)
    expect(second).toBe(first)
    expect(untagged).toBeUndefined()
  })

  it('tells a subscription gone for good from one that failed for now', async () => {
    local = await startLocalPushService()
    const a = local.subscribe()
    local.drop(a.token)
    // The sender turns status 404 or 410 into gone, the one outcome that makes the service forget
    // a subscription.
    expect(await sender().send(a, { content: 'x' })).toBe('gone')
    // a push service that does not trust our signature refuses: not gone, only failed
    const other = webPushSender({ keys: vapidKeys(':memory:'), subject: 'mailto:push@lumora.test' })
    // An error with another status, or with none at all, comes out as failed, so the subscription
    // is kept.
    expect(await other.send(local.subscribe(), { content: 'x' })).toBe('failed')
  })

  it('keeps the key pair in the data folder, readable by its owner only, and takes it up again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-vapid-'))
    try {
      const k = vapidKeys(dir)
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600)
      // The second call has to read the stored file, since a newly made pair would differ. Losing
      // the pair would cut off phones that subscribed with its public key.
      expect(vapidKeys(dir)).toEqual(k)
      expect(vapidKeys(':memory:').publicKey).not.toBe(k.publicKey)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // A subscription needs an https endpoint and both keys. Anything else gives null and does not
  // throw, even a bare string.
  it.each([
    [{ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }, true],
    [{ endpoint: 'http://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }, false],
    [{ endpoint: 'file:///etc/passwd', keys: { p256dh: 'p', auth: 'a' } }, false],
    [{ endpoint: 'https://push.example/abc' }, false],
    ['https://push.example/abc', false],
  ])('takes %j as a subscription: %s', (v, ok) => {
    expect(asSubscription(v) !== null).toBe(ok)
  })
})

describe('push service with Web Push', () => {
  let control: PushControl
  // Needs local to be running, as sender() reads its agent. The subs argument decides which
  // installations have a subscription, and forgotten collects the ids the service gives up.
  async function service(subs: Record<string, WebPushSubscription>, forgotten: string[]) {
    app = Fastify()
    await app.register(pushService, {
      bind: (c) => (control = c),
      // Whatever the account, a notice goes to these three installations. The last is given no
      // subscription in these tests.
      installationsOf: () => ['cid-open-0001', 'cid-closed-01', 'cid-nosub-001'],
      proven: (_cid, key) => key === LISTEN_KEY,
      webPush: { sender: sender(), subscriptionOf: (cid) => subs[cid] ?? null, forget: (cid) => forgotten.push(cid) },
    })
    // Port 0 lets the system pick a free port. The stream needs a real socket, while the other
    // requests are injected.
    await app.listen({ port: 0, host: '127.0.0.1' })
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  }
  // Returns a live array that keeps growing as notices arrive, with the ready promise attached to
  // it, so tests can poll the array itself.
  const streamOf = (base: string, cid: string) => {
    const got: Array<{ content: string; id: string }> = []
    // the service writes its retry line as soon as the stream is up
    const ready = new Promise<void>((up) => get(`${base}/push/stream`, { headers: { 'x-push-client': cid, authorization: `Bearer ${LISTEN_KEY}` } }, (res) => {
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        up()
        for (const m of chunk.matchAll(/^data: (.+)$/gm)) got.push(JSON.parse(m[1]))
      })
    }))
    return Object.assign(got, { ready })
  }
  const notify = () => app!.inject({ method: 'POST', url: '/push/notify', payload: { account: 'a1', text: '您的车辆发生异常移动' }, remoteAddress: '127.0.0.1' })

  it('sends by Web Push only to an installation not listening; the open one hears the stream alone', async () => {
    local = await startLocalPushService()
    const open = local.subscribe()
    const closed = local.subscribe()
    const base = await service({ 'cid-open-0001': open, 'cid-closed-01': closed }, [])
    const heard = streamOf(base, 'cid-open-0001')
    await expect.poll(async () => (await app!.inject({ method: 'GET', url: '/push/key' })).json()).toEqual({ key: keys.publicKey })
    // Without this wait the notice could go out before the stream is registered, and the open
    // installation would count as not listening.
    await heard.ready
    const res = (await notify()).json()
    // Of three installations, one hears the stream, one is pushed to, and the one without a
    // subscription has its notice kept.
    expect(res).toEqual({ installations: 3, delivered: 1, kept: 1, pushed: 1 })
    await expect.poll(() => local.deliveries.length).toBe(1)
    await expect.poll(() => heard.length).toBe(1)
    const d = local.deliveries[0]
    expect(d.token).toBe(closed.token)
    expect(local.deliveries.some((x) => x.token === open.token)).toBe(false)
    // one notice, one id, whichever way it came
    expect(JSON.parse(d.body).id).toBe(heard.at(-1)!.id)
  })

  it('forgets a subscription gone for good and keeps its notice for the stream', async () => {
    local = await startLocalPushService()
    const closed = local.subscribe()
    local.drop(closed.token)
    const forgotten: string[] = []
    const base = await service({ 'cid-closed-01': closed }, forgotten)
    // The subscription is already dropped, yet it counts as pushed: the number tells of sends
    // begun, not of their outcome.
    expect((await notify()).json()).toMatchObject({ pushed: 1 })
    await expect.poll(() => forgotten).toEqual(['cid-closed-01'])
    const later = streamOf(base, 'cid-closed-01')
    await expect.poll(() => later.map((n) => n.content)).toEqual(['您的车辆发生异常移动'])
  })

  it('holds nothing for an installation ended while its Web Push was on its way (a password change)', async () => {
    local = await startLocalPushService()
    const closed = local.subscribe()
    local.drop(closed.token)
    const forgotten: string[] = []
    const base = await service({ 'cid-closed-01': closed }, forgotten)
    expect((await notify()).json()).toMatchObject({ pushed: 1 })
    // Must come straight after the answer, while the send is still open. The gone outcome then
    // arrives for an installation that has already ended, and must not put its notice into
    // keeping.
    control.end(['cid-closed-01'])
    await expect.poll(() => forgotten).toEqual(['cid-closed-01'])
    const later = streamOf(base, 'cid-closed-01')
    await later.ready
    // what comes now is the next notice alone
    control.send(['cid-closed-01'], { content: '下一条' })
    // The array is compared as a whole, so a notice wrongly kept from before would show up ahead
    // of this one.
    await expect.poll(() => later.map((n) => n.content)).toEqual(['下一条'])
  })
})
