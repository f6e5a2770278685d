// The signed-in account's own, still registered pet named by a request, or a refusal.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { identifierOf, identifierSchema } from '../../kit/identifiers'
import { owned } from '../../kit/refusals'

/** A pet id as it travels: a number or numeric text. */
export const petIdSchema = identifierSchema(1)

export interface OwnedPet {
  id: number
  user_id: number
  code: string
  owner_id: string
}

export function ownPet(app: FastifyInstance, req: FastifyRequest, id: unknown): OwnedPet {
  const n = identifierOf(id, '宠物编号')
  const row = app.db.prepare("SELECT id, user_id, code, owner_id FROM pets WHERE id = ? AND state = 'active'").get(n) as OwnedPet | undefined
  return owned(req, row)
}
