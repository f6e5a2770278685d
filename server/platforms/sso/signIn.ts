// Who may sign in, and how often: the password and automatic sign-ins, the failures they count,
// the renewal right of a device, and the ceilings on sign-ins from every address together.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AccountRate, TEXT_RATE_LIMITED } from '../../kit/rates'
import { refuse } from '../../kit/refusals'
import { verifyPassword, hashPasswordSync } from '../../auth/passwords'
import { issueToken, pruneTokens } from '../../auth/tokens'
import { accountSubject, deviceSubject, processFailures } from '../../auth/attempts'
import type { SignInData, SignInPlatform, SignInRecord } from '../../../contracts/signin'
import type { DeviceKeys } from './keys'
import { userByAccount, type UserRow } from './accounts'
import {
  RESULT_KEY_EXPIRED, RESULT_SIGNIN_REFUSED, RESULT_TOO_MANY, TEXT_AUTO_REFUSED, TEXT_BAD_CREDENTIALS, TEXT_KEY_EXPIRED, TEXT_TOO_MANY,
} from './refusals'

/**
 * Sign-ins per second from every address together of devices that hold no key: however many
 * addresses a flood comes from. A device with a key of its own (the owner's phone that just asked
 * for one) is not counted.
 */
export const SSO_CEILINGS = { Login: 100, AutoLogin: 100 }
/**
 * Sign-ins per second, Login and AutoLogin together, of devices that were given the shared key:
 * each may cost a password hash, and anyone can get that key. The devices that may renew for the
 * account named (the owner's signed-in phones) are not counted.
 */
export const SHARED_KEY_CEILING = 40

const tooMany = (reply: FastifyReply) => reply.code(429).header('Retry-After', '1').send({ Result: 429, Description: TEXT_RATE_LIMITED, Data: null })

// Checked against an account that does not exist, so that a refusal takes as long either way.
const DUMMY = hashPasswordSync('lumora-no-such-account')

export interface SignInPolicy {
  /** A password sign-in (`manual`) or an automatic one; the answer, or a refusal. */
  signIn(data: SignInData, manual: boolean): Promise<SignInRecord>
  /** The pre-handler that holds a sign-in to its ceiling of `max` a second. */
  ceiling(max: number): (req: FastifyRequest<{ Body: { Data: SignInData } }>, reply: FastifyReply) => Promise<unknown>
}

export function signInPolicy(app: FastifyInstance, keys: DeviceKeys): SignInPolicy {
  const db = app.db
  const failures = app.city.signInFailures ?? processFailures
  const sharedRate = new AccountRate(SHARED_KEY_CEILING, 1000)

  function answer(user: UserRow, device: string): SignInRecord {
    const base = app.city.publicBase()
    const Platforms: SignInPlatform[] = app.city.platforms.map((code) => {
      const p: SignInPlatform = { Code: code, ApiPath: base + app.platformRoots[code] }
      const files = app.platformFileRoots[code]
      if (files !== undefined) p.Path = base + files
      return p
    })
    const Token = issueToken(db, user.id, device, app.city.tokenHours)
    // a late sign-out may still name an expired token while the device could renew, not later
    pruneTokens(db, user.id, device, app.city.autoLoginDays * 86_400_000)
    return { UserID: user.id, UserName: user.name, MobilePhone: user.phone, UserType: user.user_type, Token, Platforms }
  }

  /** A device holds the right to renew after a manual sign-in, until it signs out, the days pass or the password changes elsewhere. */
  function mayRenew(user: UserRow, device: string): boolean {
    const row = db.prepare('SELECT signed_in_at, signed_out_at FROM sso_devices WHERE user_id = ? AND device_id = ?').get(user.id, device) as
      | { signed_in_at: number; signed_out_at: number | null }
      | undefined
    return !!row && row.signed_out_at === null && row.signed_in_at > Date.now() - app.city.autoLoginDays * 86_400_000
  }

  function renewable(account: string, device: string): boolean {
    const user = userByAccount(db, account)
    return !!user && mayRenew(user, device)
  }

  /** The ceilings of a sign-in, checked once the small body is read: it names the account and the device. */
  const ceiling = (max: number) => {
    const keyless = new AccountRate(max, 1000)
    return async (req: FastifyRequest<{ Body: { Data: SignInData } }>, reply: FastifyReply) => {
      const { Account: account, DeviceID: device } = req.body.Data
      if (keys.holdsOwn(device)) return
      if (keys.holds(device)) {
        if (renewable(account, device) || sharedRate.take(0)) return
        return tooMany(reply)
      }
      if (!keyless.take(0)) return tooMany(reply)
    }
  }

  // A password that no key of this device opens counts against the device only: anyone can send
  // one for any account. A wrong password counts against the account too, and once the account
  // has too many, only the devices that hold its renewal right may still sign in with a password.
  // An automatic sign-in is never held back by these counts: its secret is the device's own id.
  async function signIn(data: SignInData, manual: boolean): Promise<SignInRecord> {
    const { Account: account, DeviceID: device } = data
    const byAccount = accountSubject(account)
    const byDevice = deviceSubject(device)
    if (manual && failures.reached(byDevice)) refuse(RESULT_TOO_MANY, TEXT_TOO_MANY)
    const password = keys.decrypt(device, data.Password)
    if (password === null) {
      failures.add(byDevice)
      return refuse(RESULT_KEY_EXPIRED, TEXT_KEY_EXPIRED)
    }
    const user = userByAccount(db, account)
    if (!manual) {
      if (!user || password !== device || !mayRenew(user, device)) {
        failures.add(byDevice)
        return refuse(RESULT_SIGNIN_REFUSED, TEXT_AUTO_REFUSED)
      }
      return answer(user, device)
    }
    const known = !!user && mayRenew(user, device)
    if (!known && failures.reached(byAccount)) refuse(RESULT_TOO_MANY, TEXT_TOO_MANY)
    const ok = user ? await verifyPassword(password, user.pw_salt, user.pw_hash) : (await verifyPassword(password, DUMMY.salt, DUMMY.hash), false)
    if (!ok || !user) {
      failures.add(byAccount)
      failures.add(byDevice)
      return refuse(RESULT_SIGNIN_REFUSED, TEXT_BAD_CREDENTIALS)
    }
    failures.clear(byAccount)
    failures.clear(byDevice)
    db.prepare(
      `INSERT INTO sso_devices (user_id, device_id, signed_in_at, signed_out_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (user_id, device_id) DO UPDATE SET signed_in_at = excluded.signed_in_at, signed_out_at = NULL`,
    ).run(user.id, device, Date.now())
    return answer(user, device)
  }

  return { signIn, ceiling }
}
