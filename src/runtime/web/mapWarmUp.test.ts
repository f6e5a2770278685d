// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Idle callbacks the code under test has asked for, held here until the test chooses to run them.
 */
let idle: Array<() => void>
/**
 * Plays one idle moment. The list is emptied before its callbacks run, so a callback asked for
 * meanwhile waits for the next call: one call advances the warm-up by one step.
 */
const runIdle = async () => {
  const due = idle.splice(0)
  for (const f of due) f()
  // the steps after an idle moment run in the promises it resolves
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  idle = []
  document.body.innerHTML = ''
  // A fresh import then evaluates the map modules anew, so a warm-up done in one test does not
  // count as done in the next.
  vi.resetModules()
  vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f))
})
afterEach(() => vi.unstubAllGlobals())

describe('the first map of a page run ahead on a hidden one', () => {
  it('on prepare, once, in idle moments: a hidden map that asks for nothing and is gone when done', async () => {
    const { leafletMaps } = await import('./nativeMap')
    const maps = leafletMaps('http://city/tiles/{z}/{x}/{y}.svg')
    maps.prepare!()
    maps.prepare!()
    // The request comes after a dynamic import, so it has to be polled for; two prepare calls have
    // led to one request.
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    // nothing on the page before the page is idle
    expect(document.body.children).toHaveLength(0)

    await runIdle()
    const host = document.body.lastElementChild as HTMLElement
    expect(host.querySelector('.rt-map.leaflet-container')).not.toBeNull()
    expect([host.getAttribute('aria-hidden'), host.inert, host.style.visibility, host.style.pointerEvents]).toEqual(['true', true, 'hidden', 'none'])
    await runIdle()
    await runIdle()
    await runIdle()
    // a marker and a line on it, and no picture that would be fetched: no tile, a drawn marker
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)
    expect(host.querySelectorAll('canvas.rt-track-line')).toHaveLength(1)
    // Five characters keep just the scheme of the address; comparing the whole array also proves
    // there is a single image.
    expect([...host.querySelectorAll('img')].map((i) => i.src.slice(0, 5))).toEqual(['data:'])
    expect(host.querySelectorAll('.leaflet-tile').length).toBeGreaterThan(0)
    expect(host.querySelectorAll('img.leaflet-tile')).toHaveLength(0)

    // The fifth idle moment takes the hidden map down. Splitting the warm-up into more or fewer
    // steps changes how many calls are needed here.
    await runIdle()
    expect(document.body.children).toHaveLength(0)
    expect(idle).toHaveLength(0)
    // a later screen's prepare makes no second one
    maps.prepare!()
    // Polling would pass at once, as both counts are already zero; a real timer gives a wrongly
    // made second request time to appear.
    await new Promise((r) => setTimeout(r, 0))
    expect([idle.length, document.body.children.length]).toEqual([0, 0])
  })

  it('a map a screen makes meanwhile is its own, and stays when the hidden one goes', async () => {
    const { leafletMaps } = await import('./nativeMap')
    const maps = leafletMaps('http://city/tiles/{z}/{x}/{y}.svg')
    maps.prepare!()
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    await runIdle()
    const screen = document.createElement('div')
    document.body.appendChild(screen)
    // Made after one idle moment, while the hidden map is still unfinished.
    maps.create(screen, { lng: 120.15, lat: 30.28 }, 15)
    await vi.waitFor(() => expect(screen.querySelector('.rt-map.leaflet-container')).not.toBeNull())
    // One further moment is enough here, where the undisturbed run took four more.
    await runIdle()
    expect([...document.body.children]).toEqual([screen])
    expect(screen.querySelectorAll('.leaflet-container')).toHaveLength(1)
  })

  it('none once a screen has made a map before the page was idle: its code has run by then', async () => {
    const { leafletMaps } = await import('./nativeMap')
    const maps = leafletMaps('http://city/tiles/{z}/{x}/{y}.svg')
    const screen = document.createElement('div')
    document.body.appendChild(screen)
    maps.create(screen, { lng: 120.15, lat: 30.28 }, 15)
    // The idle request is still made, but its callback finds a map already created and adds
    // neither a host nor a further request.
    maps.prepare!()
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    await runIdle()
    expect([[...document.body.children], idle.length]).toEqual([[screen], 0])
  })
})
