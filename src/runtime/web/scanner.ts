// The camera scanner on @zxing/browser: QR, EAN-13 and EAN-8 from the back camera.
import type { BarcodeFormat, Scanner } from '../scanner'

type Controls = { stop(): void; switchTorch?: (on: boolean) => Promise<void> }

/**
 * Library format names on the left, the scanner's own on the right.
 */
const NAMES: Record<string, BarcodeFormat> = { QR_CODE: 'QR', EAN_13: 'EAN13', EAN_8: 'EAN8' }

export function zxingScanner(): Scanner {
  let controls: Controls | null = null
  let video: HTMLVideoElement | null = null
  // Goes up with each start and each stop, so work begun under an older number can tell that it is
  // out of date.
  let session = 0
  return {
    async start(host, formats, onResult, onError) {
      const mine = ++session
      const [{ BrowserMultiFormatReader }, lib] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
      // A stop or a newer start during the import ends this one before any video element is made.
      if (mine !== session) return
      const wanted = formats.map((f) => ({ QR: lib.BarcodeFormat.QR_CODE, EAN13: lib.BarcodeFormat.EAN_13, EAN8: lib.BarcodeFormat.EAN_8 })[f])
      const hints = new Map()
      hints.set(lib.DecodeHintType.POSSIBLE_FORMATS, wanted)
      const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 150 })
      video = document.createElement('video')
      video.playsInline = true
      video.muted = true
      video.setAttribute('aria-label', '扫描画面')
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block'
      host.appendChild(video)
      // Decoding goes on until stop, so this flag keeps a code held before the camera from being
      // reported again and again.
      let reported = false
      try {
        const c = await reader.decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, video, (result) => {
          if (!result || reported || mine !== session) return
          reported = true
          // The library's enum also maps numbers back to names; a name missing from the table is
          // passed on unchanged.
          const name = lib.BarcodeFormat[result.getBarcodeFormat()] as string
          onResult({ format: NAMES[name] ?? name, text: result.getText() })
        })
        // If stop ran while the camera was opening, it had no controls to act on yet, so the
        // camera is turned off here.
        if (mine !== session) c.stop()
        else controls = c
      } catch (e) {
        onError(e)
      }
    },
    stop() {
      session++
      controls?.stop()
      controls = null
      video?.remove()
      video = null
    },
    async setFlash(on) {
      // Not every camera offers a torch. False tells the caller that the light was not switched.
      if (!controls?.switchTorch) return false
      try {
        await controls.switchTorch(on)
        return true
      } catch {
        return false
      }
    },
  }
}
