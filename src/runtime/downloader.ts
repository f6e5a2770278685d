export type DownloadState = 'pending' | 'running' | 'finished'

export interface DownloadProgress {
  state: DownloadState
  downloaded: number
  /** 0 when the answer gives no length */
  total: number
  /** HTTP status once finished (0 for a network failure) */
  status: number
}

export interface Download {
  onStateChanged(handler: (p: DownloadProgress) => void): void
  start(): void
  abort(): void
  /** local handle of the finished file */
  readonly file: string | null
}

export interface Downloader {
  create(url: string): Download
  /** hands a downloaded package to the installer */
  install(file: string): Promise<void>
}
