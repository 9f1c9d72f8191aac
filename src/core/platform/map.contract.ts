/**
 * The behaviour every map view and geocoder shares. Each implementation
 * runs it from its own test file with a harness for the user's side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CreateMap, Geocoder, LngLat, MapView } from './map'

/**
 * Each implementation receives touches and marker taps in its own way, so its test file supplies
 * them here and the tests stay the same for all.
 */
export interface MapHarness {
  createMap: CreateMap
  /** The geocoder that places city names for this map. */
  geocoder: Geocoder
  /** A single-finger touch at a container pixel, lasting `duration` milliseconds. */
  touchAt(view: MapView, container: HTMLElement, pixel: { x: number; y: number }, duration: number): void
  /** The user tapping the marker that carries `label`. */
  clickMarker(container: HTMLElement, label: string): void
}

export const phoneSize = { width: 375, height: 667 }
const chongqing: LngLat = { lng: 106.551, lat: 29.563 }

/** A container with the phone's size; happy-dom lays nothing out, so the size is set by hand. */
export function sizedContainer(): HTMLElement {
  const el = document.createElement('div')
  // `clientWidth` and `clientHeight` are read-only getters on the prototype, so plain assignment
  // would not take; an own property shadows them.
  Object.defineProperty(el, 'clientWidth', { value: phoneSize.width, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: phoneSize.height, configurable: true })
  Object.assign(el.style, { width: `${phoneSize.width}px`, height: `${phoneSize.height}px` })
  document.body.appendChild(el)
  return el
}

/**
 * Compares each axis on its own, in degrees; a difference equal to the tolerance fails.
 */
function expectNear(actual: LngLat, expected: LngLat, tolerance: number): void {
  expect(Math.abs(actual.lng - expected.lng)).toBeLessThan(tolerance)
  expect(Math.abs(actual.lat - expected.lat)).toBeLessThan(tolerance)
}

/**
 * The visible span in degrees of longitude, which halves with each zoom level.
 */
const width = (view: MapView): number => view.getBounds().ne.lng - view.getBounds().sw.lng

/**
 * Registers the tests, so it must run while a test file is being collected. The tests open their
 * maps through `openMap`, which notes them for clean-up, so a failing test leaves no open view
 * behind.
 */
export function runMapContract(harness: MapHarness): void {
  const open: Array<{ view: MapView; container: HTMLElement }> = []
  async function openMap(center: LngLat | string = chongqing, zoom = 13) {
    const container = sizedContainer()
    const view = await harness.createMap(container, { center, zoom })
    open.push({ view, container })
    return { view, container }
  }
  afterEach(() => {
    // `splice(0)` empties the list, so no later test destroys these views again. A test may have
    // destroyed its view already, so `destroy` must bear a second call.
    for (const { view, container } of open.splice(0)) {
      view.destroy()
      container.remove()
    }
  })

  describe('map view', () => {
    it('opens on a point at a zoom, with the point inside the bounds', async () => {
      const { view } = await openMap(chongqing, 13)
      expect(view.getZoom()).toBe(13)
      expectNear(view.getCenter(), chongqing, 1e-6)
      const { sw, ne } = view.getBounds()
      expect(sw.lng).toBeLessThan(chongqing.lng)
      expect(ne.lng).toBeGreaterThan(chongqing.lng)
      expect(sw.lat).toBeLessThan(chongqing.lat)
      expect(ne.lat).toBeGreaterThan(chongqing.lat)
    })

    it('opens on a city given by name where the geocoder places it', async () => {
      const { view } = await openMap('重庆', 13)
      // The expected place comes from the implementation's own geocoder, since sources may place a
      // city's centre differently.
      const city = await harness.geocoder.getPoint('重庆', '')
      expect(city).not.toBeNull()
      expectNear(view.getCenter(), city as LngLat, 1e-3)
    })

    it('reports each zoom change with the new level until unsubscribed, narrowing the bounds', async () => {
      const { view } = await openMap(chongqing, 13)
      const before = width(view)
      const seen: number[] = []
      const off = view.onZoomChange((zoom) => seen.push(zoom))
      view.setZoom(14)
      // Lets a report made in a microtask arrive before the check; the exact list also catches a
      // change reported twice.
      await Promise.resolve()
      expect(seen).toEqual([14])
      expect(view.getZoom()).toBe(14)
      // One level in doubles the scale, so the span falls to half, here within 0.05.
      expect(width(view) / before).toBeCloseTo(0.5, 1)
      off()
      view.setZoom(15)
      expect(seen).toEqual([14])
    })

    // The counts are exact, so a zoom must report one rest, not one for zooming and another for
    // settling.
    it('reports the map at rest after a move and after a zoom, until unsubscribed', async () => {
      const { view } = await openMap(chongqing, 13)
      let rests = 0
      const off = view.onMoveEnd(() => rests++)
      // A map may glide to a new centre: it is at rest once the glide ends.
      view.setCenter({ lng: 106.6, lat: 29.6 })
      await vi.waitFor(() => expect(rests).toBe(1))
      view.setZoom(14)
      await vi.waitFor(() => expect(rests).toBe(2))
      off()
      view.setCenter(chongqing)
      expect(rests).toBe(2)
    })

    it('tells exactly the bounds a zoom will leave, where it tells them, also after a move', async () => {
      const { view } = await openMap(chongqing, 13)
      // `boundsAt` is optional in the port, and a view without it passes here.
      if (!view.boundsAt) return
      // Zooms in from 13 to 14, out to 12, then moves and zooms to 15. `toEqual` allows no
      // rounding difference, and the many decimals of the new centre show up a view that shifts it
      // slightly when it zooms.
      for (const [move, zoom] of [[false, 14], [false, 12], [true, 15]] as const) {
        if (move) view.setCenter({ lng: 106.61234567, lat: 29.60987654 })
        const ahead = view.boundsAt(zoom)
        view.setZoom(zoom)
        expect(view.getBounds()).toEqual(ahead)
      }
    })

    it('moves to a new centre', async () => {
      const { view } = await openMap(chongqing, 13)
      const elsewhere = { lng: 104.066, lat: 30.573 }
      view.setCenter(elsewhere)
      expectNear(view.getCenter(), elsewhere, 1e-6)
    })

    it('shows overlays and markers until removed or cleared', async () => {
      const { view, container } = await openMap()
      const bubble = document.createElement('div')
      const other = document.createElement('div')
      const bubbleHandle = view.addHtmlOverlay(chongqing, bubble)
      view.addHtmlOverlay({ lng: 106.56, lat: 29.57 }, other)
      view.addMarker(chongqing, { label: '所选的位置' })
      expect(container.contains(bubble) && container.contains(other)).toBe(true)
      expect(container.textContent).toContain('所选的位置')
      // The handle concerns `bubble` alone; what is left goes with `clearOverlays`.
      bubbleHandle.remove()
      expect(container.contains(bubble)).toBe(false)
      view.clearOverlays()
      expect(container.contains(other)).toBe(false)
      expect(container.textContent).not.toContain('所选的位置')
    })

    it('calls the marker handler when the marker is tapped', async () => {
      const { view, container } = await openMap()
      let taps = 0
      view.addMarker(chongqing, { label: '洗涤厂', onClick: () => { taps += 1 } })
      harness.clickMarker(container, '洗涤厂')
      expect(taps).toBe(1)
    })

    it('reports touches as positions with their duration until unsubscribed', async () => {
      const { view, container } = await openMap(chongqing, 13)
      const touches: Array<{ point: LngLat; duration: number }> = []
      const off = view.onTouch((touch) => touches.push(touch))
      const middle = { x: phoneSize.width / 2, y: phoneSize.height / 2 }
      harness.touchAt(view, container, middle, 150)
      harness.touchAt(view, container, { x: phoneSize.width * 0.75, y: middle.y }, 300)
      off()
      // Made after unsubscribing, so the expected list has two durations, not three.
      harness.touchAt(view, container, middle, 100)
      expect(touches.map((t) => t.duration)).toEqual([150, 300])
      // Degrees of longitude per pixel. The second touch is at x 281.25, which is 93.75 pixels or
      // a quarter of the width right of the middle at 187.5, so its longitude lies a quarter of
      // the span further east.
      const onePixel = width(view) / phoneSize.width
      expectNear(touches[0].point, chongqing, 2 * onePixel)
      expect(touches[1].point.lng - chongqing.lng).toBeCloseTo(width(view) / 4, 3)
    })

    it('adds the locate-me control without failing where the phone cannot be located', async () => {
      const { view } = await openMap()
      expect(() => view.addLocateControl()).not.toThrow()
    })

    it('takes its overlays with it when destroyed', async () => {
      const { view, container } = await openMap()
      const bubble = document.createElement('div')
      view.addHtmlOverlay(chongqing, bubble)
      view.destroy()
      expect(container.contains(bubble)).toBe(false)
    })
  })
}

export function runGeocoderContract(geocoder: Geocoder): void {
  describe('geocoder', () => {
    // The fuller addresses run their administrative levels together without separators. The
    // tolerance of 0.3 degrees leaves room for sources that place a district's centre differently.
    it.each([
      ['重庆市重庆市渝中区', '重庆市', { lng: 106.569, lat: 29.553 }],
      ['重庆市县城口县', '重庆市', { lng: 108.665, lat: 31.948 }],
      ['四川省成都市武侯区', '四川省', { lng: 104.043, lat: 30.642 }],
      ['重庆', '重庆市', chongqing],
    ])('places "%s" within %s', async (address, region, expected) => {
      const point = await geocoder.getPoint(address, region)
      expect(point).not.toBeNull()
      expectNear(point as LngLat, expected, 0.3)
    })

    // The region is a limit and not a hint: the Chengdu address is found above within its own
    // province but must answer null within Chongqing.
    it.each([
      ['an address it does not know', '火星基地一号', '重庆市'],
      ['an address outside the region', '四川省成都市武侯区', '重庆市'],
    ])('answers null for %s', async (_case, address, region) => {
      expect(await geocoder.getPoint(address, region)).toBeNull()
    })

    // Street and number may be empty, but they must be strings, so callers need no null check on
    // them.
    it('answers the city and district at a point', async () => {
      const parts = await geocoder.getLocation({ lng: 106.57, lat: 29.55 })
      expect(parts).toMatchObject({ city: '重庆市', district: '渝中区' })
      expect(typeof parts?.street).toBe('string')
      expect(typeof parts?.streetNumber).toBe('string')
    })
  })
}
