// Whole numbers in a request: counts (a page's length, an offset) and codes from a short list
// (a kind, a direction), as numbers or their digits.

/**
 * A whole number as it travels: a safe integer or its digits, with a minus sign for the few codes
 * below zero. "Infinity", NaN, true, [5], blanks and fractions are no numbers.
 */
export function parseWhole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v !== 'string' || !/^-?[0-9]{1,16}$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * Schema of a count from `min` to `max`: a whole number or its digits. Untyped, as identifiers
 * are: the validator's coercion reads "Infinity" as a number that passes every integer and range
 * check.
 */
export const countSchema = (min: number, max: number): Record<string, unknown> => ({ count: [min, max] })

/** Schema of a number from a short list of codes: one of `values`, under the same rule as counts. */
export const kindSchema = (...values: number[]): Record<string, unknown> => ({ countIn: values })

/** The number of a field that passed `countSchema` or `kindSchema`, or the default when it is left out. */
export const countOf = (v: unknown, fallback: number): number => (v === undefined || v === null ? fallback : parseWhole(v) ?? fallback)
