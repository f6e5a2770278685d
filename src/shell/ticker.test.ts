/*
 * Drives the ticker on a fake clock against a view that records what it is told. Each case
 * advances to just before or after a computed moment and then reads the furthest offsets, the log
 * of resets and the row order. The times add up from the 20 s interval, the 500 ms pause and the
 * milliseconds per pixel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTicker, type Ticker } from './ticker'

/**
 * Keeps the largest offsets, since each run ends by setting 0 again. `maxX` and `maxY` are getters
 * because plain properties would stay at their first 0.
 */
function fakeView(rows: string[]) {
  const log: string[] = []
  let maxX = 0
  let maxY = 0
  return {
    rows,
    log,
    get maxX() { return maxX },
    get maxY() { return maxY },
    view: {
      rows: () => rows.length,
      setX: (px: number) => { maxX = Math.max(maxX, px); if (px === 0) log.push('x0') },
      setY: (px: number) => { maxY = Math.max(maxY, px); if (px === 0) log.push('y0') },
      rotate: () => { rows.push(rows.shift()!); log.push('rotate') },
    },
  }
}

let t: Ticker | null = null
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t?.stop()
  vi.useRealTimers()
})

describe('news ticker', () => {
  it('with one title runs sideways every 20 s and never upwards', () => {
    const v = fakeView(['only'])
    t = startTicker(v.view, 100, 20)
    vi.advanceTimersByTime(20000 + 499)
    expect(v.maxX).toBe(0)
    // The first pixel comes at 20500 ms and 50 more follow by 22000 ms, so the offset is 51.
    vi.advanceTimersByTime(1 + 30 * 50)
    expect(v.maxX).toBeGreaterThan(40)
    expect(v.maxX).toBeLessThan(60)
    vi.advanceTimersByTime(30 * 60)
    expect(v.log).toEqual(['x0'])
    expect(v.maxX).toBe(100)
    // The clock reaches 63800 ms; the cycles begun at 40000 and 60000 have ended at 43500 and
    // 63500.
    vi.advanceTimersByTime(40000)
    expect(v.maxY).toBe(0)
    expect(v.log).toEqual(['x0', 'x0', 'x0'])
  })

  it('with several titles rolls up one row after the sideways run and brings the next title in view', () => {
    const v = fakeView(['a', 'b', 'c'])
    t = startTicker(v.view, 50, 20)
    // 20 s + 500 ms + 50 px × 30 ms, then 20 px × 10 ms
    vi.advanceTimersByTime(20000 + 500 + 50 * 30 + 10)
    expect(v.log).toEqual(['x0'])
    vi.advanceTimersByTime(21 * 10)
    expect(v.maxY).toBe(20)
    expect(v.log).toEqual(['x0', 'y0', 'rotate'])
    expect(v.rows).toEqual(['b', 'c', 'a'])
    vi.advanceTimersByTime(20000)
    expect(v.rows).toEqual(['c', 'a', 'b'])
  })

  it('lets a long title finish before the next cycle starts', () => {
    const v = fakeView(['long'])
    t = startTicker(v.view, 800, 20) // 24 s of sideways running
    // At 41500 ms the tick at 40000 has been skipped because the run lasts until 44500.
    vi.advanceTimersByTime(20000 + 500 + 30 * 700)
    expect(t.busy).toBe(true)
    vi.advanceTimersByTime(30 * 101)
    expect(t.busy).toBe(false)
    expect(v.log).toEqual(['x0'])
  })
})
