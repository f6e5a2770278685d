// What the file service accepts: JPEG and PNG whose headers it can read, with sane dimensions.
import { deflateSync } from 'node:zlib'

export const MAX_FILE_BYTES = 10 * 1024 * 1024
export const MAX_SIDE = 20000
/** Pixels a picture may have: its header decides what a decoder would have to allocate. */
export const MAX_PIXELS = 50_000_000

export interface PictureInfo {
  kind: 'jpeg' | 'png'
  mime: string
  ext: '.jpg' | '.png'
  width: number
  height: number
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function readPng(b: Buffer): PictureInfo | null {
  if (b.length < 45 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  // chunks must be well formed up to IEND, with their checksums right
  let off = 8
  let width = 0
  let height = 0
  let sawData = false
  while (off + 12 <= b.length) {
    const len = b.readUInt32BE(off)
    const type = b.toString('latin1', off + 4, off + 8)
    if (off + 12 + len > b.length) return null
    if (crc32(b.subarray(off + 4, off + 8 + len)) !== b.readUInt32BE(off + 8 + len)) return null
    if (off === 8) {
      if (type !== 'IHDR' || len !== 13) return null
      width = b.readUInt32BE(off + 8)
      height = b.readUInt32BE(off + 12)
    }
    if (type === 'IDAT') sawData = true
    if (type === 'IEND') return sawData ? { kind: 'png', mime: 'image/png', ext: '.png', width, height } : null
    off += 12 + len
  }
  return null
}

function readJpeg(b: Buffer): PictureInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null
  let off = 2
  while (off + 4 <= b.length) {
    if (b[off] !== 0xff) return null
    const marker = b[off + 1]
    if (marker === 0xff) {
      off++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      off += 2
      continue
    }
    const len = b.readUInt16BE(off + 2)
    if (len < 2 || off + 2 + len > b.length) return null
    // SOF0..SOF15 without DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (len < 8) return null
      const height = b.readUInt16BE(off + 5)
      const width = b.readUInt16BE(off + 7)
      // the picture must also end properly
      const tail = b.subarray(Math.max(0, b.length - 64))
      if (!tail.includes(Buffer.from([0xff, 0xd9]))) return null
      return { kind: 'jpeg', mime: 'image/jpeg', ext: '.jpg', width, height }
    }
    if (marker === 0xda) return null // scan data before any frame header
    off += 2 + len
  }
  return null
}

const empty = (p: PictureInfo) => p.width < 1 || p.height < 1
const oversized = (p: PictureInfo) => p.width > MAX_SIDE || p.height > MAX_SIDE || p.width * p.height > MAX_PIXELS

/** The picture's kind and size, or null when it is no JPEG or PNG that can be read, or too large. */
export function inspectPicture(b: Buffer): PictureInfo | null {
  const p = readPng(b) ?? readJpeg(b)
  return p && !empty(p) && !oversized(p) ? p : null
}

/** Why a picture is refused, or its kind and size. */
/** Whether the first bytes of a file can begin a PNG or a JPEG: junk is known by its start. */
export function mayBePicture(head: Buffer): boolean {
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return true
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
}

export function checkPicture(b: Buffer): { info: PictureInfo } | { refusal: 'unreadable' | 'oversized' } {
  const p = readPng(b) ?? readJpeg(b)
  if (!p || empty(p)) return { refusal: 'unreadable' }
  return oversized(p) ? { refusal: 'oversized' } : { info: p }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An RGB PNG drawn pixel by pixel (the seeded photos and the tests' pictures). */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
