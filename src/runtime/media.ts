/** A picture taken or picked, held locally until uploaded. */
export interface LocalImage {
  /** local handle usable as an image source */
  path: string
  name: string
  size: number
  width: number
  height: number
}

export interface Camera {
  capture(): Promise<LocalImage | null>
}

export interface Gallery {
  pick(options?: { maxSize?: number }): Promise<LocalImage | null>
}

export interface Album {
  /** rejects with the album's error message when the copy fails */
  save(image: LocalImage | string): Promise<void>
}

export interface ImageCodec {
  /**
   * re-encodes as JPEG of the given quality (0..100; the codec's default when absent), scaled to
   * width by height (the picture's own size when absent); the copy keeps the picture's name
   */
  compress(image: LocalImage, options: { width?: number; height?: number; quality?: number }): Promise<LocalImage>
}

export interface UploadTask {
  /** resolves with the service's answer text and status */
  result: Promise<{ status: number; body: string }>
  abort(): void
}

export interface Uploader {
  upload(url: string, file: LocalImage, options: { field?: string; headers?: Record<string, string>; timeout?: number }): UploadTask
}

/** The local pictures that the camera, the gallery and the codec made: each holds memory until released. */
export interface LocalImages {
  /** Frees a picture's local copy, after which its path shows nothing. A path released already, or not made here, is ignored. */
  release(path: string): void
}
