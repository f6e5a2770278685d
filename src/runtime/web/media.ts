// Camera, gallery, album, re-encoding and upload in a browser. A local picture is a blob
// behind an object address; the address is what the screens show and hand back.
import type { Album, Camera, Gallery, ImageCodec, LocalImage, LocalImages, UploadTask, Uploader } from '../media'

/**
 * Blobs by object address. An entry keeps its picture in memory until release deletes it, and lets
 * blobOf read it without a fetch.
 */
const blobs = new Map<string, Blob>()
// the browser has begun the download by then
const DOWNLOAD_URL_KEPT_MS = 30_000

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bmp = await createImageBitmap(blob)
  // The size is copied before close, since a closed bitmap reports 0 by 0. Closing frees the
  // decoded pixels without waiting for garbage collection.
  const d = { width: bmp.width, height: bmp.height }
  bmp.close()
  return d
}

async function localOf(blob: Blob, name: string): Promise<LocalImage> {
  // A file the browser cannot decode (a text file named .jpg, a HEIC picture) is still handed
  // over, without a size: re-encoding it fails, and the screen says so.
  const { width, height } = await sizeOf(blob).catch(() => ({ width: 0, height: 0 }))
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return { path, name, size: blob.size, width, height }
}

/**
 * Takes a picture or a bare address. Addresses made by localOf are found in the map; others are
 * fetched, and an error status throws, so that an error page is not passed on as a picture.
 */
async function blobOf(image: LocalImage | string): Promise<Blob> {
  const path = typeof image === 'string' ? image : image.path
  const known = blobs.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`图片读取失败 ${res.status}`)
  return res.blob()
}

const overlayRoot = () => document.getElementById('rt-overlay') ?? document.body

/** The file picker; resolves null when the user closes it without a choice. */
function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/*'
    // Asks a phone for its rear camera; a browser that does not know the attribute shows its
    // ordinary picker.
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.rtPicker = capture ? 'camera' : 'gallery'
    // Either change or cancel ends the choice. The first one wins, and the input leaves the page
    // with it.
    let done = false
    const finish = (f: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    overlayRoot().appendChild(input)
    input.click()
  })
}

/**
 * The ISO time reduced to digits and cut to 14, which leaves year through second in UTC without
 * the milliseconds.
 */
const stamp = () => new Date().toISOString().replace(/\D/g, '').slice(0, 14)

/** A full-screen viewfinder with a shutter; null when closed. */
function viewfinder(stream: MediaStream): Promise<Blob | null> {
  return new Promise((resolve) => {
    const box = document.createElement('div')
    box.className = 'rt-camera'
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '拍照')
    box.style.cssText = 'position:absolute;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
    const video = document.createElement('video')
    // Inline, muted playback lets phone browsers run the preview inside the page rather than in
    // their own full-screen player.
    video.playsInline = true
    video.muted = true
    video.srcObject = stream
    video.style.cssText = 'flex:1;width:100%;object-fit:cover;min-height:0'
    const bar = document.createElement('div')
    bar.style.cssText = 'height:120px;display:flex;align-items:center;justify-content:space-around'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.style.cssText = 'min-width:64px;min-height:44px;border:0;background:transparent;color:#fff;font-size:16px'
    const shutter = document.createElement('button')
    shutter.type = 'button'
    shutter.setAttribute('aria-label', '拍摄')
    shutter.style.cssText = 'width:72px;height:72px;border-radius:50%;border:5px solid rgba(255,255,255,.6);background:#fff'
    // An empty counterpart to the cancel button's 64 pixels, so that the shutter sits in the
    // middle of the bar.
    const spacer = document.createElement('span')
    spacer.style.width = '64px'
    bar.append(cancel, shutter, spacer)
    box.append(video, bar)
    const root = overlayRoot()
    // Absolute placement needs a positioned parent; under a static root the box is fixed to the
    // window instead.
    if (getComputedStyle(root).position === 'static') box.style.position = 'fixed'
    root.appendChild(box)
    void video.play().catch(() => {})
    // Both buttons finish here. Stopping the tracks switches the camera off, which removing the
    // video element alone would not do.
    const end = (b: Blob | null) => {
      stream.getTracks().forEach((t) => t.stop())
      box.remove()
      resolve(b)
    }
    cancel.addEventListener('click', () => end(null))
    shutter.addEventListener('click', () => {
      const c = document.createElement('canvas')
      // The canvas takes the camera's own frame size, so the photo keeps the parts that object-fit
      // crops on screen. 1280 by 720 serves while the video still reports 0.
      c.width = video.videoWidth || 1280
      c.height = video.videoHeight || 720
      c.getContext('2d')!.drawImage(video, 0, 0, c.width, c.height)
      c.toBlob((b) => end(b), 'image/jpeg', 0.95)
    })
  })
}

export function webCamera(): Camera {
  return {
    async capture() {
      let blob: Blob | null = null
      const md = navigator.mediaDevices
      let stream: MediaStream | null = null
      // A missing interface, a refused permission and an absent camera all leave stream null,
      // which leads to the file picker with its camera hint.
      if (md?.getUserMedia) {
        try {
          stream = await md.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 } }, audio: false })
        } catch {
          stream = null
        }
      }
      if (stream) blob = await viewfinder(stream)
      else blob = await pickFile(true)
      if (!blob) return null
      return localOf(blob, `IMG_${stamp()}.jpg`)
    },
  }
}

export function webGallery(): Gallery {
  return {
    async pick() {
      const f = await pickFile(false)
      if (!f) return null
      // Only the last path segment is kept, and an empty name is replaced by a stamped one.
      const name = f.name.split('/').pop() || `IMG_${stamp()}.jpg`
      return localOf(f, name)
    },
  }
}

export function canvasCodec(): ImageCodec {
  return {
    async compress(image, o) {
      const src = await blobOf(image)
      const bmp = await createImageBitmap(src)
      // Each side falls back to the bitmap's own. A request of 0.4 rounds to 0 and is raised to 1,
      // because an empty canvas yields no blob.
      const width = Math.max(1, Math.round(o.width ?? bmp.width))
      const height = Math.max(1, Math.round(o.height ?? bmp.height))
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const g = c.getContext('2d')!
      // JPEG has no transparency: a white ground rather than black
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.drawImage(bmp, 0, 0, width, height)
      bmp.close()
      // Quality comes as 0 to 100 and the canvas takes 0 to 1: 80 becomes 0.8, 150 is held at 1,
      // and leaving it out uses the browser's default.
      const out = await new Promise<Blob | null>((resolve) =>
        c.toBlob(resolve, 'image/jpeg', o.quality === undefined ? undefined : Math.min(1, Math.max(0, o.quality / 100))),
      )
      if (!out) throw new Error('压缩失败')
      // The result gets an address of its own under the old name; the source picture stays
      // registered until it is released separately.
      return localOf(out, image.name)
    },
  }
}

export function fetchUploader(): Uploader {
  return {
    upload(url, file, o): UploadTask {
      const ctrl = new AbortController()
      // A timeout of 0 or none sets no timer. Otherwise it spans reading the picture, sending it
      // and reading the reply, as it is cleared only in finally.
      const timer = o.timeout ? setTimeout(() => ctrl.abort(), o.timeout) : undefined
      const result = (async () => {
        try {
          const form = new FormData()
          form.append(o.field ?? file.name, await blobOf(file), file.name)
          const res = await fetch(url, { method: 'POST', body: form, headers: o.headers, signal: ctrl.signal })
          // An HTTP error such as 404 is returned with its own status and body; callers have to
          // check status, since result does not reject for it.
          return { status: res.status, body: await res.text() }
        } catch {
          // a time-out or a network failure has no status
          return { status: 0, body: '' }
        } finally {
          clearTimeout(timer)
        }
      })()
      return { result, abort: () => ctrl.abort() }
    },
  }
}

/** Object addresses are revoked when a screen no longer shows or needs the picture. */
export function objectUrlImages(): LocalImages {
  return {
    release(path) {
      // Only addresses still in the map are revoked, so a server address or a second release does
      // nothing.
      if (!blobs.delete(path)) return
      URL.revokeObjectURL(path)
    },
  }
}

/** The browser's download stands in for the photo album. */
export function downloadAlbum(): Album {
  return {
    async save(image) {
      const blob = await blobOf(image)
      const a = document.createElement('a')
      // A second address for the same blob: releasing the picture's own address does not cut the
      // download short, and revoking this one does not blank a screen.
      const href = URL.createObjectURL(blob)
      a.href = href
      a.download = typeof image === 'string' ? image.split('/').pop() || 'photo.jpg' : image.name
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), DOWNLOAD_URL_KEPT_MS)
    },
  }
}
