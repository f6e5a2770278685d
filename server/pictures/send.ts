// How every platform answers with a stored picture.
import type { FastifyReply } from 'fastify'

/**
 * A private picture is kept by the phone only, and a cache tells apart who asked for it. A
 * document (papers, a guarded person's or a pupil's photo) is not kept at all: after a sign-out
 * nothing of it stays on the phone.
 */
export function sendPicture(reply: FastifyReply, mime: string, data: Buffer, visibility: 'public' | 'private' | 'document' = 'public'): FastifyReply {
  const cache = visibility === 'document' ? 'private, no-store' : `${visibility}, max-age=86400`
  reply.header('Content-Type', mime).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff')
  if (visibility !== 'public') reply.header('Vary', 'Authorization')
  return reply.send(data)
}

/** The answer to a private picture asked for without a live token. */
export const noToken = (reply: FastifyReply): FastifyReply =>
  reply.code(401).send({ Result: 401, Description: '登录已失效，请重新登录', Data: null })
