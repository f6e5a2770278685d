// A screen that lives across sign-outs keeps nothing of one account for the next.
import { accountKey } from '../core/store'

/**
 * Returns a check to run before each load: when the signed-in account is not the one the screen
 * last loaded for, `reset` empties what the screen shows first.
 */
export function accountScope(reset: () => void): () => void {
  let loadedFor: string | null = null
  return () => {
    const now = accountKey()
    if (loadedFor !== null && loadedFor !== now) reset()
    loadedFor = now
  }
}
