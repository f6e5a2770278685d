export type BarcodeFormat = 'QR' | 'EAN13' | 'EAN8'

export interface ScanResult {
  /** a kind asked for, or the decoder's own name of another kind */
  format: BarcodeFormat | string
  text: string
  /** the scanned picture, when the scanner keeps one */
  file?: string
}

/** A barcode scanner over the camera, drawing its picture into a host element. */
export interface Scanner {
  start(host: HTMLElement, formats: BarcodeFormat[], onResult: (r: ScanResult) => void, onError: (err: unknown) => void): Promise<void>
  stop(): void
  setFlash(on: boolean): Promise<boolean>
}
