/// <reference types="bmapgl" />
/**
 * The map service's GL JavaScript API behind the map port. The API script is
 * loaded once, over HTTPS, with the deployment's access key.
 */
import type { AddressParts, CreateMap, Geocoder, LngLat, MapTouch, MapView, OverlayHandle } from './map'

/** The parts of the API this adapter uses. */
export type GLApi = Pick<typeof BMapGL, 'Map' | 'Point' | 'Pixel' | 'Size' | 'Marker' | 'Label' | 'Icon' | 'Overlay' | 'GeolocationControl' | 'Geocoder'>

declare global {
  interface Window {
    BMapGL?: GLApi
    BMAP_ANCHOR_BOTTOM_RIGHT?: number
  }
}

/**
 * Shared by all callers: requests made while the script loads wait on the same promise, and the
 * key of the first call is the one used. A script that fails to arrive sets this back to null, so
 * a later call tries again.
 */
let loading: Promise<GLApi> | null = null

/** Loads the API script once; resolves with its global when the script reports ready. */
export function loadGLApi(key: string): Promise<GLApi> {
  loading ??= new Promise<GLApi>((resolve, reject) => {
    if (window.BMapGL) return resolve(window.BMapGL)
    const callback = '__onMapServiceReady'
    // The script reports through this global name, so the function must be on `window` before the
    // script element is added.
    Object.assign(window, {
      [callback]: () => (window.BMapGL ? resolve(window.BMapGL) : reject(new Error('map API missing'))),
    })
    const script = document.createElement('script')
    script.src = `https://api.map.baidu.com/api?v=1.0&type=webgl&ak=${encodeURIComponent(key)}&callback=${callback}`
    script.onerror = () => {
      loading = null
      reject(new Error('map API unreachable'))
    }
    document.head.appendChild(script)
  })
  return loading
}

// The API's own value; its global constant is read when the script defines it.
const bottomRight = (): number => window.BMAP_ANCHOR_BOTTOM_RIGHT ?? 3
/**
 * Copies the coordinates into a plain object, so callers of the port don't hold the API's own
 * point.
 */
const toLngLat = (p: BMapGL.Point): LngLat => ({ lng: p.lng, lat: p.lat })

/**
 * Needs a map that has finished loading. The view records the overlays it adds and the listeners
 * it attaches, so that `clearOverlays` and `destroy` can undo them without asking the map.
 */
function createView(G: GLApi, map: BMapGL.Map, container: HTMLElement): MapView {
  const toPoint = (p: LngLat): BMapGL.Point => new G.Point(p.lng, p.lat)
  const own = new Set<BMapGL.Overlay>()
  const touchListeners = new Set<(touch: MapTouch) => void>()
  const unlisten: Array<() => void> = []

  function add(overlay: BMapGL.Overlay): OverlayHandle {
    own.add(overlay)
    map.addOverlay(overlay)
    return {
      remove() {
        map.removeOverlay(overlay)
        own.delete(overlay)
      },
    }
  }

  // The caller's element sits in a wrapper that takes the position, leaving the element's own
  // style alone. The map calls `initialize` when the overlay is added and `draw` to place it; the
  // wrapper's top left corner lands on the point.
  function htmlOverlay(point: BMapGL.Point, el: HTMLElement): BMapGL.Overlay {
    const wrapper = document.createElement('div')
    wrapper.style.position = 'absolute'
    // Marks the wrapper for `onDown`, which ignores presses that begin inside an overlay.
    wrapper.dataset.mapOverlay = ''
    wrapper.appendChild(el)
    const overlay = new G.Overlay()
    overlay.initialize = (target: BMapGL.Map) => {
      target.getPanes().markerPane?.appendChild(wrapper)
      return wrapper
    }
    overlay.draw = () => {
      const pixel = map.pointToOverlayPixel(point)
      Object.assign(wrapper.style, { left: `${pixel.x}px`, top: `${pixel.y}px` })
    }
    return overlay
  }

  // Touches are read from the container so that they carry their duration.
  let started = 0
  // Pointers pressed on the map and not yet lifted. With two fingers, the second press sets
  // `multiTouch`; lifting one leaves the set non-empty and lifting the other finds `multiTouch`
  // still true, so neither reports a touch. The next single press clears the flag.
  const down = new Set<number>()
  let multiTouch = false
  const onDown = (event: PointerEvent): void => {
    if (event.target instanceof Element && event.target.closest('[data-map-overlay]')) return
    down.add(event.pointerId)
    multiTouch = down.size > 1
    if (!multiTouch) started = Date.now()
  }
  const onUp = (event: PointerEvent): void => {
    // `delete` answers false for a pointer whose press was not recorded, such as one that began on
    // an overlay.
    if (!down.delete(event.pointerId) || down.size > 0 || multiTouch) return
    // Client coordinates count from the window's edge and the map wants container pixels: a touch
    // at clientX 200 in a container starting at 50 becomes x 150.
    const rect = container.getBoundingClientRect()
    const point = toLngLat(map.pixelToPoint(new G.Pixel(event.clientX - rect.left, event.clientY - rect.top)))
    const touch = { point, duration: Date.now() - started }
    touchListeners.forEach((listener) => listener(touch))
  }
  container.addEventListener('pointerdown', onDown)
  container.addEventListener('pointerup', onUp)
  unlisten.push(() => {
    container.removeEventListener('pointerdown', onDown)
    container.removeEventListener('pointerup', onUp)
  })

  const view: MapView = {
    getZoom: () => map.getZoom(),
    onZoomChange(listener) {
      const handler = (): void => listener(map.getZoom())
      map.addEventListener('zoomend', handler)
      // Removal needs this very handler. The same function also goes into `unlisten`; running it
      // again on destroy after the caller has unsubscribed does nothing.
      const off = (): void => map.removeEventListener('zoomend', handler)
      unlisten.push(off)
      return off
    },
    onMoveEnd(listener) {
      const handler = (): void => listener()
      map.addEventListener('moveend', handler)
      const off = (): void => map.removeEventListener('moveend', handler)
      unlisten.push(off)
      return off
    },
    getBounds() {
      const bounds = map.getBounds()
      return { sw: toLngLat(bounds.getSouthWest()), ne: toLngLat(bounds.getNorthEast()) }
    },
    getCenter: () => toLngLat(map.getCenter()),
    setCenter: (point) => map.setCenter(toPoint(point)),
    setZoom: (zoom) => map.setZoom(zoom),
    addHtmlOverlay: (point, el) => add(htmlOverlay(toPoint(point), el)),
    addMarker(point, options = {}) {
      // The anchor is the middle of the icon's bottom edge: for a 40 by 60 icon it is (20, 60), so
      // its foot marks the point.
      const icon = options.icon && new G.Icon(options.icon.url, new G.Size(options.icon.width, options.icon.height), {
        anchor: new G.Size(options.icon.width / 2, options.icon.height),
      })
      const marker = new G.Marker(toPoint(point), icon ? { icon } : {})
      if (options.label) marker.setLabel(new G.Label(options.label, { offset: new G.Size(0, 30) }))
      if (options.onClick) marker.addEventListener('click', options.onClick)
      return add(marker)
    },
    addLocateControl() {
      map.addControl(new G.GeolocationControl({ anchor: bottomRight(), showAddressBar: true, enableAutoLocation: true }))
    },
    onTouch(listener) {
      touchListeners.add(listener)
      return () => touchListeners.delete(listener)
    },
    clearOverlays() {
      own.forEach((overlay) => map.removeOverlay(overlay))
      own.clear()
    },
    destroy() {
      view.clearOverlays()
      // `splice(0)` empties the list as it hands it over, so a second `destroy` has nothing left
      // to unsubscribe.
      unlisten.splice(0).forEach((off) => off())
      touchListeners.clear()
      ;(map as BMapGL.Map & { destroy?: () => void }).destroy?.()
    },
  }
  return view
}

/**
 * Turns the API's callbacks into promises. The API is asked for inside each request, so making the
 * geocoder loads nothing by itself.
 */
function glGeocoder(api: () => Promise<GLApi>): Geocoder {
  return {
    async getPoint(address, region) {
      const G = await api()
      return new Promise<LngLat | null>((resolve) => {
        new G.Geocoder().getPoint(address, (point) => resolve(point ? toLngLat(point) : null), region)
      })
    },
    async getLocation(point) {
      const G = await api()
      return new Promise<AddressParts | null>((resolve) => {
        new G.Geocoder().getLocation(new G.Point(point.lng, point.lat), (result) => {
          const parts = result?.addressComponents
          // Parts the answer lacks become empty strings; null is kept for an answer without any
          // address.
          resolve(parts ? {
            province: parts.province ?? '', city: parts.city ?? '', district: parts.district ?? '',
            street: parts.street ?? '', streetNumber: parts.streetNumber ?? '',
          } : null)
        })
      })
    },
  }
}

/**
 * The GL adapter. `api` yields the API's global: by default the real script
 * loaded with `key`; tests hand in a fake.
 */
export function bmapglAdapter(key: string, api: () => Promise<GLApi> = () => loadGLApi(key)): { createMap: CreateMap; geocoder: Geocoder } {
  const createMap: CreateMap = async (container, options) => {
    const G = await api()
    const map = new G.Map(container)
    map.enableScrollWheelZoom()
    map.enableContinuousZoom()
    // The listener is attached before `centerAndZoom` sets the map going; attached afterwards it
    // could miss the event, and the await below would never end.
    const loaded = new Promise<void>((resolve) => map.addEventListener('load', () => resolve()))
    if (typeof options.center === 'string') {
      // The API takes a zoom with a city name too; its type definitions leave that out.
      ;(map.centerAndZoom as (city: string, zoom: number) => void).call(map, options.center, options.zoom)
    } else {
      map.centerAndZoom(new G.Point(options.center.lng, options.center.lat), options.zoom)
    }
    await loaded
    return createView(G, map, container)
  }
  return { createMap, geocoder: glGeocoder(api) }
}
