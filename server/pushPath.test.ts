// The push path end to end in one process: registration at a city's SSO, the stream at the app
// server, and what ends delivery.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { randomBytes } from 'node:crypto'
import { loadConfig } from './config'
import { startLumora, type Running } from './start'
import { issueToken } from './auth/tokens'
import { DEMO_ACCOUNTS } from './residents/accounts'
import { CLIENT_HEADER } from './push'

let running: Running
beforeEach(async () => {
  // Port 0 lets the system pick free ports, and each test gets its own server, so registrations,
  // held notices and open streams do not carry over to the next test.
  running = await startLumora({ ...loadConfig({}), port: 0, cityPorts: [0, 0], dataDir: ':memory:', distDir: '/nonexistent' })
})
afterEach(async () => {
  await running.close()
})

const ZHANG = DEMO_ACCOUNTS[0]
const LI = DEMO_ACCOUNTS[1]
/**
 * A function, not a constant, because `running` is replaced before each test and the address
 * changes with it.
 */
const city = () => running.cities.find((c) => c.id === 'demo')!.url
const db = () => running.cityApps.demo.db

/** A signed-in phone of a demo resident: its token, client id and listen key. */
function phone(resident: { account: string }, device: string) {
  const userId = (db().prepare('SELECT id FROM users WHERE account = ?').get(resident.account) as { id: number }).id
  // Ignoring a duplicate lets a test make two phones with the same resident and device id.
  db().prepare('INSERT OR IGNORE INTO sso_devices (user_id, device_id, signed_in_at) VALUES (?, ?, ?)').run(userId, device, Date.now())
  // The client id and listen key are new on each call, even for the same device. Their lengths fit
  // the stream's patterns: 16 bytes give 32 hex characters (8 to 128 allowed), and 24 bytes give
  // 32 base64url characters (22 to 128 allowed).
  return {
    account: resident.account,
    token: issueToken(db(), userId, device, 2),
    cid: randomBytes(16).toString('hex'),
    key: randomBytes(24).toString('base64url'),
  }
}
type Phone = ReturnType<typeof phone>

async function sso(path: string, token: string, data: unknown, userID = '') {
  const res = await fetch(`${city()}/api/SSO/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ Key: '', UserID: userID, Data: data }),
  })
  return (await res.json()) as { Result: number; Description: string }
}

const register = (p: Phone, over: Partial<Phone> = {}) => {
  // Only `cid` and `key` have any effect in `over`: the token and account sent are those of `p`.
  // That lets one resident try to register another's client id.
  const q = { ...p, ...over }
  return sso('RegistGeTui', p.token, { userID: '', account: p.account, clientID: q.cid, type: 1, deviceMac: '-3', Mark: '{}', listenKey: q.key })
}

interface Listener {
  status: Promise<number>
  got: string[]
  ended: Promise<void>
  close(): void
}

/** Opens the stream as a phone would: the client id in a header, the listen key as the bearer. */
function listen(headers: Record<string, string>): Listener {
  const got: string[] = []
  // Does nothing until the request exists; the promise's executor runs synchronously, so the real
  // one is in place when `listen` returns.
  let close = () => {}
  let ended!: () => void
  const endedP = new Promise<void>((r) => (ended = r))
  const status = new Promise<number>((resolve, reject) => {
    // The literal IPv4 address keeps the name `localhost` from resolving to `::1`, so that all
    // streams count against one address.
    const req = request(`${running.url.replace('localhost', '127.0.0.1')}/push/stream`, { headers }, (res) => {
      resolve(res.statusCode ?? 0)
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        for (const m of chunk.matchAll(/^data: (.+)$/gm)) got.push((JSON.parse(m[1]) as { content: string }).content)
      })
      // Either event may come first, or only `close` if the connection is cut; resolving twice
      // does no harm.
      res.on('end', ended)
      res.on('close', ended)
    })
    close = () => req.destroy()
    // A hang-up before any answer counts as an end. Another error rejects `status`, which has no
    // effect once the status line has arrived.
    req.on('error', (e) => (e.message === 'socket hang up' ? ended() : reject(e)))
    req.end()
  })
  return { status, got, ended: endedP, close }
}
const listenAs = (p: Phone, key = p.key) => listen({ [CLIENT_HEADER]: p.cid, authorization: `Bearer ${key}` })

async function notify(account: string, text: string) {
  const res = await fetch(`${running.url}/push/notify`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, text }),
  })
  return (await res.json()) as { installations: number; delivered: number; kept: number; pushed: number }
}

const opened: Listener[] = []
// `splice(0)` empties the list as it closes the listeners, so the next test starts with none.
afterEach(() => opened.splice(0).forEach((l) => l.close()))
/**
 * Returns the listener itself, so a call can be wrapped where it stands.
 */
const track = (l: Listener) => (opened.push(l), l)

describe('only the installation\'s own phone hears its notices', () => {
  it('refuses a listener with the client id alone or a wrong key, and keeps the notices for the phone itself', async () => {
    const x = phone(ZHANG, 'device-X')
    expect((await register(x)).Result).toBe(200)
    // The client id is well formed, so the refusal is for the missing bearer.
    expect(await track(listen({ [CLIENT_HEADER]: x.cid })).status).toBe(401)
    // This key has the right shape and gets past the pattern; it fails because it is not the one
    // registered with the client id.
    expect(await track(listenAs(x, randomBytes(24).toString('base64url'))).status).toBe(401)
    // the old way, the client id in the address, is no way in either
    expect(await track(listen({})).status).toBe(400)
    // Neither refused stream was entered as a listener, so the notice is held, not counted as
    // delivered.
    expect(await notify(ZHANG.account, '您的车辆 浙A·D1234 发生异常移动')).toEqual({ installations: 1, delivered: 0, kept: 1, pushed: 0 })
    const own = track(listenAs(x))
    expect(await own.status).toBe(200)
    await expect.poll(() => own.got).toEqual(['您的车辆 浙A·D1234 发生异常移动'])
  })

  it('keeps one listener per installation: a new one replaces the old', async () => {
    const x = phone(ZHANG, 'device-X')
    await register(x)
    const first = track(listenAs(x))
    expect(await first.status).toBe(200)
    const second = track(listenAs(x))
    expect(await second.status).toBe(200)
    // Waiting for the old stream's end makes the next notify a real check: the old stream's close
    // handler must not remove the entry that now belongs to the new stream.
    await first.ended
    expect(await notify(ZHANG.account, '到校通知')).toMatchObject({ delivered: 1 })
    await expect.poll(() => second.got).toEqual(['到校通知'])
    expect(first.got).toEqual([])
  })

  it("refuses another account's registration of the client id from another device; on the same phone the later account takes it over", async () => {
    const x = phone(ZHANG, 'device-X')
    await register(x)
    const own = track(listenAs(x))
    expect(await own.status).toBe(200)
    const stranger = phone(LI, 'device-S')
    // Same client id, but another account and another device. The notices that follow show that
    // the refusal left the first owner's registration and stream as they were.
    expect(await register(stranger, { cid: x.cid })).toEqual({ Result: 403, Description: '无权访问', Data: null })
    expect(await notify(ZHANG.account, 'A 的通知')).toMatchObject({ delivered: 1 })
    expect(await notify(LI.account, 'B 的通知')).toMatchObject({ installations: 0 })
    await expect.poll(() => own.got).toEqual(['A 的通知'])

    // the second resident signs in on the same phone: the installation is hers, the first stream ends
    const shared = { ...phone(LI, 'device-X'), cid: x.cid, key: x.key }
    // Client id, key and device id are now all those of the first registration; only the account
    // and its token differ.
    expect((await register(shared)).Result).toBe(200)
    await own.ended
    // The client id belongs to one account at a time, so the first account has no installation
    // left.
    expect(await notify(ZHANG.account, 'A 的第二条')).toMatchObject({ installations: 0 })
    const hers = track(listenAs(shared))
    expect(await hers.status).toBe(200)
    expect(await notify(LI.account, 'B 的第二条')).toMatchObject({ delivered: 1 })
    await expect.poll(() => hers.got).toEqual(['B 的第二条'])
  })
})

describe('a password change and a sign-out end delivery at once', () => {
  it('a password change on phone Y closes phone X\'s stream and removes X\'s installation; Y keeps hearing', async () => {
    const x = phone(ZHANG, 'device-X')
    const y = phone(ZHANG, 'device-Y')
    await register(x)
    await register(y)
    const onX = track(listenAs(x))
    const onY = track(listenAs(y))
    // Both streams must be open before the password changes, or the end of X's would prove
    // nothing.
    expect([await onX.status, await onY.status]).toEqual([200, 200])
    const changed = await sso('ChangePassword', y.token, { OldPassWord: ZHANG.password, NewPassWord: 'new-pass-1' })
    expect(changed.Result).toBe(200)
    await onX.ended
    // Two installations were registered and only Y's is left, with its stream still open:
    // installations 1, delivered 1.
    expect(await notify(ZHANG.account, '您的车辆 浙A·D1234 发生异常移动')).toEqual({ installations: 1, delivered: 1, kept: 0, pushed: 0 })
    await expect.poll(() => onY.got).toEqual(['您的车辆 浙A·D1234 发生异常移动'])
    // Checked once Y has its notice, so an empty list on X means more than a notice still on its
    // way.
    expect(onX.got).toEqual([])
    // X cannot listen again with what it kept
    expect(await track(listenAs(x)).status).toBe(401)
  })

  it.each([
    ['with its client id', (p: Phone) => p.cid],
    ['without a client id', () => ''],
  ])('a sign-out %s removes the device\'s installations and closes their stream', async (_, cidOf) => {
    const x = phone(ZHANG, 'device-X')
    const y = phone(ZHANG, 'device-Y')
    await register(x)
    await register(y)
    const onX = track(listenAs(x))
    expect(await onX.status).toBe(200)
    // Both cases sign out with X's token and expect the same result, whether or not the client id
    // is named.
    expect((await sso('UnRegistGetui', x.token, { userID: '', account: ZHANG.account, clientID: cidOf(x), type: 1 })).Result).toBe(200)
    await onX.ended
    // The one left is Y's. It never opened a stream in this test, so its notice is kept rather
    // than delivered.
    expect(await notify(ZHANG.account, '进入禁区')).toEqual({ installations: 1, delivered: 0, kept: 1, pushed: 0 })
    expect(await track(listenAs(x)).status).toBe(401)
  })
})

describe('stream ceilings', () => {
  it('answers a stream beyond the ceiling of its address at once, before any proof is read', async () => {
    // One more than the default limit of 8 streams per address; the ninth phone is never
    // registered.
    const phones = Array.from({ length: 9 }, (_, i) => phone(ZHANG, `device-${i}`))
    for (const p of phones.slice(0, 8)) expect((await register(p)).Result).toBe(200)
    const eight = phones.slice(0, 8).map((p) => track(listenAs(p)))
    expect(await Promise.all(eight.map((l) => l.status))).toEqual(Array(8).fill(200))
    const t0 = Date.now()
    // With no bearer and no registration this phone would get 401 if its proof were looked at. The
    // 429 shows that the ceiling is checked first.
    expect(await track(listen({ [CLIENT_HEADER]: phones[8].cid })).status).toBe(429)
    expect(Date.now() - t0).toBeLessThan(1000)
    // one closing makes room again
    eight[0].close()
    // The service learns of the closed connection a little later, so the first tries may still get
    // 429. A refused stream is not counted, so trying again does not use up the room.
    await expect.poll(async () => track(listenAs(phones[0])).status).toBe(200)
  })
})
