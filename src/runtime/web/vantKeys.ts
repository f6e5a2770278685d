// Vant draws some of its controls as elements playing a button or a check box (cells that open
// something, picker options, check boxes) that take the focus but answer a tap only. Enter and
// Space press them, as they press a real button. A control that handles the key itself marks the
// event handled and is left alone.
const PLAYED = '[role="button"], [role="checkbox"], [role="radio"]'

function isVantPlayed(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(PLAYED) && !(el instanceof HTMLButtonElement) && [...el.classList].some((c) => c.startsWith('van-'))
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ') || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof Element) || !isVantPlayed(el) || el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault()
  if (!e.repeat) el.click()
}

let installed = false

export function installVantKeys(doc: Document = document): void {
  if (installed) return
  installed = true
  doc.addEventListener('keydown', onKey)
}
