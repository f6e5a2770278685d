// The built page holds the app's style sheets until the login's look is on screen (see
// index.html and vite.bootLook.ts), and then fetches them without applying them: a sheet applied
// while the look is up would have every box of the look styled again for nothing, in a frame
// that holds up the start-up script. They apply here, as the app starts drawing.

/** Lets the held sheets go if the page has not yet, applies them, and calls `go` once every one has loaded or failed. */
export function whenStyled(go: () => void, doc: Document = document): void {
  const held = doc.getElementById('boot-sheets') as HTMLTemplateElement | null
  if (held) {
    held.remove()
    doc.head.appendChild(held.content)
  }
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[data-boot-sheet]')]
  // the fetch under way (or done) is the one the sheet takes
  for (const l of sheets) if (l.rel === 'preload') l.rel = 'stylesheet'
  const waiting = sheets.filter((l) => !l.sheet)
  let left = waiting.length
  if (!left) return go()
  // a sheet that fails leaves the app unstyled rather than not started
  const one = () => --left || go()
  for (const l of waiting) {
    l.addEventListener('load', one, { once: true })
    l.addEventListener('error', one, { once: true })
  }
}
