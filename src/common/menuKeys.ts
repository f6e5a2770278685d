// A menu from the keyboard, as menus go: the arrows move between its items, Home and End to the
// first and last (Tab goes round them too, inside the overlay).
const ITEM = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]'

export function menuKeys(e: KeyboardEvent): void {
  const menu = e.currentTarget as HTMLElement | null
  if (!menu || e.altKey || e.ctrlKey || e.metaKey) return
  const items = [...menu.querySelectorAll<HTMLElement>(ITEM)].filter((el) => !(el as HTMLButtonElement).disabled)
  if (!items.length) return
  const at = items.indexOf(document.activeElement as HTMLElement)
  let next: number
  switch (e.key) {
    case 'ArrowDown': next = at < 0 ? 0 : (at + 1) % items.length; break
    case 'ArrowUp': next = at <= 0 ? items.length - 1 : at - 1; break
    case 'Home': next = 0; break
    case 'End': next = items.length - 1; break
    default: return
  }
  e.preventDefault()
  items[next].focus()
}
