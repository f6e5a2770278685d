import { CACHE_ATTRIBUTE, type ImageLoader } from '../imageLoader'

const CACHE = 'lumora-images'

/**
 * Pictures kept in the Cache API, so that a picture seen once shows again without network.
 * Without the Cache API (an insecure origin) the picture loads straight from its address.
 */
export function cacheImageLoader(cacheStorage: CacheStorage | undefined = globalThis.caches, fetchImpl: typeof fetch = (...a) => fetch(...a)): ImageLoader {
  const resolved = new Map<string, Promise<string>>()
  // the addresses made for private pictures, each held until its screen lets go of it
  const privates = new Set<string>()

  async function load(url: string): Promise<string> {
    if (!cacheStorage) return url
    let cache: Cache
    try {
      cache = await cacheStorage.open(CACHE)
    } catch {
      return url
    }
    const hit = await cache.match(url).catch(() => undefined)
    if (hit) return URL.createObjectURL(await hit.blob())
    try {
      const res = await fetchImpl(url, { mode: 'cors', credentials: 'omit' })
      if (!res.ok) return url
      const type = res.headers.get('content-type') ?? ''
      if (!type.startsWith('image/')) return url
      await cache.put(url, res.clone()).catch(() => {})
      return URL.createObjectURL(await res.blob())
    } catch {
      // no network, or a server that does not allow reading the picture: let the image try itself
      return url
    }
  }

  async function loadPrivate(url: string, token: string): Promise<string> {
    try {
      const res = await fetchImpl(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', headers: { Authorization: `Bearer ${token}` } })
      if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) return url
      const address = URL.createObjectURL(await res.blob())
      privates.add(address)
      return address
    } catch {
      return url
    }
  }

  const resolve = (url: string, options: { token?: string } = {}): Promise<string> => {
    if (options.token) return loadPrivate(url, options.token)
    let p = resolved.get(url)
    if (!p) {
      p = load(url)
      resolved.set(url, p)
      // a failed or uncached answer may do better next time
      p.then((r) => r === url && resolved.delete(url))
    }
    return p
  }

  return {
    resolve,
    release(address) {
      if (!privates.delete(address)) return
      URL.revokeObjectURL(address)
    },
    async fill(root) {
      const images = [...root.querySelectorAll<HTMLImageElement>(`img[${CACHE_ATTRIBUTE}]`)]
      await Promise.all(images.map(async (img) => {
        const url = img.getAttribute(CACHE_ATTRIBUTE)
        if (!url) return
        const src = await resolve(url)
        // the image may have been given another picture meanwhile
        if (img.getAttribute(CACHE_ATTRIBUTE) === url) img.src = src
      }))
    },
  }
}
