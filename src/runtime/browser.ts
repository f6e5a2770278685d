/** Opening addresses outside the app: the phone's browser, the app store. */
export interface SystemBrowser {
  /** resolves false when the address could not be opened */
  openURL(url: string): Promise<boolean>
}
