/**
 * The network and the app's place on screen, as the phone reports them. Screens use it to
 * pause what they poll while nobody sees it, and to fetch again what failed once the
 * network is back.
 */
export interface Connectivity {
  /** false while the phone reports no network */
  online(): boolean
  /** true while the app is in the foreground (not behind another app or the lock screen) */
  foreground(): boolean
  /** the network came back (true) or went (false); returns the unsubscribe */
  onNetwork(handler: (online: boolean) => void): () => void
  /** the app came to the foreground (true) or left it (false); returns the unsubscribe */
  onForeground(handler: (foreground: boolean) => void): () => void
  /**
   * Whether the server the app itself comes from answers now: asked after a city did not, it
   * tells a city the phone cannot reach from a network that is gone.
   */
  homeAnswers(): Promise<boolean>
}
