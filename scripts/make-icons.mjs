// Draws the app's launcher icons (a white drop on the accent colour) into public/.
// Run by hand when the icon changes: node scripts/make-icons.mjs
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'

const ACCENT = [0x2f, 0xb9, 0xc2]

function crc32(buf) {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Inside the drop: a circle in the lower part and a point above it, in units of the icon's size. */
function inDrop(x, y) {
  const cx = 0.5, cy = 0.6, r = 0.22
  if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true
  const top = 0.2
  if (y < top || y > cy) return false
  const half = (r * (y - top)) / (cy - top)
  return Math.abs(x - cx) <= half
}

function png(size) {
  const rows = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const white = inDrop((x + 0.5) / size, (y + 0.5) / size)
      const [r, g, b] = white ? [255, 255, 255] : ACCENT
      row[1 + x * 3] = r
      row[2 + x * 3] = g
      row[3 + x * 3] = b
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

for (const size of [192, 512]) writeFileSync(`public/icon-${size}.png`, png(size))
writeFileSync(
  'public/icon.svg',
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#2fb9c2"/>' +
    '<path d="M50 20 L70.3 51.5 A22 22 0 1 1 29.7 51.5 Z" fill="#fff"/></svg>\n',
)
