/**
 * The map view and geocoder, reduced to what the screens use. Positions are
 * longitude and latitude in degrees, in the coordinates the server stores.
 */

export interface LngLat {
  lng: number
  lat: number
}

/** The visible area's south-west and north-east corners. */
export interface Bounds {
  sw: LngLat
  ne: LngLat
}

export interface MapOptions {
  /** A point, or a city given by name ("重庆") that the map places itself. */
  center: LngLat | string
  zoom: number
}

export interface MarkerOptions {
  /** Text shown 30 pixels below the marker. */
  label?: string
  /** Picture of the marker, anchored at its bottom centre; a plain pin without. */
  icon?: { url: string; width: number; height: number }
  onClick?: () => void
}

export interface OverlayHandle {
  remove(): void
}

/** One touch (or mouse press) on the map, reported when it ends. */
export interface MapTouch {
  /** Where the touch ended. */
  point: LngLat
  /** Milliseconds from the start of the touch to its end. */
  duration: number
}

export interface MapView {
  getZoom(): number
  /** Calls `listener` with the new level after every zoom change; answers the unsubscribe. */
  onZoomChange(listener: (zoom: number) => void): () => void
  /** Calls `listener` each time the map has come to rest after a move or a zoom; answers the unsubscribe. */
  onMoveEnd(listener: () => void): () => void
  getBounds(): Bounds
  /**
   * The visible area `setZoom(zoom)` would leave (for a level the map shows), exactly as `getBounds`
   * would then answer it, so that work for a zoom can be done ahead of it. Left out by a map that
   * cannot tell it exactly.
   */
  boundsAt?(zoom: number): Bounds
  getCenter(): LngLat
  setCenter(point: LngLat): void
  setZoom(zoom: number): void
  /**
   * Shows `el` with its top-left corner at the pixel of `point`, moving with
   * the map. The element stays the caller's: its content and handlers are untouched.
   */
  addHtmlOverlay(point: LngLat, el: HTMLElement): OverlayHandle
  addMarker(point: LngLat, options?: MarkerOptions): OverlayHandle
  /** The locate-me control at the bottom right, with its address bar; it locates at once. */
  addLocateControl(): void
  /**
   * Reports every single-finger touch as it ends, with its position and
   * duration; the screen decides which touches count as taps. Multi-finger
   * gestures are not reported.
   */
  onTouch(listener: (touch: MapTouch) => void): () => void
  /** Removes every overlay and marker. */
  clearOverlays(): void
  destroy(): void
}

/** Resolves once the map is ready to answer its bounds and take overlays. */
export type CreateMap = (container: HTMLElement, options: MapOptions) => Promise<MapView>

export interface AddressParts {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
}

export interface Geocoder {
  /** The point of an address text, searched within a region given by name; null when none is found. */
  getPoint(address: string, region: string): Promise<LngLat | null>
  /** The address parts at a point; null when the service knows none. */
  getLocation(point: LngLat): Promise<AddressParts | null>
}
