import type { Connectivity } from '../connectivity'

/** A network and a foreground that the test switches; handlers run only on a real change. */
export class FakeConnectivity implements Connectivity {
  private net = true
  private front = true
  // off by default: a scripted network failure then reads as the phone's network lost
  private home = false
  /** how often the app's own server was asked */
  homeProbes = 0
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
  homeAnswers() {
    this.homeProbes++
    // as in the browser: without a network the app's server does not answer either
    return Promise.resolve(this.net && this.home)
  }
  /** the app's own server answers (while the network is on) */
  setHomeAnswers(v: boolean) {
    this.home = v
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
