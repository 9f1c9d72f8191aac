/**
 * Rules of the map search: merchants as clustering points, the clusters that
 * become markers, the card and the navigation link.
 */
import { MyMakerCluster, type ClusterRecord } from '@/directory/cluster/MyMakerCluster'
import { asRecord, imageUrl, text } from '@/core/format'
import type { Bounds } from '@/core/platform'
import type { MapMerchant } from './types'

/** Picture of a business without a logo, below the image host like every server picture. */
export const FALLBACK_PICTURE_PATH = 'images/7250a2d67e0ceb1fbe0692f482f9f5d45.png'

export const fallbackPicture = (ym: string): string => ym + FALLBACK_PICTURE_PATH

/** A map merchant in the point form of the clustering. */
export interface MapPoint {
  longitude: number
  latitude: number
  name: unknown
  logo: unknown
  user_id: unknown
  points: unknown
  address: unknown
  count: unknown
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * A coordinate read the way the clustering reads one (a number, or a text of
 * a decimal number); anything else is NaN, which lies in no cell. Reading it
 * once per answer spares every zoom change the parsing of every text.
 */
export function readCoordinate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return NaN
  const trimmed = value.trim()
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN
}

export function toMapPoint(merchant: unknown): MapPoint {
  const m = asRecord(merchant) as MapMerchant
  return {
    longitude: readCoordinate(m.longitude), latitude: readCoordinate(m.dimension), name: m.store_name, logo: m.logo,
    user_id: m.user_id, points: m.points, address: m.address, count: m.count,
  }
}

export type MapCluster = ClusterRecord<MapPoint>

// Buckets of the coarse grid over the points' extent, in each direction.
const BUCKETS = 128

/**
 * The map points of one answer, sorted once into a coarse grid over their extent, so that a
 * clustering run of a zoomed-in map reads the points near the area it clusters instead of
 * every business of the city.
 */
export interface IndexedPoints {
  points: readonly MapPoint[]
  west: number
  south: number
  /** buckets per degree in each direction */
  perLng: number
  perLat: number
  /** indexes of the points, bucket by bucket (column * BUCKETS + row), in list order within each */
  order: Int32Array
  /** where each bucket's indexes start in `order`; one more at the end */
  starts: Int32Array
}

const onEarth = (p: MapPoint): boolean => p.longitude >= -180 && p.longitude <= 180 && p.latitude >= -90 && p.latitude <= 90

const bucketOf = (at: number, from: number, per: number): number => Math.min(BUCKETS - 1, Math.max(0, Math.floor((at - from) * per)))

export function indexPoints(points: readonly MapPoint[]): IndexedPoints {
  let west = Infinity
  let east = -Infinity
  let south = Infinity
  let north = -Infinity
  for (const p of points) {
    if (!onEarth(p)) continue
    west = Math.min(west, p.longitude)
    east = Math.max(east, p.longitude)
    south = Math.min(south, p.latitude)
    north = Math.max(north, p.latitude)
  }
  // A single place, or none: every point in one bucket.
  const perLng = east > west ? BUCKETS / (east - west) : 0
  const perLat = north > south ? BUCKETS / (north - south) : 0
  const bucket = new Int32Array(points.length)
  const starts = new Int32Array(BUCKETS * BUCKETS + 1)
  points.forEach((p, i) => {
    // No clustering ever takes a point that is not a place on earth.
    bucket[i] = onEarth(p) ? bucketOf(p.longitude, west, perLng) * BUCKETS + bucketOf(p.latitude, south, perLat) : -1
    if (bucket[i] >= 0) starts[bucket[i] + 1]++
  })
  for (let b = 0; b < BUCKETS * BUCKETS; b++) starts[b + 1] += starts[b]
  const order = new Int32Array(starts[BUCKETS * BUCKETS])
  const cursor = starts.slice(0, BUCKETS * BUCKETS)
  points.forEach((_, i) => {
    if (bucket[i] >= 0) order[cursor[bucket[i]]++] = i
  })
  return { points, west, south, perLng, perLat, order, starts }
}

/**
 * The points that may lie in the area a clustering run over the visible edges covers (one visible
 * size around them), in list order: a run takes no point outside that area, so it gives the same
 * clusters from these as from all. The area is widened by a millionth of its size, far more than
 * the rounding of the run's own edges can differ from these.
 */
export function pointsNear(indexed: IndexedPoints, east: number, west: number, north: number, south: number): readonly MapPoint[] {
  const { points, order, starts } = indexed
  const width = east - west
  const height = north - south
  if (!(width >= 0 && height >= 0 && Number.isFinite(width) && Number.isFinite(height))) return points
  const column = (lng: number) => Math.floor((lng - indexed.west) * indexed.perLng)
  const row = (lat: number) => Math.floor((lat - indexed.south) * indexed.perLat)
  const margin = (width + height) * 1e-6 + 1e-9
  const c0 = Math.max(0, column(west - width - margin))
  const c1 = Math.min(BUCKETS - 1, column(east + width + margin))
  const r0 = Math.max(0, row(south - height - margin))
  const r1 = Math.min(BUCKETS - 1, row(north + height + margin))
  let near = 0
  for (let c = c0; c <= c1; c++) near += starts[c * BUCKETS + r1 + 1] - starts[c * BUCKETS + r0]
  // Gathering nearly all of the points costs about what a run reading them all would.
  if (near > points.length * 0.8) return points
  const wanted = new Uint8Array(points.length)
  for (let c = c0; c <= c1; c++) {
    for (let k = starts[c * BUCKETS + r0]; k < starts[c * BUCKETS + r1 + 1]; k++) wanted[order[k]] = 1
  }
  const out: MapPoint[] = []
  for (let i = 0; i < points.length; i++) if (wanted[i] === 1) out.push(points[i])
  return out
}

/** One clustering run over the visible area; the records that hold points, in grid order. */
export function clusterPoints(bounds: Bounds, indexed: IndexedPoints, zoom: number): MapCluster[] {
  const [east, west, north, south] = [bounds.ne.lng, bounds.sw.lng, bounds.ne.lat, bounds.sw.lat]
  const records = MyMakerCluster.createNew().init(east, west, north, south, { data: pointsNear(indexed, east, west, north, south) }, zoom)
  return records.filter((r) => r.isClustered >= 0)
}

export interface CardMerchant {
  store_name: string
  points: string
  address: string
  count: string
  user_id: string
  dimension: string
  longitude: string
}

export interface Card {
  merchant: CardMerchant
  picture: string
}

function card(fields: Record<string, unknown>, ym: string): Card {
  return {
    merchant: {
      store_name: text(fields.store_name), points: text(fields.points), address: text(fields.address), count: text(fields.count),
      user_id: text(fields.user_id), dimension: text(fields.dimension), longitude: text(fields.longitude),
    },
    picture: imageUrl(ym, fields.logo, fallbackPicture(ym)),
  }
}

export const cardOfMerchant = (merchant: unknown, ym: string): Card => card(asRecord(merchant), ym)

export const cardOfPoint = (point: MapPoint, ym: string): Card =>
  card({ ...point, store_name: point.name, dimension: point.latitude }, ym)

/** The map app's navigation action, latitude first. */
export function naviLink(merchant: Pick<CardMerchant, 'dimension' | 'longitude'>): string {
  return `baidumap://map/navi?location=${merchant.dimension},${merchant.longitude}`
}
