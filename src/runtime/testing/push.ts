import type { PushClient, PushMessage } from '../push'

/** A push client whose identifier and notifications the test sets. */
export class FakePush implements PushClient {
  id = 'test-client-id'
  key = 'test-listen-key-0000000000'
  /** whether the installation listens: after a registration, until a renewal */
  listening = false
  renewals = 0
  badge = -1
  readonly badges: number[] = []
  private clicks = new Set<(m: PushMessage) => void>()
  private intents = new Set<(m: PushMessage | undefined) => void>()
  clientId() {
    return this.id
  }
  listenKey() {
    return this.key
  }
  registered() {
    this.listening = true
  }
  renew() {
    this.listening = false
    this.renewals++
    this.id = `test-client-id-${this.renewals}`
    this.key = `test-listen-key-${String(this.renewals).padStart(10, '0')}`
  }
  onClick(h: (m: PushMessage) => void) {
    this.clicks.add(h)
    return () => void this.clicks.delete(h)
  }
  onNewIntent(h: (m: PushMessage | undefined) => void) {
    this.intents.add(h)
    return () => void this.intents.delete(h)
  }
  setBadge(n: number) {
    this.badge = n
    this.badges.push(n)
  }
  /** whether the app is in front: what an arriving notification becomes depends on it */
  foreground = true
  /** in-app banners showing, as the browser form draws them for notifications arriving in front */
  readonly banners: PushMessage[] = []
  /** system notifications waiting in the tray, for notifications arriving in the background */
  readonly tray: PushMessage[] = []
  /** a notification arrives from the push service */
  receive(m: PushMessage) {
    if (this.foreground) this.banners.push(m)
    else this.tray.push(m)
  }
  /** taps a banner: it goes, and the tap is a click; a second tap on a banner gone does nothing */
  tapBanner(i = 0) {
    const [m] = this.banners.splice(i, 1)
    if (m) this.tap(m)
  }
  /** taps a notification in the tray: the app comes to the front with it as launch arguments */
  tapTray(i = 0) {
    const [m] = this.tray.splice(i, 1)
    if (!m) return
    this.foreground = true
    this.bringToFront(m)
  }
  /** a notification tapped while the app is in front */
  tap(m: PushMessage) {
    this.clicks.forEach((h) => h(m))
  }
  /** the app brought to the front by a notification */
  bringToFront(args?: PushMessage) {
    this.intents.forEach((h) => h(args))
  }
}
