// Vant draws its toasts as unnamed dialogs and the tap-to-close backdrop as an unnamed button.
// Toasts are status messages: a screen reader reads them out without moving the focus.
const TOAST = '.van-toast'
const BACKDROP = '.van-overlay[role="button"]:not([aria-label])'

function mend(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(TOAST)) {
    if (el.getAttribute('role') === 'status') continue
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
  for (const el of root.querySelectorAll<HTMLElement>(BACKDROP)) el.setAttribute('aria-label', '关闭')
}

/** Keeps the toasts and backdrops under `root` announced as what they are. */
export function announceOverlays(root: HTMLElement): MutationObserver {
  mend(root)
  const observer = new MutationObserver(() => mend(root))
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'tabindex'] })
  return observer
}
