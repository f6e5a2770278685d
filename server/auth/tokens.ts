import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/types'

export interface TokenUser {
  id: number
  account: string
  name: string
  phone: string
  deviceId: string
}

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex')

/** A new bearer token for the account on that device; only its hash is stored. */
export function issueToken(db: Db, userId: number, deviceId: string, hours: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token), userId, deviceId, now, now + hours * 3_600_000,
  )
  return token
}

/** The account a live token belongs to, or null. */
export function verifyToken(db: Db, token: string | undefined, now = Date.now()): TokenUser | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT u.id, u.account, u.name, u.phone, t.device_id AS deviceId FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
    )
    .get(sha256(token), now) as TokenUser | undefined
  return row ?? null
}

/** The account of a token that was not revoked, expired or not (a sign-out may come late). */
export function unrevokedTokenUser(db: Db, token: string | undefined): TokenUser | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT u.id, u.account, u.name, u.phone, t.device_id AS deviceId FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked = 0`,
    )
    .get(sha256(token)) as TokenUser | undefined
  return row ?? null
}

// A revoked token is deleted: nothing asks for it again.
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token))
}

/** Ends every token of the account, except the one given. */
export function revokeOtherTokens(db: Db, userId: number, keep?: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, keep ? sha256(keep) : '')
}

/** Ends every token of the account on that device. */
export function revokeDeviceTokens(db: Db, userId: number, deviceId: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ?').run(userId, deviceId)
}

/**
 * Drops tokens nobody can use any more, after a new one was issued to the device: the device's
 * own expired ones (it now holds the new one), and every token expired longer ago than
 * `keepExpiredMs` (kept that long only so that a late sign-out still finds its device).
 */
export function pruneTokens(db: Db, userId: number, deviceId: string, keepExpiredMs: number, now = Date.now()): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ? AND expires_at <= ?').run(userId, deviceId, now)
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now - keepExpiredMs)
}
