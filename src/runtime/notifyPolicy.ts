// Which arriving notifications the phone shows: the resident's choice per kind and the quiet
// hours. Plain data and one pure function, so that the page and the service worker decide alike
// (the service worker reads the policy the page last stored).

/** The kinds a resident can turn off; a notification of none of them is always shown. */
export type NoticeKind = 'moved' | 'battery' | 'zone' | 'fence' | 'attendance'

export const NOTICE_KINDS: readonly NoticeKind[] = ['moved', 'battery', 'zone', 'fence', 'attendance']

/** Kinds still shown during the quiet hours: somebody may be taking the vehicle or the child is where they must not be. */
export const QUIET_KEEPS: readonly NoticeKind[] = ['moved', 'zone']

export interface NotifyPolicy {
  /** the account the policy is of */
  account: string
  off: NoticeKind[]
  /** "hh:mm" to "hh:mm" of the phone's clock; null: no quiet hours */
  quiet: { from: string; to: string } | null
}

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/

export const minutesOf = (hhmm: string): number | null => {
  const m = HHMM.exec(hhmm)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** The kind of a notification, read from the payload the city's alarms carry. */
export function kindOf(payload: unknown): NoticeKind | null {
  if (!payload || typeof payload !== 'object') return null
  const p = payload as { kind?: unknown; type?: unknown }
  if (p.kind === 'vehicle') return p.type === 1 ? 'moved' : p.type === 2 ? 'battery' : null
  if (p.kind === 'student') {
    if (p.type === 1) return 'fence'
    if (p.type === 2) return 'zone'
    if (p.type === 3 || p.type === 4) return 'attendance'
  }
  return null
}

/** Whether `at` (the phone's local time) falls in the quiet hours; a span across midnight runs into the next morning. */
export function inQuietHours(quiet: NotifyPolicy['quiet'], at: Date): boolean {
  if (!quiet) return false
  const from = minutesOf(quiet.from)
  const to = minutesOf(quiet.to)
  if (from === null || to === null || from === to) return false
  const now = at.getHours() * 60 + at.getMinutes()
  return from < to ? now >= from && now < to : now >= from || now < to
}

/** Whether a notification with this payload, arriving at `at`, is shown under the policy (none: all are). */
export function shows(policy: NotifyPolicy | null | undefined, payload: unknown, at: Date): boolean {
  if (!policy) return true
  const kind = kindOf(payload)
  if (!kind) return true
  if (policy.off.includes(kind)) return false
  return !inQuietHours(policy.quiet, at) || QUIET_KEEPS.includes(kind)
}
