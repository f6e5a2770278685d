// The validator's own keywords for identifiers, counts and codes: the schemas of identifiers.ts
// and wholeNumbers.ts name them.
import type { Ajv } from 'ajv'
import { parseIdentifier } from './identifiers'
import { parseWhole } from './wholeNumbers'

/** Adds the `identifier`, `count` and `countIn` keywords to a city's validator. */
export function identifierKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'identifier',
    schemaType: 'number',
    validate: (min: number, data: unknown) => {
      const n = parseIdentifier(data)
      return n !== null && n >= min
    },
  })
  ajv.addKeyword({
    keyword: 'count',
    schemaType: 'array',
    validate: ([min, max]: [number, number], data: unknown) => {
      const n = parseWhole(data)
      return n !== null && n >= min && n <= max
    },
  })
  ajv.addKeyword({
    keyword: 'countIn',
    schemaType: 'array',
    validate: (values: number[], data: unknown) => {
      const n = parseWhole(data)
      return n !== null && values.includes(n)
    },
  })
  return ajv
}
