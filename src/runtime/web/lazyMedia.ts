// The camera, gallery, album, re-encoding and upload code comes after the start: the first screen
// needs none of it. It is fetched as soon as the app is idle, so that a tap finds it here and the
// call runs within the tap (a file picker opens only then).
import type { Album, Camera, Gallery, ImageCodec, LocalImages, UploadTask, Uploader } from '../media'

type MediaModule = typeof import('./media')

interface Media {
  camera: Camera
  gallery: Gallery
  album: Album
  imageCodec: ImageCodec
  uploader: Uploader
  localImages: LocalImages
}

export function lazyMedia(load: () => Promise<MediaModule>): Media & { preload(): Promise<void> } {
  let real: Media | null = null
  let pending: Promise<Media> | null = null
  const get = () =>
    (pending ??= load().then((m) => (real = {
      camera: m.webCamera(),
      gallery: m.webGallery(),
      album: m.downloadAlbum(),
      imageCodec: m.canvasCodec(),
      uploader: m.fetchUploader(),
      localImages: m.objectUrlImages(),
    })))
  const run = <T>(f: (m: Media) => Promise<T>): Promise<T> => (real ? f(real) : get().then(f))
  return {
    preload: () => get().then(() => undefined),
    camera: { capture: () => run((m) => m.camera.capture()) },
    gallery: { pick: (o) => run((m) => m.gallery.pick(o)) },
    album: { save: (image) => run((m) => m.album.save(image)) },
    imageCodec: { compress: (image, o) => run((m) => m.imageCodec.compress(image, o)) },
    uploader: {
      upload(url, file, o): UploadTask {
        if (real) return real.uploader.upload(url, file, o)
        const task = get().then((m) => m.uploader.upload(url, file, o))
        return {
          result: task.then((t) => t.result),
          // an abort before the code came stops the upload as soon as it starts
          abort: () => void task.then((t) => t.abort()),
        }
      },
    },
    localImages: {
      release(path) {
        if (real) real.localImages.release(path)
        else void get().then((m) => m.localImages.release(path))
      },
    },
  }
}
