// Following a tracked object while its last-position screen is in front of the user: the
// position is asked again every few seconds, one request at a time, less often after failures,
// and not at all while nobody sees the screen or the phone has no network.
import type { PositionRecord } from '../../contracts/maps'
import { renewSession, request } from '../core/request'
import { readPosition, type PositionReading } from './positionReading'
import type { Connectivity } from '../runtime/connectivity'
import type { AppWindow } from '../runtime/windows'
import { OBJECT_KINDS, type ObjectKind } from './zelmap'

/** between two readings asked for */
export const FOLLOW_INTERVAL = 5000
/** the longest wait after failures */
export const FOLLOW_MAX_DELAY = 60_000

export type PollState = 'waiting' | 'asking' | 'paused' | 'stopped'

export interface PollerOptions {
  /** one request: true when it was answered, false when it failed */
  ask(): Promise<boolean>
  interval?: number
  maxDelay?: number
}

export interface Poller {
  readonly state: PollState
  /** failures in a row so far */
  readonly failures: number
  /** begins; the first request goes one interval from now */
  start(): void
  /** whether requests may go out (the screen seen, the app in front, the network there) */
  allow(allowed: boolean): void
  stop(): void
}

export function createPoller(o: PollerOptions): Poller {
  const interval = o.interval ?? FOLLOW_INTERVAL
  const maxDelay = o.maxDelay ?? FOLLOW_MAX_DELAY
  let started = false
  let stopped = false
  let allowed = true
  let asking = false
  let failures = 0
  let dueAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const delay = () => Math.min(interval * 2 ** failures, maxDelay)
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  // A pause keeps the due time: coming back after it asks at once, coming back early waits for
  // it, so a flapping network or a window opened and closed quickly sends no burst.
  const schedule = () => {
    clear()
    if (!started || stopped || !allowed || asking) return
    timer = setTimeout(fire, Math.max(0, dueAt - Date.now()))
  }
  const settle = (ok: boolean) => {
    asking = false
    if (stopped) return
    failures = ok ? 0 : failures + 1
    dueAt = Date.now() + delay()
    schedule()
  }
  function fire() {
    timer = null
    if (stopped || !allowed || asking) return
    asking = true
    o.ask().then(settle, () => settle(false))
  }

  return {
    get state(): PollState {
      if (stopped) return 'stopped'
      if (asking) return 'asking'
      return allowed ? 'waiting' : 'paused'
    },
    get failures() {
      return failures
    },
    start() {
      if (started || stopped) return
      started = true
      dueAt = Date.now() + interval
      schedule()
    },
    allow(v) {
      allowed = v
      if (v) schedule()
      else clear()
    },
    stop() {
      stopped = true
      clear()
    },
  }
}

/**
 * Whether the screen may ask now: its window seen (not covered, hidden or closed), the app in
 * the foreground, the network there. `changed` runs with the new answer on every change.
 */
export function followGates(win: Pick<AppWindow, 'seen' | 'onSeen'>, net: Connectivity, changed: (allowed: boolean, online: boolean) => void) {
  const allowed = () => win.seen && net.foreground() && net.online()
  let last = allowed()
  let lastOnline = net.online()
  const check = () => {
    const now = allowed()
    const online = net.online()
    if (now === last && online === lastOnline) return
    last = now
    lastOnline = online
    changed(now, online)
  }
  const offs = [win.onSeen(check), net.onNetwork(check), net.onForeground(check)]
  return {
    allowed: () => last,
    online: () => lastOnline,
    off: () => offs.forEach((off) => off()),
  }
}

export { readPosition, type PositionReading }

/**
 * One quiet request for the position: no waiting indicator and no messages, as the screen
 * already said what the first answer meant. Null: answered, no position known (read as the
 * first answer is read, by `readPosition`).
 */
export async function fetchPosition(path: string, id: unknown, kind: ObjectKind): Promise<PositionReading | null | 'failed'> {
  const o = await request<PositionRecord | null>({
    platform: OBJECT_KINDS[kind].platform, path, method: 'POST', body: { Key: '', UserID: '', Data: { id } }, showWaiting: false, silent: true,
  })
  if (o.kind === 'success') return readPosition(o.data)
  // the token ran out while the screen was open: renew it as any other request would
  if (o.kind === 'failed' && o.status === 401) void renewSession()
  return 'failed'
}

// --- the age of a reading --------------------------------------------------------

/** A reading's time, "yyyy-MM-dd hh:mm:ss" (or with "/"), as the phone's local time. */
export function readingTime(text: string | null | undefined): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec((text ?? '').trim())
  if (!m) return null
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
  return Number.isFinite(t) ? t : null
}

const S = 1000
const MIN = 60 * S
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** How long ago a reading was made, as a resident reads it; empty when its time is unreadable. */
export function ageText(collectTime: string | null | undefined, now: number): string {
  const t = readingTime(collectTime)
  if (t === null) return ''
  // a reading "from the future" is the city's clock a little ahead of the phone's
  const age = Math.max(0, now - t)
  if (age < 10 * S) return '刚刚'
  if (age < MIN) return `${Math.floor(age / S)}秒前`
  if (age < HOUR) return `${Math.floor(age / MIN)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  return `${Math.floor(age / DAY)}天前`
}

/** Milliseconds until `ageText` of this reading next changes. */
export function ageChangesIn(collectTime: string | null | undefined, now: number): number {
  const t = readingTime(collectTime)
  if (t === null) return DAY
  const age = Math.max(0, now - t)
  if (age < 10 * S) return 10 * S - age
  const unit = age < MIN ? S : age < HOUR ? MIN : age < DAY ? HOUR : DAY
  return unit - (age % unit)
}
