// The picture cache's code comes with the first picture a screen shows: the login screen has none.
import type { ImageLoader } from '../imageLoader'

export function lazyImageLoader(load: () => Promise<ImageLoader>): ImageLoader & { preload(): Promise<void> } {
  let real: ImageLoader | null = null
  let pending: Promise<ImageLoader> | null = null
  const get = () =>
    (pending ??= load().then(
      (l) => (real = l),
      (e: unknown) => {
        // offline with the code not yet kept: the next call tries again
        pending = null
        throw e
      },
    ))
  return {
    preload: () => get().then(() => undefined, () => undefined),
    // without the loader's code a picture loads straight from its address
    resolve: (url, options) => (real ? real.resolve(url, options) : get().then((l) => l.resolve(url, options), () => url)),
    fill: (root) => (real ? real.fill(root) : get().then((l) => l.fill(root), () => undefined)),
    // an address worth letting go of was made by the loaded code, so before it there is none
    release: (address) => real?.release(address),
  }
}
