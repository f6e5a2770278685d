// Vehicles of the signed-in account: the list, the service state and the lock.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { NO_DATA_ANSWER, envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { NUMBER_OR_TEXT, TEXT, WHOLE, answerRecord } from '../../kit/answerFields'
import { kindSchema, countOf } from '../../kit/wholeNumbers'
import { owned, userOf } from '../../kit/refusals'
import { vehicleIdSchema } from './ownVehicle'
import type { VehicleRecord } from '../../../contracts/records'

/**
 * Lists the account's vehicles, reports the pay and use state of one, and sets its lock. The list
 * is selected by the signed-in account, while the other two routes load the vehicle by ID and pass
 * it through the local ownVehicle first. Locking writes use_state, the same column that the list
 * and QueryState read back.
 */
interface VehicleRow {
  id: number
  user_id: number
  code: string
  brand: string
  color: string
  use_state: number
  pay_state: number
}

/**
 * Leaves out user_id and pay_state; the pay state is answered by QueryState alone.
 */
export const vehicleRecord = (r: VehicleRow): VehicleRecord => ({
  ID: r.id,
  Code: r.code,
  Brand: r.brand,
  Color: r.color,
  UseState: r.use_state,
})

const VEHICLE_ANSWER = answerRecord({ ID: NUMBER_OR_TEXT, Code: TEXT, Brand: TEXT, Color: TEXT, UseState: WHOLE })
const STATE_ANSWER = answerRecord({ ID: NUMBER_OR_TEXT, PayState: WHOLE, UseState: WHOLE })

export async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  // Reads the whole row, since QueryState needs pay_state and use_state, which the function of the
  // same name in ownVehicle.ts does not select.
  const ownVehicle = (req: FastifyRequest, id: number | string) =>
    owned(req, app.db.prepare('SELECT * FROM vehicles WHERE id = ?').get(Number(id)) as VehicleRow | undefined)

  app.post('/Vehicle/QueryAllList', {
    schema: {
      ...envelopeBody({ type: 'object', properties: { account: { type: 'string', maxLength: 64 } } }),
      ...envelopeAnswer({ type: 'array', items: VEHICLE_ANSWER }),
    },
  }, async (req, reply) => {
    // The body may carry an account, but it is not read: the list follows the signed-in user.
    const user = userOf(req)
    const rows = app.db.prepare('SELECT * FROM vehicles WHERE user_id = ? ORDER BY id').all(user.id) as VehicleRow[]
    return reply.ok(rows.map(vehicleRecord))
  })

  app.post<{ Body: { Data: { ID: number | string } } }>('/Vehicle/QueryState', {
    schema: { ...envelopeBody({ type: 'object', required: ['ID'], properties: { ID: vehicleIdSchema } }), ...envelopeAnswer(STATE_ANSWER) },
  }, async (req, reply) => {
    const v = ownVehicle(req, req.body.Data.ID)
    return reply.ok({ ID: v.id, PayState: v.pay_state, UseState: v.use_state })
  })

  app.post<{ Body: { Data: { ID: number | string; Lock: number | string } } }>('/VehicleLockDispatch/Lock', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['ID', 'Lock'],
        properties: { ID: vehicleIdSchema, Lock: kindSchema(0, 1) },
      }),
      ...NO_DATA_ANSWER,
    },
  }, async (req, reply) => {
    const v = ownVehicle(req, req.body.Data.ID)
    // Lock may arrive as a number or as text; countOf gives the number to store, and the schema
    // keeps it to 0 or 1.
    const lock = countOf(req.body.Data.Lock, 0)
    app.db.prepare('UPDATE vehicles SET use_state = ? WHERE id = ?').run(lock, v.id)
    return reply.ok(null)
  })
}
