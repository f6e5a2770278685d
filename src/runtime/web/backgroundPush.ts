// Web Push for the app closed: the browser's push service, reached through the service worker.
// Without a service worker, a push service or the resident's permission it stays off, and the
// stream of the open app goes on as before.
import type { BackgroundPush, BackgroundState, WebPushSubscription } from '../push'

export interface BackgroundOptions {
  /** where the push service gives its public key (VAPID) */
  keyUrl: string
  /** runs the check for a permission given before; by default at once */
  later?: (fn: () => void) => void
}

export function webBackgroundPush(o: BackgroundOptions): BackgroundPush {
  const listeners = new Set<(s: BackgroundState) => void>()
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
  // the permission is read on first need: the page waits for the browser's answer, and the start has none to spare
  let known: BackgroundState | null = null
  const state = (): BackgroundState => (known ??= !supported ? 'unsupported' : Notification.permission === 'denied' ? 'denied' : 'ask')
  let sub: WebPushSubscription | null = null
  const set = (s: BackgroundState) => {
    if (s === state()) return
    known = s
    listeners.forEach((h) => h(s))
  }

  async function subscribe(): Promise<BackgroundState> {
    // the code not fetched (offline) is no subscription either
    sub = await import('./backgroundSubscribe').then((m) => m.subscribeBackground(o.keyUrl), () => null)
    return sub ? 'on' : 'failed'
  }

  // permission given before: take up the subscription without asking
  if (supported) {
    ;(o.later ?? ((fn) => fn()))(() => {
      if (Notification.permission === 'granted') void subscribe().then(set)
    })
  }

  return {
    state,
    onChange(h) {
      listeners.add(h)
      return () => listeners.delete(h)
    },
    async enable() {
      if (!supported) return state()
      let p: NotificationPermission = Notification.permission
      if (p === 'default') p = await Notification.requestPermission().catch(() => 'default' as const)
      if (p !== 'granted') {
        set(p === 'denied' ? 'denied' : 'ask')
        return state()
      }
      set(await subscribe())
      return state()
    },
    subscription: () => sub,
  }
}
