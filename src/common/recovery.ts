// One way for a screen to get back what failed while the network was away.
import { onBeforeUnmount, watch } from 'vue'
import { rt } from '../runtime/runtime'
import type { AppWindow } from '../runtime/windows'

/**
 * When the network returns or the app returns to the foreground, runs `reload` once if `failed`
 * says the screen's last load failed. A screen under another waits until it is on top again;
 * a load that fails again waits for the next return.
 */
export function useRecovery(win: Pick<AppWindow, 'id'>, failed: () => boolean, reload: () => void): void {
  const { connectivity, windows } = rt()
  const onTop = () => windows.top()?.id === win.id
  let owed = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function settle(): void {
    timer = undefined
    if (!owed) return
    if (!failed()) {
      owed = false
      return
    }
    if (!connectivity.online() || !connectivity.foreground() || !onTop()) return
    owed = false
    reload()
  }

  // the network and the foreground often come back together: one reload for both
  const returned = (back: boolean) => {
    if (!back) return
    owed = true
    if (timer === undefined) timer = setTimeout(settle, 0)
  }
  const offs = [connectivity.onNetwork(returned), connectivity.onForeground(returned)]
  const stop = watch(onTop, (top) => {
    if (top) settle()
  })
  onBeforeUnmount(() => {
    offs.forEach((off) => off())
    stop()
    clearTimeout(timer)
  })
}
