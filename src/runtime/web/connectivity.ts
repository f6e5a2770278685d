import type { Connectivity } from '../connectivity'

/** The browser's online/offline events and the page's visibility. */
export function webConnectivity(): Connectivity {
  return {
    online: () => navigator.onLine,
    foreground: () => document.visibilityState === 'visible',
    onNetwork(handler) {
      const up = () => handler(true)
      const down = () => handler(false)
      window.addEventListener('online', up)
      window.addEventListener('offline', down)
      return () => {
        window.removeEventListener('online', up)
        window.removeEventListener('offline', down)
      }
    },
    onForeground(handler) {
      let last = document.visibilityState === 'visible'
      const changed = () => {
        const now = document.visibilityState === 'visible'
        if (now === last) return
        last = now
        handler(now)
      }
      document.addEventListener('visibilitychange', changed)
      return () => document.removeEventListener('visibilitychange', changed)
    },
  }
}
