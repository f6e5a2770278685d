// The arrears notice, opened instead of a function whose service is not paid up.
import { rt } from '../runtime/runtime'
import type { AppWindow } from '../runtime/windows'

export const NOPAY_SCREEN = 'common_nopay'

/** Opens the notice over `from` (the window on top when not given); nothing once `from` has gone. */
export function openNoPayWindow(from?: AppWindow): void {
  if (from && !from.live) return
  rt().windows.open(NOPAY_SCREEN, { opener: from?.id ?? rt().windows.top()?.id ?? null, animation: 'slide-in-bottom', duration: 250 })
}

/** Only a paid-up service (`PayState` 1) lets the function through. */
export function isPaid(data: unknown): boolean {
  const s = (data as { PayState?: unknown } | null | undefined)?.PayState
  return s !== null && s !== undefined && s !== '' && Number(s) === 1
}
