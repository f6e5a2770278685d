/**
 * Masks a text for display: keeps `lead` characters at the start and `trail` at the end and
 * puts one "*" for every character in between. A text not longer than the kept characters is
 * returned unchanged; a missing one counts as empty.
 */
export function hideInfo(text: unknown, lead: number, trail: number): string {
  const s = text === null || text === undefined ? '' : String(text)
  // by code point, so that a character outside the BMP is one character
  const chars = Array.from(s)
  const keep = Math.max(0, lead) + Math.max(0, trail)
  if (chars.length <= keep) return s
  const head = chars.slice(0, Math.max(0, lead)).join('')
  const tail = trail > 0 ? chars.slice(chars.length - trail).join('') : ''
  return head + '*'.repeat(chars.length - keep) + tail
}

/** The masks of the session's shown values. */
export const maskName = (v: unknown) => hideInfo(v, 1, 0)
export const maskAccount = (v: unknown) => hideInfo(v, 6, 2)
export const maskPhone = (v: unknown) => hideInfo(v, 3, 4)
