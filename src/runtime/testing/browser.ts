/*
 * Keeps the addresses it is asked to open and answers with a settable `result`.
 */
import type { SystemBrowser } from '../browser'

export class RecordingBrowser implements SystemBrowser {
  readonly opened: string[] = []
  result = true
  async openURL(url: string) {
    this.opened.push(url)
    return this.result
  }
}
