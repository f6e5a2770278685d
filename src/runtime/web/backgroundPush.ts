// Web Push for the app closed: the browser's push service, reached through the service worker.
// Without a service worker, a push service or the resident's permission it stays off, and the
// stream of the open app goes on as before.
import type { BackgroundPush, BackgroundState, WebPushSubscription } from '../push'

export interface BackgroundOptions {
  /** where the push service gives its public key (VAPID) */
  keyUrl: string
}

const fromBase64Url = (s: string): Uint8Array<ArrayBuffer> => {
  const b = atob(s.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (s.length % 4)) % 4))
  const out = new Uint8Array(new ArrayBuffer(b.length))
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i)
  return out
}

function asSubscription(s: PushSubscription | null): WebPushSubscription | null {
  const j = s?.toJSON()
  if (!j?.endpoint || !j.keys?.p256dh || !j.keys?.auth) return null
  return { endpoint: j.endpoint, keys: { p256dh: j.keys.p256dh, auth: j.keys.auth } }
}

export function webBackgroundPush(o: BackgroundOptions): BackgroundPush {
  const listeners = new Set<(s: BackgroundState) => void>()
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
  let state: BackgroundState = !supported ? 'unsupported' : Notification.permission === 'denied' ? 'denied' : 'ask'
  let sub: WebPushSubscription | null = null
  const set = (s: BackgroundState) => {
    if (s === state) return
    state = s
    listeners.forEach((h) => h(s))
  }

  async function subscribe(): Promise<BackgroundState> {
    try {
      const reg = await navigator.serviceWorker.ready
      let s = await reg.pushManager.getSubscription()
      if (!s) {
        const res = await fetch(o.keyUrl, { cache: 'no-store' })
        const { key } = (await res.json()) as { key?: unknown }
        if (!res.ok || typeof key !== 'string') throw new Error('no push key')
        s = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(key) })
      }
      sub = asSubscription(s)
      return sub ? 'on' : 'failed'
    } catch {
      // no push service reachable (no internet, a browser without one): the open app still hears the stream
      sub = null
      return 'failed'
    }
  }

  // permission given before: take up the subscription at once (no asking)
  if (supported && Notification.permission === 'granted') void subscribe().then(set)

  return {
    state: () => state,
    onChange(h) {
      listeners.add(h)
      return () => listeners.delete(h)
    },
    async enable() {
      if (!supported) return state
      let p: NotificationPermission = Notification.permission
      if (p === 'default') p = await Notification.requestPermission().catch(() => 'default' as const)
      if (p !== 'granted') {
        set(p === 'denied' ? 'denied' : 'ask')
        return state
      }
      set(await subscribe())
      return state
    },
    subscription: () => sub,
  }
}
