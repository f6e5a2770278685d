// A stand-in for a browser's push service, on this machine, for tests and journeys: it hands out
// subscriptions (as a browser would, with the phone's keys), checks each delivery's VAPID
// signature and decrypts its body (aes128gcm) with the phone's private key, written here from
// the protocol, not with the sending library.
import { createServer, Agent, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { generate } from 'selfsigned'
import type { WebPushSubscription } from './webPush'

export interface Delivery {
  /** which subscription it was for */
  token: string
  /** the decrypted body */
  body: string
  ttl: string | undefined
  topic: string | undefined
  /** the VAPID claims, after the signature was checked against the key given with them */
  claims: { aud: string; exp: number; sub: string }
  vapidKey: string
}

export interface LocalPushService {
  /** a new phone's subscription at this service */
  subscribe(): WebPushSubscription & { token: string }
  deliveries: Delivery[]
  /** what was refused and why */
  refused: string[]
  /** answers 410 for this subscription from now on: gone for good */
  drop(token: string): void
  /** the TLS agent that trusts this service's certificate */
  agent: Agent
  close(): Promise<void>
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()
const b64 = (s: string) => Buffer.from(s, 'base64url')

/** RFC 8291 / RFC 8188, one record. */
function decrypt(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const asPublic = body.subarray(21, 21 + idlen)
  const data = body.subarray(21 + idlen)
  const uaPublic = uaPrivate.getPublicKey()
  const secret = uaPrivate.computeSecret(asPublic)
  const prkKey = hmac(auth, secret)
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  d.setAuthTag(data.subarray(data.length - 16))
  const plain = Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()])
  // the last record ends with the delimiter 2 and its padding of zeros
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('no last-record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

/** Checks "vapid t=<jwt>, k=<key>": an ES256 signature by the key it names; the claims. */
function vapid(header: string | undefined): { claims: Delivery['claims']; key: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(header ?? '')
  if (!m) throw new Error('no vapid authorization')
  const [h, p, sig] = m[1].split('.')
  const raw = b64(m[2])
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, b64(sig))
  if (!ok) throw new Error('bad vapid signature')
  return { claims: JSON.parse(b64(p).toString('utf8')) as Delivery['claims'], key: m[2] }
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const pem = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7 as const, ip: '127.0.0.1' }] }],
  })
  const phones = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; gone: boolean }>()
  const deliveries: Delivery[] = []
  const refused: string[] = []
  const server: Server = createServer({ key: pem.private, cert: pem.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const token = (req.url ?? '').replace(/^\/push\//, '')
      const phone = phones.get(token)
      if (!phone || phone.gone) {
        res.writeHead(410).end()
        return
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const { claims, key } = vapid(req.headers.authorization)
        if (claims.aud !== `https://127.0.0.1:${(server.address() as AddressInfo).port}`) throw new Error('wrong audience')
        if (claims.exp * 1000 < Date.now()) throw new Error('expired')
        const body = decrypt(Buffer.concat(chunks), phone.ecdh, phone.auth)
        deliveries.push({ token, body, ttl: req.headers.ttl as string | undefined, topic: req.headers.topic as string | undefined, claims, vapidKey: key })
        res.writeHead(201).end()
      } catch (e) {
        refused.push((e as Error).message)
        res.writeHead(400).end()
      }
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  return {
    subscribe() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const token = randomBytes(8).toString('hex')
      phones.set(token, { ecdh, auth, gone: false })
      return { token, endpoint: `https://127.0.0.1:${port}/push/${token}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
    },
    deliveries,
    refused,
    drop(token) {
      const p = phones.get(token)
      if (p) p.gone = true
    },
    agent: new Agent({ ca: pem.cert }),
    close: () => new Promise<void>((r) => {
      server.closeAllConnections()
      server.close(() => r())
    }),
  }
}
