// The downloader's code comes with the first download (an upgrade's package), not with the start.
import type { Download, DownloadProgress, Downloader } from '../downloader'
import { loadOnce } from './loadOnce'

export function lazyDownloader(load: () => Promise<Downloader>): Downloader {
  const get = loadOnce(load)
  return {
    create(url) {
      const handlers: Array<(p: DownloadProgress) => void> = []
      let real: Download | null = null
      let started = false
      let aborted = false
      get().then((d) => {
        real = d.create(url)
        handlers.forEach((h) => real!.onStateChanged(h))
        if (aborted) real.abort()
        if (started) real.start()
      }, () => {
        // the code could not be fetched (offline): the download ends as a network failure would
        if (started) handlers.forEach((h) => h({ state: 'finished', downloaded: 0, total: 0, status: 0 }))
      })
      return {
        onStateChanged: (h) => (real ? real.onStateChanged(h) : void handlers.push(h)),
        start: () => (real ? real.start() : void (started = true)),
        abort: () => (real ? real.abort() : void (aborted = true)),
        get file() {
          return real?.file ?? null
        },
      }
    },
    install: (file) => get().then((d) => d.install(file)),
  }
}
