// Schemas of the envelope every platform speaks: a request's Key, UserID and Data, an answer's
// Result, Description and Data.
import type { FastifySchema } from 'fastify'

/** Envelope schema of a POST body with the given `Data` schema. */
export function envelopeBody(data: Record<string, unknown>): FastifySchema {
  return {
    body: {
      type: 'object',
      required: ['Data'],
      properties: { Key: { type: 'string' }, UserID: { type: ['string', 'number', 'null'] }, Data: data },
    },
  }
}

/**
 * Envelope schema of an answer whose `Data` has the given schema. The answer is written from the
 * schema: a field it does not name (a column a query happened to read) never leaves the city. A
 * refusal's `Data` is null.
 */
export function envelopeAnswer(data: Record<string, unknown>): FastifySchema {
  return {
    response: {
      200: {
        type: 'object',
        properties: { Result: { type: 'integer' }, Description: { type: 'string' }, Data: { anyOf: [data, { type: 'null' }] } },
      },
    },
  }
}

/** Envelope schema of an answer that carries no `Data`. */
export const NO_DATA_ANSWER = envelopeAnswer({ type: 'null' })
