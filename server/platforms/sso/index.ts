// The SSO: device keys, sign-in, automatic sign-in, push registration and sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { envelopeBody, forbidden, refuse, userOf } from '../../kit'
import { verifyPassword, hashPassword } from '../../auth/passwords'
import { issueToken, unrevokedTokenUser } from '../../auth/tokens'
import type { Db } from '../../db/types'
import type { RegistGeTuiData, SignInData, SignInPlatform, SignInRecord, UnRegistGetuiData } from '../../../contracts/signin'
import { DeviceKeys } from './keys'
import { passwordPlugin } from './password'

export const RESULT_SIGNIN_REFUSED = 1001
export const RESULT_TOO_MANY = 1002
export const RESULT_KEY_EXPIRED = 1003
export const TEXT_BAD_CREDENTIALS = '账号或密码错误'
export const TEXT_AUTO_REFUSED = '登录已过期，请重新登录'
export const TEXT_TOO_MANY = '尝试次数过多，请稍后再试'
export const TEXT_KEY_EXPIRED = '登录信息已失效，请重试'

/** Failures allowed per account and per device within the window. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60_000

/** Root of the PET platform's files (pictures, uploads) under the city's base. */
export const PET_FILES_PATH = '/petfiles'

interface UserRow {
  id: number
  account: string
  name: string
  phone: string
  user_type: number
  pw_salt: string
  pw_hash: string
}

// Checked against an account that does not exist, so that a refusal takes as long either way.
const DUMMY = hashPassword('lumora-no-such-account')

function bearerOf(req: FastifyRequest): string | undefined {
  const m = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))
  return m ? m[1] : undefined
}

/** The push installations registered for an account (the push service asks). */
export function installationsOf(db: Db, account: string): string[] {
  return (db
    .prepare('SELECT p.client_id FROM push_installations p JOIN users u ON u.id = p.user_id WHERE u.account = ? ORDER BY p.registered_at')
    .all(account) as Array<{ client_id: string }>).map((r) => r.client_id)
}

const signInBody = envelopeBody({
  type: 'object',
  required: ['Account', 'Password', 'DeviceID'],
  properties: {
    Account: { type: 'string', maxLength: 64 },
    Password: { type: 'string', maxLength: 4096 },
    DeviceID: { type: 'string', minLength: 1, maxLength: 128 },
  },
})

export async function ssoPlatform(app: FastifyInstance): Promise<void> {
  await app.register(passwordPlugin)
  const db = app.db
  const keys = new DeviceKeys()

  const failures = (scope: string, subject: string) =>
    (db.prepare('SELECT COUNT(*) AS n FROM sso_failures WHERE scope = ? AND subject = ? AND at > ?')
      .get(scope, subject, Date.now() - FAILURE_WINDOW_MS) as { n: number }).n
  const fail = (account: string, device: string) => {
    const now = Date.now()
    const ins = db.prepare('INSERT INTO sso_failures (scope, subject, at) VALUES (?, ?, ?)')
    db.transaction(() => {
      ins.run('account', account, now)
      ins.run('device', device, now)
      db.prepare('DELETE FROM sso_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS)
    })()
  }
  const clearFailures = (account: string, device: string) =>
    db.prepare("DELETE FROM sso_failures WHERE (scope = 'account' AND subject = ?) OR (scope = 'device' AND subject = ?)").run(account, device)

  function answer(user: UserRow, device: string): SignInRecord {
    const base = app.city.publicBase()
    const Platforms: SignInPlatform[] = app.city.platforms.map((code) => {
      const p: SignInPlatform = { Code: code, ApiPath: base + app.platformRoots[code] }
      if (code === 'PET') p.Path = base + PET_FILES_PATH
      return p
    })
    return {
      UserID: user.id,
      UserName: user.name,
      MobilePhone: user.phone,
      UserType: user.user_type,
      Token: issueToken(db, user.id, device, app.city.tokenHours),
      Platforms,
    }
  }

  /** An automatic sign-in renews only a manual one of this device, not signed out, recent enough. */
  function mayRenew(user: UserRow, device: string): boolean {
    const row = db.prepare('SELECT signed_in_at, signed_out_at FROM sso_devices WHERE user_id = ? AND device_id = ?').get(user.id, device) as
      | { signed_in_at: number; signed_out_at: number | null }
      | undefined
    if (!row || row.signed_out_at !== null) return false
    if (row.signed_in_at <= Date.now() - app.city.autoLoginDays * 86_400_000) return false
    // a password change elsewhere revokes this device's tokens, and with them the renewal
    const live = db.prepare('SELECT 1 FROM tokens WHERE user_id = ? AND device_id = ? AND revoked = 0 LIMIT 1').get(user.id, device)
    return !!live
  }

  function signIn(data: SignInData, manual: boolean): SignInRecord {
    const { Account: account, DeviceID: device } = data
    if (failures('account', account) >= MAX_FAILURES || failures('device', device) >= MAX_FAILURES) refuse(RESULT_TOO_MANY, TEXT_TOO_MANY)
    const password = keys.decrypt(device, data.Password)
    if (password === null) {
      fail(account, device)
      return refuse(RESULT_KEY_EXPIRED, TEXT_KEY_EXPIRED)
    }
    const user = db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
    let ok: boolean
    if (manual) {
      ok = user ? verifyPassword(password, user.pw_salt, user.pw_hash) : (verifyPassword(password, DUMMY.salt, DUMMY.hash), false)
    } else {
      // the password of an automatic sign-in is the device identifier itself
      ok = !!user && password === device && mayRenew(user, device)
    }
    if (!ok || !user) {
      fail(account, device)
      return refuse(RESULT_SIGNIN_REFUSED, manual ? TEXT_BAD_CREDENTIALS : TEXT_AUTO_REFUSED)
    }
    clearFailures(account, device)
    if (manual) {
      db.prepare(
        `INSERT INTO sso_devices (user_id, device_id, signed_in_at, signed_out_at) VALUES (?, ?, ?, NULL)
         ON CONFLICT (user_id, device_id) DO UPDATE SET signed_in_at = excluded.signed_in_at, signed_out_at = NULL`,
      ).run(user.id, device, Date.now())
    }
    return answer(user, device)
  }

  app.post<{ Body: { Data: { deviceID: string } } }>('/SSO/GetPubkey', {
    config: { public: true },
    schema: envelopeBody({ type: 'object', required: ['deviceID'], properties: { deviceID: { type: 'string', minLength: 1, maxLength: 128 } } }),
  }, async (req, reply) => {
    const k = await keys.publicKey(req.body.Data.deviceID)
    return reply.ok({ PublicKeyExponent: k.exponent, PublicKeyModulus: k.modulus })
  })

  app.post<{ Body: { Data: SignInData } }>('/SSO/Login', { config: { public: true }, schema: signInBody }, async (req, reply) =>
    reply.ok(signIn(req.body.Data, true)))

  app.post<{ Body: { Data: SignInData } }>('/SSO/AutoLogin', { config: { public: true }, schema: signInBody }, async (req, reply) =>
    reply.ok(signIn(req.body.Data, false)))

  const sameUser = (user: { id: number; account: string }, userID: unknown, account: unknown) => {
    if (userID !== undefined && userID !== null && userID !== '' && String(userID) !== String(user.id)) forbidden()
    if (account !== undefined && account !== null && account !== '' && account !== user.account) forbidden()
  }

  app.post<{ Body: { Data: RegistGeTuiData } }>('/SSO/RegistGeTui', {
    schema: envelopeBody({
      type: 'object',
      required: ['clientID'],
      properties: {
        userID: { type: ['string', 'number'] },
        account: { type: 'string', maxLength: 64 },
        clientID: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.:-]+$' },
        type: { type: 'integer', enum: [1, 2] },
        deviceMac: { type: 'string', maxLength: 64 },
        Mark: { type: 'string', maxLength: 4096 },
      },
    }),
  }, async (req, reply) => {
    const user = userOf(req)
    const d = req.body.Data
    sameUser(user, d.userID, d.account)
    // an installation belongs to the account that registered it last
    db.prepare(
      `INSERT INTO push_installations (client_id, user_id, device_id, type, device_mac, mark, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, device_id = excluded.device_id, type = excluded.type,
         device_mac = excluded.device_mac, mark = excluded.mark, registered_at = excluded.registered_at`,
    ).run(d.clientID, user.id, user.deviceId, d.type ?? 1, d.deviceMac ?? '', d.Mark ?? '', Date.now())
    return reply.ok(null)
  })

  // Signing out also works with an expired token: otherwise a late sign-out would leave the
  // device able to renew. A revoked or unknown token is still refused.
  app.post<{ Body: { Data: UnRegistGetuiData } }>('/SSO/UnRegistGetui', {
    config: { public: true },
    schema: envelopeBody({
      type: 'object',
      properties: {
        userID: { type: ['string', 'number'] },
        account: { type: 'string', maxLength: 64 },
        clientID: { type: 'string', maxLength: 128 },
        type: { type: 'integer' },
      },
    }),
  }, async (req, reply) => {
    const user = unrevokedTokenUser(db, bearerOf(req))
    if (!user) return reply.code(401).send({ Result: 401, Description: '登录已失效，请重新登录', Data: null })
    const d = req.body.Data
    sameUser(user, d.userID, d.account)
    db.transaction(() => {
      if (d.clientID) db.prepare('DELETE FROM push_installations WHERE client_id = ? AND user_id = ?').run(d.clientID, user.id)
      db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND device_id = ?').run(user.id, user.deviceId)
      db.prepare('UPDATE sso_devices SET signed_out_at = ? WHERE user_id = ? AND device_id = ?').run(Date.now(), user.id, user.deviceId)
    })()
    return reply.ok(null)
  })
}
