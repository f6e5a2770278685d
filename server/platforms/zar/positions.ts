// The last position of one of the signed-in account's vehicles.
import type { FastifyInstance } from 'fastify'
import { envelopeBody } from '../../kit/envelopes'
import { owned } from '../../kit/refusals'
import { OBJECT_ID_DATA, POSITION_ANSWER, positionRecord } from '../../positions/positions'

/**
 * Answers where one vehicle was last seen, reading the position columns straight from its row in
 * vehicles. The row goes through owned before anything is answered.
 */
interface Body {
  Data: { id: number | string }
}

export async function vehiclePositionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Body }>('/Vehicle/QueryPosition', { schema: { ...envelopeBody(OBJECT_ID_DATA), ...POSITION_ANSWER } }, async (req, reply) => {
    const row = app.db
      .prepare('SELECT user_id, lng, lat, place, located_at FROM vehicles WHERE id = ?')
      .get(Number(req.body.Data.id)) as { user_id: number; lng: number | null; lat: number | null; place: string; located_at: string | null } | undefined
    const v = owned(req, row)
    // A vehicle without a recorded time gets an empty collect_time; null coordinates are handed to
    // positionRecord as they are.
    return reply.ok(positionRecord({ lng: v.lng, lat: v.lat, place: v.place, collect_time: v.located_at ?? '' }))
  })
}
