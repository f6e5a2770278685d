/*
 * Checks that lazyMedia holds calls back until the media code arrives, then passes them on in the
 * order they were made, and that later calls go straight through. Each test decides the moment of
 * arrival by calling the fake module's release, and reads one shared log of calls to see what ran
 * and in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LocalImage } from '../media'
import { lazyMedia } from './lazyMedia'

const image: LocalImage = { path: 'blob:1', name: 'a.jpg', size: 1, width: 1, height: 1 }

/** A stand-in for the media module whose arrival the test releases. */
function slowModule() {
  const calls: string[] = []
  let release!: () => void
  // The promise executor runs at once, so release is assigned before slowModule returns it.
  const arrived = new Promise<void>((r) => (release = r))
  const mod = {
    // The comma expression logs the call and then yields the image.
    webCamera: () => ({ capture: async () => (calls.push('capture'), image) }),
    webGallery: () => ({ pick: async () => (calls.push('pick'), image) }),
    downloadAlbum: () => ({ save: async () => void calls.push('save') }),
    canvasCodec: () => ({ compress: async (i: LocalImage) => (calls.push('compress'), i) }),
    fetchUploader: () => ({
      upload: () => {
        calls.push('upload')
        return { result: Promise.resolve({ status: 200, body: '{}' }), abort: () => void calls.push('abort') }
      },
    }),
    objectUrlImages: () => ({ release: (p: string) => void calls.push(`release ${p}`) }),
  }
  const load = vi.fn(() => arrived.then(() => mod as never))
  return { calls, load, release }
}

describe('media code fetched after the start', () => {
  it('calls made before the code has come run once it is here, and it is fetched once', async () => {
    const m = slowModule()
    const media = lazyMedia(m.load)
    const picked = media.gallery.pick()
    media.localImages.release('blob:0')
    const task = media.uploader.upload('/up', image, {})
    m.release()
    expect(await picked).toBe(image)
    expect(await task.result).toEqual({ status: 200, body: '{}' })
    // The release of blob:0 returns nothing to wait for; its place between the two awaited calls
    // shows that it kept its turn.
    expect(m.calls).toEqual(['pick', 'release blob:0', 'upload'])
    expect(m.load).toHaveBeenCalledTimes(1)
  })

  it('once the code is here, a call runs at once, within the tap that made it', async () => {
    const m = slowModule()
    const media = lazyMedia(m.load)
    m.release()
    await media.preload()
    void media.camera.capture()
    // no await in between: the picker or camera is asked for in the same turn
    expect(m.calls).toEqual(['capture'])
  })

  it('an upload aborted before the code came is aborted as soon as it starts', async () => {
    const m = slowModule()
    const media = lazyMedia(m.load)
    const task = media.uploader.upload('/up', image, {})
    task.abort()
    m.release()
    await task.result
    // The upload is logged first: an early abort is remembered and applied to the real task, not
    // used to skip the upload.
    expect(m.calls).toEqual(['upload', 'abort'])
  })
})
