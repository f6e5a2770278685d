// The keyboard's focus inside a modal overlay: Tab and Shift-Tab go round its own controls and
// never reach the screen it covers, and on closing the focus goes back to what had it before
// (the control that opened it). Overlays stack: only the latest one takes the Tab key.

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])', '[contenteditable="true"]',
].join(',')

interface Trap {
  root: () => HTMLElement | null | undefined
  skip?: (el: HTMLElement) => boolean
}

const traps: Trap[] = []

/** The controls of `root` that Tab stops at, in order; `skip` leaves out the ones its arrows reach instead. */
export function tabStops(root: HTMLElement, skip?: (el: HTMLElement) => boolean): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (skip?.(el) || el.closest('[inert], [aria-hidden="true"]')) return false
    if (el.tabIndex < 0) return false
    // hidden by display:none or v-show: no box at all (happy-dom lays nothing out, so only styles are asked)
    for (let n: HTMLElement | null = el; n && n !== root.parentElement; n = n.parentElement) {
      if (n.hidden || n.style.display === 'none') return false
    }
    return typeof getComputedStyle !== 'function' || getComputedStyle(el).visibility !== 'hidden'
  })
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const trap = traps[traps.length - 1]
  const root = trap?.root()
  if (!root || !root.isConnected) return
  const stops = tabStops(root, trap.skip)
  e.preventDefault()
  if (stops.length === 0) return root.focus({ preventScroll: true })
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const next = e.shiftKey
    ? stops[at <= 0 ? stops.length - 1 : at - 1]
    : stops[at < 0 || at === stops.length - 1 ? 0 : at + 1]
  next.focus({ preventScroll: true })
}

let listening = false

/**
 * Keeps the focus inside `root` until the returned function is called, which gives it back to
 * the element that had it when the trap was set. `initial` picks what takes the focus first
 * (by default the first control, or the overlay itself).
 */
export function trapFocus(
  root: () => HTMLElement | null | undefined,
  initial?: () => HTMLElement | null | undefined,
  { restore = true, skip }: { restore?: boolean; skip?: (el: HTMLElement) => boolean } = {},
): () => void {
  if (typeof document === 'undefined') return () => {}
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  const trap: Trap = { root, skip }
  traps.push(trap)
  if (!listening) {
    listening = true
    document.addEventListener('keydown', onKey, true)
  }
  // the overlay is drawn in the next frame or two (teleports, transitions)
  let tries = 0
  const place = () => {
    if (!traps.includes(trap)) return
    const el = root()
    if (!el || !el.isConnected) {
      if (++tries < 20) setTimeout(place, 16)
      return
    }
    if (el.contains(document.activeElement)) return
    const first = initial?.() ?? tabStops(el, skip)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      el.focus({ preventScroll: true })
    }
  }
  setTimeout(place, 0)
  let done = false
  return () => {
    if (done) return
    done = true
    const i = traps.indexOf(trap)
    if (i >= 0) traps.splice(i, 1)
    if (!restore) return
    const el = root()
    const active = document.activeElement
    // only when the focus was still inside, or was dropped with the overlay
    const inside = !active || active === document.body || !active.isConnected || !!el?.contains(active)
    if (inside && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
    else if (inside && opener?.isConnected) {
      // the opener's window is still inert for a moment (a dialog closing): try once it is not
      setTimeout(() => {
        const now = document.activeElement
        if ((!now || now === document.body) && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
      }, 50)
    }
  }
}
