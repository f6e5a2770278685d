// The built page holds the app's style sheets until the login's look is on screen (see
// index.html and vite.bootLook.ts). The app draws nothing before they are in.

/** Lets the held sheets go if the page has not yet, then calls `go` once every one has loaded or failed. */
export function whenStyled(go: () => void, doc: Document = document): void {
  const held = doc.getElementById('boot-sheets') as HTMLTemplateElement | null
  if (held) {
    held.remove()
    doc.head.appendChild(held.content)
  }
  const waiting = [...doc.querySelectorAll<HTMLLinkElement>('link[data-boot-sheet]')].filter((l) => !l.sheet)
  let left = waiting.length
  if (!left) return go()
  // a sheet that fails leaves the app unstyled rather than not started
  const one = () => --left || go()
  for (const l of waiting) {
    l.addEventListener('load', one, { once: true })
    l.addEventListener('error', one, { once: true })
  }
}
