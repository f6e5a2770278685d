import type { Connectivity } from '../connectivity'

/** A network and a foreground that the test switches; handlers run only on a real change. */
export class FakeConnectivity implements Connectivity {
  private net = true
  private front = true
  private netHandlers = new Set<(online: boolean) => void>()
  private frontHandlers = new Set<(foreground: boolean) => void>()
  online() {
    return this.net
  }
  foreground() {
    return this.front
  }
  onNetwork(h: (online: boolean) => void) {
    this.netHandlers.add(h)
    return () => void this.netHandlers.delete(h)
  }
  onForeground(h: (foreground: boolean) => void) {
    this.frontHandlers.add(h)
    return () => void this.frontHandlers.delete(h)
  }
  setOnline(v: boolean) {
    if (v === this.net) return
    this.net = v
    ;[...this.netHandlers].forEach((h) => h(v))
  }
  setForeground(v: boolean) {
    if (v === this.front) return
    this.front = v
    ;[...this.frontHandlers].forEach((h) => h(v))
  }
  /** handlers still subscribed, to catch a screen that forgot to let go */
  get listeners(): number {
    return this.netHandlers.size + this.frontHandlers.size
  }
}
