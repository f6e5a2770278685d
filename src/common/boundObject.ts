// A screen bound to one pupil, vehicle or pet: it acts on the object it shows, says which, and
// when it is seen again after another became current elsewhere (a notification, a chooser) it
// loads again for that one rather than keeping the other's rows under its actions.
import { ref } from 'vue'
import type { AppWindow } from '../runtime/windows'
import { hasId, sameId } from './ids'

export interface BoundObject {
  id: string | number
  name: string
}

/** The object of a selection record's id and name; null when none is chosen. */
export function boundOf(id: unknown, name: unknown): BoundObject | null {
  if (!hasId(id)) return null
  return { id: id as string | number, name: name === undefined || name === null ? '' : String(name) }
}

/** Whether the screen showing `shown` should load again for `current`. */
export const boundChanged = (shown: BoundObject | null, current: BoundObject | null) =>
  shown === null ? current !== null : current === null || !sameId(shown.id, current.id)

export function useBoundObject(win: Pick<AppWindow, 'onSeen'>, current: () => BoundObject | null, reload: () => void) {
  /** what the screen shows now; undefined before its first load has ended */
  const shown = ref<BoundObject | null | undefined>(undefined)
  win.onSeen((seen) => {
    if (seen && shown.value !== undefined && boundChanged(shown.value, current())) reload()
  })
  return {
    shown,
    /** a load for `o` has ended: the screen shows it */
    show(o: BoundObject | null) {
      shown.value = o
    },
  }
}
