/*
 * Stands in for a code scanner without any hardware: `start` keeps the caller's handler and counts
 * the call, and `emit` hands a result to that handler synchronously. Before `start` and after
 * `stop` no handler is held, so `emit` does nothing.
 */
import type { BarcodeFormat, ScanResult, Scanner } from '../scanner'

/** A scanner whose codes the test hands in with `emit`. */
export class FakeScanner implements Scanner {
  running = false
  flash = false
  starts = 0
  formats: BarcodeFormat[] = []
  private onResult: ((r: ScanResult) => void) | null = null
  async start(_host: HTMLElement, formats: BarcodeFormat[], onResult: (r: ScanResult) => void) {
    this.running = true
    this.starts++
    this.formats = formats
    this.onResult = onResult
  }
  stop() {
    this.running = false
    this.onResult = null
  }
  async setFlash(on: boolean) {
    this.flash = on
    return true
  }
  emit(r: ScanResult | { format: string; text: string }) {
    this.onResult?.(r as ScanResult)
  }
}
