/**
 * The demo data's pictures. They are drawn here rather than shipped as
 * binaries, so that a fresh database needs nothing but the source, and so
 * that every seed draws in the same few styles.
 */
import { png, type RGB } from './png'

export type { RGB }

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB

/** A rounded rectangle test, for the folded-linen shapes. */
function inRoundRect(x: number, y: number, left: number, top: number, w: number, h: number, r: number): boolean {
  if (x < left || x >= left + w || y < top || y >= top + h) return false
  const cx = Math.min(Math.max(x, left + r), left + w - r)
  const cy = Math.min(Math.max(y, top + r), top + h - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** A stack of folded linen on a soft gradient, in the given colours (banners and board photos). */
export function linenPicture(width: number, height: number, from: RGB, to: RGB, cloth: RGB[]): Buffer {
  const unit = height / 10
  const left = width * 0.56
  const w = width * 0.34
  const layers = cloth.map((c, i) => ({ c, top: height - unit * 2.2 - i * unit * 1.55, shift: (i % 2) * unit * 0.35 }))
  return png(width, height, (x, y) => {
    for (const l of layers) {
      if (inRoundRect(x, y, left + l.shift, l.top, w, unit * 1.35, unit * 0.4)) {
        // A fold line a little below the top of each piece.
        return Math.abs(y - (l.top + unit * 0.45)) < 1.2 ? mix(l.c, [255, 255, 255], 0.5) : l.c
      }
    }
    const glow = Math.max(0, 1 - Math.hypot(x - width * 0.18, y - height * 0.25) / (height * 0.9))
    // Colour steps of 4 are invisible on a phone and keep the file small enough for a first screen.
    return mix(mix(from, to, (x / width + y / height) / 2), [255, 255, 255], glow * 0.35).map((c) => Math.min(255, Math.round(c / 4) * 4)) as RGB
  })
}

/** A publisher's round logo: three stacked bars of linen on its colour. */
export function logoPicture(bg: RGB, fg: RGB): Buffer {
  const size = 96
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2)
    if (inRoundRect(x, y, 26, 30, 44, 12, 5) || inRoundRect(x, y, 22, 46, 52, 12, 5) || inRoundRect(x, y, 26, 62, 44, 8, 4)) return fg
    return d < size / 2 - 1 ? bg : mix(bg, [255, 255, 255], 0.6)
  })
}

/** A document photo: a pale card with a coloured head band and lines of "text". */
export function documentPicture(width: number, height: number, band: RGB): Buffer {
  return png(width, height, (x, y) => {
    const margin = Math.round(width * 0.06)
    if (x < margin || x >= width - margin || y < margin || y >= height - margin) return [214, 220, 228]
    if (y < height * 0.24) return band
    const line = Math.floor((y - height * 0.3) / (height * 0.1))
    const inLine = (y - height * 0.3) % (height * 0.1) < height * 0.035
    const length = width * (0.75 - (line % 3) * 0.15)
    if (line >= 0 && line < 6 && inLine && x > margin * 2 && x < margin * 2 + length) return [150, 160, 175]
    return [250, 251, 253]
  })
}

/** A 64×64 PNG: a teal disc with a white ring, the neutral picture of a business without a logo. */
export function fallbackPng(): Buffer {
  return png(64, 64, (x, y) => {
    const d = Math.hypot(x - 31.5, y - 31.5)
    return d < 14 ? [255, 255, 255] : d < 18 ? [47, 185, 194] : d < 21 ? [255, 255, 255] : [47, 185, 194]
  })
}

/** A directory business's logo: one white character on a rounded square of its colour. */
export function glyphLogoSvg(colour: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" rx="24" fill="${colour}"/><text x="60" y="78" font-size="54" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`
}

/** A directory business's photo: a building front with windows under the given sky. */
export function buildingSvg(sky: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 400"><rect width="750" height="400" fill="${sky}"/><rect x="140" y="120" width="470" height="280" fill="#f4f4f4"/><g fill="#9cc9d8">${[0, 1, 2, 3, 4]
    .map((c) => [0, 1, 2].map((r) => `<rect x="${170 + c * 90}" y="${145 + r * 80}" width="55" height="50"/>`).join(''))
    .join('')}</g><rect x="330" y="330" width="90" height="70" fill="#7a5a3c"/></svg>`
}

/** The operator's logo on the about page: a white drop on the platform's teal. */
export const operatorLogoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<rect width="96" height="96" rx="22" fill="#2fb9c2"/>
<path d="M48 18c10 14 20 24 20 38a20 20 0 0 1-40 0c0-14 10-24 20-38z" fill="#fff"/>
<path d="M40 58a8 8 0 0 0 8 8" stroke="#2fb9c2" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`
