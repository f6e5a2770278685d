// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { prepareMapCode } from './mapCode'

/**
 * Vitest lifts `vi.mock` above the imports, so the counter its factory uses has to be hoisted too.
 */
const loaded = vi.hoisted(() => ({ trackView: 0 }))
vi.mock('./TrackDetail.vue', () => {
  loaded.trackView++
  return { default: {} }
})

let r: TestRuntime
let idle: Array<() => void>
beforeEach(() => {
  idle = []
  // Keeps the callback instead of running it, so the test decides when the page is idle.
  vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f))
  r = createTestRuntime()
})
afterEach(() => vi.unstubAllGlobals())

describe('getting a track view ready in an idle moment', () => {
  it('loads the map code and the track view, and starts the track worker, only once the page is idle', async () => {
    const prepare = vi.fn()
    r.trackHttp = { ...r.trackHttp, prepare }
    prepareMapCode()
    await Promise.resolve()
    expect([r.nativeMap.prepared, prepare.mock.calls.length, loaded.trackView]).toEqual([0, 0, 0])
    expect(idle).toHaveLength(1)
    idle[0]()
    // The dynamic import settles after the idle callback has returned, so its count has to be
    // waited for.
    await vi.waitFor(() => expect(loaded.trackView).toBe(1))
    expect([r.nativeMap.prepared, prepare.mock.calls.length]).toEqual([1, 1])
    expect(r.nativeMap.maps).toHaveLength(0)
  })
})
