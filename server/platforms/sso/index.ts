// The SSO's plugin and routes: device keys, sign-in, automatic sign-in, push registration and
// sign-out. Who may sign in is decided in signIn.ts.
import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { kindSchema, countOf } from '../../kit/wholeNumbers'
import { NUMBER_OR_TEXT, TEXT, answerRecord } from '../../kit/answerFields'
import { NO_DATA_ANSWER, envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { forbidden, userOf } from '../../kit/refusals'
import { revokeDeviceTokens, unrevokedTokenUser } from '../../auth/tokens'
import { asSubscription } from '../../webPush'
import type { RegistGeTuiData, SignInData, UnRegistGetuiData } from '../../../contracts/signin'
import { DEVICE_ID_PATTERN, DeviceKeys } from './keys'
import { passwordPlugin } from './password'
import { LISTEN_KEY_PATTERN, registerInstallation, removeDeviceInstallations } from './installations'
import { SSO_CEILINGS, signInPolicy } from './signIn'

/** Requests per minute and client address of each operation reachable without a token. */
export const SSO_RATE_LIMITS = { GetPubkey: 30, Login: 20, AutoLogin: 30, UnRegistGetui: 30 }
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
/** Client addresses the per-address limits remember; beyond them the oldest are forgotten. */
export const RATE_LIMIT_ADDRESSES = 200_000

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

/** `Path` is sent for a platform with pictures of its own (PET): their root. */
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
  const { signIn, ceiling } = signInPolicy(app, keys)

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
