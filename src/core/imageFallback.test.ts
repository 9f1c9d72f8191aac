import { describe, expect, it } from 'vitest'
import { showFallback } from './imageFallback'

describe('a picture that cannot be loaded', () => {
  it('shows the default picture once, and leaves it when the default fails too', () => {
    const img = document.createElement('img')
    img.src = 'https://img.example/gone.png'
    const onError = (event: Event) => showFallback(event, '/assets/hotel-logo.svg')
    onError({ target: img } as unknown as Event)
    expect(img.getAttribute('src')).toBe('/assets/hotel-logo.svg')
    img.src = '/assets/other.svg'
    onError({ target: img } as unknown as Event)
    expect(img.getAttribute('src')).toBe('/assets/other.svg')
  })
})
