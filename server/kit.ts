// What every platform shares: the answer envelope, input checks, the bearer check
// and the error handling. A handler holds only its own query.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import fp from 'fastify-plugin'
import type { Ajv } from 'ajv'
import type { Db } from './db/types'
import { verifyToken, type TokenUser } from './auth/tokens'
import { RESULT_BAD_INPUT, RESULT_FORBIDDEN, TEXT_FORBIDDEN } from '../contracts/envelope'
import { TRACK_WINDOW_DAYS } from '../contracts/areas'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
  interface FastifyRequest {
    user: TokenUser | null
    bearer: string | null
  }
  interface FastifyReply {
    ok(data?: unknown): FastifyReply
    fail(result: number, description: string): FastifyReply
  }
  interface FastifyContextConfig {
    /** reachable without a bearer token */
    public?: boolean
  }
}

export const TEXT_RATE_LIMITED = '请求过于频繁，请稍后再试'

/**
 * The largest JSON body a route with a token reads: its longest texts written as escapes fit.
 * An area of the most vertices names a larger one.
 */
export const JSON_BODY_LIMIT = 16 * 1024
export const AREA_BODY_LIMIT = 64 * 1024

/** The answer of a refusal; sent with HTTP 200 so that the client reads its Description. */
export class Refusal extends Error {
  constructor(readonly result: number, readonly description: string) {
    super(description)
  }
}

export const refuse = (result: number, description: string): never => {
  throw new Refusal(result, description)
}
export const forbidden = (): never => refuse(RESULT_FORBIDDEN, TEXT_FORBIDDEN)
export const badInput = (description: string): never => refuse(RESULT_BAD_INPUT, description)

/** The signed-in account of a request that passed the bearer check. */
export function userOf(req: FastifyRequest): TokenUser {
  if (!req.user) throw new Refusal(401, '登录已失效')
  return req.user
}

/** A row of the signed-in account, or 403 when it is missing or someone else's. */
export function owned<T extends { user_id: number }>(req: FastifyRequest, row: T | undefined): T {
  if (!row || row.user_id !== userOf(req).id) return forbidden()
  return row
}

const FIELD_NAMES: Record<string, string> = {}

function describeValidation(err: { validation?: Array<{ instancePath?: string; message?: string; keyword?: string; params?: Record<string, unknown> }> }): string {
  const v = err.validation?.[0]
  if (!v) return '请求参数有误'
  const missing = v.keyword === 'required' ? String(v.params?.missingProperty ?? '') : ''
  const path = (v.instancePath ?? '').split('/').filter(Boolean).join('.')
  const field = missing ? (path ? `${path}.${missing}` : missing) : path
  const name = FIELD_NAMES[field] ?? field
  if (v.keyword === 'required') return `请求参数有误：缺少 ${name}`
  if (v.keyword === 'maxLength') return `请求参数有误：${name} 过长`
  return name ? `请求参数有误：${name} 不合要求` : '请求参数有误'
}

/**
 * An identifier as it travels: a safe integer, or a string of digits (the client sends ids as
 * numbers from a list and as text once a row was picked). Arrays, booleans, blanks, signs, hex
 * and numbers beyond 2^53 are not identifiers.
 */
export function parseIdentifier(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  if (typeof v !== 'string' || !/^[0-9]{1,16}$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

/** The identifier in a field, or a refusal with Result 400. */
export function identifierOf(v: unknown, field = 'ID', min = 1): number {
  const n = parseIdentifier(v)
  return n !== null && n >= min ? n : badInput(`请求参数有误：${field} 不合要求`)
}

/**
 * Schema of an identifier field, at least `min`. It carries no `type`, so that the validator's
 * type coercion (which reads [4] and true as numbers) never touches it.
 */
export const identifierSchema = (min = 1): Record<string, unknown> => ({ identifier: min })

/**
 * Schema of a count (a page's length, an offset) from `min` to `max`: a whole number or its
 * digits. Untyped for the same reason as identifiers: the coercion reads "Infinity" as a number
 * that passes every integer and range check.
 */
export const countSchema = (min: number, max: number): Record<string, unknown> => ({ count: [min, max] })

/**
 * Schema of a number from a short list of codes (a kind, a direction): one of `values`, as a
 * whole number or its digits, under the same rule as counts.
 */
export const kindSchema = (...values: number[]): Record<string, unknown> => ({ countIn: values })

/**
 * A whole number as it travels: a safe integer or its digits, with a minus sign for the few codes
 * below zero. "Infinity", NaN, true, [5], blanks and fractions are no numbers.
 */
export function parseWhole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v !== 'string' || !/^-?[0-9]{1,16}$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

/** The number of a field that passed `countSchema` or `kindSchema`, or the default when it is left out. */
export const countOf = (v: unknown, fallback: number): number => (v === undefined || v === null ? fallback : parseWhole(v) ?? fallback)

/** Adds the `identifier`, `count` and `countIn` keywords to a city's validator. */
export function identifierKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'identifier',
    schemaType: 'number',
    validate: (min: number, data: unknown) => {
      const n = parseIdentifier(data)
      return n !== null && n >= min
    },
  })
  ajv.addKeyword({
    keyword: 'count',
    schemaType: 'array',
    validate: ([min, max]: [number, number], data: unknown) => {
      const n = parseWhole(data)
      return n !== null && n >= min && n <= max
    },
  })
  ajv.addKeyword({
    keyword: 'countIn',
    schemaType: 'array',
    validate: (values: number[], data: unknown) => {
      const n = parseWhole(data)
      return n !== null && values.includes(n)
    },
  })
  return ajv
}

const WINDOW_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** A "yyyy-MM-dd HH:mm[:ss]" of a real moment, with its full text; null otherwise. */
export function windowEnd(text: string): { at: number; text: string } | null {
  const m = WINDOW_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)]
  if (h > 23 || mi > 59 || s > 59) return null
  const at = new Date(y, mo - 1, d, h, mi, s)
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null
  return { at: at.getTime(), text: `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` }
}

/**
 * The window of a track search, the same for every kind of track: two real moments, the start
 * not after the end, at most TRACK_WINDOW_DAYS apart. The texts are "yyyy-MM-dd hh:mm:ss".
 */
export function trackWindow(starttime: string, endtime: string): { from: string; to: string } {
  const start = windowEnd(starttime) ?? badInput('开始时间有误')
  const end = windowEnd(endtime) ?? badInput('结束时间有误')
  if (start.at > end.at) badInput('开始时间不能晚于结束时间')
  if (end.at - start.at > TRACK_WINDOW_DAYS * 86_400_000) badInput(`查询时间跨度不能超过${TRACK_WINDOW_DAYS}天`)
  return { from: start.text, to: end.text }
}

/**
 * A count of one kind of write per signed-in account over a fixed window. Accounts are few and
 * each keeps one counter, so it stays small whatever a script sends.
 */
export class AccountRate {
  private windows = new Map<number, { start: number; n: number }>()

  constructor(readonly max: number, readonly windowMs = 60_000) {}

  /** Whether the account has used up its number in this window, without counting. */
  spent(userId: number, now = Date.now()): boolean {
    const w = this.windows.get(userId)
    return !!w && now - w.start < this.windowMs && w.n >= this.max
  }

  /** Counts one write of the account; false when it is over its number in this window. */
  take(userId: number, now = Date.now()): boolean {
    let w = this.windows.get(userId)
    if (!w || now - w.start >= this.windowMs) this.windows.set(userId, (w = { start: now, n: 0 }))
    if (w.n >= this.max) return false
    w.n++
    return true
  }
}

/** Refuses a write of an account that is over its rate. */
export function takeOrRefuse(rate: AccountRate, req: FastifyRequest): void {
  if (!rate.take(userOf(req).id)) refuse(429, TEXT_RATE_LIMITED)
}

/** Envelope schema of a POST body with the given `Data` schema. */
export function envelopeBody(data: Record<string, unknown>): FastifySchema {
  return {
    body: {
      type: 'object',
      required: ['Data'],
      properties: { Key: { type: 'string' }, UserID: { type: ['string', 'number', 'null'] }, Data: data },
    },
  }
}

/**
 * Envelope schema of an answer whose `Data` has the given schema. The answer is written from the
 * schema: a field it does not name (a column a query happened to read) never leaves the city. A
 * refusal's `Data` is null.
 */
export function envelopeAnswer(data: Record<string, unknown>): FastifySchema {
  return {
    response: {
      200: {
        type: 'object',
        properties: { Result: { type: 'integer' }, Description: { type: 'string' }, Data: { anyOf: [data, { type: 'null' }] } },
      },
    },
  }
}

/** Envelope schema of an answer that carries no `Data`. */
export const NO_DATA_ANSWER = envelopeAnswer({ type: 'null' })

/** Schema of an answer record whose fields are all given, each with its own schema. */
export const answerRecord = (properties: Record<string, Record<string, unknown>>): Record<string, unknown> => ({ type: 'object', properties })

/** Schemas of the field types answers use. */
export const TEXT = { type: 'string' } as const
export const WHOLE = { type: 'integer' } as const
/** an id or a number the platforms send as a number or as its digits */
export const NUMBER_OR_TEXT = { type: ['number', 'string'] } as const
export const NUMBER = { type: 'number' } as const
export const TEXT_OR_NULL = { type: ['string', 'null'] } as const
export const WHOLE_OR_NULL = { type: ['integer', 'null'] } as const
/** a longitude or latitude; null when none is known */
export const COORDINATE = { type: ['number', 'string', 'null'] } as const

function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer (.+)$/.exec(h)
  return m ? m[1] : null
}

export const TEXT_NO_SUCH_ROUTE = '功能尚未开通'

/**
 * The 404 of a path no route answers, sent before the body is read. A request that announced a
 * body gets its connection closed, so that the rest of the body is not taken in either.
 */
export function refuseUnknownRoute(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) reply.header('Connection', 'close')
  return reply.code(404).send({ Result: 404, Description: TEXT_NO_SUCH_ROUTE, Data: null })
}

/**
 * Headers of answers that may carry personal data: never sniffed, no referrer to other sites,
 * and never stored by the phone or a cache unless the route said how (pictures do).
 */
export function personalAnswerHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
}

/** Decorations, error handling and the bearer check of one platform scope. */
export const platformKit = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null)
  app.decorateRequest('bearer', null)
  app.decorateReply('ok', function (this: FastifyReply, data: unknown = null) {
    return this.code(200).send({ Result: 200, Description: '', Data: data })
  })
  app.decorateReply('fail', function (this: FastifyReply, result: number, description: string) {
    return this.code(200).send({ Result: result, Description: description, Data: null })
  })

  app.addHook('onRequest', async (req, reply) => {
    // nothing a route will not read is read: an unknown route is answered before its body
    if (!req.routeOptions.url) return refuseUnknownRoute(req, reply)
    req.bearer = bearerOf(req)
    req.user = verifyToken(app.db, req.bearer ?? undefined)
    if (req.routeOptions.config?.public) return
    if (!req.user) return reply.code(401).send({ Result: 401, Description: '登录已失效，请重新登录', Data: null })
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    personalAnswerHeaders(reply)
    return payload
  })

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) {
      if (err.result === 401) return reply.code(401).send({ Result: 401, Description: err.description, Data: null })
      return reply.fail(err.result, err.description)
    }
    if (err.validation) return reply.fail(RESULT_BAD_INPUT, describeValidation(err as never))
    // the per-address rate limit; a status the client treats as a passing failure, never as a refusal that signs out
    if (err.statusCode === 429) return reply.code(429).send({ Result: 429, Description: TEXT_RATE_LIMITED, Data: null })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // unreadable JSON, wrong content type, body too large
      return reply.fail(RESULT_BAD_INPUT, err.statusCode === 413 ? '请求内容过大' : '请求格式有误')
    }
    req.log.error({ err }, 'handler failed')
    return reply.fail(500, '服务器内部错误，请稍后再试')
  })

  app.setNotFoundHandler((req, reply) => refuseUnknownRoute(req, reply))
})
