/*
 * Checks the lazy wrappers of the downloader, overlay views, image loader and cipher against small
 * fakes, so no real module is fetched. Where the moment of arrival matters, a test makes its calls
 * first, then settles the load by hand and compares what the fake recorded. The load function is a
 * spy, and its call count shows whether a wrapper fetched once, again after a failure, or not at
 * all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Download, DownloadProgress, Downloader } from '../downloader'
import type { OverlayView } from '../nativeMap'
import type { ImageLoader } from '../imageLoader'
import { lazyDownloader } from './lazyDownloader'
import { lazyOverlayViews } from './lazyOverlayView'
import { lazyImageLoader } from './lazyImageLoader'
import { lazyRsa } from './lazyRsa'

/** A module arriving when the test says so, or failing to (offline). */
function arriving<T>(value: T) {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let release!: () => void
  let fail!: () => void
  const p = new Promise<T>((ok, no) => {
    release = () => ok(value)
    fail = () => no(new Error('offline'))
  })
  return { load: vi.fn(() => p), release, fail }
}
/**
 * A timer fires only after the pending promise callbacks have run, so a whole chain of then steps
 * is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('services whose code comes after the login screen', () => {
  it('a download set up before the code came starts with its handlers, and the code is fetched once', async () => {
    const calls: string[] = []
    const real: Downloader = {
      create(url) {
        // Does nothing until a handler is registered. Because start reports its end synchronously,
        // a wrapper that started the download before passing on the handlers would leave `seen`
        // empty.
        let h: (p: DownloadProgress) => void = () => {}
        const d: Download = {
          onStateChanged: (f) => void (h = f),
          start: () => (calls.push(`start ${url}`), h({ state: 'finished', downloaded: 3, total: 3, status: 200 })),
          abort: () => void calls.push('abort'),
          get file() {
            return calls.includes(`start ${url}`) ? 'blob:x#a.apk' : null
          },
        }
        return d
      },
      install: async (f) => void calls.push(`install ${f}`),
    }
    const m = arriving(real)
    const dl = lazyDownloader(m.load)
    const d = dl.create('/pkg/a.apk')
    const seen: DownloadProgress[] = []
    d.onStateChanged((p) => seen.push(p))
    d.start()
    expect(d.file).toBeNull()
    m.release()
    await settle()
    expect(seen).toEqual([{ state: 'finished', downloaded: 3, total: 3, status: 200 }])
    expect(d.file).toBe('blob:x#a.apk')
    await dl.install(d.file!)
    expect(calls).toEqual(['start /pkg/a.apk', 'install blob:x#a.apk'])
    expect(m.load).toHaveBeenCalledTimes(1)
  })

  it('a download whose code cannot be fetched ends as a network failure, not silently', async () => {
    // The null is never delivered, since this load only fails.
    const m = arriving<Downloader>(null as never)
    const d = lazyDownloader(m.load).create('/pkg/a.apk')
    const seen: DownloadProgress[] = []
    d.onStateChanged((p) => seen.push(p))
    // The start must be noted before the failure: the wrapper reports the failed end only for a
    // download that was started.
    d.start()
    m.fail()
    await settle()
    expect(seen).toEqual([{ state: 'finished', downloaded: 0, total: 0, status: 0 }])
    expect(d.file).toBeNull()
  })

  it('a view over a map plays its calls back in order, and one closed before the code came is never made', async () => {
    const calls: string[] = []
    const real: OverlayView = {
      create: (_host, spec) => {
        calls.push(`create ${spec.items.length}`)
        return {
          setItems: (i) => void calls.push(`items ${i.length}`),
          show: () => void calls.push('show'),
          hide: () => void calls.push('hide'),
          close: () => void calls.push('close'),
        }
      },
    }
    const m = arriving(real)
    const views = lazyOverlayViews(m.load)
    const host = {} as HTMLElement
    const spec = { box: { left: 0, top: 0, width: 10, height: 10 }, items: [] } as never
    const kept = views.create(host, spec)
    kept.hide()
    kept.setItems([{} as never, {} as never])
    kept.show()
    // A second view, closed while the code is still pending. It must leave no trace, so the
    // expected list holds a single create.
    views.create(host, spec).close()
    m.release()
    await settle()
    // The view is made with the spec's 0 items, and the queued setItems then brings 2.
    expect(calls).toEqual(['create 0', 'hide', 'items 2', 'show'])
    kept.close()
    expect(calls.at(-1)).toBe('close')
  })

  it('pictures load straight from their address when the cache code cannot be fetched, and a later call tries again', async () => {
    const real: ImageLoader = { resolve: async (u) => `blob:${u}`, fill: async () => {}, release: vi.fn() }
    let online = false
    const load = vi.fn(async () => {
      if (!online) throw new Error('offline')
      return real
    })
    const loader = lazyImageLoader(load)
    // Nothing is loaded yet, so this call must reach no loader; the count of one release at the
    // end proves it.
    loader.release('blob:none')
    expect(await loader.resolve('/p.png')).toBe('/p.png')
    online = true
    expect(await loader.resolve('/p.png')).toBe('blob:/p.png')
    loader.release('blob:/p.png')
    expect(real.release).toHaveBeenCalledWith('blob:/p.png')
    expect(real.release).toHaveBeenCalledTimes(1)
  })
})

describe('the cipher, whose code comes with the first sign-in', () => {
  const cipher = { available: () => true, encrypt: vi.fn(async (e: string, m: string, t: string) => `${e}:${m}:${t}`) }
  // The crypto stub is present in both cases, so a refusal can come only from the insecure
  // context.
  const secure = (yes: boolean) => {
    vi.stubGlobal('isSecureContext', yes)
    vi.stubGlobal('crypto', { subtle: {} })
  }
  afterEach(() => vi.unstubAllGlobals())

  it('is asked for when a sign-in checks for it, once, and encrypts once it has come', async () => {
    secure(true)
    const m = arriving(cipher)
    const rsa = lazyRsa(m.load)
    expect(m.load).not.toHaveBeenCalled()
    expect(rsa.available()).toBe(true)
    expect(rsa.available()).toBe(true)
    // Asked for before the code arrives, so the encryption has to wait for the release below.
    const sealed = rsa.encrypt('10001', 'abcd', '138000')
    m.release()
    expect(await sealed).toBe('10001:abcd:138000')
    expect(m.load).toHaveBeenCalledTimes(1)
  })

  it('outside a secure context says so and fetches nothing', () => {
    secure(false)
    const m = arriving(cipher)
    expect(lazyRsa(m.load).available()).toBe(false)
    expect(m.load).not.toHaveBeenCalled()
  })

  it('a fetch that failed (offline) fails that sign-in\'s encryption and is tried again with the next', async () => {
    secure(true)
    let tries = 0
    const load = vi.fn(() => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(cipher)))
    const rsa = lazyRsa(load)
    // This check starts the first load and swallows its failure. The encrypt right after it joins
    // that same load and rejects; the next encrypt causes the second, which makes two loads for
    // three calls.
    rsa.available()
    await expect(rsa.encrypt('3', '5', 'x')).rejects.toThrow('offline')
    await expect(rsa.encrypt('3', '5', 'x')).resolves.toBe('3:5:x')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
