// Load run by hand (not part of npm test): the signed-in vehicle list at 50 and 200 connections,
// quiet and during a flood of wrong sign-ins and new device keys, with the owner's automatic
// sign-in and a sign-in from the owner's known device tried in the middle of the flood. Then the
// attacks one by one (large bodies to an unknown route, new device keys, cheap sign-ins from
// thousands of addresses, junk that floods the failure log), each bounded in count and time,
// with the vehicle list's p99 against quiet and the owner's sign-in from a new device.
//
//   npx tsx scripts/load.ts [seconds per run, default 10] [runs: signin,body,keys,limiter,log; also bodyfew,
//     streams,trickle,tokenbody,junk,feedback] [inline]
//
// The last five are the floods of the push path and of what a route reads: push streams held
// from two addresses, bodies trickled a byte every five seconds, 12 MB bodies and 10 MB junk
// uploads sent with the owner's own token, and feedback written by eight writers; after each, the
// server's memory once its garbage is collected, against its memory before the first.
//
// The server runs as its own process with its data in memory. The flood comes from many loopback
// addresses (127.0.0.2 and up), as from many phones; the owner and the list from 127.0.0.1. Each
// attack's flood is sent by a process of its own, so that its sending does not slow down the
// measuring of the list; "inline" sends it from the measuring process, as earlier runs did.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { randomUUID, createPublicKey, publicEncrypt, constants } from 'node:crypto'
import { Agent, request } from 'node:http'
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { DEMO_ACCOUNTS } from '../server/residents/accounts'

const SECONDS = Number(process.argv[2] ?? 10)
const APP_PORT = 18480
const CITY_PORT = 18481
const CITY = `http://127.0.0.1:${CITY_PORT}`
const LIST = '/zar/api/Vehicle/QueryAllList'
const OWNER = DEMO_ACCOUNTS[0]
const FLOOD_IN_FLIGHT = 48
const FLOOD_ADDRESSES = 200

interface Reply {
  status: number
  body: { Result?: number; Description?: string; Data?: unknown }
}

const agents = new Map<string, Agent>()
const agentFor = (localAddress: string) => {
  let a = agents.get(localAddress)
  if (!a) agents.set(localAddress, (a = new Agent({ keepAlive: true, localAddress, maxSockets: 4 })))
  return a
}

function post(path: string, data: unknown, opts: { token?: string; from?: string } = {}): Promise<Reply> {
  const payload = JSON.stringify({ Key: '', UserID: '', Data: data })
  return new Promise((resolve, reject) => {
    const req = request(CITY + path, {
      method: 'POST',
      agent: agentFor(opts.from ?? '127.0.0.1'),
      headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        let body = {}
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          // not an envelope
        }
        resolve({ status: res.statusCode ?? 0, body })
      })
    })
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(payload)
  })
}

const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64url')

function encrypt(k: { PublicKeyExponent: string; PublicKeyModulus: string }, text: string): string {
  const key = createPublicKey({ key: { kty: 'RSA', n: b64(k.PublicKeyModulus), e: b64(k.PublicKeyExponent) }, format: 'jwk' })
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(text)).toString('hex')
}

/** GetPubkey, then Login or AutoLogin with the encrypted password; the answer's Result and how long it took. */
async function signIn(path: '/SSO/Login' | '/SSO/AutoLogin', account: string, password: string, device: string, from?: string) {
  const t0 = performance.now()
  try {
    const k = await post('/api/SSO/GetPubkey', { deviceID: device }, { from })
    if (k.body.Result !== 200) return { result: k.status === 200 ? k.body.Result : `HTTP ${k.status}`, ms: performance.now() - t0, token: '' }
    const r = await post('/api' + path, { Account: account, Password: encrypt(k.body.Data as never, password), DeviceID: device }, { from })
    const token = (r.body.Data as { Token?: string } | null)?.Token ?? ''
    return { result: r.status === 200 ? r.body.Result : `HTTP ${r.status}`, ms: performance.now() - t0, token }
  } catch (e) {
    return { result: (e as Error).message, ms: performance.now() - t0, token: '' }
  }
}

let serverOut = ''

async function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', './scripts/loopDelay.ts', 'server/main.ts'], {
    env: { ...process.env, LUMORA_PORT: String(APP_PORT), LUMORA_CITY_PORTS: `${CITY_PORT},0`, LUMORA_DATA_DIR: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      serverOut += c.toString()
      if (serverOut.includes('Ctrl-C')) resolve()
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return child
}

/** The server's event-loop delay (p99, ms) since the last call, as the server itself measured it. */
async function serverLoopDelay(child: ChildProcess): Promise<number> {
  const from = serverOut.length
  child.kill('SIGUSR2')
  const until = Date.now() + 5000
  for (;;) {
    const m = /loop-delay p50=[\d.]+ p99=([\d.]+)/.exec(serverOut.slice(from))
    if (m) return Number(m[1])
    if (Date.now() > until) return NaN
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function list(token: string, connections: number) {
  const r = await autocannon({
    url: CITY + LIST,
    method: 'POST',
    connections,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ Key: '', UserID: '', Data: {} }),
  })
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors }
}

/** Wrong sign-ins of the owner's account and of made-up ones, each from a new device, until stopped. */
function flood() {
  let stop = false
  const seen = new Map<string, number>()
  let n = 0
  const count = (k: string) => seen.set(k, (seen.get(k) ?? 0) + 1)
  const one = async () => {
    while (!stop) {
      const i = n++
      const from = `127.0.0.${2 + (i % FLOOD_ADDRESSES)}`
      const account = i % 2 ? OWNER.account : `199${String(i).padStart(8, '0')}`
      try {
        const r = await signIn('/SSO/Login', account, 'wrong-' + i, randomUUID(), from)
        count(String(r.result))
      } catch {
        count('transport')
      }
    }
  }
  const runners = Array.from({ length: FLOOD_IN_FLIGHT }, one)
  return {
    seen,
    async end() {
      stop = true
      await Promise.all(runners)
    },
  }
}


const fmt = (x: number) => x.toFixed(1).padStart(8)

/** A loopback address of the flood, never the owner's 127.0.0.1. */
const floodAddress = (i: number, count: number) => {
  const k = i % count
  return `127.1.${Math.floor(k / 250)}.${(k % 250) + 1}`
}

const floodAgents = new Map<string, Agent>()
/** One kept-alive connection per flood address, as one phone would hold. */
const floodAgent = (from: string) => {
  let a = floodAgents.get(from)
  if (!a) floodAgents.set(from, (a = new Agent({ keepAlive: true, localAddress: from, maxSockets: 1, maxFreeSockets: 1 })))
  return a
}

/**
 * One request from `from`, on a connection of its own or on the address's kept-alive one; the
 * status, or 0 when the connection failed.
 */
function raw(path: string, body: Buffer | string, from: string, keepAlive = false): Promise<number> {
  return new Promise((resolve) => {
    const data = typeof body === 'string' ? Buffer.from(body) : body
    const req = request(CITY + path, {
      method: 'POST',
      ...(keepAlive ? { agent: floodAgent(from) } : { agent: false, localAddress: from }),
      headers: { 'content-type': 'application/json', 'content-length': String(data.length) },
    }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', () => resolve(0))
    })
    req.setTimeout(30_000, () => req.destroy())
    req.on('error', () => resolve(0))
    // large bodies go in pieces, as from a phone
    const piece = 1 << 20
    for (let o = 0; o < data.length; o += piece) req.write(data.subarray(o, o + piece))
    req.end()
  })
}

interface Flood {
  seen: Map<string, number>
  /** requests sent so far */
  sent(): Promise<number>
  end(): Promise<void>
}

/** `inFlight` runners repeating `one` until stopped, at most `maxCount` times in all. */
function runFlood(inFlight: number, maxCount: number, one: (i: number) => Promise<string>): Flood {
  let stop = false
  let n = 0
  const seen = new Map<string, number>()
  const runners = Array.from({ length: inFlight }, async () => {
    while (!stop && n < maxCount) {
      const i = n++
      let k: string
      try {
        k = await one(i)
      } catch {
        k = 'transport'
      }
      seen.set(k, (seen.get(k) ?? 0) + 1)
    }
  })
  return {
    seen,
    sent: async () => n,
    async end() {
      stop = true
      await Promise.all(runners)
    },
  }
}

/** The flood of an attack sent by a child process; its answers come back when it ends. */
function floodApart(name: string, token = ''): Flood {
  const child = fork(fileURLToPath(import.meta.url), ['--flood', name], {
    execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, LUMORA_LOAD_TOKEN: token },
  })
  const seen = new Map<string, number>()
  let asked: ((n: number) => void) | null = null
  let ended: (() => void) | null = null
  child.on('message', (m: { sent: number; seen?: Array<[string, number]> }) => {
    if (m.seen) {
      for (const [k, v] of m.seen) seen.set(k, v)
      ended?.()
    } else asked?.(m.sent)
  })
  return {
    seen,
    sent: () => new Promise((resolve) => {
      asked = resolve
      child.send('sent')
    }),
    end: () => new Promise((resolve) => {
      ended = resolve
      child.send('end')
    }),
  }
}

const BIG = Buffer.alloc(12 << 20, 0x20)
/** `least`: requests the flood sends before the run ends, waiting up to half a minute more for them. */
/**
 * `warm`: requests the flood sends before the list is measured, so that its kept-alive connections
 * are open by then (a server busy with the list accepts new connections slowly).
 */
const ATTACKS: Record<string, { what: string; least?: number; warm?: number; start(): Flood }> = {
  // 1: twelve megabytes each to a path no route answers, no token
  body: {
    what: '12 MB bodies to /nope/route, 200 in flight',
    start: () => runFlood(200, 4000, async (i) => String(await raw('/nope/route', BIG, floodAddress(i, 1000)))),
  },
  // the same with a quarter of the senders: whether the list suffers from the server or from the sending
  bodyfew: {
    what: '12 MB bodies to /nope/route, 50 in flight',
    start: () => runFlood(50, 4000, async (i) => String(await raw('/nope/route', BIG, floodAddress(i, 1000)))),
  },
  // 3: a new device key per request
  keys: {
    what: 'GetPubkey of new devices, 400 in flight from 4000 addresses',
    warm: 4400,
    start: () => runFlood(400, 200_000, async (i) => {
      const r = await post('/api/SSO/GetPubkey', { deviceID: randomUUID() }, { from: floodAddress(i, 4000) })
      return r.status === 200 ? String(r.body.Result) : `HTTP ${r.status}`
    }),
  },
  // 4: cheap sign-ins from more addresses than a limiter may remember
  limiter: {
    what: 'Logins without a key, 200 in flight from 8000 addresses',
    least: 100_000,
    warm: 8200,
    start: () => runFlood(200, 1_000_000, async (i) => {
      const body = JSON.stringify({ Key: '', UserID: '', Data: { Account: `199${String(i % 100_000).padStart(8, '0')}`, Password: 'ab', DeviceID: randomUUID() } })
      return String(await raw('/api/SSO/Login', body, floodAddress(i, 8000), true))
    }),
  },
  // 5: junk device ids that no key opens, meant to push a locked account out of the failure log
  log: {
    what: 'Logins with junk devices, 200 in flight from 8000 addresses, against a locked account',
    least: 150_000,
    warm: 8200,
    start: () => runFlood(200, 1_000_000, async (i) => {
      const body = JSON.stringify({ Key: '', UserID: '', Data: { Account: VICTIM.account, Password: 'ab', DeviceID: randomUUID() } })
      return String(await raw('/api/SSO/Login', body, floodAddress(i, 8000), true))
    }),
  },
}
const VICTIM = DEMO_ACCOUNTS[1]

const APP = `http://127.0.0.1:${APP_PORT}`
/** The owner's token, handed to a flood's process by the run. */
const floodToken = () => process.env.LUMORA_LOAD_TOKEN ?? ''
/** Connections a flood holds open until it ends. */
const held: Array<{ destroy(): void }> = []
const holding = (x: { destroy(): void }) => held.push(x)
const seconds = (t0: number) => `${Math.ceil((performance.now() - t0) / 5000) * 5}s`

/**
 * A push stream of a made-up installation from `from`, held open: the client id in the address
 * (as earlier phones sent it) and in a header, with a made-up key. Its status, or what became of
 * the connection.
 */
function stream(from: string): Promise<string> {
  return new Promise((resolve) => {
    const cid = randomUUID().replace(/-/g, '')
    const req = request(`${APP}/push/stream?cid=${cid}`, {
      agent: false,
      localAddress: from,
      headers: { 'x-push-client': cid, authorization: `Bearer ${randomUUID().replace(/-/g, '')}` },
    }, (res) => {
      res.resume()
      resolve(res.statusCode === 200 ? 'held open' : String(res.statusCode))
    })
    holding(req)
    req.on('error', (e) => resolve(`closed (${(e as NodeJS.ErrnoException).code ?? e.message})`))
    req.end()
  })
}

/** Full headers, then a body a byte every five seconds: when the server cut it off, or that it held it to the end. */
function trickle(path: string, from: string): Promise<string> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const req = request(CITY + path, {
      method: 'POST', agent: false, localAddress: from, headers: { 'content-type': 'application/json', 'content-length': '2000' },
    }, (res) => {
      res.resume()
      resolve(`answered ${res.statusCode} after ${seconds(t0)}`)
    })
    const drip = setInterval(() => req.write(' '), 5000)
    req.write('{')
    let ended = false
    holding({
      destroy: () => {
        ended = true
        clearInterval(drip)
        resolve('held until the flood ended')
        req.destroy()
      },
    })
    req.on('error', () => {
      clearInterval(drip)
      if (!ended) resolve(`cut off within ${seconds(t0)}`)
    })
    req.on('close', () => clearInterval(drip))
  })
}

/** One POST with the owner's token: the status and Result, or how the connection ended. */
function withToken(path: string, body: Buffer, type = 'application/json'): Promise<string> {
  return new Promise((resolve) => {
    const req = request(CITY + path, {
      method: 'POST', agent: false, localAddress: '127.1.200.1',
      headers: { 'content-type': type, 'content-length': String(body.length), authorization: `Bearer ${floodToken()}` },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        const m = /"Result":(\d+)|"error":"([^"]*)"/.exec(text)
        resolve(`${res.statusCode} ${m ? m[1] ?? m[2] : ''}`.trim())
      })
    })
    req.setTimeout(60_000, () => req.destroy())
    req.on('error', (e) => resolve(`closed (${(e as NodeJS.ErrnoException).code ?? e.message})`))
    const piece = 1 << 20
    for (let o = 0; o < body.length; o += piece) req.write(body.subarray(o, o + piece))
    req.end()
  })
}

const JUNK_BOUNDARY = 'lumora-load-junk'
const JUNK = Buffer.concat([
  Buffer.from(`--${JUNK_BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  Buffer.alloc(10 * 1024 * 1024 - 1024, 0x41),
  Buffer.from(`\r\n--${JUNK_BOUNDARY}--\r\n`),
])

ATTACKS.streams = {
  what: 'push streams of made-up installations held open, 4,000 from each of two addresses',
  warm: 8000,
  start: () => runFlood(800, 8000, (i) => stream(i % 2 ? '127.1.100.1' : '127.1.100.2')),
}
ATTACKS.trickle = {
  what: 'bodies trickled a byte every 5 s without a token, 2,000 from each of two addresses to the sign-in and the vehicle list',
  warm: 4000,
  start: () => runFlood(4000, 4000, (i) => trickle(i % 2 ? '/api/SSO/Login' : LIST, i % 4 < 2 ? '127.1.101.1' : '127.1.101.2')),
}
ATTACKS.tokenbody = {
  what: '12 MB JSON bodies to the vehicle list with the owner\'s own token, 60 in flight',
  start: () => runFlood(60, 4000, () => withToken(LIST, BIG)),
}
ATTACKS.junk = {
  what: '10 MB junk uploads with the owner\'s own token, 40 in flight',
  start: () => runFlood(40, 4000, () => withToken('/zar/File/UpLoadProcess', JUNK, `multipart/form-data; boundary=${JUNK_BOUNDARY}`)),
}
ATTACKS.feedback = {
  what: 'new feedback with the owner\'s own token, 8 writers',
  start: () => runFlood(8, 1_000_000, async (i) => {
    const body = Buffer.from(JSON.stringify({ Key: '', UserID: '', Data: { Category: '其他', QContent: `第${i}条：读卡点不工作`.repeat(8), Code: '' } }))
    return withToken('/zar/api/Complaint/Create', body)
  }),
}

/** The owner's feedback list: its size and how long it took. */
async function feedbackList(token: string): Promise<string> {
  const t0 = performance.now()
  const r = await post('/zar/api/Complaint/QueryList', {}, { token })
  const n = Array.isArray(r.body.Data) ? r.body.Data.length : 0
  return `${n} entries, ${(JSON.stringify(r.body).length / 1024).toFixed(1)} KB in ${(performance.now() - t0).toFixed(0)} ms`
}

/** Wrong passwords for the victim from new devices until the account is locked; the answer of the last. */
async function lockVictim(tries: number): Promise<string> {
  let last = ''
  for (let i = 0; i < tries; i++) last = String((await signIn('/SSO/Login', VICTIM.account, 'wrong-' + i, randomUUID(), `127.0.0.${10 + i}`)).result)
  return last
}

/** The server's resident memory in MB once it collected its garbage. */
async function serverRssAfterGc(child: ChildProcess): Promise<number> {
  const from = serverOut.length
  child.kill('SIGWINCH')
  const until = Date.now() + 5000
  while (!serverOut.slice(from).includes('gc-done') && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
  return serverRss(child)
}

/** The server's resident memory in MB, read from /proc (Linux). */
function serverRss(child: ChildProcess): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))
    return m ? Math.round(Number(m[1]) / 1024) : -1
  } catch {
    return -1
  }
}

async function main() {
  const runs = (process.argv[3] ?? 'signin,body,keys,limiter,log').split(',')
  const inline = process.argv[4] === 'inline'
  const server = await startServer()
  try {
    const ownerDevice = randomUUID()
    const first = await signIn('/SSO/Login', OWNER.account, OWNER.password, ownerDevice)
    if (first.result !== 200) throw new Error(`the owner's first sign-in failed: ${first.result}`)
    const token = first.token
    // warm up
    await autocannon({ url: CITY + LIST, method: 'POST', connections: 10, duration: 2, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"Data":{}}' })

    const rows: string[] = []
    if (runs.includes('signin')) {
      for (const connections of [50, 200]) {
        const quiet = await list(token, connections)
        rows.push(`quiet        ${String(connections).padStart(4)}  ${String(quiet.rps).padStart(8)}  ${fmt(quiet.p50)}  ${fmt(quiet.p99)}  ${quiet.non2xx + quiet.errors}`)
        const f = flood()
        await new Promise((r) => setTimeout(r, 1000))
        const busy = list(token, connections)
        await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2))
        const auto = await signIn('/SSO/AutoLogin', OWNER.account, ownerDevice, ownerDevice)
        const known = await signIn('/SSO/Login', OWNER.account, OWNER.password, ownerDevice)
        const during = await busy
        await f.end()
        rows.push(`during flood ${String(connections).padStart(4)}  ${String(during.rps).padStart(8)}  ${fmt(during.p50)}  ${fmt(during.p99)}  ${during.non2xx + during.errors}`)
        rows.push(`  owner AutoLogin: Result ${auto.result} in ${auto.ms.toFixed(0)} ms; sign-in from the known device: Result ${known.result} in ${known.ms.toFixed(0)} ms`)
        rows.push(`  flood answers: ${[...f.seen].map(([k, v]) => `${k}×${v}`).join(', ')}`)
        // let the failure windows and rate limits of this run not spill into the next: a new owner device
        await new Promise((r) => setTimeout(r, 1000))
      }
      console.log(`\nsigned-in vehicle list, ${SECONDS} s per run\nrun          conn     req/s    p50 ms    p99 ms  failed`)
      for (const r of rows) console.log(r)
    }

    const attacks = Object.entries(ATTACKS).filter(([k]) => runs.includes(k))
    if (attacks.length) {
      await serverLoopDelay(server)
      const quiet = await list(token, 50)
      const quietLoop = await serverLoopDelay(server)
      const quietSignIn = await signIn('/SSO/Login', OWNER.account, OWNER.password, randomUUID())
      const rssAtStart = await serverRssAfterGc(server)
      const table: string[] = [
        `server memory before the floods: ${rssAtStart} MB`,
        `quiet                p99 ${fmt(quiet.p99)} ms  (1.0×)  req/s ${String(quiet.rps).padStart(6)}  owner new-device sign-in: Result ${quietSignIn.result} in ${quietSignIn.ms.toFixed(0)} ms; server loop delay p99 ${quietLoop} ms`,
      ]
      for (const [name, attack] of attacks) {
        const locked = name === 'log' ? await lockVictim(6) : ''
        if (inline) process.env.LUMORA_LOAD_TOKEN = token
        const f = inline ? attack.start() : floodApart(name, token)
        await new Promise((r) => setTimeout(r, 1000))
        const warmUntil = Date.now() + 15_000
        while (attack.warm && (await f.sent()) < attack.warm && Date.now() < warmUntil) await new Promise((r) => setTimeout(r, 200))
        const sentBefore = await f.sent()
        await serverLoopDelay(server)
        const busy = list(token, 50)
        await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2))
        const owner = await signIn('/SSO/Login', OWNER.account, OWNER.password, randomUUID())
        const rss = serverRss(server)
        const during = await busy
        const loop = await serverLoopDelay(server)
        const floodRate = ((await f.sent()) - sentBefore) / SECONDS
        const until = Date.now() + 30_000
        while (attack.least && (await f.sent()) < attack.least && Date.now() < until) await new Promise((r) => setTimeout(r, 200))
        if (inline) held.splice(0).forEach((h) => h.destroy())
        await f.end()
        await new Promise((r) => setTimeout(r, 3000))
        const rssAfter = await serverRssAfterGc(server)
        table.push(
          `${name.padEnd(8)} during flood p99 ${fmt(during.p99)} ms  (${(during.p99 / Math.max(quiet.p99, 0.1)).toFixed(1)}×)  req/s ${String(during.rps).padStart(6)}  owner new-device sign-in: Result ${owner.result} in ${owner.ms.toFixed(0)} ms; server RSS ${rss} MB; server loop delay p99 ${loop} ms`,
          `  ${attack.what}; ${floodRate.toFixed(0)} req/s while the list was measured; answers: ${[...f.seen].map(([k, v]) => `${k}×${v}`).join(', ')}`,
          `  server memory after the flood: ${rssAfter} MB (${rssAfter - rssAtStart >= 0 ? '+' : ''}${rssAfter - rssAtStart} MB against before the floods)`,
        )
        if (name === 'feedback') table.push(`  the owner's feedback list afterwards: ${await feedbackList(token)}`)
        if (name === 'log') {
          // the lock must still hold: the next guesses from new devices are refused unchecked
          const after = await Promise.all([0, 1, 2].map((i) => signIn('/SSO/Login', VICTIM.account, 'wrong-after-' + i, randomUUID(), `127.0.0.${30 + i}`)))
          table.push(`  victim locked before the flood: Result ${locked}; guesses after it: ${after.map((a) => a.result).join(', ')} (1002: still locked)`)
        }
        await new Promise((r) => setTimeout(r, 2000))
      }
      console.log(`\nattacks, ${SECONDS} s each, vehicle list at 50 connections, flood sent ${inline ? 'by the measuring process' : 'by a process of its own'}`)
      for (const r of table) console.log(r)
    }
  } finally {
    server.kill('SIGTERM')
    for (const a of [...agents.values(), ...floodAgents.values()]) a.destroy()
  }
}

/** A child's part: send one attack's flood until the parent says to end, then report its answers. */
function floodChild(name: string) {
  const f = ATTACKS[name].start()
  process.on('message', async (m) => {
    if (m === 'sent') process.send!({ sent: await f.sent() })
    else if (m === 'end') {
      held.splice(0).forEach((h) => h.destroy())
      await f.end()
      process.send!({ sent: await f.sent(), seen: [...f.seen] }, () => process.exit(0))
    }
  })
}

if (process.argv[2] === '--flood') floodChild(process.argv[3])
else await main()
