// Subscribing to the browser's push service comes with the permission, not with the start.
import type { WebPushSubscription } from '../push'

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

/** The subscription of this browser, made with the push service's key where there is none yet; null when there cannot be one. */
export async function subscribeBackground(keyUrl: string): Promise<WebPushSubscription | null> {
  try {
    const reg = await navigator.serviceWorker.ready
    let s = await reg.pushManager.getSubscription()
    if (!s) {
      const res = await fetch(keyUrl, { cache: 'no-store' })
      const { key } = (await res.json()) as { key?: unknown }
      if (!res.ok || typeof key !== 'string') throw new Error('no push key')
      s = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(key) })
    }
    return asSubscription(s)
  } catch {
    // no push service reachable (no internet, a browser without one): the open app still hears the stream
    return null
  }
}
