/*
 * Fetches a file into memory while reporting progress, then exposes it as a blob address that
 * install turns into a browser download. A download emits pending, then running as an accepted
 * answer streams in, and ends with finished, whose status is the HTTP status, or 0 on failure. The
 * file name travels from create to install in the fragment of the address.
 */
import type { Download, DownloadProgress, Downloader } from '../downloader'

/** Downloads with fetch, progress from Content-Length; installing hands the file to the browser. */
export function webDownloader(fetchImpl: typeof fetch = (...a) => fetch(...a)): Downloader {
  const files = new Map<string, Blob>()
  return {
    create(url: string): Download {
      const handlers: Array<(p: DownloadProgress) => void> = []
      const ctrl = new AbortController()
      let file: string | null = null
      let started = false
      const emit = (p: DownloadProgress) => handlers.forEach((h) => h(p))
      const run = async () => {
        let downloaded = 0
        let total = 0
        emit({ state: 'pending', downloaded, total, status: 0 })
        try {
          const res = await fetchImpl(url, { signal: ctrl.signal })
          // A missing header reads as null and becomes 0, and so does one that is not a number, so
          // total is 0 when the length is unknown.
          total = Number(res.headers.get('Content-Length')) || 0
          if (!res.ok || !res.body) {
            emit({ state: 'finished', downloaded, total, status: res.status })
            return
          }
          const reader = res.body.getReader()
          const chunks: Uint8Array[] = []
          emit({ state: 'running', downloaded, total, status: 0 })
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            downloaded += value.length
            emit({ state: 'running', downloaded, total, status: 0 })
          }
          const name = decodeURIComponent(new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop() || 'download')
          const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('Content-Type') ?? 'application/octet-stream' })
          // Encoding keeps a # in the name from splitting the address a second time in install:
          // a#b.apk travels as a%23b.apk.
          file = URL.createObjectURL(blob) + '#' + encodeURIComponent(name)
          files.set(file, blob)
          emit({ state: 'finished', downloaded, total, status: res.status })
        } catch {
          // Reached by a failed fetch, an abort or a stream that breaks midway; downloaded keeps
          // the bytes counted so far.
          emit({ state: 'finished', downloaded, total, status: 0 })
        }
      }
      return {
        onStateChanged: (h) => void handlers.push(h),
        start() {
          if (started) return
          started = true
          void run()
        },
        abort: () => ctrl.abort(),
        get file() {
          return file
        },
      }
    },
    async install(file: string) {
      // A browser cannot install a package: the file goes to its downloads.
      const [href, name] = file.split('#')
      const a = document.createElement('a')
      a.href = href
      a.download = name ? decodeURIComponent(name) : 'download'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
