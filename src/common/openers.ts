// Events sent back to the screen that opened this one. The opener may be any screen, so the event
// goes only where the events table says it is answered.
import type { ScreenId } from '../runtime/windows'

/** Whether `id` is one of `ids`, which then types it. */
export const isOneOf = <T extends ScreenId>(id: ScreenId | null | undefined, ids: readonly T[]): id is T =>
  !!id && (ids as readonly ScreenId[]).includes(id)
