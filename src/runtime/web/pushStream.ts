// The stream reader and the banners: a resident is signed in before anything arrives, so this
// code comes after the login screen, not with the start.
import type { PushMessage } from '../push'
import { shows, type NotifyPolicy } from '../notifyPolicy'
import { asNotice } from './pushShared'

// a banner stays a while, then fades out
const BANNER_SHOWN_MS = 6000
const BANNER_FADE_MS = 200
// banners of different notices stand one under another, newest last; the oldest goes beyond this
const BANNERS_SHOWN_MAX = 3
// a stream that ended is opened again soon; a refused one (not registered yet, too many) later
const RETRY_MS = 3000
const RECONNECT_MS = 30_000

const ICON = '/icons/icon-192.png'
/** ids of the notices shown lately: the stream and Web Push may both bring one */
const SEEN_MAX = 100

/** The data of each complete event in a server-sent-events text; the rest waits for more. */
export function sseEvents(buffer: string): { data: string[]; rest: string } {
  const parts = buffer.split(/\r?\n\r?\n/)
  const rest = parts.pop() ?? ''
  const data: string[] = []
  for (const p of parts) {
    const lines = p.split(/\r?\n/).filter((l) => l.startsWith('data:')).map((l) => l.slice(5).replace(/^ /, ''))
    if (lines.length) data.push(lines.join('\n'))
  }
  return { data, rest }
}

function asMessage(data: string): PushMessage | null {
  try {
    return asNotice(JSON.parse(data))
  } catch {
    return null
  }
}

/** The column the banners stand in, below the screen's header, made at the first banner. */
function bannerStack(host: HTMLElement): HTMLElement {
  let stack = host.querySelector<HTMLElement>(':scope > .rt-push-stack')
  if (!stack) {
    stack = document.createElement('div')
    stack.className = 'rt-push-stack'
    stack.style.cssText =
      // below the screen's header (44 px under the status bar), so that it never covers the title or the back button
      'position:absolute;left:10px;right:10px;top:calc(var(--rt-status, 0px) + 52px);z-index:3500;display:flex;' +
      'flex-direction:column;gap:8px;pointer-events:none;'
    host.appendChild(stack)
  }
  return stack
}

/** What the push client lends its stream. */
export interface PushHost {
  serviceUrl: string
  clientId(): string
  listenKey(): string
  policy(): NotifyPolicy | null
  overlay(): HTMLElement | null
  running(): boolean
  click(m: PushMessage): void
  intent(m: PushMessage): void
  /** the stream was refused as not registered */
  refused(): void
  /** ids already handled, shared with the tray's taps */
  seen: string[]
}

export interface PushStream {
  connect(): Promise<void>
  deliver(m: PushMessage): void
  listening(): boolean
  stop(): void
}

export function pushStream(client: PushHost): PushStream {
  const missed: PushMessage[] = []
  const banners = new Map<string, (now?: boolean) => void>()
  const overlay = () => client.overlay()
  const running = () => client.running()

  function banner(m: PushMessage) {
    const host = overlay()
    if (!host || !running()) return
    // a newer notice of the same tag takes the place of the one showing, at once
    if (m.tag) banners.get(m.tag)?.(true)
    const el = document.createElement('div')
    el.className = 'rt-push'
    el.setAttribute('role', 'button')
    el.setAttribute('aria-label', '通知：' + (m.title ? m.title + ' ' : '') + m.content)
    el.tabIndex = 0
    el.style.cssText =
      'pointer-events:auto;display:flex;gap:10px;' +
      'align-items:flex-start;padding:12px 14px;border-radius:14px;background:#fff;color:#1f2329;' +
      'box-shadow:0 8px 24px rgba(20,30,60,.22);cursor:pointer;font-size:14px;line-height:1.45;transition:opacity .2s;'
    const icon = document.createElement('img')
    icon.src = '/img/logo.svg'
    icon.alt = ''
    icon.width = 32
    icon.height = 32
    icon.style.cssText = 'flex:none;border-radius:8px'
    const body = document.createElement('div')
    body.style.cssText = 'min-width:0;flex:1'
    const title = document.createElement('div')
    title.textContent = m.title || 'Lumora'
    title.style.cssText = 'font-weight:600;margin-bottom:2px'
    const text = document.createElement('div')
    text.textContent = m.content
    text.style.cssText = 'color:#4e5969;word-break:break-word'
    body.append(title, text)
    el.append(icon, body)
    let gone = false
    const remove = (now = false) => {
      if (gone && !now) return
      gone = true
      if (m.tag && banners.get(m.tag) === remove) banners.delete(m.tag)
      if (now) return el.remove()
      el.style.opacity = '0'
      setTimeout(() => el.remove(), BANNER_FADE_MS)
    }
    if (m.tag) banners.set(m.tag, remove)
    // a second tap while the banner fades does not open the list twice
    const tap = () => {
      if (gone) return
      remove()
      if (running()) client.click(m)
    }
    el.addEventListener('click', tap)
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') tap()
    })
    // a later notice never covers one still up, nor moves it from under a finger: it stands below
    // it, and a fourth takes the oldest away
    const stack = bannerStack(host)
    stack.append(el)
    while (stack.children.length > BANNERS_SHOWN_MAX) stack.firstElementChild!.remove()
    setTimeout(remove, BANNER_SHOWN_MS)
  }

  function systemNotification(m: PushMessage): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
    try {
      const n = new Notification(m.title || 'Lumora', { body: m.content, icon: ICON, ...(m.tag ? { tag: m.tag } : {}) })
      n.onclick = () => {
        window.focus()
        n.close()
        client.intent(m)
      }
      return true
    } catch {
      return false
    }
  }

  function deliver(m: PushMessage) {
    const seen = client.seen
    if (m.id) {
      if (seen.includes(m.id)) return
      seen.push(m.id)
      if (seen.length > SEEN_MAX) seen.shift()
    }
    if (!shows(client.policy(), m.payload, new Date())) return
    if (document.visibilityState === 'visible') banner(m)
    else if (!systemNotification(m)) {
      // a waiting notice of the same tag is the older count
      const older = m.tag ? missed.findIndex((x) => x.tag === m.tag) : -1
      if (older >= 0) missed.splice(older, 1)
      missed.push(m)
    }
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return
    missed.splice(0).forEach(banner)
  })

  // The stream is read with fetch: its client id and key go in headers, never in an address a log keeps.
  let retry: ReturnType<typeof setTimeout> | undefined
  let open: AbortController | null = null
  const later = (ms: number) => {
    clearTimeout(retry)
    retry = setTimeout(connect, ms)
  }
  async function connect() {
    if (typeof fetch === 'undefined' || typeof TextDecoder === 'undefined') return
    clearTimeout(retry)
    open?.abort()
    const mine = (open = new AbortController())
    try {
      const res = await fetch(`${client.serviceUrl}/stream`, {
        headers: { accept: 'text/event-stream', 'x-push-client': client.clientId(), authorization: `Bearer ${client.listenKey()}` },
        cache: 'no-store',
        credentials: 'omit',
        signal: mine.signal,
      })
      if (!res.ok || !res.body) {
        if (open === mine) open = null
        // not (or no longer) registered: nothing to ask for until the next registration
        if (res.status === 401 || res.status === 400) return client.refused()
        return later(RECONNECT_MS)
      }
      const reader = res.body.getReader()
      const text = new TextDecoder()
      let buffer = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        const { data, rest } = sseEvents(buffer + text.decode(value, { stream: true }))
        buffer = rest
        for (const d of data) {
          const m = asMessage(d)
          if (m) deliver(m)
        }
      }
      if (open === mine) {
        open = null
        later(RETRY_MS)
      }
    } catch {
      // aborted by a newer stream or a renewal: that one decides what follows
      if (open === mine) {
        open = null
        later(RETRY_MS)
      }
    }
  }

  return {
    connect,
    deliver,
    listening: () => open !== null,
    stop() {
      clearTimeout(retry)
      open?.abort()
      open = null
    },
  }
}
