// The service worker's part in notifications: a notice arriving by Web Push is shown as a
// system notification with the app's icon (or handed to a page of the app in front, which
// shows its banner), after the resident's settings; a tap opens the app on the notice's list.
import { shows } from '../runtime/notifyPolicy'
import { asNotice, noticeUrl, readPolicy, WORKER_CLICK, WORKER_NOTICE } from '../runtime/web/pushShared'
import type { PushMessage } from '../runtime/push'

// The few worker types used here: the program is type-checked with the page's DOM library.
interface WindowClient {
  readonly visibilityState: DocumentVisibilityState
  focus(): Promise<WindowClient>
  postMessage(message: unknown): void
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification
}
interface WorkerScope {
  readonly clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  readonly registration: ServiceWorkerRegistration
  addEventListener(type: 'push', h: (e: PushEvent) => void): void
  addEventListener(type: 'notificationclick', h: (e: NotificationEvent) => void): void
}
declare const self: WorkerScope

const ICON = '/icons/icon-192.png'

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

async function arrived(m: PushMessage): Promise<void> {
  const policy = await readPolicy()
  if (!shows(policy, m.payload, new Date())) return
  const front = (await windows()).find((c) => c.visibilityState === 'visible')
  if (front) {
    front.postMessage({ type: WORKER_NOTICE, notice: m })
    return
  }
  await self.registration.showNotification(m.title || 'Lumora', {
    body: m.content,
    icon: ICON,
    badge: ICON,
    data: m,
    // a folded notice takes the place of the one before it, and is announced again
    ...(m.tag ? { tag: m.tag, renotify: true } : {}),
  } as NotificationOptions)
}

self.addEventListener('push', (e: PushEvent) => {
  let m: PushMessage | null = null
  try {
    m = asNotice(e.data?.json())
  } catch {
    m = null
  }
  if (m) e.waitUntil(arrived(m))
})

async function tapped(m: PushMessage): Promise<void> {
  const open = (await windows())[0]
  if (open) {
    await open.focus().catch(() => undefined)
    open.postMessage({ type: WORKER_CLICK, notice: m })
    return
  }
  await self.clients.openWindow(noticeUrl(m))
}

self.addEventListener('notificationclick', (e: NotificationEvent) => {
  e.notification.close()
  const m = asNotice(e.notification.data)
  if (m) e.waitUntil(tapped(m))
})
