// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { packLine } from '../trackThin'

// the worker, as the page sees it: each ask waits until the test answers it
interface Ask {
  seq: number
  slot: 0 | 1
  answer(drawn: boolean): Promise<void>
}
const asks: Ask[] = []
const removed = vi.fn()
// Vitest lifts this above the imports. `asks` and `removed` are read only when a line is made or
// drawn, by which time they exist.
vi.mock('./lineRaster', () => ({
  rasterLine: (_xs: unknown, _ys: unknown, _levels: unknown, _style: unknown, make: () => HTMLCanvasElement) => ({
    canvases: [make(), make()],
    draw: (seq: number, slot: 0 | 1) =>
      new Promise<boolean>((resolve) => {
        asks.push({
          seq, slot,
          answer: async (drawn) => {
            resolve(drawn)
            // resolve() has already queued the line's `then`, so one more microtask lets it run
            // before the test looks at the canvases.
            await Promise.resolve()
          },
        })
      }),
    remove: removed,
  }),
}))
const stroked = vi.fn()
vi.mock('./strokeLine', () => ({ strokeLine: (...a: unknown[]) => stroked(...a) }))

/**
 * Loaded here, after the mocks and the constants they use, so TrackLine gets the played worker and
 * stroke.
 */
const { TrackLine } = await import('./trackLine')

function mapOnPage(): L.Map {
  document.body.innerHTML = ''
  const host = document.createElement('div')
  // the page lays nothing out here: the map is told its size
  Object.defineProperty(host, 'clientWidth', { value: 375 })
  Object.defineProperty(host, 'clientHeight', { value: 700 })
  document.body.appendChild(host)
  // With animation off, panBy fires moveend before it returns, so a new ask can be checked on the
  // next line.
  return L.map(host, { center: [30.274, 120.155], zoom: 15, fadeAnimation: false, zoomAnimation: false })
}

/** a ring of points round the map's centre, more than the page strokes itself */
function ring(n: number) {
  const lng = new Float64Array(n)
  const lat = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    lng[i] = 120.155 + 0.004 * Math.cos((i / n) * 40 * Math.PI)
    lat[i] = 30.274 + 0.004 * Math.sin((i / n) * 40 * Math.PI)
  }
  return packLine(lng, lat)
}

const lines = () => [...document.querySelectorAll<HTMLCanvasElement>('canvas.rt-track-line')]
/**
 * In page order, which is slot order: the first is slot 0, the second slot 1.
 */
const opacities = () => lines().map((c) => c.style.opacity)

beforeEach(() => {
  // Emptied in place, since the mock pushes into this same array.
  asks.length = 0
  removed.mockClear()
  stroked.mockClear()
})

describe('a long line drawn by the worker into two canvases', () => {
  it('draws into the hidden canvas and shows it only once drawn; the two change places with each view', async () => {
    const map = mapOnPage()
    new TrackLine(ring(6000), { color: '#1296DB', width: 6, opacity: 0.8 }).addTo(map)
    expect(lines()).toHaveLength(2)
    // The line starts with slot 0 as its current canvas, though still transparent, so the first
    // view goes to slot 1.
    expect(asks.map((a) => a.slot)).toEqual([1])
    // nothing is shown before the worker has drawn
    expect(opacities()).toEqual(['0', '0'])
    await asks[0].answer(true)
    expect(opacities()).toEqual(['0', '0.8'])
    map.panBy([120, 80], { animate: false })
    expect(asks.map((a) => a.slot)).toEqual([1, 0])
    // the old view stays shown while the new one is drawn
    expect(opacities()).toEqual(['0', '0.8'])
    await asks[1].answer(true)
    expect(opacities()).toEqual(['0.8', '0'])
    // the page strokes nothing itself
    expect(stroked).not.toHaveBeenCalled()
  })

  it('an answer to a view asked before the latest is not shown', async () => {
    const map = mapOnPage()
    new TrackLine(ring(6000), { color: '#1296DB', width: 6, opacity: 0.8 }).addTo(map)
    map.panBy([120, 80], { animate: false })
    // Both asks are for slot 1, as no answer has made the canvases change places yet. The pan
    // raised the line's count, so the first answer carries an old number and is dropped.
    expect(asks).toHaveLength(2)
    await asks[0].answer(true)
    expect(opacities()).toEqual(['0', '0'])
    await asks[1].answer(true)
    expect(opacities()).toEqual(['0', '0.8'])
  })

  it('a worker that could not draw: the line is stroked on a canvas of the page, the worker\'s are gone', async () => {
    const map = mapOnPage()
    new TrackLine(ring(6000), { color: '#1296DB', width: 6, opacity: 0.8 }).addTo(map)
    const theirs = lines()
    await asks[0].answer(false)
    // The answer false makes the line drop its raster, add one canvas of its own and redraw, which
    // strokes at once.
    expect(lines()).toHaveLength(1)
    expect(theirs.some((c) => c.isConnected)).toBe(false)
    expect(stroked).toHaveBeenCalledTimes(1)
    expect(opacities()).toEqual(['0.8'])
  })

  it('taken off the map: both canvases go and the worker forgets the line; a short line never asks it', () => {
    const map = mapOnPage()
    const line = new TrackLine(ring(6000), { color: '#1296DB', width: 6, opacity: 0.8 }).addTo(map)
    line.remove()
    expect(lines()).toHaveLength(0)
    expect(removed).toHaveBeenCalledTimes(1)
    // The first line's ask is cleared, so what follows counts the short line alone.
    asks.length = 0
    new TrackLine(ring(4000), { color: '#1296DB', width: 6, opacity: 0.8 }).addTo(map)
    expect(asks).toHaveLength(0)
    expect(lines()).toHaveLength(1)
    expect(stroked).toHaveBeenCalledTimes(1)
  })
})
