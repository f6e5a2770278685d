// The home screen's news ticker: one 20-pixel row at a time. Every 20 s it waits 500 ms, runs the
// row sideways one pixel per 30 ms over the row's width and back, then, with more than one row,
// rolls one pixel per 10 ms up to the next row and moves the first row to the end.

export const CYCLE_MS = 20000
export const PAUSE_MS = 500
export const SIDEWAYS_STEP_MS = 30
export const UPWARD_STEP_MS = 10
export const ROW_HEIGHT = 20

export interface TickerView {
  /** number of rows now */
  rows(): number
  /** sideways offset of the ticker in pixels (0 at the start) */
  setX(px: number): void
  /** upward offset in pixels (0 at the top) */
  setY(px: number): void
  /** moves the first row to the end */
  rotate(): void
}

export interface Ticker {
  stop(): void
  /** true while a cycle is running */
  readonly busy: boolean
}

/** Starts the cycle; `width` and `height` are the first row's, remembered once. */
export function startTicker(view: TickerView, width: number, height: number = ROW_HEIGHT): Ticker {
  let timers: Array<ReturnType<typeof setTimeout>> = []
  let busy = false
  let stopped = false
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers = timers.filter((x) => x !== t)
      if (!stopped) fn()
    }, ms)
    timers.push(t)
  }

  const upward = (moved: number) => {
    if (moved >= height) {
      view.setY(0)
      view.rotate()
      busy = false
      return
    }
    view.setY(moved + 1)
    later(UPWARD_STEP_MS, () => upward(moved + 1))
  }

  const sideways = (moved: number) => {
    if (moved >= width) {
      view.setX(0)
      if (view.rows() > 1) later(UPWARD_STEP_MS, () => upward(0))
      else busy = false
      return
    }
    view.setX(moved + 1)
    later(SIDEWAYS_STEP_MS, () => sideways(moved + 1))
  }

  const cycle = setInterval(() => {
    // a very long title may still be running: that cycle finishes first
    if (busy || view.rows() < 1) return
    busy = true
    later(PAUSE_MS, () => sideways(0))
  }, CYCLE_MS)

  return {
    stop() {
      stopped = true
      clearInterval(cycle)
      timers.forEach(clearTimeout)
      timers = []
    },
    get busy() {
      return busy
    },
  }
}
