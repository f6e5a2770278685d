// Schemas of the records and field types that answers' Data are made of.

/** Schema of an answer record whose fields are all given, each with its own schema. */
export const answerRecord = (properties: Record<string, Record<string, unknown>>): Record<string, unknown> => ({ type: 'object', properties })

export const TEXT = { type: 'string' } as const
export const WHOLE = { type: 'integer' } as const
/** an id or a number the platforms send as a number or as its digits */
export const NUMBER_OR_TEXT = { type: ['number', 'string'] } as const
export const NUMBER = { type: 'number' } as const
export const TEXT_OR_NULL = { type: ['string', 'null'] } as const
export const WHOLE_OR_NULL = { type: ['integer', 'null'] } as const
/** a longitude or latitude; null when none is known */
export const COORDINATE = { type: ['number', 'string', 'null'] } as const
