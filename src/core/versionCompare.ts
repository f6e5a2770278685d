// Comparing version numbers: small, so that the start has it without the version checks.

/** -1 when a is older than b, 0 when equal, else the 1-based position of the first greater part (1 to 4). */
export function compare(a: string, b: string): number {
  const pa = String(a ?? '').split(/\D+/)
  const pb = String(b ?? '').split(/\D+/)
  for (let i = 0; i < 4; i++) {
    const x = parseInt(pa[i] ?? '', 10) || 0
    const y = parseInt(pb[i] ?? '', 10) || 0
    if (x < y) return -1
    if (x > y) return i + 1
  }
  return 0
}

export const appVersion = { compare }
