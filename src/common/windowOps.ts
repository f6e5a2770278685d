// Opening one screen from another, with parameters for it.
import { rt } from '../runtime/runtime'
import type { AppWindow, ScreenId, ShowAnimation } from '../runtime/windows'
import { isUsableLink, isWebLink } from './links'

export interface WindowOption {
  /** the page of the screen; kept for the option record, the id picks the screen */
  url?: string
  id: ScreenId
  link?: string
  aniShow?: ShowAnimation
  [field: string]: unknown
}

/**
 * The opener: `from` when given, the window on top otherwise. An open asked for by a window that
 * has since been hidden or closed (a late answer, a delay) is dropped: undefined.
 */
const opener = (from?: AppWindow): ScreenId | null | undefined => {
  if (from) return from.live ? from.id : undefined
  return rt().windows.top()?.id ?? null
}

/** Opens the screen `id` with the pop-in animation; hands `link` to it as extras `url`. */
export function openWindow(option: WindowOption, from?: AppWindow): void {
  const by = opener(from)
  if (by === undefined) return
  const extras = option.link !== undefined ? { url: option.link } : {}
  rt().windows.open(option.id, { extras, opener: by, animation: 'pop-in' })
}

/** Opens like `openWindow` with `aniShow` or pop-in, handing the whole option record over as `option`. */
export function openWindowWithExtras(option: WindowOption, from?: AppWindow): void {
  const by = opener(from)
  if (by === undefined) return
  rt().windows.open(option.id, { extras: { option: { ...option } }, opener: by, animation: option.aniShow ?? 'pop-in' })
}

/** Opens a link screen (`page_ad`, `home_ad`) on the option's `link`; nothing for a missing or non-web link. */
export function openLinkWindow(option: WindowOption): boolean {
  if (!isWebLink(option.link)) return false
  openWindow({ ...option, link: option.link.trim() })
  return true
}

export const NATIVE_BROWSER = 'browser' satisfies ScreenId

/** Opens an address in the native browser window; a fresh window each time. */
export function openNativeWebBrowser(address: unknown): boolean {
  if (!isUsableLink(address) || !isWebLink(address)) return false
  const wm = rt().windows
  if (wm.get(NATIVE_BROWSER)) wm.close(NATIVE_BROWSER, 'none')
  wm.open(NATIVE_BROWSER, { extras: { url: address.trim() }, opener: opener(), animation: 'slide-in-right' })
  return true
}
