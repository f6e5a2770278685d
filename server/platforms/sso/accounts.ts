// Look-ups of the SSO's accounts for the rest of the city: the sign-in reads a whole row, the
// living city only the account name its pushes are addressed to.
import type { Db } from '../../db/types'

export interface UserRow {
  id: number
  account: string
  name: string
  phone: string
  user_type: number
  pw_salt: string
  pw_hash: string
}

export const userByAccount = (db: Db, account: string): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined

/** The account name of a user, for the push service; null when there is none. */
export function accountOfUser(db: Db, userId: number): string | null {
  return (db.prepare('SELECT account FROM users WHERE id = ?').get(userId) as { account: string } | undefined)?.account ?? null
}
