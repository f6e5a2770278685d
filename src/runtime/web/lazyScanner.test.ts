/*
 * Checks that a lazily loaded scanner is fetched once, receives forwarded calls in order, and is
 * not started when a stop came during the fetch. The fake loader stays pending until release is
 * called, so each test decides which calls fall before the code arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Scanner } from '../scanner'
import { lazyScanner } from './lazyScanner'

function fake() {
  const calls: string[] = []
  const scanner: Scanner = {
    start: vi.fn(async () => void calls.push('start')),
    stop: vi.fn(() => void calls.push('stop')),
    setFlash: vi.fn(async (on: boolean) => (calls.push(`flash ${on}`), on)),
  }
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const load = vi.fn(() => gate.then(() => scanner))
  return { calls, load, release }
}

describe('the scanner loaded on first use', () => {
  it('loads once and passes the calls on', async () => {
    const f = fake()
    const s = lazyScanner(f.load)
    const host = {} as HTMLElement
    // The promise is kept rather than awaited: the load is still gated, so waiting here would hang
    // before release runs.
    const started = s.start(host, ['QR'], () => {}, () => {})
    f.release()
    await started
    expect(await s.setFlash(true)).toBe(true)
    s.stop()
    expect(f.calls).toEqual(['start', 'flash true', 'stop'])
    expect(f.load).toHaveBeenCalledTimes(1)
  })

  it('a stop while the code is still coming cancels that start: the camera never opens', async () => {
    const f = fake()
    const s = lazyScanner(f.load)
    const started = s.start({} as HTMLElement, ['QR'], () => {}, () => {})
    s.stop()
    f.release()
    await started
    expect(f.calls).toEqual([])
  })
})
