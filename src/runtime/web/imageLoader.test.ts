// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { cacheImageLoader } from './imageLoader'

/** A Cache API in memory: what was put answers later. */
function memoryCaches() {
  const entries = new Map<string, Response>()
  const cache = {
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, res: Response) => void entries.set(url, res),
  }
  return { entries, storage: { open: async () => cache } as unknown as CacheStorage }
}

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
    const next = cacheImageLoader(caches.storage, offline as never)
    document.body.innerHTML = `<img src="/img/rura-bg2.svg" data-lazyload="${url}"><img src="/img/x.svg">`
    await next.fill(document.body)
    expect(document.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/)
    expect(document.querySelectorAll('img')[1].getAttribute('src')).toBe('/img/x.svg')
    expect(offline).not.toHaveBeenCalled()
  })

  it.each([
    ['no network', async () => { throw new TypeError('Failed to fetch') }],
    ['an error status', async () => new Response('no', { status: 404 })],
    ['an answer that is no picture', async () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('with %s lets the image load its address itself and caches nothing', async (_n, answer) => {
    const caches = memoryCaches()
    const loader = cacheImageLoader(caches.storage, answer as never)
    expect(await loader.resolve('http://city.example/a.png')).toBe('http://city.example/a.png')
    expect(caches.entries.size).toBe(0)
  })

  it('without the Cache API uses the address as it is', async () => {
    const loader = cacheImageLoader(undefined, vi.fn() as never)
    expect(await loader.resolve('http://city.example/a.png')).toBe('http://city.example/a.png')
  })
})
