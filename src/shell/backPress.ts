// The back key of the login and home screens: a second press within 1000 ms quits.
import { rt } from '../runtime/runtime'

export const QUIT_HINT = '再按一次退出应用'
export const QUIT_WINDOW_MS = 1000

/** A back handler for `win.onBack`; every press is taken. */
export function pressTwiceToQuit(): () => boolean {
  let presses = 0
  let reset: ReturnType<typeof setTimeout> | undefined
  return () => {
    presses++
    clearTimeout(reset)
    reset = setTimeout(() => (presses = 0), QUIT_WINDOW_MS)
    if (presses >= 2) {
      presses = 0
      clearTimeout(reset)
      rt().windows.quit()
    } else rt().dialogs.toast(QUIT_HINT)
    return true
  }
}
