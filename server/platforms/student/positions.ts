// The last position of one of the signed-in account's pupils.
import type { FastifyInstance } from 'fastify'
import { envelopeBody } from '../../kit/envelopes'
import { identifierOf } from '../../kit/identifiers'
import { owned } from '../../kit/refusals'
import { OBJECT_ID_DATA, POSITION_ANSWER, lastPosition } from '../../positions/positions'

/**
 * Looks up a pupil's owner by id, checks it against the signed-in account and then answers with
 * the last known position.
 */
export async function studentPositionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { Data: { id: number | string } } }>('/Student/QueryPosition', { schema: { ...envelopeBody(OBJECT_ID_DATA), ...POSITION_ANSWER } }, async (req, reply) => {
    const id = identifierOf(req.body.Data.id, 'id', 0)
    // The result is dropped; the call is made for its check and must come first, since
    // lastPosition is given no account.
    owned(req, app.db.prepare('SELECT user_id FROM students WHERE id = ?').get(id) as { user_id: number } | undefined)
    return reply.ok(lastPosition(app.db, 'student', id))
  })
}
