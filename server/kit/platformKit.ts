// The decorations, error handling and bearer check of one platform scope: what every platform
// shares, so that a handler holds only its own query.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/types'
import { verifyToken, type TokenUser } from '../auth/tokens'
import { RESULT_BAD_INPUT } from '../../contracts/envelope'
import { Refusal } from './refusals'
import { TEXT_RATE_LIMITED } from './rates'
import { refuseUnknownRoute } from './unknownRoute'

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

function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer (.+)$/.exec(h)
  return m ? m[1] : null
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
