import type { BackgroundPush, PushClient, PushMessage } from '../push'
import type { TextStore } from '../storage'
import type { NotifyPolicy } from '../notifyPolicy'
import type { PushStream } from './pushStream'
import { asNotice, launchNotice, storePolicy, WORKER_CLICK, WORKER_NOTICE } from './pushShared'

const CLIENT_KEY = 'push.clientid'
const LISTEN_KEY = 'push.listenkey'
/** set once the SSO took the installation, until a sign-out or a refusal of the stream */
const REGISTERED_KEY = 'push.registered'
const hex = (n: number) => [...crypto.getRandomValues(new Uint8Array(n))].map((x) => x.toString(16).padStart(2, '0')).join('')
const base64url = (n: number) =>
  btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(n)))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** The stored value, or a new one made and stored. */
function kept(store: TextStore, key: string, make: () => string): string {
  let v = store.getItem(key)
  if (!v) store.setItem(key, (v = make()))
  return v
}

export interface WebPushOptions {
  /** root of the push service, e.g. "/push" */
  serviceUrl: string
  /** where the in-app banner goes */
  overlay?: () => HTMLElement | null
  /** false once the app has quit: no banner is shown, and one still up goes without acting */
  running?: () => boolean
  /** Web Push for the app closed, where the browser has it */
  background?: BackgroundPush
}

/** Takes away the banners still shown (the app quits). */
export function clearBanners(root: ParentNode = document): void {
  root.querySelectorAll('.rt-push').forEach((el) => el.remove())
}

/**
 * The push client of a browser installation: notifications arrive over server-sent events, on a
 * stream that only the registered installation may open (its client id and listen key).
 * In front they show as an in-app banner whose tap is the "click"; with the page hidden they
 * become system notifications (where permitted) whose tap brings the page back with the
 * message as launch arguments.
 */
export function webPush(store: TextStore, options: WebPushOptions): PushClient & { readonly badge: number } {
  let cid = kept(store, CLIENT_KEY, () => hex(16))
  let key = kept(store, LISTEN_KEY, () => base64url(24))
  const clicks = new Set<(m: PushMessage) => void>()
  const intents = new Set<(m: PushMessage | undefined) => void>()
  const seen: string[] = []
  let policy: NotifyPolicy | null = null
  // the notification tapped in the tray that started this page, for the first who listens
  let launch = launchNotice()
  let badge = 0
  const overlay = options.overlay ?? (() => document.getElementById('rt-overlay') ?? document.body)

  const click = (m: PushMessage) => clicks.forEach((h) => h(m))
  const intent = (m: PushMessage | undefined) => intents.forEach((h) => h(m))

  const running = options.running ?? (() => true)

  // the service worker hands over what arrives by Web Push while a page of the app is in front,
  // and a notification tapped in the tray while a page is open
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; notice?: unknown } | null
    const m = asNotice(d?.notice)
    if (!m) return
    if (d?.type === WORKER_NOTICE) deliver(m)
    else if (d?.type === WORKER_CLICK) {
      if (m.id && !seen.includes(m.id)) seen.push(m.id)
      intent(m)
    }
  })

  // the stream's code comes with the first registration (or a later launch of a registered one)
  let wanted = !!store.getItem(REGISTERED_KEY)
  let loaded: PushStream | null = null
  let loading: Promise<PushStream> | null = null
  const stream = () =>
    (loading ??= import('./pushStream').then((m) => (loaded = m.pushStream({
      serviceUrl: options.serviceUrl,
      clientId: () => cid,
      listenKey: () => key,
      policy: () => policy,
      overlay,
      running,
      click,
      intent,
      refused: () => store.removeItem(REGISTERED_KEY),
      seen,
    })), (e: unknown) => {
      loading = null
      throw e
    }))
  const listen = () =>
    void stream().then((s) => {
      if (wanted && !s.listening()) void s.connect()
    }, () => undefined)
  const deliver = (m: PushMessage) => void stream().then((s) => s.deliver(m), () => undefined)
  if (wanted) listen()

  return {
    clientId: () => cid,
    listenKey: () => key,
    registered() {
      store.setItem(REGISTERED_KEY, '1')
      wanted = true
      listen()
    },
    renew() {
      wanted = false
      loaded?.stop()
      store.removeItem(REGISTERED_KEY)
      cid = hex(16)
      key = base64url(24)
      store.setItem(CLIENT_KEY, cid)
      store.setItem(LISTEN_KEY, key)
    },
    onClick(h) {
      clicks.add(h)
      return () => clicks.delete(h)
    },
    onNewIntent(h) {
      intents.add(h)
      if (launch) {
        const m = launch
        launch = null
        if (m.id) seen.push(m.id)
        h(m)
      }
      return () => intents.delete(h)
    },
    setPolicy(p) {
      policy = p
      void storePolicy(p)
    },
    background: options.background,
    setBadge(n) {
      badge = n
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (n > 0) void nav.setAppBadge?.(n).catch(() => undefined)
      else void nav.clearAppBadge?.().catch(() => undefined)
    },
    get badge() {
      return badge
    },
  }
}
