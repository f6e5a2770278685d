import type { BackgroundPush, BackgroundState, PushClient, PushMessage, WebPushSubscription } from '../push'
import { shows, type NotifyPolicy } from '../notifyPolicy'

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
  /** Web Push, when the test gives it */
  background?: FakeBackground
  /** what the app last asked to be shown (null: all) */
  policy: NotifyPolicy | null = null
  setPolicy(p: NotifyPolicy | null) {
    this.policy = p
  }
  /** a notification arrives from the push service; the policy decides whether it shows */
  receive(m: PushMessage, at = new Date()) {
    if (!shows(this.policy, m.payload, at)) return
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

/** Web Push as the test sets it: the state, and what asking the permission ends in. */
export class FakeBackground implements BackgroundPush {
  private listeners = new Set<(s: BackgroundState) => void>()
  asked = 0
  constructor(private current: BackgroundState = 'ask', public answer: BackgroundState = 'on', public sub: WebPushSubscription | null = null) {}
  state() {
    return this.current
  }
  set(s: BackgroundState) {
    this.current = s
    this.listeners.forEach((h) => h(s))
  }
  onChange(h: (s: BackgroundState) => void) {
    this.listeners.add(h)
    return () => void this.listeners.delete(h)
  }
  async enable() {
    this.asked++
    if (this.answer === 'on' && !this.sub) this.sub = { endpoint: 'https://push.example/sub1', keys: { p256dh: 'BPk', auth: 'au' } }
    this.set(this.answer)
    return this.current
  }
  subscription() {
    return this.current === 'on' ? this.sub : null
  }
}
