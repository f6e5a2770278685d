// The signed-in account's own vehicle named by a request, or a refusal.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badInput, owned } from '../../kit'

/** A vehicle id as it travels: a number or numeric text. */
export const vehicleIdSchema = { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$', minimum: 1 }

export interface OwnedVehicle {
  id: number
  user_id: number
  code: string
}

export function ownVehicle(app: FastifyInstance, req: FastifyRequest, id: unknown): OwnedVehicle {
  const n = typeof id === 'number' ? id : Number(id)
  if (!Number.isSafeInteger(n) || n < 1) return badInput('请求参数有误：ID 不合要求')
  const row = app.db.prepare('SELECT id, user_id, code FROM vehicles WHERE id = ?').get(n) as OwnedVehicle | undefined
  return owned(req, row)
}
