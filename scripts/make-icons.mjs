// Draws the app's launcher icons (a white drop on the accent colour) into public/.
// Run by hand when the icon changes: npx tsx scripts/make-icons.mjs
import { writeFileSync } from 'node:fs'
import { png } from '../server/lib/png.ts'

const ACCENT = [0x2f, 0xb9, 0xc2]

/** Inside the drop: a circle in the lower part and a point above it, in units of the icon's size. */
function inDrop(x, y) {
  const cx = 0.5, cy = 0.6, r = 0.22
  if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true
  const top = 0.2
  if (y < top || y > cy) return false
  const half = (r * (y - top)) / (cy - top)
  return Math.abs(x - cx) <= half
}

function icon(size) {
  return png(size, size, (x, y) => (inDrop((x + 0.5) / size, (y + 0.5) / size) ? [255, 255, 255] : ACCENT))
}

for (const size of [192, 512]) writeFileSync(`public/icon-${size}.png`, icon(size))
writeFileSync(
  'public/icon.svg',
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#2fb9c2"/>' +
    '<path d="M50 20 L70.3 51.5 A22 22 0 1 1 29.7 51.5 Z" fill="#fff"/></svg>\n',
)
