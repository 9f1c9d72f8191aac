/** Web-Mercator world pixels at a zoom level, for the map's test stand-ins. */
import type { LngLat } from './map'

const tileSize = 256

export function project(p: LngLat, zoom: number): { x: number; y: number } {
  const scale = tileSize * 2 ** zoom
  const sin = Math.sin((p.lat * Math.PI) / 180)
  return { x: ((p.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale }
}

export function unproject(x: number, y: number, zoom: number): LngLat {
  const scale = tileSize * 2 ** zoom
  const n = Math.PI - (2 * Math.PI * y) / scale
  return { lng: (x / scale) * 360 - 180, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) }
}

/** The container pixel of `point` on a view of the given size centred on `center`. */
export function pixelOf(point: LngLat, center: LngLat, zoom: number, size: { width: number; height: number }): { x: number; y: number } {
  const p = project(point, zoom)
  const c = project(center, zoom)
  return { x: p.x - c.x + size.width / 2, y: p.y - c.y + size.height / 2 }
}

/** The point at a container pixel of such a view. */
export function pointAt(pixel: { x: number; y: number }, center: LngLat, zoom: number, size: { width: number; height: number }): LngLat {
  const c = project(center, zoom)
  return unproject(c.x + pixel.x - size.width / 2, c.y + pixel.y - size.height / 2, zoom)
}
