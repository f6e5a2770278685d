import { onBeforeUnmount, watch } from 'vue'
import { rt } from './runtime'
import { useWindow } from './useWindow'

/**
 * Puts a pop-up of this screen (a picker, a list, a pop-over) under the rule of what is drawn over
 * a screen: while `shown()` is true, the back key closes it first and the screen stays, and it
 * closes when this window hides or closes. `dismiss` closes it without choosing anything.
 */
export function useOverlay(shown: () => boolean, dismiss: () => void): void {
  const win = useWindow()
  let release: (() => void) | null = null
  const stop = watch(shown, (open) => {
    if (open && !release) {
      const r = rt().windows.addOverlay({ owner: win.id, dismiss: () => {
        release = null
        dismiss()
      } })
      release = () => {
        release = null
        r()
      }
    } else if (!open) release?.()
  }, { immediate: true, flush: 'sync' })
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
