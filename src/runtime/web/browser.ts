import type { SystemBrowser } from '../browser'

export const webBrowser: SystemBrowser = {
  async openURL(url) {
    try {
      // With noopener the browser returns no handle, so only a throw means failure.
      window.open(url, '_blank', 'noopener')
      return true
    } catch {
      return false
    }
  },
}
