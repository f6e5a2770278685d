import type { Dialogs } from '../runtime/dialogs'
import { rt } from '../runtime/runtime'

// The runtime has one waiting indicator, but requests and uploads overlap: it shows with the
// first piece of work that holds it and closes when the last one lets go. Counted per dialogs
// object, so that a runtime installed afresh starts with nothing held.
const held = new WeakMap<Dialogs, number>()

/** Holds the waiting indicator for one piece of work; the returned function lets go (once). */
export function holdWaiting(): () => void {
  const { dialogs } = rt()
  const before = held.get(dialogs) ?? 0
  held.set(dialogs, before + 1)
  if (before === 0) dialogs.showWaiting()
  let holding = true
  return () => {
    if (!holding) return
    holding = false
    const left = Math.max(0, (held.get(dialogs) ?? 0) - 1)
    held.set(dialogs, left)
    if (left === 0) dialogs.closeWaiting()
  }
}
