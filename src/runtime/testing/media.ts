// Camera, gallery, album, codec and uploader of the tests: scripted pictures, recorded calls.
import type { Album, Camera, Gallery, ImageCodec, LocalImage, UploadTask, Uploader } from '../media'

export const testImage = (name: string, size = 1000, width = 4000, height = 3000): LocalImage => ({
  path: `mem://${name}`, name, size, width, height,
})

/** Answers the next captures in order; null plays a cancel, an Error a failing camera. */
export class FakeCamera implements Camera {
  readonly next: Array<LocalImage | null | Error> = []
  calls = 0
  async capture() {
    this.calls++
    const n = this.next.length ? this.next.shift()! : null
    if (n instanceof Error) throw n
    return n
  }
}

export class FakeGallery implements Gallery {
  readonly next: Array<LocalImage | null | Error> = []
  calls = 0
  async pick() {
    this.calls++
    const n = this.next.length ? this.next.shift()! : null
    if (n instanceof Error) throw n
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

/** Scales exactly as asked; the size of a first pass can be set per picture name. */
export class FakeCodec implements ImageCodec {
  readonly calls: Array<{ name: string; width?: number; height?: number; quality?: number }> = []
  /** the call numbers (from 1) that fail */
  readonly failing = new Set<number>()
  readonly sizes = new Map<string, number>()
  async compress(image: LocalImage, o: { width?: number; height?: number; quality?: number }) {
    this.calls.push({ name: image.name, ...o })
    if (this.failing.has(this.calls.length)) throw new Error('codec failed')
    const pass = o.quality === undefined ? 'zip' : 'doc'
    return {
      path: `mem://${pass}/${image.name}`,
      name: image.name,
      size: this.sizes.get(image.name) ?? Math.max(1, Math.round(image.size / 2)),
      width: o.width ?? image.width,
      height: o.height ?? image.height,
    }
  }
}

export type UploadAnswer = { status: number; body: string } | 'timeout'

/** Answers uploads in order; the last answer repeats. */
export class FakeUploader implements Uploader {
  readonly uploads: Array<{ url: string; file: LocalImage; field?: string; headers?: Record<string, string>; timeout?: number }> = []
  answers: UploadAnswer[] = [{ status: 200, body: '{"FileName":"f1","FileType":".jpg","FileNewName":"/202612/f1.jpg"}' }]
  upload(url: string, file: LocalImage, o: { field?: string; headers?: Record<string, string>; timeout?: number }): UploadTask {
    this.uploads.push({ url, file, ...o })
    const a = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]
    return {
      result: Promise.resolve(a === 'timeout' ? { status: 0, body: '' } : a),
      abort() {},
    }
  }
}
