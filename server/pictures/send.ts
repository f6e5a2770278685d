// How every platform answers with a stored picture.
import type { FastifyReply } from 'fastify'

/** A private picture is kept by the phone only, and a cache tells apart who asked for it. */
export function sendPicture(reply: FastifyReply, mime: string, data: Buffer, visibility: 'public' | 'private' = 'public'): FastifyReply {
  reply.header('Content-Type', mime).header('Cache-Control', `${visibility}, max-age=86400`).header('X-Content-Type-Options', 'nosniff')
  if (visibility === 'private') reply.header('Vary', 'Authorization')
  return reply.send(data)
}
