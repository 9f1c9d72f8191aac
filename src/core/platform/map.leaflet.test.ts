/*
 * Runs the shared map and geocoder contracts against the Leaflet implementation, then checks
 * behaviour the contract run is not relied on for: two-finger gestures, taps that land on markers
 * and overlays, and overlay placement after a zoom. Input is simulated by dispatching pointer
 * events that bubble up to the container, where the map listens for them. Each test in this file
 * builds its own view, records what `onTouch` reports where touches matter, and destroys the view
 * at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLeafletMap, leafletGeocoder } from './map.leaflet'
import { runGeocoderContract, runMapContract, sizedContainer } from './map.contract'

function pointer(type: string, x: number, y: number, pointerId = 1): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true })
}

/** A touch at a container pixel; happy-dom places every container at the page's top left. */
function touchAt(container: HTMLElement, pixel: { x: number; y: number }, duration: number): void {
  // Touch length is the difference of two `Date.now()` readings, so faking `Date` alone fixes it:
  // a duration of 200 puts the release exactly 200 ms after the press. Other timers stay real, and
  // `finally` restores the clock even when a step throws.
  vi.useFakeTimers({ toFake: ['Date'] })
  try {
    vi.setSystemTime(1_700_000_000_000)
    container.dispatchEvent(pointer('pointerdown', pixel.x, pixel.y))
    vi.setSystemTime(1_700_000_000_000 + duration)
    container.dispatchEvent(pointer('pointerup', pixel.x, pixel.y))
  } finally {
    vi.useRealTimers()
  }
}

describe('leaflet map', () => {
  runMapContract({
    createMap: createLeafletMap,
    geocoder: leafletGeocoder,
    touchAt: (_view, container, pixel, duration) => touchAt(container, pixel, duration),
    clickMarker(container, label) {
      // The gazetteer's place names are spans too, so the label is found by its exact text. The
      // click bubbles from the span to the marker's box, which holds the `onClick` listener.
      const text = [...container.querySelectorAll<HTMLElement>('span')].find((el) => el.textContent === label)
      text?.click()
    },
  })
  runGeocoderContract(leafletGeocoder)

  it('does not report a two-finger gesture', async () => {
    const container = sizedContainer()
    const view = await createLeafletMap(container, { center: '重庆', zoom: 13 })
    const seen: unknown[] = []
    view.onTouch((touch) => seen.push(touch))
    container.dispatchEvent(pointer('pointerdown', 100, 100, 1))
    // The second press, made while pointer 1 is still down, marks the gesture as multi-touch. That
    // mark outlasts the first release, so the last one, which leaves no finger down, is not
    // reported either.
    container.dispatchEvent(pointer('pointerdown', 200, 200, 2))
    container.dispatchEvent(pointer('pointerup', 100, 100, 1))
    container.dispatchEvent(pointer('pointerup', 200, 200, 2))
    expect(seen).toEqual([])
    view.destroy()
  })

  // The certification map's pin stands where the user is most likely to tap to take the spot.
  it.each([
    ['a marker with an action keeps its taps', { onClick: () => undefined }, 0],
    ['a marker without one lets them through to the map', {}, 1],
  ])('%s', async (_case, options, touches) => {
    const container = sizedContainer()
    const view = await createLeafletMap(container, { center: '重庆', zoom: 13 })
    const seen: unknown[] = []
    view.onTouch((touch) => seen.push(touch))
    view.addMarker(view.getCenter(), { label: '所选的位置', ...options })
    const label = [...container.querySelectorAll<HTMLElement>('span')].find((el) => el.textContent === '所选的位置')!
    // Dispatched events ignore `pointer-events: none`, so the outcome rests on the wrapper's
    // `data-map-overlay` attribute, which a marker gets only with an `onClick`.
    label.dispatchEvent(pointer('pointerdown', 10, 10))
    label.dispatchEvent(pointer('pointerup', 10, 10))
    expect(seen).toHaveLength(touches)
    view.destroy()
  })

  it('keeps taps on an overlay to the overlay', async () => {
    const container = sizedContainer()
    const view = await createLeafletMap(container, { center: '重庆', zoom: 13 })
    const seen: unknown[] = []
    view.onTouch((touch) => seen.push(touch))
    const bubble = document.createElement('div')
    view.addHtmlOverlay(view.getCenter(), bubble)
    // The ignored press never records its pointer id, so the release finds nothing to end and
    // reports no touch.
    bubble.dispatchEvent(pointer('pointerdown', 10, 10))
    bubble.dispatchEvent(pointer('pointerup', 10, 10))
    expect(seen).toEqual([])
    view.destroy()
  })

  it('keeps an overlay\'s top-left corner at the pixel of its position across zooms', async () => {
    const container = sizedContainer()
    const view = await createLeafletMap(container, { center: '重庆', zoom: 13 })
    const bubble = document.createElement('div')
    const corner = view.getBounds().ne
    view.addHtmlOverlay(corner, bubble)
    // Leaflet positions by transform where the browser has 3D transforms, by left/top elsewhere.
    const pixel = (): number[] => {
      // The position is set on the wrapper around the caller's element, hence the parent's style.
      const style = bubble.parentElement?.style
      const text = style?.transform || `${style?.left} ${style?.top}`
      return (text.match(/-?[\d.]+px/g) ?? []).map(parseFloat)
    }
    // One pixel of tolerance, because Leaflet rounds layer points to whole pixels and an expected
    // 562.5 cannot be met exactly.
    const near = (actual: number, expected: number): void => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1)
    near(pixel()[0], 375)
    near(pixel()[1], 0)
    view.setZoom(14)
    // One zoom level doubles every distance from the centre. The corner lies 187.5 right of and
    // 333.5 above it, so it moves to 375 and 667 away: x = 187.5 + 375 = 562.5, y = 333.5 - 667 =
    // -333.5.
    near(pixel()[0], 375 + 187.5)
    near(pixel()[1], -333.5)
    view.destroy()
  })
})
