/*
 * Feeds `showFallback` hand-made error events on real `img` elements and checks which picture each
 * ends up with.
 */
import { describe, expect, it } from 'vitest'
import { showFallback } from './imageFallback'

describe('a picture that cannot be loaded', () => {
  const fails = (img: HTMLImageElement) => showFallback({ target: img } as unknown as Event, '/assets/hotel-logo.svg')

  it('shows the default picture, and leaves it when the default fails too', () => {
    const img = document.createElement('img')
    img.src = 'https://img.example/gone.png'
    fails(img)
    // The attribute keeps the path as written, whereas `img.src` would read back as an absolute
    // URL and never equal the fallback.
    expect(img.getAttribute('src')).toBe('/assets/hotel-logo.svg')
    fails(img)
    expect(img.getAttribute('src')).toBe('/assets/hotel-logo.svg')
  })

  it('falls back again when the element is reused for another picture that fails', () => {
    const img = document.createElement('img')
    img.src = 'https://img.example/gone.png'
    fails(img)
    // The new address differs from the fallback, which re-arms the handler.
    img.src = 'https://img.example/also-gone.png'
    fails(img)
    expect(img.getAttribute('src')).toBe('/assets/hotel-logo.svg')
  })
})
