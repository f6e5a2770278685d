// Push installations: a phone's client id, bound at registration to the account and the device
// that registered it, with the hash of the listen key the phone hears its stream with.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/types'
import { asSubscription, type WebPushSubscription } from '../../webPush'

/** Push installations one account keeps; a new one beyond them lets the oldest go. */
export const MAX_INSTALLATIONS = 10

/** Pattern of a listen key: made by the phone, at least 128 random bits in base64url. */
export const LISTEN_KEY_PATTERN = '^[A-Za-z0-9_-]{22,128}$'

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex')

/** The push installations registered for an account (the push service asks). */
export function installationsOf(db: Db, account: string): string[] {
  return (db
    .prepare('SELECT p.client_id FROM push_installations p JOIN users u ON u.id = p.user_id WHERE u.account = ? ORDER BY p.registered_at')
    .all(account) as Array<{ client_id: string }>).map((r) => r.client_id)
}

/** Whether the listen key is the one the installation registered; an installation without a key is never heard. */
export function listenKeyMatches(db: Db, clientId: string, key: string): boolean {
  const row = db.prepare('SELECT proof_hash FROM push_installations WHERE client_id = ?').get(clientId) as { proof_hash: string } | undefined
  if (!row || !row.proof_hash) return false
  const a = Buffer.from(row.proof_hash)
  const b = Buffer.from(hashOf(key))
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The Web Push subscription of an installation, when its browser gave one. */
export function subscriptionOf(db: Db, clientId: string): WebPushSubscription | null {
  const r = db.prepare("SELECT web_push FROM push_installations WHERE client_id = ? AND web_push <> ''").get(clientId) as { web_push: string } | undefined
  if (!r) return null
  try {
    return asSubscription(JSON.parse(r.web_push))
  } catch {
    return null
  }
}

/** The push service said the subscription is gone: the installation keeps its stream only. */
export function forgetSubscription(db: Db, clientId: string): void {
  db.prepare("UPDATE push_installations SET web_push = '' WHERE client_id = ?").run(clientId)
}

export interface Registration {
  clientId: string
  userId: number
  deviceId: string
  type: number
  deviceMac: string
  mark: string
  listenKey: string
  /** the browser's Web Push subscription; none ends Web Push for the installation */
  webPush?: WebPushSubscription | null
}

/**
 * Registers an installation. One that another account holds from another device is not taken
 * (null); on one shared phone the account that signs in later takes it over. Answers the client
 * ids whose delivery ended: the one taken over or given a new key, and those let go beyond the
 * account's number.
 */
export function registerInstallation(db: Db, r: Registration, now = Date.now()): string[] | null {
  return db.transaction(() => {
    const held = db.prepare('SELECT user_id, device_id, proof_hash FROM push_installations WHERE client_id = ?').get(r.clientId) as
      | { user_id: number; device_id: string; proof_hash: string }
      | undefined
    if (held && held.user_id !== r.userId && held.device_id !== r.deviceId) return null
    const proof = r.listenKey ? hashOf(r.listenKey) : ''
    const ended = held && (held.user_id !== r.userId || held.proof_hash !== proof) ? [r.clientId] : []
    db.prepare(
      `INSERT INTO push_installations (client_id, user_id, device_id, type, device_mac, mark, registered_at, proof_hash, web_push) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, device_id = excluded.device_id, type = excluded.type,
         device_mac = excluded.device_mac, mark = excluded.mark, registered_at = excluded.registered_at, proof_hash = excluded.proof_hash,
         web_push = excluded.web_push`,
    ).run(r.clientId, r.userId, r.deviceId, r.type, r.deviceMac, r.mark, now, proof, r.webPush ? JSON.stringify(r.webPush) : '')
    const beyond = db.prepare(
      `SELECT client_id FROM push_installations WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM push_installations WHERE user_id = ? ORDER BY registered_at DESC, rowid DESC LIMIT ?)`,
    ).all(r.userId, r.userId, MAX_INSTALLATIONS) as Array<{ client_id: string }>
    for (const b of beyond) db.prepare('DELETE FROM push_installations WHERE client_id = ?').run(b.client_id)
    return [...ended, ...beyond.map((b) => b.client_id)]
  })()
}

/** Removes the installations of the account that the condition picks; answers their client ids. */
function removeWhere(db: Db, where: string, ...args: unknown[]): string[] {
  const rows = db.prepare(`SELECT client_id FROM push_installations WHERE ${where}`).all(...args) as Array<{ client_id: string }>
  db.prepare(`DELETE FROM push_installations WHERE ${where}`).run(...args)
  return rows.map((r) => r.client_id)
}

/** A sign-out: the device's installations of the account, and the one it names. */
export const removeDeviceInstallations = (db: Db, userId: number, deviceId: string, clientId = ''): string[] =>
  removeWhere(db, 'user_id = ? AND (device_id = ? OR client_id = ?)', userId, deviceId, clientId)

/** A password change: every installation of the account on the other devices. */
export const removeOtherInstallations = (db: Db, userId: number, keepDevice: string): string[] =>
  removeWhere(db, 'user_id = ? AND device_id <> ?', userId, keepDevice)
