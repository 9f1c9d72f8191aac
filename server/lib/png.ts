/*
 * Builds a PNG in memory from a function that gives each pixel's colour. The pixels are laid out
 * as scanlines with a leading filter byte, filterRows rewrites those in place, and the deflated
 * result goes into chunks that each end in a crc32 checksum. The same crc32 lets image.ts verify
 * the chunks of a file it is given.
 */
import { deflateSync } from 'node:zlib'

export type RGB = [number, number, number]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/** The CRC-32 of PNG chunks (and zip, gzip). */
export function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE refuses
  // negatives.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum below also covers the type.
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * PNG row filters, chosen per row by the usual smallest-sum rule: smooth
 * gradients shrink to a fraction of their unfiltered size.
 */
function filterRows(raw: Buffer, stride: number, height: number): void {
  // Rows are predicted from unfiltered bytes, so they are read from this copy while raw is
  // overwritten; otherwise row 1 would subtract an already filtered row 0.
  const original = Buffer.from(raw)
  const candidate = [Buffer.alloc(stride), Buffer.alloc(stride), Buffer.alloc(stride)]
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1) + 1
    const row = original.subarray(at, at + stride)
    const above = y > 0 ? original.subarray(at - stride - 1, at - 1) : undefined
    let best = 0
    let bestScore = Infinity
    for (let type = 0; type < 3; type++) {
      const out = candidate[type]
      let score = 0
      for (let i = 0; i < stride; i++) {
        const left = i >= 3 ? row[i - 3] : 0
        const up = above ? above[i] : 0
        const v = (row[i] - (type === 1 ? left : type === 2 ? up : 0)) & 0xff
        out[i] = v
        // Bytes count by their distance from zero modulo 256: 255 stands for -1 and adds 1.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = type
      }
    }
    raw[at - 1] = best
    candidate[best].copy(raw, at)
  }
}

/** A PNG of `width` x `height` RGB pixels, enough for demo pictures without an image library. */
export function png(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  filterRows(raw, width * 3, height)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
