// The arrears notice, opened instead of a function whose service is not paid up.
import { rt } from '../runtime/runtime'

export const NOPAY_SCREEN = 'common_nopay'

export function openNoPayWindow(): void {
  rt().windows.open(NOPAY_SCREEN, { opener: rt().windows.top()?.id ?? null, animation: 'slide-in-bottom', duration: 250 })
}

/** Only a paid-up service (`PayState` 1) lets the function through. */
export function isPaid(data: unknown): boolean {
  const s = (data as { PayState?: unknown } | null | undefined)?.PayState
  return s !== null && s !== undefined && s !== '' && Number(s) === 1
}
