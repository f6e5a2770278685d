// Identifiers from the platforms arrive as numbers or as texts: 12 and "12" are the same object.

/** An identifier is there: not missing, not null, not blank. */
export const hasId = (id: unknown): boolean => id !== undefined && id !== null && String(id).trim() !== ''

/** Two identifiers name the same object; a missing one names none. */
export const sameId = (a: unknown, b: unknown): boolean => hasId(a) && hasId(b) && String(a).trim() === String(b).trim()
