// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// a worker that answers nothing on its own: the test plays its side
class FakeWorker {
  /**
   * Each instance adds itself here, so a test can count the workers started and take hold of one
   * without the code under test handing it out.
   */
  static made: FakeWorker[] = []
  posted: unknown[] = []
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(
    readonly url: URL,
    readonly options: { name?: string },
  ) {
    FakeWorker.made.push(this)
  }
  postMessage(m: unknown): void {
    this.posted.push(m)
  }
  terminate(): void {}
}

beforeEach(() => {
  FakeWorker.made = []
  // Empties the module cache, so the import() in each test evaluates its module afresh, with the
  // stubbed Worker already in place and no worker left from the test before.
  vi.resetModules()
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('OffscreenCanvas', class {})
  // Assigned to the prototype rather than stubbed, so vi.unstubAllGlobals leaves it in place.
  HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
    return {} as OffscreenCanvas
  }
})
afterEach(() => vi.unstubAllGlobals())

describe('workers started ahead of the first track', () => {
  it('the track search worker starts on prepare, and the first search goes to that same worker', async () => {
    const { workerTrackClient } = await import('./trackHttp')
    const client = workerTrackClient()
    expect(FakeWorker.made).toHaveLength(0)
    client.prepare!()
    client.prepare!()
    expect(FakeWorker.made.map((w) => w.options.name)).toEqual(['tracks'])
    const answer = client.request({ method: 'GET', url: 'http://city/pet/api/Gis/QueryTrackList' })
    const w = FakeWorker.made[0]
    expect(FakeWorker.made).toHaveLength(1)
    // The fake never replies, so the id is taken from the posted message and sent back by hand
    // before the promise is awaited.
    const { id } = w.posted[0] as { id: number }
    w.onmessage!({ data: { id, res: { ok: true, status: 200, data: { Result: 200 } } } })
    expect(await answer).toMatchObject({ ok: true, data: { Result: 200 } })
  })

  it('the line worker starts on prepare, and the first long line is handed to that same worker', async () => {
    const { prepareLineRaster, rasterLine } = await import('./lineRaster')
    expect(FakeWorker.made).toHaveLength(0)
    prepareLineRaster()
    prepareLineRaster()
    expect(FakeWorker.made.map((w) => w.options.name)).toEqual(['lines'])
    const line = rasterLine(new Float64Array([0, 1]), new Float64Array([0, 1]), new Map(), { color: '#f00', width: 3, opacity: 1 }, () => document.createElement('canvas'))
    expect(line).not.toBeNull()
    expect(FakeWorker.made).toHaveLength(1)
    // toMatchObject compares array lengths too: the one message is the line's add, so neither
    // prepare call posted anything.
    expect(FakeWorker.made[0].posted).toMatchObject([{ kind: 'add', id: 1 }])
  })
})
