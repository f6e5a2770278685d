// The resident's notification settings, kept per account on this phone and handed to the push
// client, which applies them when a notification arrives. The city keeps raising and storing
// every alarm: the settings decide only what the phone shows.
import { rt } from '../runtime/runtime'
import { getState } from '../core/store'
import { minutesOf, NOTICE_KINDS, type NoticeKind, type NotifyPolicy } from '../runtime/notifyPolicy'

export interface NotifySettings {
  off: NoticeKind[]
  quietOn: boolean
  /** "hh:mm"; kept while the quiet hours are off, so that turning them on again brings them back */
  from: string
  to: string
}

export const NOTICE_LABELS: Record<NoticeKind, string> = {
  moved: '车辆异常移动',
  battery: '电池电量低',
  zone: '进入禁区',
  fence: '进入陌生区域',
  attendance: '到校与离校',
}

export const DEFAULT_SETTINGS: NotifySettings = { off: [], quietOn: false, from: '22:00', to: '07:00' }

const KEY = 'notify.settings:'

/** The settings of an account; what cannot be read is the default. */
export function loadNotifySettings(account: string): NotifySettings {
  try {
    const v = JSON.parse(rt().runtimeStorage.getItem(KEY + account) ?? 'null') as Partial<NotifySettings> | null
    if (!v || typeof v !== 'object') return { ...DEFAULT_SETTINGS }
    const off = Array.isArray(v.off) ? NOTICE_KINDS.filter((k) => v.off!.includes(k)) : []
    const time = (t: unknown, d: string) => (typeof t === 'string' && minutesOf(t) !== null ? t : d)
    return { off, quietOn: v.quietOn === true, from: time(v.from, DEFAULT_SETTINGS.from), to: time(v.to, DEFAULT_SETTINGS.to) }
  } catch {
    return { ...DEFAULT_SETTINGS }
  }
}

export const policyOf = (account: string, s: NotifySettings): NotifyPolicy => ({
  account, off: [...s.off], quiet: s.quietOn ? { from: s.from, to: s.to } : null,
})

export function saveNotifySettings(account: string, s: NotifySettings): void {
  rt().runtimeStorage.setItem(KEY + account, JSON.stringify(s))
  if (account === getState().account) rt().push?.setPolicy?.(policyOf(account, s))
}

/** Hands the signed-in account's settings to the push client (at each sign-in and refresh). */
export function applyNotifySettings(): void {
  const account = getState().account
  rt().push?.setPolicy?.(account ? policyOf(account, loadNotifySettings(account)) : null)
}
