// Vant's picker columns answer taps and drags only. From the keyboard: the focused option of a
// column is picked with Enter or Space, the arrows pick the one above or below, Home and End the
// first and last; the focus follows the pick.
const ITEM = '.van-picker-column__item'
const DISABLED = 'van-picker-column__item--disabled'

function step(item: HTMLElement, by: -1 | 1): HTMLElement | null {
  let n = (by > 0 ? item.nextElementSibling : item.previousElementSibling) as HTMLElement | null
  while (n && n.classList.contains(DISABLED)) n = (by > 0 ? n.nextElementSibling : n.previousElementSibling) as HTMLElement | null
  return n
}

function end(item: HTMLElement, last: boolean): HTMLElement | null {
  const all = [...(item.parentElement?.children ?? [])].filter((n) => !n.classList.contains(DISABLED)) as HTMLElement[]
  return (last ? all[all.length - 1] : all[0]) ?? null
}

export function pickerKeys(e: KeyboardEvent): void {
  const item = (e.target as HTMLElement | null)?.closest?.<HTMLElement>(ITEM)
  if (!item) return
  let next: HTMLElement | null = null
  switch (e.key) {
    case 'Enter': case ' ': next = item; break
    case 'ArrowDown': next = step(item, 1); break
    case 'ArrowUp': next = step(item, -1); break
    case 'Home': next = end(item, false); break
    case 'End': next = end(item, true); break
    default: return
  }
  e.preventDefault()
  if (!next) return
  next.click()
  next.focus({ preventScroll: true })
}

/** Tab stops at a column's picked option only: the arrows reach the others. */
export const unpickedOption = (el: HTMLElement): boolean =>
  el.matches('.van-picker-column__item') && !el.classList.contains('van-picker-column__item--selected')

/** The picked option of the first column of a picker inside `root`: where the focus starts. */
export const pickedOption = (root: () => HTMLElement | null | undefined) => (): HTMLElement | null =>
  root()?.querySelector<HTMLElement>('.van-picker-column__item--selected') ?? null

/**
 * Vant draws a picker column as a list of buttons, which names no choice and tells none chosen.
 * Each column becomes a named list box of options, the picked one selected, and stays so as the
 * pick changes. `names` names the columns in order. Returns the stop.
 */
export function pickerRoles(root: () => HTMLElement | null | undefined, names: readonly string[]): () => void {
  let observer: MutationObserver | null = null
  let stopped = false
  const apply = (el: HTMLElement) => {
    el.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((list, i) => {
      if (list.getAttribute('role') !== 'listbox') list.setAttribute('role', 'listbox')
      const name = names[i] ?? names[names.length - 1]
      if (name && list.getAttribute('aria-label') !== name) list.setAttribute('aria-label', name)
      list.querySelectorAll<HTMLElement>(':scope > .van-picker-column__item').forEach((item) => {
        if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
        const picked = String(item.classList.contains('van-picker-column__item--selected'))
        if (item.getAttribute('aria-selected') !== picked) item.setAttribute('aria-selected', picked)
      })
    })
  }
  let tries = 0
  const start = () => {
    if (stopped) return
    const el = root()
    if (!el) {
      if (++tries < 20) setTimeout(start, 16)
      return
    }
    apply(el)
    observer = new MutationObserver(() => apply(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  }
  start()
  return () => {
    stopped = true
    observer?.disconnect()
  }
}
