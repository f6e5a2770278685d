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

/** The account of a token that was never revoked, expired or not (a sign-out may come late). */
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

export function revokeToken(db: Db, token: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?').run(sha256(token))
}

/** Ends every token of the account, except the one given. */
export function revokeOtherTokens(db: Db, userId: number, keep?: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND hash <> ?').run(userId, keep ? sha256(keep) : '')
}
