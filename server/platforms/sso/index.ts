// The SSO: device keys, sign-in, automatic sign-in, push registration and sign-out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import {
  AccountRate, NO_DATA_ANSWER, kindSchema, countOf, NUMBER_OR_TEXT, TEXT, TEXT_RATE_LIMITED, answerRecord, envelopeAnswer, envelopeBody, forbidden, refuse, userOf,
} from '../../kit'
import { verifyPassword, hashPasswordSync } from '../../auth/passwords'
import { issueToken, pruneTokens, revokeDeviceTokens, unrevokedTokenUser } from '../../auth/tokens'
import { accountSubject, deviceSubject, processFailures } from '../../auth/attempts'
import type { Db } from '../../db/types'
import { asSubscription } from '../../webPush'
import type { RegistGeTuiData, SignInData, SignInPlatform, SignInRecord, UnRegistGetuiData } from '../../../contracts/signin'
import { DEVICE_ID_PATTERN, DeviceKeys } from './keys'
import { passwordPlugin } from './password'
import { PET_FILES_PATH } from '../pet/pictures'
import { LISTEN_KEY_PATTERN, registerInstallation, removeDeviceInstallations } from './installations'

export { MAX_INSTALLATIONS, forgetSubscription, installationsOf, listenKeyMatches, subscriptionOf } from './installations'

export { MAX_FAILURES, FAILURE_WINDOW_MS } from '../../auth/attempts'

import {
  RESULT_KEY_EXPIRED, RESULT_SIGNIN_REFUSED, RESULT_TOO_MANY, TEXT_AUTO_REFUSED, TEXT_BAD_CREDENTIALS, TEXT_KEY_EXPIRED, TEXT_TOO_MANY,
} from './answers'

export * from './answers'

/** Requests per minute and client address of each operation reachable without a token. */
export const SSO_RATE_LIMITS = { GetPubkey: 30, Login: 20, AutoLogin: 30, UnRegistGetui: 30 }
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
/** Client addresses the per-address limits remember; beyond them the oldest are forgotten. */
export const RATE_LIMIT_ADDRESSES = 200_000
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
const DUMMY = hashPasswordSync('lumora-no-such-account')

/** The account name of a user, for the push service; null when there is none. */
export function accountOfUser(db: Db, userId: number): string | null {
  return (db.prepare('SELECT account FROM users WHERE id = ?').get(userId) as { account: string } | undefined)?.account ?? null
}

const signInBody = envelopeBody({
  type: 'object',
  required: ['Account', 'Password', 'DeviceID'],
  properties: {
    Account: { type: 'string', maxLength: 64 },
    Password: { type: 'string', maxLength: 1024 },
    DeviceID: { type: 'string', pattern: DEVICE_ID_PATTERN },
  },
})

const PUBKEY_ANSWER = envelopeAnswer(answerRecord({ PublicKeyExponent: TEXT, PublicKeyModulus: TEXT }))

/** `Path` is sent for the PET platform only: the root of its pictures. */
const SIGN_IN_ANSWER = envelopeAnswer(answerRecord({
  UserID: NUMBER_OR_TEXT,
  UserName: TEXT,
  MobilePhone: TEXT,
  UserType: NUMBER_OR_TEXT,
  Token: TEXT,
  Platforms: { type: 'array', items: answerRecord({ Code: TEXT, ApiPath: TEXT, Path: TEXT }) },
}))

export async function ssoPlatform(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: RATE_LIMIT_ADDRESSES })
  await app.register(passwordPlugin)
  const db = app.db
  const keys = new DeviceKeys(app.city.deviceKeys)
  app.addHook('onClose', async () => keys.close())
  const sharedRate = new AccountRate(SHARED_KEY_CEILING, 1000)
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
  const failures = app.city.signInFailures ?? processFailures

  function answer(user: UserRow, device: string): SignInRecord {
    const base = app.city.publicBase()
    const Platforms: SignInPlatform[] = app.city.platforms.map((code) => {
      const p: SignInPlatform = { Code: code, ApiPath: base + app.platformRoots[code] }
      if (code === 'PET') p.Path = base + PET_FILES_PATH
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
    const user = db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
    return !!user && mayRenew(user, device)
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
    const user = db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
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

  // a key costs no more than a lookup: pairs are made ahead, a few at a time, and shared when a flood uses them up
  app.post<{ Body: { Data: { deviceID: string } } }>('/SSO/GetPubkey', {
    config: { public: true, ...perMinute(SSO_RATE_LIMITS.GetPubkey) },
    schema: {
      ...envelopeBody({ type: 'object', required: ['deviceID'], properties: { deviceID: { type: 'string', pattern: DEVICE_ID_PATTERN } } }),
      ...PUBKEY_ANSWER,
    },
  }, async (req, reply) => {
    const k = await keys.publicKey(req.body.Data.deviceID)
    return reply.ok({ PublicKeyExponent: k.exponent, PublicKeyModulus: k.modulus })
  })

  app.post<{ Body: { Data: SignInData } }>('/SSO/Login', {
    config: { public: true, ...perMinute(SSO_RATE_LIMITS.Login) },
    schema: { ...signInBody, ...SIGN_IN_ANSWER },
    preHandler: ceiling(SSO_CEILINGS.Login),
  }, async (req, reply) => reply.ok(await signIn(req.body.Data, true)))

  app.post<{ Body: { Data: SignInData } }>('/SSO/AutoLogin', {
    config: { public: true, ...perMinute(SSO_RATE_LIMITS.AutoLogin) },
    schema: { ...signInBody, ...SIGN_IN_ANSWER },
    preHandler: ceiling(SSO_CEILINGS.AutoLogin),
  }, async (req, reply) => reply.ok(await signIn(req.body.Data, false)))

  const sameUser = (user: { id: number; account: string }, userID: unknown, account: unknown) => {
    if (userID !== undefined && userID !== null && userID !== '' && String(userID) !== String(user.id)) forbidden()
    if (account !== undefined && account !== null && account !== '' && account !== user.account) forbidden()
  }

  app.post<{ Body: { Data: RegistGeTuiData } }>('/SSO/RegistGeTui', {
    schema: { ...envelopeBody({
      type: 'object',
      required: ['clientID'],
      properties: {
        userID: { type: ['string', 'number'] },
        account: { type: 'string', maxLength: 64 },
        clientID: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.:-]+$' },
        type: kindSchema(1, 2),
        deviceMac: { type: 'string', maxLength: 64 },
        Mark: { type: 'string', maxLength: 4096 },
        webPush: {
          type: 'object',
          required: ['endpoint', 'keys'],
          additionalProperties: false,
          properties: {
            endpoint: { type: 'string', minLength: 12, maxLength: 1024, pattern: '^https://' },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              additionalProperties: false,
              properties: { p256dh: { type: 'string', maxLength: 128, pattern: '^[A-Za-z0-9_-]+=*$' }, auth: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_-]+=*$' } },
            },
          },
        },
        listenKey: { type: 'string', pattern: LISTEN_KEY_PATTERN },
      },
    }), ...NO_DATA_ANSWER },
  }, async (req, reply) => {
    const user = userOf(req)
    const d = req.body.Data
    sameUser(user, d.userID, d.account)
    // a registration without a subscription ends Web Push for the installation (the permission taken back)
    const webPush = d.webPush ? asSubscription(d.webPush) : null
    const ended = registerInstallation(db, {
      clientId: d.clientID, userId: user.id, deviceId: user.deviceId, type: countOf(d.type, 1), deviceMac: d.deviceMac ?? '', mark: d.Mark ?? '',
      listenKey: d.listenKey ?? '', webPush,
    })
    // another account's phone keeps its installation: a client id someone learned takes nothing over
    if (!ended) return forbidden()
    app.city.installationsEnded?.(ended)
    return reply.ok(null)
  })

  // Signing out also works with an expired token: otherwise a late sign-out would leave the
  // device able to renew. A revoked or unknown token is still refused.
  app.post<{ Body: { Data: UnRegistGetuiData } }>('/SSO/UnRegistGetui', {
    config: { public: true, ...perMinute(SSO_RATE_LIMITS.UnRegistGetui) },
    schema: { ...envelopeBody({
      type: 'object',
      properties: {
        userID: { type: ['string', 'number'] },
        account: { type: 'string', maxLength: 64 },
        clientID: { type: 'string', maxLength: 128 },
        type: kindSchema(1, 2),
      },
    }), ...NO_DATA_ANSWER },
  }, async (req, reply) => {
    const user = unrevokedTokenUser(db, req.bearer ?? undefined)
    if (!user) return reply.code(401).send({ Result: 401, Description: '登录已失效，请重新登录', Data: null })
    const d = req.body.Data
    sameUser(user, d.userID, d.account)
    // the device's installations go with or without a client id: a phone that lost its id hears nothing more
    const ended = db.transaction(() => {
      const cids = removeDeviceInstallations(db, user.id, user.deviceId, d.clientID ?? '')
      revokeDeviceTokens(db, user.id, user.deviceId)
      db.prepare('UPDATE sso_devices SET signed_out_at = ? WHERE user_id = ? AND device_id = ?').run(Date.now(), user.id, user.deviceId)
      return cids
    })()
    app.city.installationsEnded?.(ended)
    return reply.ok(null)
  })
}
