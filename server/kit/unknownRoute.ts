// What a path no route answers gets, from a city and from the app server alike.
import type { FastifyReply, FastifyRequest } from 'fastify'

export const TEXT_NO_SUCH_ROUTE = '功能尚未开通'

/**
 * The 404 of a path no route answers, sent before the body is read. A request that announced a
 * body gets its connection closed, so that the rest of the body is not taken in either.
 */
export function refuseUnknownRoute(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) reply.header('Connection', 'close')
  return reply.code(404).send({ Result: 404, Description: TEXT_NO_SUCH_ROUTE, Data: null })
}
