import type { Dialogs } from './dialogs'
import { rt } from './runtime'
import { useWindow } from './useWindow'

/**
 * The dialogs of the screen being set up: they belong to its window, so the back key dismisses
 * them without reaching the screen, and an answer that comes after the window has gone opens none.
 */
export function useDialogs(): Dialogs {
  return rt().dialogs.of(useWindow().id)
}
