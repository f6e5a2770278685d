// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { cacheImageLoader } from './imageLoader'

/** A Cache API in memory: what was put answers later. */
function memoryCaches() {
  const entries = new Map<string, Response>()
  const cache = {
    // A response body can be read only once, so a clone is handed out and the stored entry stays
    // readable for later matches.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, res: Response) => void entries.set(url, res),
  }
  // Whatever name is opened, the same cache comes back, so two loaders given this storage share
  // their entries, as two launches of the app would.
  return { entries, storage: { open: async () => cache } as unknown as CacheStorage }
}

/**
 * Built anew on each call, because the loader consumes the body. The content-type header matters
 * too: the loader refuses an answer whose type does not start with image/.
 */
const picture = () => new Response(new Blob(['png'], { type: 'image/png' }), { headers: { 'content-type': 'image/png' } })

describe('web image loader', () => {
  it('keeps a picture seen once, so that it shows again without network', async () => {
    const caches = memoryCaches()
    const online = vi.fn(async () => picture())
    const first = cacheImageLoader(caches.storage, online as never)
    const url = 'http://city.example/ad/launch.png'
    expect(await first.resolve(url)).toMatch(/^blob:/)
    expect(caches.entries.has(url)).toBe(true)

    // next launch, network off
    const offline = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    // A new loader starts with no remembered addresses, so the picture can only come from the
    // cache storage filled above.
    const next = cacheImageLoader(caches.storage, offline as never)
    // Only the first image carries the attribute that fill selects by; the second must keep its
    // own src.
    document.body.innerHTML = `<img src="/img/rura-bg2.svg" data-lazyload="${url}"><img src="/img/x.svg">`
    await next.fill(document.body)
    expect(document.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/)
    expect(document.querySelectorAll('img')[1].getAttribute('src')).toBe('/img/x.svg')
    // A cache hit returns before the fetch is reached, so the offline function is not even tried.
    expect(offline).not.toHaveBeenCalled()
  })

  it.each([
    ['no network', async () => { throw new TypeError('Failed to fetch') }],
    ['an error status', async () => new Response('no', { status: 404 })],
    ['an answer that is no picture', async () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('with %s lets the image load its address itself and caches nothing', async (_n, answer) => {
    const caches = memoryCaches()
    const loader = cacheImageLoader(caches.storage, answer as never)
    // The three cases leave load at different points, the catch, the status check and the type
    // check, all of them before anything is put in the cache.
    expect(await loader.resolve('http://city.example/a.png')).toBe('http://city.example/a.png')
    expect(caches.entries.size).toBe(0)
  })

  it('makes one address per private picture asked for and revokes each when let go, never a public one', async () => {
    // The counter makes each address distinct, and live holds those created but not yet revoked,
    // so leaks and wrong revocations both show in it.
    let made = 0
    const live = new Set<string>()
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const a = `blob:private/${++made}`
      live.add(a)
      return a
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((a) => void live.delete(a))
    try {
      const loader = cacheImageLoader(memoryCaches().storage, (async () => picture()) as never)
      const first = await loader.resolve('http://city.example/own/1.png', { token: 't' })
      const again = await loader.resolve('http://city.example/own/1.png', { token: 't' })
      // Requests with a token bypass the map of resolved addresses, so the same picture asked for
      // twice gets two addresses, each released on its own.
      expect(first).not.toBe(again)
      expect(live.size).toBe(2)
      loader.release(first)
      // The second release of the same address finds it already forgotten and does nothing, which
      // is why three releases give two revocations.
      loader.release(first)
      loader.release(again)
      expect(live.size).toBe(0)
      expect(revoke).toHaveBeenCalledTimes(2)
      // a public picture's address is shared by every image that shows it: release leaves it
      const shared = await loader.resolve('http://city.example/ad/1.png')
      loader.release(shared)
      expect(live.has(shared)).toBe(true)
      // Two private addresses and one public one.
      expect(create).toHaveBeenCalledTimes(3)
    } finally {
      // Restored even when an expectation fails, so that later tests get the real URL functions
      // back.
      create.mockRestore()
      revoke.mockRestore()
    }
  })

  it('without the Cache API uses the address as it is', async () => {
    // Passing undefined selects the default, globalThis.caches; with none there, load returns the
    // address before any fetch.
    const loader = cacheImageLoader(undefined, vi.fn() as never)
    expect(await loader.resolve('http://city.example/a.png')).toBe('http://city.example/a.png')
  })
})

describe('private pictures', () => {
  it('are fetched with the bearer token and kept out of the cache', async () => {
    const caches = memoryCaches()
    // The parameters are declared so that the recorded calls are typed with an init argument, read
    // below as the second element.
    const net = vi.fn(async (_url: string, _init?: RequestInit) => picture())
    const loader = cacheImageLoader(caches.storage, net as never)
    const url = 'http://city.example/zar/Upload/202612/a.png'
    expect(await loader.resolve(url, { token: 'tok-1' })).toMatch(/^blob:/)
    expect(new Headers(net.mock.calls[0][1]?.headers).get('authorization')).toBe('Bearer tok-1')
    expect(caches.entries.size).toBe(0)
    // the next account's token is sent, not an answer kept for the last one
    await loader.resolve(url, { token: 'tok-2' })
    // A second recorded call exists only because a private answer is not remembered by its
    // address.
    expect(new Headers(net.mock.calls[1][1]?.headers).get('authorization')).toBe('Bearer tok-2')
  })

  it('are fetched even without the Cache API, and a refusal leaves the address', async () => {
    const refused = vi.fn(async () => new Response('', { status: 403 }))
    const loader = cacheImageLoader(undefined, refused as never)
    expect(await loader.resolve('http://city.example/a.png', { token: 't' })).toBe('http://city.example/a.png')
    // The single call shows that the token path fetches without looking for a cache; the 403 then
    // hands back the plain address.
    expect(refused).toHaveBeenCalledTimes(1)
  })
})
