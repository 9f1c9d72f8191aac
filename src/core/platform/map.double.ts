/**
 * A map for tests: a Web-Mercator view of a fixed pixel size that draws its
 * overlays and markers as plain positioned elements, so component tests can
 * find and click them, and that lets a test touch it at a point.
 */
import type { Bounds, CreateMap, Geocoder, LngLat, MapOptions, MapTouch, MapView, MarkerOptions, OverlayHandle } from './map'
import { gazetteerGeocoder, mapCenter } from './gazetteer'
import { pixelOf, pointAt } from './mercator'

/**
 * Adds to the port what a test wants to look at or do: the overlays and markers now shown, flags
 * for the locate control and for destruction, and touches made without pointer events.
 */
export interface MapViewDouble extends MapView {
  container: HTMLElement
  overlays: Array<{ point: LngLat; el: HTMLElement }>
  markers: Array<{ point: LngLat; options: MarkerOptions; el: HTMLElement }>
  hasLocateControl: boolean
  destroyed: boolean
  /** The container pixel of a point. */
  pixelOf(point: LngLat): { x: number; y: number }
  /** The point at a container pixel. */
  pointAt(pixel: { x: number; y: number }): LngLat
  /** A user's single-finger touch at a point, lasting `duration` milliseconds. */
  touch(point: LngLat, duration?: number): void
}

export interface GeocoderDouble extends Geocoder {
  requests: Array<{ address: string; region: string } | { point: LngLat }>
}

/** The gazetteer's answers, with every request recorded. */
export function createGeocoderDouble(): GeocoderDouble {
  const double: GeocoderDouble = {
    requests: [],
    getPoint(address, region) {
      // Recorded before the lookup, so requests that find nothing are listed too.
      double.requests.push({ address, region })
      return gazetteerGeocoder.getPoint(address, region)
    },
    getLocation(point) {
      double.requests.push({ point })
      return gazetteerGeocoder.getLocation(point)
    },
  }
  return double
}

export function createMapViewDouble(container: HTMLElement, options: MapOptions): MapViewDouble {
  // Measured once, when the view is made. An element that was not laid out reports 0, and `||`
  // then puts 375 by 667 in its place, so pixel conversions have a size to work with.
  const size = { width: container.clientWidth || 375, height: container.clientHeight || 667 }
  let center = mapCenter(options.center)
  let zoom = options.zoom
  const zoomListeners = new Set<(zoom: number) => void>()
  const moveListeners = new Set<() => void>()
  const touchListeners = new Set<(touch: MapTouch) => void>()
  const layer = document.createElement('div')
  layer.dataset.mapDouble = ''
  container.appendChild(layer)

  // Uses `view`, which is assigned further down; that works because nothing calls this until the
  // view exists.
  function place(el: HTMLElement, point: LngLat): void {
    const { x, y } = view.pixelOf(point)
    Object.assign(el.style, { position: 'absolute', left: `${x}px`, top: `${y}px` })
  }
  // Takes the level as an argument, so it can answer for a zoom not yet set. `getBounds` uses the
  // same calculation, so both agree exactly once that zoom is set.
  const boundsAt = (level: number): Bounds => ({
    sw: pointAt({ x: 0, y: size.height }, center, level, size),
    ne: pointAt({ x: size.width, y: 0 }, center, level, size),
  })
  function redraw(): void {
    for (const { el, point } of [...view.overlays, ...view.markers]) place(el, point)
  }
  function handle<T extends { el: HTMLElement }>(list: T[], entry: T): OverlayHandle {
    list.push(entry)
    layer.appendChild(entry.el)
    return {
      remove() {
        entry.el.remove()
        const index = list.indexOf(entry)
        // After `clearOverlays` the entry is no longer listed and the index is -1; `splice(-1, 1)`
        // would then take out the last entry added since.
        if (index >= 0) list.splice(index, 1)
      },
    }
  }

  const view: MapViewDouble = {
    container,
    overlays: [],
    markers: [],
    hasLocateControl: false,
    destroyed: false,
    // Inside these arrow functions the bare names are the imported conversions, not the view's own
    // methods.
    pixelOf: (point) => pixelOf(point, center, zoom, size),
    pointAt: (pixel) => pointAt(pixel, center, zoom, size),
    touch(point, duration = 100) {
      touchListeners.forEach((listener) => listener({ point, duration }))
    },
    getZoom: () => zoom,
    onZoomChange(listener) {
      zoomListeners.add(listener)
      return () => zoomListeners.delete(listener)
    },
    onMoveEnd(listener) {
      moveListeners.add(listener)
      return () => moveListeners.delete(listener)
    },
    getBounds: () => boundsAt(zoom),
    boundsAt,
    // A copy, so a caller changing the answer can't move the map.
    getCenter: () => ({ ...center }),
    setCenter(point) {
      center = { ...point }
      // Elements move before the listeners run, so a listener sees them in their new places.
      redraw()
      moveListeners.forEach((listener) => listener())
    },
    setZoom(level) {
      // Setting the current level again is no change: at 13, `setZoom(13)` calls no listener.
      if (level === zoom) return
      zoom = level
      redraw()
      zoomListeners.forEach((listener) => listener(zoom))
      moveListeners.forEach((listener) => listener())
    },
    addHtmlOverlay(point, el) {
      place(el, point)
      return handle(view.overlays, { point, el })
    },
    addMarker(point, markerOptions = {}) {
      const el = document.createElement('div')
      el.dataset.marker = ''
      el.textContent = markerOptions.label ?? ''
      if (markerOptions.onClick) el.addEventListener('click', markerOptions.onClick)
      place(el, point)
      return handle(view.markers, { point, options: markerOptions, el })
    },
    addLocateControl() {
      view.hasLocateControl = true
    },
    onTouch(listener) {
      touchListeners.add(listener)
      return () => touchListeners.delete(listener)
    },
    clearOverlays() {
      for (const { el } of [...view.overlays, ...view.markers]) el.remove()
      // Emptied in place, because the handles given out still hold these same arrays.
      view.overlays.length = 0
      view.markers.length = 0
    },
    // A second call finds nothing left to remove and changes nothing.
    destroy() {
      view.clearOverlays()
      layer.remove()
      zoomListeners.clear()
      moveListeners.clear()
      touchListeners.clear()
      view.destroyed = true
    },
  }
  return view
}

export interface MapDouble {
  createMap: CreateMap
  geocoder: GeocoderDouble
  /** Every map created, in order. */
  views: MapViewDouble[]
}

/**
 * `createMap` reaches the record through `double` and not `this`, so tests can hand it over on its
 * own.
 */
export function createMapDouble(): MapDouble {
  const double: MapDouble = {
    views: [],
    geocoder: createGeocoderDouble(),
    async createMap(container, options) {
      const view = createMapViewDouble(container, options)
      double.views.push(view)
      return view
    },
  }
  return double
}
