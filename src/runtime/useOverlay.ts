import { onBeforeUnmount, watch } from 'vue'
import { trapFocus } from './focusTrap'
import { rt } from './runtime'
import { useWindow } from './useWindow'

/** The drawn overlay of a modal pop-up: the keyboard's focus stays inside it while it is open. */
export interface ModalOptions {
  root: () => HTMLElement | null | undefined
  /** what takes the focus first (by default its first control) */
  initial?: () => HTMLElement | null | undefined
  /** controls Tab passes over (the ones the arrows reach) */
  skip?: (el: HTMLElement) => boolean
}

/**
 * Puts a pop-up of this screen (a picker, a list, a pop-over) under the rule of what is drawn over
 * a screen: while `shown()` is true, the back key closes it first and the screen stays, and it
 * closes when this window hides or closes. `dismiss` closes it without choosing anything. With
 * `modal`, Tab stays inside it while it is open, and the focus goes back to its opener on closing.
 */
export function useOverlay(shown: () => boolean, dismiss: () => void, modal?: ModalOptions): void {
  const win = useWindow()
  let release: (() => void) | null = null
  const stop = watch(shown, (open) => {
    if (open && !release) {
      const r = rt().windows.addOverlay({ owner: win.id, dismiss: () => {
        release?.()
        dismiss()
      } })
      const untrap = modal ? trapFocus(modal.root, modal.initial, { skip: modal.skip }) : () => {}
      release = () => {
        release = null
        r()
        untrap()
      }
    } else if (!open) release?.()
  }, { immediate: true, flush: 'sync' })
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
