// A resident's own photos are served only with their token: the image loader fetches them and
// hands back an address an <img> can show.
import { onBeforeUnmount } from 'vue'
import { rt } from '../runtime/runtime'
import { getState } from '../core/store'

export function showablePhoto(url: string): Promise<string> {
  const loader = rt().imageLoader
  return loader ? loader.resolve(url, { token: getState().token }) : Promise.resolve(url)
}

/** Lets go of an address `showablePhoto` made, once nothing shows it any more. */
export function releasePhoto(address: string): void {
  rt().imageLoader?.release(address)
}

/**
 * The private photos of one screen: each shown set replaces the one before, whose addresses are
 * let go of, and the last set goes when the screen closes.
 */
export function usePrivatePhotos(): { showAll(urls: string[]): Promise<string[] | null> } {
  let held: string[] = []
  let closed = false
  let run = 0
  onBeforeUnmount(() => {
    closed = true
    held.forEach(releasePhoto)
    held = []
  })
  return {
    /** the showable addresses, or null when a later set or the screen's end overtook these */
    async showAll(urls) {
      const mine = ++run
      const shown = await Promise.all(urls.map(showablePhoto))
      if (closed || mine !== run) {
        shown.forEach(releasePhoto)
        return null
      }
      held.forEach(releasePhoto)
      held = shown
      return shown
    },
  }
}
