/**
 * The offline map: Leaflet over a plain grid with the gazetteer's place
 * names, no tile server. City names and addresses come from the gazetteer.
 */
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { CreateMap, LngLat, MapTouch, MapView, MarkerOptions, OverlayHandle } from './map'
import { gazetteerGeocoder, locate, mapCenter, places } from './gazetteer'
import type { PlaceLevel } from './gazetteer'

export const leafletGeocoder = gazetteerGeocoder

const toLatLng = (p: LngLat): L.LatLng => L.latLng(p.lat, p.lng)
const toLngLat = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat })

/**
 * Elements of the caller's, each kept with its top-left corner at the pixel of a position and
 * moving with the map. One layer holds them all: a zoom change redraws a few hundred markers at
 * once, and a Leaflet layer apiece (with its own listeners and events) costs more than the
 * markers themselves.
 */
class OverlayGroup extends L.Layer {
  private readonly root = document.createElement('div')
  // The overlays themselves, in a layer of their own: clearing swaps in an empty one, which
  // costs one change to the page instead of one per overlay.
  private layer = document.createElement('div')
  private readonly items = new Map<HTMLElement, L.LatLng>()
  private view: L.Map | null = null

  constructor(pane: string, private readonly interactive: boolean) {
    super({ pane })
    // Taps on an overlay belong to the overlay: they neither drag the map nor count as map touches.
    if (interactive) L.DomEvent.disableClickPropagation(this.root)
    this.root.appendChild(this.layer)
  }

  override onAdd(map: L.Map): this {
    this.view = map
    this.getPane()?.appendChild(this.root)
    this.placeAll()
    return this
  }

  override onRemove(): this {
    this.root.remove()
    this.view = null
    return this
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return { zoom: this.placeAll, viewreset: this.placeAll }
  }

  /** `interactive` false lets touches through to the map, for an overlay with no action of its own. */
  add(position: L.LatLng, content: HTMLElement, interactive = this.interactive): OverlayHandle {
    const wrapper = document.createElement('div')
    wrapper.style.position = 'absolute'
    if (interactive) wrapper.dataset.mapOverlay = ''
    else wrapper.style.pointerEvents = 'none'
    wrapper.appendChild(content)
    this.items.set(wrapper, position)
    this.place(wrapper, position)
    this.layer.appendChild(wrapper)
    return {
      remove: () => {
        if (this.items.delete(wrapper)) wrapper.remove()
      },
    }
  }

  clear(): void {
    this.items.clear()
    const empty = document.createElement('div')
    this.layer.replaceWith(empty)
    this.layer = empty
  }

  // A flat move, not Leaflet's 3D one: a 3D transform gives each of a few hundred markers a
  // compositor layer of its own, which every frame of a pan then lays out and hands over again.
  // Flat, they are drawn into the pane's one layer, and a pan only moves that.
  private place(wrapper: HTMLElement, position: L.LatLng): void {
    if (!this.view) return
    const { x, y } = this.view.latLngToLayerPoint(position)
    wrapper.style.transform = `translate(${x}px, ${y}px)`
  }

  private readonly placeAll = (): void => {
    this.items.forEach((position, wrapper) => this.place(wrapper, position))
  }
}

class GridBackground extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.style.outline = '1px solid rgba(60, 80, 100, 0.08)'
    return tile
  }
}

function markerElement(options: MarkerOptions): HTMLElement {
  const box = document.createElement('div')
  if (options.onClick) box.style.cursor = 'pointer'
  const pin = document.createElement(options.icon ? 'img' : 'div')
  if (pin instanceof HTMLImageElement && options.icon) {
    pin.src = options.icon.url
    Object.assign(pin.style, {
      width: `${options.icon.width}px`, height: `${options.icon.height}px`, transform: 'translate(-50%, -100%)',
    })
  } else {
    // A plain pin whose tip is the position.
    Object.assign(pin.style, {
      width: '18px', height: '18px', background: '#e5493a', border: '2px solid #fff',
      borderRadius: '50% 50% 50% 0', transform: 'translate(-50%, -120%) rotate(-45deg)',
      boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
    })
  }
  pin.style.position = 'absolute'
  box.appendChild(pin)
  if (options.label) {
    const label = document.createElement('span')
    label.textContent = options.label
    Object.assign(label.style, {
      position: 'absolute', top: '30px', transform: 'translateX(-50%)', whiteSpace: 'nowrap',
      background: '#fff', border: '1px solid #e5493a', borderRadius: '3px', padding: '1px 4px', fontSize: '12px',
    })
    box.appendChild(label)
  }
  if (options.onClick) box.addEventListener('click', options.onClick)
  return box
}

function levelsAt(zoom: number): PlaceLevel[] {
  if (zoom < 6) return ['province']
  return zoom < 8 ? ['city'] : ['city', 'district']
}

/** Names of known places, so that an empty background still shows where the map is. */
function placeNames(map: L.Map): () => void {
  map.createPane('placeNames').style.zIndex = '350'
  const group = new OverlayGroup('placeNames', false).addTo(map)
  const draw = (): void => {
    group.clear()
    const levels = levelsAt(map.getZoom())
    for (const place of places) {
      if (!levels.includes(place.level)) continue
      const name = document.createElement('span')
      name.textContent = place.name
      Object.assign(name.style, {
        display: 'block', transform: 'translate(-50%, -50%)', whiteSpace: 'nowrap',
        color: place.level === 'district' ? '#8a96a3' : '#5c6b7a', fontSize: place.level === 'district' ? '11px' : '13px',
      })
      group.add(toLatLng(place), name)
    }
  }
  draw()
  map.on('zoomend', draw)
  return () => map.off('zoomend', draw)
}

function locateControl(map: L.Map, isDestroyed: () => boolean): void {
  const control = new L.Control({ position: 'bottomright' })
  const box = document.createElement('div')
  box.className = 'leaflet-bar'
  Object.assign(box.style, { display: 'flex', alignItems: 'center', background: '#fff' })
  const address = document.createElement('span')
  Object.assign(address.style, { fontSize: '12px', padding: '0 6px', display: 'none' })
  const button = document.createElement('a')
  button.href = '#'
  button.textContent = '◎'
  button.setAttribute('role', 'button')
  button.setAttribute('aria-label', '定位')
  box.append(address, button)
  L.DomEvent.disableClickPropagation(box)
  let here: L.Layer | null = null

  const find = (): void => {
    navigator.geolocation?.getCurrentPosition((position) => {
      if (isDestroyed()) return
      const point = { lng: position.coords.longitude, lat: position.coords.latitude }
      map.setView(toLatLng(point), map.getZoom())
      here?.remove()
      here = L.circleMarker(toLatLng(point), { radius: 6, color: '#fff', weight: 2, fillColor: '#2d8cf0', fillOpacity: 1 }).addTo(map)
      const parts = locate(point)
      address.textContent = parts.province + parts.city + parts.district
      address.style.display = address.textContent ? 'inline' : 'none'
    }, () => undefined, { timeout: 10000 })
  }
  button.addEventListener('click', (event) => {
    event.preventDefault()
    find()
  })
  control.onAdd = () => box
  map.addControl(control)
  find()
}

/** Single-finger touches (and mouse presses) on the map, reported as they end. */
function touches(map: L.Map, container: HTMLElement, listeners: Set<(touch: MapTouch) => void>): () => void {
  const down = new Set<number>()
  let started = 0
  let multiTouch = false
  const onOverlay = (event: Event): boolean =>
    event.target instanceof Element && event.target.closest('[data-map-overlay], .leaflet-control') !== null
  const onDown = (event: PointerEvent): void => {
    if (onOverlay(event)) return
    down.add(event.pointerId)
    if (down.size === 1) {
      started = Date.now()
      multiTouch = false
    } else {
      multiTouch = true
    }
  }
  const onUp = (event: PointerEvent): void => {
    if (!down.delete(event.pointerId)) return
    if (down.size > 0 || multiTouch) return
    const touch = { point: toLngLat(map.mouseEventToLatLng(event)), duration: Date.now() - started }
    listeners.forEach((listener) => listener(touch))
  }
  const onCancel = (event: PointerEvent): void => {
    down.delete(event.pointerId)
    multiTouch = true
  }
  container.addEventListener('pointerdown', onDown)
  container.addEventListener('pointerup', onUp)
  container.addEventListener('pointercancel', onCancel)
  return () => {
    container.removeEventListener('pointerdown', onDown)
    container.removeEventListener('pointerup', onUp)
    container.removeEventListener('pointercancel', onCancel)
  }
}

export const createLeafletMap: CreateMap = async (container, options) => {
  const map = L.map(container, {
    attributionControl: false,
    zoomControl: false,
    // Without animation a zoom is reported once it is complete, with the final bounds.
    zoomAnimation: false,
    fadeAnimation: false,
    markerZoomAnimation: false,
    minZoom: 3,
    maxZoom: 19,
  })
  container.style.background = '#f2f4f1'
  map.setView(toLatLng(mapCenter(options.center)), options.zoom)
  new GridBackground().addTo(map)
  const stopNames = placeNames(map)
  const touchListeners = new Set<(touch: MapTouch) => void>()
  const stopTouches = touches(map, container, touchListeners)
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null
  resize?.observe(container)
  const overlays = new OverlayGroup('markerPane', true).addTo(map)
  let destroyed = false

  const view: MapView = {
    getZoom: () => map.getZoom(),
    onZoomChange(listener) {
      const handler = (): void => listener(map.getZoom())
      map.on('zoomend', handler)
      return () => map.off('zoomend', handler)
    },
    onMoveEnd(listener) {
      const handler = (): void => listener()
      map.on('moveend', handler)
      return () => map.off('moveend', handler)
    },
    getBounds() {
      const bounds = map.getBounds()
      return { sw: toLngLat(bounds.getSouthWest()), ne: toLngLat(bounds.getNorthEast()) }
    },
    boundsAt(zoom) {
      // A zoom keeps the centre and lays the view's pixels out around it, rounded to whole pixels,
      // with the map pane back at its origin; getBounds then reads the corners of those pixels.
      const size = map.getSize()
      const topLeft = map.project(map.getCenter(), zoom).subtract(size.divideBy(2)).round()
      return { sw: toLngLat(map.unproject([topLeft.x, topLeft.y + size.y], zoom)), ne: toLngLat(map.unproject([topLeft.x + size.x, topLeft.y], zoom)) }
    },
    getCenter: () => toLngLat(map.getCenter()),
    setCenter: (point) => map.setView(toLatLng(point), map.getZoom()),
    setZoom: (zoom) => map.setZoom(zoom),
    addHtmlOverlay: (point, el) => overlays.add(toLatLng(point), el),
    // A marker without an action is a picture on the map: a tap on it is a tap on the map there.
    addMarker: (point, markerOptions = {}) => overlays.add(toLatLng(point), markerElement(markerOptions), Boolean(markerOptions.onClick)),
    addLocateControl: () => locateControl(map, () => destroyed),
    onTouch(listener) {
      touchListeners.add(listener)
      return () => touchListeners.delete(listener)
    },
    clearOverlays: () => overlays.clear(),
    destroy() {
      if (destroyed) return
      destroyed = true
      stopNames()
      stopTouches()
      resize?.disconnect()
      touchListeners.clear()
      map.remove()
    },
  }
  return view
}
