// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { PacedTileLayer, PacedTiles, QUIET_MS } from './pacedTiles'

let frames: Array<() => void> = []
/** runs the animation frame callbacks asked for so far */
const frame = () => frames.splice(0).forEach((f) => f())

beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
  document.body.innerHTML = ''
})
afterEach(() => vi.unstubAllGlobals())

/** an image on the page whose `complete` the test decides: held tiles are complete once given their src */
function tile(held = false): HTMLImageElement {
  const img = document.createElement('img')
  Object.defineProperty(img, 'complete', { get: () => held && img.hasAttribute('src') })
  document.body.appendChild(img)
  return img
}
const given = (tiles: HTMLImageElement[]) => tiles.map((t) => t.getAttribute('src'))

describe('SVG tiles handed over one at a time', () => {
  it('the next tile gets its src only once the one before has loaded and a frame has passed', () => {
    const p = new PacedTiles()
    const ts = [tile(), tile(), tile()]
    ts.forEach((t, i) => p.add(t, `/t/${i}.svg`, i))
    expect(given(ts)).toEqual([null, null, null])
    frame()
    expect(given(ts)).toEqual(['/t/0.svg', null, null])
    frame()
    expect(given(ts)).toEqual(['/t/0.svg', null, null])
    ts[0].dispatchEvent(new Event('load'))
    expect(given(ts)).toEqual(['/t/0.svg', null, null])
    frame()
    expect(given(ts)).toEqual(['/t/0.svg', '/t/1.svg', null])
    // a failed tile lets the next come as a loaded one does
    ts[1].dispatchEvent(new Event('error'))
    frame()
    expect(given(ts)).toEqual(['/t/0.svg', '/t/1.svg', '/t/2.svg'])
    ts[2].dispatchEvent(new Event('load'))
    frame()
    // a tile added after the queue ran dry starts it again
    const late = tile()
    p.add(late, '/t/3.svg', 3)
    frame()
    expect(late.getAttribute('src')).toBe('/t/3.svg')
  })

  it('tiles the page already holds are given in the same frame, up to the first it must wait for', () => {
    const p = new PacedTiles()
    const ts = [tile(true), tile(true), tile(false), tile(true)]
    ts.forEach((t, i) => p.add(t, `/t/${i}.svg`, i))
    frame()
    expect(given(ts)).toEqual(['/t/0.svg', '/t/1.svg', '/t/2.svg', null])
  })

  it.each([
    ['taken off the page', (t: HTMLImageElement) => t.remove()],
    ['given an empty src by Leaflet', (t: HTMLImageElement) => t.setAttribute('src', 'data:,')],
  ])('a tile %s before its turn is passed over', (_n, drop) => {
    const p = new PacedTiles()
    const ts = [tile(), tile(), tile()]
    ts.forEach((t, i) => p.add(t, `/t/${i}.svg`, i))
    drop(ts[0])
    drop(ts[1])
    frame()
    expect(ts[2].getAttribute('src')).toBe('/t/2.svg')
    expect(ts[0].getAttribute('src')).not.toBe('/t/0.svg')
    expect(ts[1].getAttribute('src')).not.toBe('/t/1.svg')
  })
})

describe('tiles round the view', () => {
  it('wait until the map has been still long enough; a tile in view asked for after them comes first', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let still = 0
      const inView = new Set([2])
      const p = new PacedTiles<number>((k) => inView.has(k), () => still)
      const ts = [tile(), tile(), tile()]
      ts.forEach((t, i) => p.add(t, `/t/${i}.svg`, i))
      frame()
      expect(given(ts)).toEqual([null, null, '/t/2.svg'])
      ts[2].dispatchEvent(new Event('load'))
      frame()
      expect(given(ts)).toEqual([null, null, '/t/2.svg'])
      // the map moved again meanwhile: the wait starts over
      still = QUIET_MS - 10
      vi.advanceTimersByTime(QUIET_MS)
      frame()
      expect(given(ts)).toEqual([null, null, '/t/2.svg'])
      still = QUIET_MS
      vi.advanceTimersByTime(10)
      frame()
      expect(given(ts)).toEqual(['/t/0.svg', null, '/t/2.svg'])
      ts[0].dispatchEvent(new Event('load'))
      frame()
      expect(given(ts)).toEqual(['/t/0.svg', '/t/1.svg', '/t/2.svg'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the paced tile layer', () => {
  // tiles still on their way: this page loads no image
  const own = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'complete')
  beforeEach(() => {
    Object.defineProperty(HTMLImageElement.prototype, 'complete', { get: () => false, configurable: true })
  })
  afterEach(() => {
    if (own) Object.defineProperty(HTMLImageElement.prototype, 'complete', own)
    else delete (HTMLImageElement.prototype as { complete?: boolean }).complete
  })

  it.each([
    ['/tiles/{z}/{x}/{y}.svg', false],
    ['/tiles/{z}/{x}/{y}.svg?v=2', false],
    ['/tiles/{z}/{x}/{y}.png', true],
  ])('%s: the tiles get their src at once: %s', (url, atOnce) => {
    const host = document.createElement('div')
    // the page lays nothing out here: the map is told its size
    Object.defineProperty(host, 'clientWidth', { value: 600 })
    Object.defineProperty(host, 'clientHeight', { value: 600 })
    document.body.appendChild(host)
    const map = L.map(host, { center: [30.27, 120.15], zoom: 15, fadeAnimation: false })
    new PacedTileLayer(url, { tileSize: 256 }).addTo(map)
    const srcs = () => [...host.querySelectorAll('img.leaflet-tile')].map((t) => t.getAttribute('src'))
    expect(srcs().length).toBeGreaterThan(1)
    // SVG tiles: a ring of them beyond the 600 × 600 view at zoom 15 (3 × 3 tiles, or 4 × 4 where the view straddles)
    if (atOnce) expect(srcs().length).toBeLessThanOrEqual(16)
    else expect(srcs().length).toBeGreaterThan(16)
    expect(srcs().filter(Boolean).length).toBe(atOnce ? srcs().length : 0)
    frame()
    // an SVG tile is asked for in the next frame, one at a time
    expect(srcs().filter(Boolean).length).toBe(atOnce ? srcs().length : 1)
    map.remove()
  })

  it('stops following the map once taken off it', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const map = L.map(host, { center: [30.27, 120.15], zoom: 15 })
    const layer = new PacedTileLayer('/tiles/{z}/{x}/{y}.svg').addTo(map)
    expect(map.listens('zoomstart')).toBe(true)
    layer.remove()
    expect(map.listens('zoomstart')).toBe(false)
    map.remove()
  })
})
