// The first frames of a start, read in the page itself: each page checks itself every frame and
// reports the first frame in which what it waits for is on screen.
import type { Page } from 'playwright-core'
import type { Rig } from '../e2e/harness'
import { throttledPhone } from './kit'

/**
 * Reports, on every load of the page, the time from navigation start to the first frame in
 * which `ready` holds, read in the page (as the blank page's load time is). The page checks
 * itself each frame and calls out: Playwright's own polling would first evaluate its injected
 * script in the page, some 40 ms of the throttled main thread in the middle of the start.
 * With `drawn`, the time is taken once that frame's style and layout are through (a resize
 * observer's first call comes then, within the frame), not at its start: what a first paint
 * costs the page. A task posted from the frame would come only after the tasks already queued.
 */
export async function watchReady(page: Page, ready: () => boolean, drawn = false): Promise<(timeout?: number) => Promise<number>> {
  let report: ((ms: number) => void) | null = null
  await page.exposeFunction('__benchReady', (ms: number) => report?.(ms))
  await page.addInitScript(`(() => {
    const ready = ${ready.toString()}
    const call = () => window.__benchReady(performance.now())
    const after = () => {
      const start = performance.now()
      let done = false
      const o = new ResizeObserver(() => {
        if (done) return
        done = true
        o.disconnect()
        call()
      })
      o.observe(document.documentElement)
      // a frame with nothing to lay out calls no observer: it cost nothing after its start
      requestAnimationFrame(() => {
        if (done) return
        done = true
        o.disconnect()
        window.__benchReady(start)
      })
    }
    const poll = () => (ready() ? (${drawn} ? after() : call()) : requestAnimationFrame(poll))
    requestAnimationFrame(poll)
  })()`)
  // call before the navigation it is to time
  return (timeout = 30_000) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready within ${timeout} ms`)), timeout)
      report = (ms) => {
        clearTimeout(timer)
        report = null
        resolve(ms)
      }
    })
}

/**
 * The login screen's look is on screen: the title bar, the logo and the form, whether drawn by
 * the page before the script (`[data-look="login"]`) or by the login screen itself once it has
 * finished coming in (a window still popping in is not yet its look).
 */
export const loginDrawn = () => {
  const look = document.querySelector<HTMLElement>('[data-look="login"]')
  if (look && getComputedStyle(look).display !== 'none') return true
  const w = document.querySelector<HTMLElement>('[data-screen="login"]')
  if (!w || !w.querySelector('.login__brand svg') || !w.querySelector('.login__submit')) return false
  const s = getComputedStyle(w)
  // an animation held at its end reads as the identity matrix
  return s.display !== 'none' && s.opacity === '1' && (s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)')
}

/** Any frame: the blank page has nothing to draw but its ground. */
const anyFrame = () => true

export interface FirstPaint {
  /** end of the first frame in which the page shows what was asked, ms after navigation start */
  frame: number
  /** Chromium's first contentful paint of the same load, null for a page that paints nothing */
  fcp: number | null
}

async function firstFrame(rig: Rig, path: string, drawn: () => boolean): Promise<FirstPaint> {
  const p = await throttledPhone(rig)
  try {
    const at = (await watchReady(p.page, drawn, true))()
    await p.page.goto(rig.server.url + path, { waitUntil: 'commit' })
    const frame = await at
    // the paint entry comes with the frame's presentation, after the frame itself; a page that
    // paints nothing has none
    const fcp = await p.page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 3000 })
      .then((h) => h.jsonValue() as Promise<number>, () => null)
    return { frame, fcp }
  } finally {
    await p.close()
  }
}

/** The login's look with its texts: the page's own once it has put them in, or the screen's. */
export const loginWorded = () => {
  const look = document.querySelector<HTMLElement>('[data-look="login"]')
  if (look && getComputedStyle(look).display !== 'none') return document.documentElement.hasAttribute('data-boot-text')
  const w = document.querySelector<HTMLElement>('[data-screen="login"]')
  if (!w || !w.querySelector('.login__brand svg') || !w.querySelector('.login__submit')) return false
  const s = getComputedStyle(w)
  // an animation held at its end reads as the identity matrix
  return s.display !== 'none' && s.opacity === '1' && (s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)')
}

/** A first launch (nothing stored) until the login screen's look is on screen. */
export const loginFirstPaint = (rig: Rig) => firstFrame(rig, '/', loginDrawn)

/** A first launch until the login's look is on screen with its texts. */
export const loginWordedPaint = (rig: Rig) => firstFrame(rig, '/', loginWorded)

/** The blank yardstick page until its first frame. */
export const blankFirstPaint = (rig: Rig, dir: string) => firstFrame(rig, `/${dir}/`, anyFrame)
