// Vant's tabs take only the chosen tab into the Tab order and answer taps alone. From the
// keyboard, as a tab list should: the arrows (and Home, End) move to the next tab and choose it.
export function tabKeys(e: KeyboardEvent): void {
  const tab = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('[role="tab"]')
  const list = tab?.closest<HTMLElement>('[role="tablist"]')
  if (!tab || !list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(tab)
  let next: number
  switch (e.key) {
    case 'ArrowRight': next = (at + 1) % tabs.length; break
    case 'ArrowLeft': next = (at - 1 + tabs.length) % tabs.length; break
    case 'Home': next = 0; break
    case 'End': next = tabs.length - 1; break
    case 'Enter': case ' ': next = at; break
    default: return
  }
  e.preventDefault()
  tabs[next].click()
  tabs[next].focus()
}
