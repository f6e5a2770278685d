// The views laid over a map come with the first map screen, not with the start. The code is
// fetched once the app is idle, so a map screen nearly always finds it here; until then a view
// takes calls and plays them back in order.
import type { OverlayHandle, OverlayView } from '../nativeMap'

export function lazyOverlayViews(load: () => Promise<OverlayView>): OverlayView & { preload(): Promise<void> } {
  let real: OverlayView | null = null
  let pending: Promise<OverlayView> | null = null
  const get = () =>
    (pending ??= load().then(
      (v) => (real = v),
      (e: unknown) => {
        pending = null
        throw e
      },
    ))
  return {
    preload: () => get().then(() => undefined, () => undefined),
    create(host, spec) {
      if (real) return real.create(host, spec)
      let handle: OverlayHandle | null = null
      let closed = false
      const queue: Array<(h: OverlayHandle) => void> = []
      const run = (fn: (h: OverlayHandle) => void) => (handle ? fn(handle) : void queue.push(fn))
      // a view closed before the code came is never made
      get().then((v) => {
        if (closed) return
        handle = v.create(host, spec)
        queue.splice(0).forEach((fn) => fn(handle!))
      }, () => undefined)
      return {
        setItems: (items) => run((h) => h.setItems(items)),
        show: () => run((h) => h.show()),
        hide: () => run((h) => h.hide()),
        close: () => (handle ? handle.close() : void (closed = true)),
      }
    },
  }
}
