import { describe, expect, it, vi } from 'vitest'
import { whenStyled } from './bootSheets'

type Handler = () => void
/** A link of the page: `sheet` is there once its style sheet has loaded. */
class Link {
  sheet: object | null = null
  private handlers: Record<string, Handler[]> = {}
  constructor(public href: string, public rel: string) {}
  addEventListener(type: string, h: Handler) {
    ;(this.handlers[type] ??= []).push(h)
  }
  fire(type: 'load' | 'error') {
    if (type === 'load') this.sheet = {}
    // splice(0) empties the list before the handlers run, so firing the same event twice calls
    // each of them once, as `{ once: true }` would.
    this.handlers[type]?.splice(0).forEach((h) => h())
  }
}

/** The page as the build leaves it: `held` links still in the template, `inHead` ones let go already. */
function page(held: Link[], inHead: Link[] = []) {
  const head: Link[] = [...inHead]
  // Once removed, the holder is no longer found by id, but its `content` stays readable, which
  // whenStyled needs because it removes the template before appending the content.
  let holder: { content: Link[]; remove(): void } | null = held.length ? { content: held, remove: () => (holder = null) } : null
  const doc = {
    // The content is a plain array here, so spreading it moves the links in as appending a
    // fragment would.
    getElementById: (id: string) => (id === 'boot-sheets' ? holder : null),
    head: { appendChild: (c: Link[]) => head.push(...c) },
    querySelectorAll: (q: string) => {
      expect(q).toBe('link[data-boot-sheet]')
      return head
    },
  }
  return { doc: doc as unknown as Document, head, held: () => holder !== null }
}

describe('the app starts drawing only once its style sheets are in', () => {
  it('goes on at once when the page let them go and they have loaded', () => {
    const a = new Link('/a.css', 'stylesheet')
    a.sheet = {}
    const go = vi.fn()
    whenStyled(go, page([], [a]).doc)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('applies the sheets fetched while the look was up only now, and waits for them', () => {
    const a = new Link('/a.css', 'preload')
    const b = new Link('/b.css', 'preload')
    const p = page([], [a, b])
    const go = vi.fn()
    whenStyled(go, p.doc)
    expect([a.rel, b.rel]).toEqual(['stylesheet', 'stylesheet'])
    a.fire('load')
    expect(go).not.toHaveBeenCalled()
    b.fire('load')
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('lets held sheets go itself when the script runs before the look\'s first frame', () => {
    const a = new Link('/a.css', 'preload')
    const p = page([a])
    const go = vi.fn()
    whenStyled(go, p.doc)
    expect(p.held()).toBe(false)
    expect(p.head).toEqual([a])
    expect(a.rel).toBe('stylesheet')
    expect(go).not.toHaveBeenCalled()
    a.fire('load')
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('waits only for the sheets still loading, and goes on, once, when one of them fails', () => {
    const a = new Link('/a.css', 'stylesheet')
    a.sheet = {}
    const b = new Link('/b.css', 'preload')
    const c = new Link('/c.css', 'preload')
    const go = vi.fn()
    whenStyled(go, page([], [a, b, c]).doc)
    // Of three sheets one is loaded, so the count starts at 2: the error brings it to 1, the load
    // below to 0.
    b.fire('error')
    expect(go).not.toHaveBeenCalled()
    c.fire('load')
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('goes on at once where the page holds no sheets (the development server puts them in itself)', () => {
    const go = vi.fn()
    whenStyled(go, page([]).doc)
    expect(go).toHaveBeenCalledTimes(1)
  })
})
