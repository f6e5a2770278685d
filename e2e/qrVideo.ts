// A camera video for Chromium's fake capture device: one still frame showing a QR code.
import qrcode from 'qrcode-generator'
import { writeFileSync } from 'node:fs'

const W = 640
const H = 480

/** Writes a one-frame Y4M video of a QR code of `text`, dark on white, centred. */
export function writeQrVideo(file: string, text: string): void {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  const n = qr.getModuleCount()
  const cell = Math.floor(Math.min(W, H) * 0.7 / n)
  const size = n * cell
  const x0 = Math.floor((W - size) / 2)
  const y0 = Math.floor((H - size) / 2)
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.isDark(r, c)) continue
      for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell)
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), y, chroma, chroma]))
}
