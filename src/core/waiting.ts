import type { Dialogs } from '../runtime/dialogs'
import { rt } from '../runtime/runtime'
import type { ScreenId, WindowManager } from '../runtime/windows'

// The runtime has one waiting indicator, but requests and uploads overlap: it shows with the
// first piece of work that holds it and closes when the last one lets go. Each hold belongs to the
// window on top once the work has begun (read after the current step, so that a home which asks
// for its list and then shows itself owns the request): when that window hides or closes (a quick back),
// its holds let go with it, so the indicator, which blocks taps, never stays over the screen
// beneath. Counted per dialogs object, so that a runtime installed afresh starts with nothing held.
interface Hold {
  owner: ScreenId | null
  release(): void
}
const held = new WeakMap<Dialogs, Set<Hold>>()
const followed = new WeakSet<WindowManager>()

function holdsOf(dialogs: Dialogs, windows: WindowManager | undefined): Set<Hold> {
  let holds = held.get(dialogs)
  if (!holds) held.set(dialogs, (holds = new Set()))
  if (windows && !followed.has(windows)) {
    followed.add(windows)
    windows.onLeave((id) => {
      const { dialogs: now } = rt()
      for (const h of [...(held.get(now) ?? [])]) if (h.owner === id) h.release()
    })
  }
  return holds
}

/**
 * Holds the waiting indicator for one piece of work; the returned function lets go (once).
 * `owner` is the window the work is for, by default the one on top after this step.
 */
export function holdWaiting(owner?: ScreenId | null): () => void {
  const { dialogs, windows } = rt()
  const holds = holdsOf(dialogs, windows)
  const hold: Hold = {
    owner: owner === undefined ? windows?.top()?.id ?? null : owner,
    release: () => {
      if (!holds.delete(hold)) return
      if (holds.size === 0) dialogs.closeWaiting()
    },
  }
  holds.add(hold)
  if (holds.size === 1) dialogs.showWaiting()
  if (owner === undefined && windows) {
    queueMicrotask(() => {
      const top = windows.top()?.id
      if (holds.has(hold) && top) hold.owner = top
    })
  }
  return hold.release
}
