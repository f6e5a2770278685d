import type { Scanner } from '../scanner'

/** A scanner whose code comes with its first start. */
export function lazyScanner(load: () => Promise<Scanner>): Scanner {
  let real: Promise<Scanner> | null = null
  let loaded: Scanner | null = null
  // a stop before the code has come cancels the start waiting for it
  let turn = 0
  const get = () => (real ??= load().then((s) => (loaded = s)))
  return {
    start(...args) {
      const mine = ++turn
      return get().then((s) => (mine === turn ? s.start(...args) : undefined))
    },
    stop() {
      turn++
      loaded?.stop()
    },
    setFlash: (on) => get().then((s) => s.setFlash(on)),
  }
}
