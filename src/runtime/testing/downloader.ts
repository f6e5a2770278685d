/*
 * Plays downloads for tests without any transfer: code under test gets a download from `create`,
 * and the test finds it through `last` or `downloads` and moves it along with `report`.
 */
import type { Download, DownloadProgress, Downloader } from '../downloader'

/** A download the test drives step by step. */
export class FakeDownload implements Download {
  private handlers: Array<(p: DownloadProgress) => void> = []
  started = false
  aborted = false
  file: string | null = null
  constructor(readonly url: string) {}
  onStateChanged(h: (p: DownloadProgress) => void) {
    this.handlers.push(h)
  }
  start() {
    this.started = true
  }
  abort() {
    this.aborted = true
  }
  /** reports a state change */
  report(p: Partial<DownloadProgress>) {
    // Fields left out fall back to a running state with zeros, so reporting only `state:
    // 'finished'` has status 0 and sets no `file`.
    const full: DownloadProgress = { state: 'running', downloaded: 0, total: 0, status: 0, ...p }
    if (full.state === 'finished' && full.status === 200) this.file = 'file://downloads/' + (this.url.split('/').pop() || 'package')
    this.handlers.forEach((h) => h(full))
  }
}

export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = []
  readonly installed: string[] = []
  create(url: string) {
    const d = new FakeDownload(url)
    this.downloads.push(d)
    return d
  }
  async install(file: string) {
    this.installed.push(file)
  }
  get last(): FakeDownload | undefined {
    return this.downloads[this.downloads.length - 1]
  }
}
