import { imageSize } from 'image-size'
import { inflateSync } from 'node:zlib'
import { crc32 } from './png'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

export interface CheckedImage {
  kind: ImageKind
  width: number
  height: number
}

/** The stored type of each kind; `/upload/` serves a file with the type of its extension. */
export const IMAGE_TYPES: Record<ImageKind, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

const MAX_SIDE = 20_000
/** A PNG whose pixels inflate past this is refused rather than held in memory. */
const MAX_PNG_PIXEL_BYTES = 64 * 1024 * 1024

/** The kind the first bytes claim, whatever name the phone sent. */
export function claimedKind(file: Buffer): ImageKind | undefined {
  if (file[0] === 0xff && file[1] === 0xd8 && file[2] === 0xff) return 'jpg'
  if (file.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (/^GIF8[79]a$/.test(file.subarray(0, 6).toString('latin1'))) return 'gif'
  if (file.subarray(0, 4).toString('latin1') === 'RIFF' && file.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

/**
 * The image a file holds, or undefined unless the whole file is one image of
 * the kind its first bytes claim: every byte belongs to its structure, so a
 * picture that is also a page (`GIF89a<html>…`) or carries a page after its
 * end is refused.
 */
export function checkImage(file: Buffer): CheckedImage | undefined {
  const kind = claimedKind(file)
  if (!kind) return undefined
  let size: { width?: number; height?: number; type?: string }
  try {
    size = imageSize(file)
  } catch {
    return undefined
  }
  const { width = 0, height = 0 } = size
  if (size.type !== kind || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return undefined
  const whole = { png: wholePng, jpg: wholeJpeg, gif: wholeGif, webp: wholeWebp }[kind]
  try {
    return whole(file) ? { kind, width, height } : undefined
  } catch {
    // Reading past the end of a truncated file.
    return undefined
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

/** Bytes of the filtered scanlines a PNG's pixel data must inflate to. */
function pngPixelBytes(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0)
  if (!interlaced) return rows(width, height)
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0)
}

/** Chunks with their checksums from IHDR to IEND, nothing after it, and pixel data of exactly the declared size. */
function wholePng(file: Buffer): boolean {
  let at = 8
  const data: Buffer[] = []
  let header: Buffer | undefined
  while (at < file.length) {
    const length = file.readUInt32BE(at)
    const end = at + 12 + length
    if (end > file.length) return false
    const type = file.subarray(at + 4, at + 8).toString('latin1')
    if (crc32(file.subarray(at + 4, at + 8 + length)) !== file.readUInt32BE(at + 8 + length)) return false
    const body = file.subarray(at + 8, at + 8 + length)
    if (!header && type !== 'IHDR') return false
    if (type === 'IHDR') header = body
    if (type === 'IDAT') data.push(body)
    at = end
    if (type === 'IEND') break
  }
  if (at !== file.length || !header || header.length !== 13 || data.length === 0) return false
  if (file.subarray(file.length - 8, file.length - 4).toString('latin1') !== 'IEND') return false
  const channels = PNG_CHANNELS[header[9]]
  if (!channels) return false
  const expected = pngPixelBytes(header.readUInt32BE(0), header.readUInt32BE(4), header[8] * channels, header[12] === 1)
  if (expected > MAX_PNG_PIXEL_BYTES) return false
  return inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 }).length === expected
}

/** One JPEG stream from SOI to EOI: segments, a frame header before the scans, entropy data between markers. */
function jpegStreamEnd(file: Buffer, start: number): number | undefined {
  if (file[start] !== 0xff || file[start + 1] !== 0xd8) return undefined
  let at = start + 2
  let frame = false
  for (;;) {
    if (file[at] !== 0xff) return undefined
    while (file[at] === 0xff) at++ // fill bytes
    const marker = file[at++]
    if (marker === undefined) return undefined
    if (marker === 0xd9) return frame ? at : undefined
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    const length = file.readUInt16BE(at)
    if (length < 2 || at + length > file.length) return undefined
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true
    at += length
    if (marker === 0xda) {
      if (!frame) return undefined
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xff00 nor a restart.
      while (at < file.length && !(file[at] === 0xff && file[at + 1] !== 0x00 && !(file[at + 1] >= 0xd0 && file[at + 1] <= 0xd7))) at++
      if (at >= file.length) return undefined
    }
  }
}

/**
 * A JPEG stream, followed only by padding or by further whole JPEG streams:
 * phones store a second picture (a preview or a gain map) behind the first.
 */
function wholeJpeg(file: Buffer): boolean {
  let at = jpegStreamEnd(file, 0)
  while (at !== undefined && at < file.length) {
    if (file[at] === 0x00) at++
    else at = jpegStreamEnd(file, at)
  }
  return at === file.length
}

function gifSubBlocks(file: Buffer, at: number): number {
  for (let size = file[at]; size !== 0; size = file[at]) {
    if (size === undefined) throw new RangeError('truncated')
    at += size + 1
  }
  return at + 1
}

const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0)

/** Header, screen descriptor, then extensions and images up to the trailer, which ends the file. */
function wholeGif(file: Buffer): boolean {
  let at = 13 + colourTable(file[10])
  let images = 0
  for (;;) {
    const block = file[at]
    if (block === 0x3b) return images > 0 && at + 1 === file.length
    if (block === 0x21) at = gifSubBlocks(file, at + 2)
    else if (block === 0x2c) {
      at += 10 + colourTable(file[at + 9])
      const codeSize = file[at]
      if (codeSize === undefined || codeSize < 2 || codeSize > 11) return false
      at = gifSubBlocks(file, at + 1)
      images++
    } else return false
    if (at > file.length) return false
  }
}

/** A RIFF container whose size is the file's, holding chunks that end exactly at its end. */
function wholeWebp(file: Buffer): boolean {
  if (file.readUInt32LE(4) + 8 !== file.length) return false
  let at = 12
  const first = file.subarray(at, at + 4).toString('latin1')
  if (!['VP8 ', 'VP8L', 'VP8X'].includes(first)) return false
  while (at < file.length) {
    if (at + 8 > file.length) return false
    const size = file.readUInt32LE(at + 4)
    at += 8 + size + (size % 2)
  }
  return at === file.length
}
