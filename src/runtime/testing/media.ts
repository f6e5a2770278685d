// Camera, gallery, album, codec and uploader of the tests: scripted pictures, recorded calls.
import type { Album, Camera, Gallery, ImageCodec, LocalImage, LocalImages, UploadTask, Uploader } from '../media'

export const testImage = (name: string, size = 1000, width = 4000, height = 3000): LocalImage => ({
  path: `mem://${name}`, name, size, width, height,
})

/** A picture that cannot be decoded: the web gallery hands such a file over without a size. */
export const undecodableImage = (name: string, size = 1000): LocalImage => ({ path: `mem://${name}`, name, size, width: 0, height: 0 })

/** Counts the local pictures made and released, as object addresses are in a browser. */
export class FakeLocalImages implements LocalImages {
  private held = new Map<string, number>()
  made(path: string): void {
    this.held.set(path, (this.held.get(path) ?? 0) + 1)
  }
  release(path: string): void {
    const n = this.held.get(path)
    if (!n) return
    if (n > 1) this.held.set(path, n - 1)
    else this.held.delete(path)
  }
  /** the paths made and not released yet */
  get live(): string[] {
    return [...this.held.keys()]
  }
}

/** Answers the next captures in order; null plays a cancel, an Error a failing camera. */
export class FakeCamera implements Camera {
  readonly next: Array<LocalImage | null | Error> = []
  calls = 0
  constructor(private images?: FakeLocalImages) {}
  async capture() {
    this.calls++
    const n = this.next.length ? this.next.shift()! : null
    if (n instanceof Error) throw n
    if (n) this.images?.made(n.path)
    return n
  }
}

export class FakeGallery implements Gallery {
  readonly next: Array<LocalImage | null | Error> = []
  calls = 0
  constructor(private images?: FakeLocalImages) {}
  async pick() {
    this.calls++
    const n = this.next.length ? this.next.shift()! : null
    if (n instanceof Error) throw n
    if (n) this.images?.made(n.path)
    return n
  }
}

export class FakeAlbum implements Album {
  readonly saved: string[] = []
  /** the message of a failing album */
  failWith: string | null = null
  async save(image: LocalImage | string) {
    if (this.failWith !== null) throw new Error(this.failWith)
    this.saved.push(typeof image === 'string' ? image : image.path)
  }
}

/**
 * Scales exactly as asked; the size of a first pass can be set per picture name. Like the
 * canvas, it cannot re-encode a picture that has no size (one that could not be decoded).
 */
export class FakeCodec implements ImageCodec {
  readonly calls: Array<{ name: string; width?: number; height?: number; quality?: number }> = []
  /** the call numbers (from 1) that fail */
  readonly failing = new Set<number>()
  readonly sizes = new Map<string, number>()
  constructor(private images?: FakeLocalImages) {}
  async compress(image: LocalImage, o: { width?: number; height?: number; quality?: number }) {
    this.calls.push({ name: image.name, ...o })
    if (this.failing.has(this.calls.length) || !image.width || !image.height) throw new Error('codec failed')
    const pass = o.quality === undefined ? 'zip' : 'doc'
    this.images?.made(`mem://${pass}/${image.name}`)
    return {
      path: `mem://${pass}/${image.name}`,
      name: image.name,
      size: this.sizes.get(image.name) ?? Math.max(1, Math.round(image.size / 2)),
      width: o.width ?? image.width,
      height: o.height ?? image.height,
    }
  }
}

export type UploadAnswer = { status: number; body: string } | 'timeout' | Promise<{ status: number; body: string }>

/** Answers uploads in order (a promise answers when it settles); the last answer repeats. */
export class FakeUploader implements Uploader {
  readonly uploads: Array<{ url: string; file: LocalImage; field?: string; headers?: Record<string, string>; timeout?: number }> = []
  answers: UploadAnswer[] = [{ status: 200, body: '{"FileName":"f1","FileType":".jpg","FileNewName":"/202612/f1.jpg"}' }]
  upload(url: string, file: LocalImage, o: { field?: string; headers?: Record<string, string>; timeout?: number }): UploadTask {
    this.uploads.push({ url, file, ...o })
    const a = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]
    return {
      result: a === 'timeout' ? Promise.resolve({ status: 0, body: '' }) : Promise.resolve(a),
      abort() {},
    }
  }
}
