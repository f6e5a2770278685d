// The last position of one of the signed-in account's pets. The id travels twice, in the
// query and in the body; the two must name the same pet.
import type { FastifyInstance } from 'fastify'
import { badInput, owned } from '../../kit/refusals'
import { envelopeBody } from '../../kit/envelopes'
import { identifierOf, parseIdentifier } from '../../kit/identifiers'
import { OBJECT_ID_DATA, POSITION_ANSWER, lastPosition } from '../../positions/positions'
import { heldSince } from './tracks'

export async function petPositionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { Data: { id: number | string } }; Querystring: { id: string } }>('/Pet/QueryPosition', {
    schema: {
      ...envelopeBody(OBJECT_ID_DATA),
      ...POSITION_ANSWER,
      querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } },
    },
  }, async (req, reply) => {
    const id = identifierOf(req.body.Data.id, 'id', 0)
    if (parseIdentifier(req.query.id) !== id) badInput('请求参数有误：id 不一致')
    owned(req, app.db.prepare("SELECT user_id FROM pets WHERE id = ? AND state = 'active'").get(id) as { user_id: number } | undefined)
    const last = lastPosition(app.db, 'pet', id)
    // a position from before the pet came to this owner is the former owner's
    const since = heldSince(app.db, id)
    if (since && last.CollectTime && last.CollectTime < since) return reply.ok({ Longitude: null, Latitude: null, Position: '', CollectTime: '' })
    return reply.ok(last)
  })
}
