// Load run by hand (not part of npm test): the signed-in vehicle list at 50 and 200 connections,
// quiet and during a flood of wrong sign-ins and new device keys, with the owner's automatic
// sign-in and a sign-in from the owner's known device tried in the middle of the flood.
//
//   npx tsx scripts/load.ts [seconds per run, default 10]
//
// The server runs as its own process with its data in memory. The flood comes from many loopback
// addresses (127.0.0.2 and up), as from many phones; the owner and the list from 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID, createPublicKey, publicEncrypt, constants } from 'node:crypto'
import { Agent, request } from 'node:http'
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
  const k = await post('/api/SSO/GetPubkey', { deviceID: device }, { from })
  if (k.body.Result !== 200) return { result: k.status === 200 ? k.body.Result : `HTTP ${k.status}`, ms: performance.now() - t0, token: '' }
  const r = await post('/api' + path, { Account: account, Password: encrypt(k.body.Data as never, password), DeviceID: device }, { from })
  const token = (r.body.Data as { Token?: string } | null)?.Token ?? ''
  return { result: r.status === 200 ? r.body.Result : `HTTP ${r.status}`, ms: performance.now() - t0, token }
}

async function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, LUMORA_PORT: String(APP_PORT), LUMORA_CITY_PORTS: `${CITY_PORT},0`, LUMORA_DATA_DIR: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('Ctrl-C')) resolve()
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return child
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

const server = await startServer()
try {
  const ownerDevice = randomUUID()
  const first = await signIn('/SSO/Login', OWNER.account, OWNER.password, ownerDevice)
  if (first.result !== 200) throw new Error(`the owner's first sign-in failed: ${first.result}`)
  const token = first.token
  // warm up
  await autocannon({ url: CITY + LIST, method: 'POST', connections: 10, duration: 2, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"Data":{}}' })

  const rows: string[] = []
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
} finally {
  server.kill('SIGTERM')
  for (const a of agents.values()) a.destroy()
}
