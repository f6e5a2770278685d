export type BarcodeFormat = 'QR' | 'EAN13' | 'EAN8'

export interface ScanResult {
  format: BarcodeFormat
  text: string
}

/** A barcode scanner over the camera, drawing its picture into a host element. */
export interface Scanner {
  start(host: HTMLElement, formats: BarcodeFormat[], onResult: (r: ScanResult) => void, onError: (err: unknown) => void): Promise<void>
  stop(): void
  setFlash(on: boolean): Promise<boolean>
}
