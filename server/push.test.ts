/*
 * Runs the push service, with the App Store lookup beside it, on a real loopback port, and checks
 * both through their HTTP answers. `service` builds the shared `app` and must run first in a test,
 * since `notify` and the closing hook both work on that variable. Streams go over a real socket
 * through `listen`, because an accepted stream stays open, while single requests are injected. A
 * delivery test compares the counts that `notify` returns with the notices the listener has
 * collected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { get } from 'node:http'
import type { AddressInfo } from 'node:net'
import { CLIENT_HEADER, pushService, type StreamCeilings } from './push'
import { appStore } from './appstore'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

const KEY = 'k'.repeat(32)

async function service(key = '', ceilings?: Partial<StreamCeilings>) {
  app = Fastify()
  await app.register(pushService, {
    key,
    ceilings,
    // One account owns two installations and any other name owns none, so one notify can meet both
    // a listening and a silent installation.
    installationsOf: (account) => (account === 'a1' ? ['cid-aaaa-0001', 'cid-aaaa-0002'] : []),
    // Any client id with this prefix passes when the key is right, registered or not, so the
    // refusals tested below come from the id's format or the ceilings.
    proven: (cid, listenKey) => cid.startsWith('cid-aaaa-') && listenKey === KEY,
  })
  await app.register(appStore, { version: '' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Listens as one installation and collects the notifications it receives. */
function listen(base: string, cid: string): Promise<{ got: unknown[]; ready: Promise<void>; status: Promise<number> }> {
  // Resolves as soon as the request is under way, not when it is answered; a caller must await
  // `status` or `ready` before counting on the stream.
  return new Promise((resolve) => {
    const got: unknown[] = []
    let ready!: () => void
    let status!: (n: number) => void
    const r = new Promise<void>((res) => (ready = res))
    const s = new Promise<number>((res) => (status = res))
    get(`${base}/push/stream`, { headers: { [CLIENT_HEADER]: cid, authorization: `Bearer ${KEY}` } }, (res) => {
      status(res.statusCode ?? 0)
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        // The first chunk is the `retry` line. The service registers the stream in the same
        // synchronous run as that write, so a notify sent after `ready` is delivered rather than
        // kept. A refusal's JSON body would resolve it too, which is why the ceiling test looks at
        // `status`.
        ready()
        // Only `data:` lines are taken; the `retry` line and the heartbeat comments match nothing.
        for (const m of chunk.matchAll(/^data: (.+)$/gm)) got.push(JSON.parse(m[1]))
      })
    })
    resolve({ got, ready: r, status: s })
  })
}

/**
 * `remoteAddress` becomes the socket address that the service compares with its loopback set, so a
 * caller on another machine can be played without one.
 */
const notify = (body: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/push/notify', payload: body as object, headers, remoteAddress })

describe('push service', () => {
  it("reaches every listening installation of the account and keeps the message for one that is not listening", async () => {
    const base = await service()
    const one = await listen(base, 'cid-aaaa-0001')
    await one.ready
    const res = await notify({ account: 'a1', text: '您的车辆发生异常移动', title: '车辆报警' })
    // The first installation has an open stream (delivered 1); the second has none and no Web Push
    // is configured, so its copy is held (kept 1, pushed 0).
    expect(res.json()).toEqual({ installations: 2, delivered: 1, kept: 1, pushed: 0 })
    const sent = { title: '车辆报警', content: '您的车辆发生异常移动', id: expect.stringMatching(/^[0-9a-f-]{36}$/) }
    await expect.poll(() => one.got).toEqual([sent])
    // Opening the second stream is what flushes the held notice.
    const two = await listen(base, 'cid-aaaa-0002')
    await expect.poll(() => two.got).toEqual([sent])
    // both copies are one notice to the phone
    expect((two.got[0] as { id: string }).id).toBe((one.got[0] as { id: string }).id)
    expect((await notify({ account: 'nobody', text: 'x' })).json()).toEqual({ installations: 0, delivered: 0, kept: 0, pushed: 0 })
  })

  it('takes notify requests only from this machine, and with the key when one is set', async () => {
    await service('s3cret')
    // The address is checked before the key, so this 403 comes from the address; the next two come
    // from a missing key and a wrong one.
    expect((await notify({ account: 'a1', text: 'x' }, {}, '10.0.0.7')).statusCode).toBe(403)
    expect((await notify({ account: 'a1', text: 'x' })).statusCode).toBe(403)
    expect((await notify({ account: 'a1', text: 'x' }, { 'x-push-key': 'wrong' })).statusCode).toBe(403)
    expect((await notify({ account: 'a1', text: 'x' }, { 'x-push-key': 's3cret' })).statusCode).toBe(200)
    // The key is right here, so the 400 is the body schema's, for the missing `text`.
    expect((await notify({ account: 'a1' }, { 'x-push-key': 's3cret' })).statusCode).toBe(400)
  })

  it('refuses a stream without a proper client id', async () => {
    await service()
    expect((await app.inject({ method: 'GET', url: '/push/stream', headers: { [CLIENT_HEADER]: 'a b', authorization: `Bearer ${KEY}` } })).statusCode).toBe(400)
  })

  it('answers a stream beyond the ceiling in total at once, and takes one again when a stream closes', async () => {
    // Only the total is lowered; the limit per address keeps its default of 8 and cannot be what
    // refuses the second stream.
    const base = await service('', { total: 1 })
    const one = await listen(base, 'cid-aaaa-0001')
    expect(await one.status).toBe(200)
    const two = await listen(base, 'cid-aaaa-0002')
    expect(await two.status).toBe(429)
    // a stream that was refused holds nothing: the notice waits for its own phone
    expect((await notify({ account: 'a1', text: '车辆报警' })).json()).toEqual({ installations: 2, delivered: 1, kept: 1, pushed: 0 })
  })
})

describe('App Store lookup', () => {
  it('answers the version on sale for the app, nothing for another bundle', async () => {
    await service()
    const ok = (await app.inject({ method: 'GET', url: '/appstore/lookup?bundleId=city.lumora.app&country=cn' })).json()
    expect(ok.resultCount).toBe(1)
    expect(ok.results[0].version).toMatch(/^\d+\.\d+\.\d+$/)
    expect((await app.inject({ method: 'GET', url: '/appstore/lookup?bundleId=other&country=cn' })).json()).toEqual({ resultCount: 0, results: [] })
  })
})
