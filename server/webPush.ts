// The city's sending side of Web Push: notices for installations whose app is closed go to the
// push service the phone's browser subscribed with, encrypted for that subscription and signed
// with this server's VAPID key. The key pair is made once and kept in the data folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Agent } from 'node:https'
import { createHash } from 'node:crypto'
import * as webpush from 'web-push'
import type { PushNotice } from '../contracts/signin'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export const VAPID_FILE = 'vapid.json'
/** how long a push service keeps a notice for a phone that is off: as long as the stream keeps one */
const TTL_S = 600
const SEND_TIMEOUT_MS = 10_000

const isKeys = (v: unknown): v is VapidKeys => {
  const k = v as Partial<VapidKeys> | null
  return !!k && typeof k.publicKey === 'string' && typeof k.privateKey === 'string' && k.publicKey.length > 40 && k.privateKey.length > 20
}

/** The VAPID keys of this server: read from the data folder, or made and stored there (readable by the owner only). */
export function vapidKeys(dataDir: string): VapidKeys {
  if (dataDir === ':memory:') return webpush.generateVAPIDKeys()
  const file = join(dataDir, VAPID_FILE)
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (isKeys(stored)) return stored
  }
  const keys = webpush.generateVAPIDKeys()
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

/** The answer of a push service: delivered, gone for good (the subscription is to be forgotten), or failed for now. */
export type SendOutcome = 'sent' | 'gone' | 'failed'

export interface WebPushSender {
  publicKey: string
  send(sub: WebPushSubscription, notice: PushNotice): Promise<SendOutcome>
}

export interface SenderOptions {
  keys: VapidKeys
  /** who runs this server, for the push service: a mailto: or https: address */
  subject: string
  /** the TLS agent for the push services (a private authority's, in tests) */
  agent?: Agent
}

export function webPushSender(o: SenderOptions): WebPushSender {
  const vapidDetails = { subject: o.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey }
  return {
    publicKey: o.keys.publicKey,
    async send(sub, notice) {
      try {
        await webpush.sendNotification(sub, JSON.stringify(notice), {
          vapidDetails, TTL: TTL_S, timeout: SEND_TIMEOUT_MS, urgency: 'high', ...(o.agent ? { agent: o.agent } : {}),
          ...(notice.tag ? { topic: topicOf(notice.tag) } : {}),
        })
        return 'sent'
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode
        return status === 404 || status === 410 ? 'gone' : 'failed'
      }
    },
  }
}

/** A push service keeps only the latest notice of one topic for a phone that is off: a folded notice replaces its earlier count. */
const topicOf = (tag: string) => createHash('sha256').update(tag).digest('base64url').slice(0, 32)

/** A subscription as the phone sends it at push registration; null when it is not one. */
export function asSubscription(v: unknown): WebPushSubscription | null {
  const s = v as Partial<WebPushSubscription> | null
  if (!s || typeof s !== 'object' || typeof s.endpoint !== 'string' || !s.keys || typeof s.keys !== 'object') return null
  const { p256dh, auth } = s.keys as Partial<WebPushSubscription['keys']>
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null
  try {
    if (new URL(s.endpoint).protocol !== 'https:') return null
  } catch {
    return null
  }
  return { endpoint: s.endpoint, keys: { p256dh, auth } }
}
