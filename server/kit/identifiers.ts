// Identifiers as they travel: the client sends ids as numbers from a list and as text once a row
// was picked.
import { badInput } from './refusals'

/**
 * An identifier: a safe integer, or a string of digits. Arrays, booleans, blanks, signs, hex and
 * numbers beyond 2^53 are not identifiers.
 */
export function parseIdentifier(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  if (typeof v !== 'string' || !/^[0-9]{1,16}$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

/** The identifier in a field, or a refusal with Result 400. */
export function identifierOf(v: unknown, field = 'ID', min = 1): number {
  const n = parseIdentifier(v)
  return n !== null && n >= min ? n : badInput(`请求参数有误：${field} 不合要求`)
}

/**
 * Schema of an identifier field, at least `min`. It carries no `type`, so that the validator's
 * type coercion (which reads [4] and true as numbers) never touches it.
 */
export const identifierSchema = (min = 1): Record<string, unknown> => ({ identifier: min })
