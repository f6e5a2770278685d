import type { PushClient, PushMessage } from '../push'

/** A push client whose identifier and notifications the test sets. */
export class FakePush implements PushClient {
  id = 'test-client-id'
  badge = -1
  readonly badges: number[] = []
  private clicks = new Set<(m: PushMessage) => void>()
  private intents = new Set<(m: PushMessage | undefined) => void>()
  clientId() {
    return this.id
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
  /** a notification tapped while the app is in front */
  tap(m: PushMessage) {
    this.clicks.forEach((h) => h(m))
  }
  /** the app brought to the front by a notification */
  bringToFront(args?: PushMessage) {
    this.intents.forEach((h) => h(args))
  }
}
