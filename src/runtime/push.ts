import type { NotifyPolicy } from './notifyPolicy'

/** Launch arguments of a notification that brought the app to the front. */
export interface PushMessage {
  title?: string
  content: string
  /** what the sender adds for the app: the city's alarms name the alarm's object in it */
  payload?: unknown
  /** the same notice delivered twice (stream and Web Push) carries the same id */
  id?: string
  /** notices of one tag replace each other: repeated crossings of one area update one notification */
  tag?: string
}

/** What Web Push can do on this phone: nothing without a push service, or until the resident allows it. */
export type BackgroundState = 'unsupported' | 'ask' | 'denied' | 'on' | 'failed'

/** The subscription the push service gives, as sent at push registration. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Notifications while the app is closed (Web Push with a service worker). */
export interface BackgroundPush {
  state(): BackgroundState
  onChange(handler: (state: BackgroundState) => void): () => void
  /** asks the permission (call from a tap) and subscribes; the state it ends in */
  enable(): Promise<BackgroundState>
  /** the subscription to send beside the installation; null without one */
  subscription(): WebPushSubscription | null
}

/** The push client of the installation. */
export interface PushClient {
  /** created once per installation and kept until `renew`; empty until known */
  clientId(): string
  /** the installation's own secret, sent only with its registration: hearing it needs this */
  listenKey?(): string
  /** the registration went through: listen now, unless listening already */
  registered?(): void
  /** a sign-out: stop listening, and take a new client id and key for whoever signs in next */
  renew?(): void
  /**
   * a notification tapped while the app is in front: one arriving in front shows as an in-app
   * banner, and a tap on the banner is this click
   */
  onClick(handler: (msg: PushMessage) => void): () => void
  /** the app brought to the front by a notification; args absent when there were none */
  onNewIntent(handler: (args: PushMessage | undefined) => void): () => void
  /** iOS badge number */
  setBadge(n: number): void
  /** which arriving notifications are shown (null: all); the others stay in the lists only */
  setPolicy?(policy: NotifyPolicy | null): void
  background?: BackgroundPush
}
