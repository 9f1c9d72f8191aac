/**
 * A stand-in for the map service's GL API global, covering the calls the GL
 * adapter makes: a Web-Mercator view, DOM-drawn markers and custom
 * overlays, and a geocoder over the gazetteer. The real service cannot be
 * reached from tests.
 */
import type { GLApi } from './map.bmapgl'
import type { LngLat } from './map'
import { findPlace, locate, mapCenter } from './gazetteer'
import { pixelOf, pointAt } from './mercator'

type Listener = (...args: unknown[]) => void

class Evented {
  private readonly listeners = new Map<string, Set<Listener>>()
  /**
   * A set per event keeps a handler added twice from running twice, and removal needs the same
   * function that was added.
   */
  addEventListener(event: string, handler: Listener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set())
    this.listeners.get(event)?.add(handler)
  }
  removeEventListener(event: string, handler: Listener): void {
    this.listeners.get(event)?.delete(handler)
  }
  /**
   * Handlers run synchronously inside this call; an event without listeners does nothing.
   */
  fire(event: string): void {
    this.listeners.get(event)?.forEach((handler) => handler({ type: event, target: this }))
  }
}

class Point {
  constructor(readonly lng: number, readonly lat: number) {}
}
class Pixel {
  constructor(readonly x: number, readonly y: number) {}
}
class Size {
  constructor(readonly width: number, readonly height: number) {}
}
class Icon {
  constructor(readonly url: string, readonly size: Size) {}
}
class Label {
  constructor(readonly content: string, readonly opts: { offset?: Size } = {}) {}
}
/**
 * The adapter assigns both hooks on an instance, so they are optional: a plain overlay without
 * `initialize` is not drawn.
 */
class Overlay extends Evented {
  initialize?: (map: FakeMap) => HTMLElement
  draw?: () => void
}
class Marker extends Overlay {
  label: Label | null = null
  constructor(readonly point: Point, readonly opts: { icon?: Icon } = {}) {
    super()
  }
  setLabel(label: Label): void {
    this.label = label
  }
}
class GeolocationControl {
  constructor(readonly opts: object) {}
}

/**
 * Keeps the centre and zoom as the view's state and derives pixels, points and bounds from them on
 * request. `setCenter` and `setZoom` redraw the overlays before they fire events, so listeners
 * find the elements already in their new places.
 */
class FakeMap extends Evented {
  private center: LngLat = { lng: 116.404, lat: 39.915 }
  private zoom = 12
  private readonly pane = document.createElement('div')
  /**
   * Keyed by overlay, so that removal finds the element and a redraw finds the drawing function.
   */
  private readonly drawn = new Map<Overlay, { el: HTMLElement; draw: () => void }>()
  readonly controls: GeolocationControl[] = []

  constructor(private readonly container: HTMLElement) {
    super()
    container.appendChild(this.pane)
  }
  /**
   * Read from the container on each use, so pixel conversions follow its current size.
   */
  private get size() {
    return { width: this.container.clientWidth, height: this.container.clientHeight }
  }
  private redraw(): void {
    this.drawn.forEach(({ draw }) => draw())
  }
  enableScrollWheelZoom(): void {}
  enableContinuousZoom(): void {}
  centerAndZoom(center: Point | string, zoom: number): void {
    this.center = typeof center === 'string' ? mapCenter(center) : { lng: center.lng, lat: center.lat }
    this.zoom = zoom
    // The event comes after this call has returned; the adapter must be listening by then, as it
    // awaits `load` before it hands out a view.
    queueMicrotask(() => this.fire('load'))
  }
  getZoom(): number {
    return this.zoom
  }
  getCenter(): Point {
    return new Point(this.center.lng, this.center.lat)
  }
  getBounds() {
    // Pixel y grows downwards, so the south-west corner of a 375 by 667 container is pixel (0,
    // 667) and the north-east one is (375, 0).
    const sw = pointAt({ x: 0, y: this.size.height }, this.center, this.zoom, this.size)
    const ne = pointAt({ x: this.size.width, y: 0 }, this.center, this.zoom, this.size)
    return { getSouthWest: () => new Point(sw.lng, sw.lat), getNorthEast: () => new Point(ne.lng, ne.lat) }
  }
  setCenter(point: Point): void {
    this.center = { lng: point.lng, lat: point.lat }
    this.redraw()
    this.fire('moveend')
  }
  setZoom(zoom: number): void {
    this.zoom = zoom
    this.redraw()
    this.fire('zoomend')
    // A zoom also brings the map to rest, so one `setZoom` fires `zoomend` and then `moveend`,
    // once each.
    this.fire('moveend')
  }
  pointToOverlayPixel(point: Point): Pixel {
    const { x, y } = pixelOf(point, this.center, this.zoom, this.size)
    return new Pixel(x, y)
  }
  pixelToPoint(pixel: Pixel): Point {
    const { lng, lat } = pointAt(pixel, this.center, this.zoom, this.size)
    return new Point(lng, lat)
  }
  getPanes() {
    return { markerPane: this.pane }
  }
  addControl(control: GeolocationControl): void {
    this.controls.push(control)
  }
  /**
   * Markers get their element here; other overlays make and attach their own in `initialize` and
   * return it for later removal.
   */
  addOverlay(overlay: Overlay): void {
    if (overlay instanceof Marker) {
      const el = document.createElement('div')
      // The label is read once, so `setLabel` must come before the marker is added.
      el.textContent = overlay.label?.content ?? ''
      el.addEventListener('click', () => overlay.fire('click'))
      this.pane.appendChild(el)
      const draw = (): void => {
        const { x, y } = this.pointToOverlayPixel(overlay.point)
        Object.assign(el.style, { position: 'absolute', left: `${x}px`, top: `${y}px` })
      }
      draw()
      this.drawn.set(overlay, { el, draw })
      return
    }
    const el = overlay.initialize?.(this)
    if (!el) return
    const draw = (): void => overlay.draw?.()
    draw()
    this.drawn.set(overlay, { el, draw })
  }
  removeOverlay(overlay: Overlay): void {
    this.drawn.get(overlay)?.el.remove()
    this.drawn.delete(overlay)
  }
  destroy(): void {
    this.drawn.forEach(({ el }) => el.remove())
    this.drawn.clear()
    this.pane.remove()
  }
}

class Geocoder {
  getPoint(address: string, callback: (point: Point | null) => void, city: string): void {
    const place = findPlace(address, city)
    // The answer comes through the callback in a microtask, after this method has returned; an
    // unknown place is passed on as null.
    queueMicrotask(() => callback(place && new Point(place.lng, place.lat)))
  }
  getLocation(point: Point, callback: (result: { addressComponents: ReturnType<typeof locate> }) => void): void {
    queueMicrotask(() => callback({ addressComponents: locate(point) }))
  }
}

export function createFakeGLApi(): GLApi {
  const api = { Map: FakeMap, Point, Pixel, Size, Marker, Label, Icon, Overlay, GeolocationControl, Geocoder }
  // The fake covers only the calls the adapter makes, not the API's whole surface.
  return api as unknown as GLApi
}
