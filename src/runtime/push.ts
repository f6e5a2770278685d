/** Launch arguments of a notification that brought the app to the front. */
export interface PushMessage {
  title?: string
  content: string
  /** what the sender adds for the app: the city's alarms name the alarm's object in it */
  payload?: unknown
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
}
