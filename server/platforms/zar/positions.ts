// The last position of one of the signed-in account's vehicles.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/types'
import { envelopeBody, owned } from '../../kit'
import { OBJECT_ID_DATA, positionRecord, timeText } from '../../positions/positions'

interface Body {
  Data: { id: number | string }
}

/**
 * Stores a new reading of a vehicle as its last position, where "/Vehicle/QueryPosition" reads
 * it. `place` is the reading's place name (empty when none is known). False when there is no
 * such vehicle.
 */
export function recordVehiclePosition(db: Db, vehicleId: number, lng: number, lat: number, at: Date, place = ''): boolean {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new RangeError('no such position')
  const res = db
    .prepare('UPDATE vehicles SET lng = ?, lat = ?, place = ?, located_at = ? WHERE id = ?')
    .run(lng, lat, place, timeText(at), vehicleId)
  return res.changes > 0
}

export async function vehiclePositionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Body }>('/Vehicle/QueryPosition', { schema: envelopeBody(OBJECT_ID_DATA) }, async (req, reply) => {
    const row = app.db
      .prepare('SELECT user_id, lng, lat, place, located_at FROM vehicles WHERE id = ?')
      .get(Number(req.body.Data.id)) as { user_id: number; lng: number | null; lat: number | null; place: string; located_at: string | null } | undefined
    const v = owned(req, row)
    return reply.ok(positionRecord({ lng: v.lng, lat: v.lat, place: v.place, collect_time: v.located_at ?? '' }))
  })
}
