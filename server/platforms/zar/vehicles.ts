// Vehicles of the signed-in account.
import type { FastifyInstance } from 'fastify'
import { envelopeBody, userOf } from '../../kit'
import type { VehicleRecord } from '../../../contracts/records'

interface VehicleRow {
  id: number
  user_id: number
  code: string
  brand: string
  color: string
  use_state: number
  pay_state: number
}

export const vehicleRecord = (r: VehicleRow): VehicleRecord => ({
  ID: r.id,
  Code: r.code,
  Brand: r.brand,
  Color: r.color,
  UseState: r.use_state,
})

export async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  app.post('/Vehicle/QueryAllList', {
    schema: envelopeBody({ type: 'object', properties: { account: { type: 'string', maxLength: 64 } } }),
  }, async (req, reply) => {
    const user = userOf(req)
    const rows = app.db.prepare('SELECT * FROM vehicles WHERE user_id = ? ORDER BY id').all(user.id) as VehicleRow[]
    return reply.ok(rows.map(vehicleRecord))
  })
}
