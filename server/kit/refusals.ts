// The refusals a handler throws: each is answered with HTTP 200 and its Result and Description,
// so that the client reads the text. The signed-in account of a request and its own rows are
// here too, since a stranger's row is refused the same way.
import type { FastifyRequest } from 'fastify'
import { RESULT_BAD_INPUT, RESULT_FORBIDDEN, TEXT_FORBIDDEN } from '../../contracts/envelope'
import type { TokenUser } from '../auth/tokens'

/** The answer of a refusal; sent with HTTP 200 so that the client reads its Description. */
export class Refusal extends Error {
  constructor(readonly result: number, readonly description: string) {
    super(description)
  }
}

export const refuse = (result: number, description: string): never => {
  throw new Refusal(result, description)
}
export const forbidden = (): never => refuse(RESULT_FORBIDDEN, TEXT_FORBIDDEN)
export const badInput = (description: string): never => refuse(RESULT_BAD_INPUT, description)

/** The signed-in account of a request that passed the bearer check. */
export function userOf(req: FastifyRequest): TokenUser {
  if (!req.user) throw new Refusal(401, '登录已失效')
  return req.user
}

/** A row of the signed-in account, or 403 when it is missing or someone else's. */
export function owned<T extends { user_id: number }>(req: FastifyRequest, row: T | undefined): T {
  if (!row || row.user_id !== userOf(req).id) return forbidden()
  return row
}
