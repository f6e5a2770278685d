// The signed-in account's own vehicle named by a request, or a refusal.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { identifierOf, identifierSchema } from '../../kit/identifiers'
import { owned } from '../../kit/refusals'

/** A vehicle id as it travels: a number or numeric text. */
export const vehicleIdSchema = identifierSchema(1)

export interface OwnedVehicle {
  id: number
  user_id: number
  code: string
}

export function ownVehicle(app: FastifyInstance, req: FastifyRequest, id: unknown): OwnedVehicle {
  const n = identifierOf(id)
  const row = app.db.prepare('SELECT id, user_id, code FROM vehicles WHERE id = ?').get(n) as OwnedVehicle | undefined
  return owned(req, row)
}
