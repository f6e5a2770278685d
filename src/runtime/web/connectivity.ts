/*
 * Answers two different questions: whether the browser believes it has a network, and whether the
 * app's own server really responds. The first comes from browser state and events, the second from
 * a request with a time limit. Each subscription returns a function that removes its listeners.
 */
import type { Connectivity } from '../connectivity'

// a path of the app's own server that no service worker answers from its cache
const HOME_PING = '/app/ping'
const HOME_PING_TIMEOUT = 3000

/** The browser's online/offline events and the page's visibility. */
export function webConnectivity(fetchImpl: typeof fetch = (...a) => fetch(...a)): Connectivity {
  return {
    async homeAnswers() {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), HOME_PING_TIMEOUT)
      try {
        const res = await fetchImpl(HOME_PING, { cache: 'no-store', signal: ctrl.signal })
        // `ok` covers statuses 200 to 299, so a 204 counts as an answer while a 502 does not.
        return res.ok
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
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
      // Remembers the last state so that the handler hears only real changes, not repeated events
      // with the same visibility.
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
