/**
 * Rules of the map search: merchants as clustering points, the clusters that
 * become markers, the card and the navigation link.
 */
import { MyMakerCluster, type ClusterRecord } from '@/directory/cluster/MyMakerCluster'
import { asRecord, imageUrl, text } from '@/core/format'
import type { Bounds, MapView } from '@/core/platform'
import { idleSteps } from '@/core/idle'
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

/**
 * The visible area `levels` zoom levels further in (further out when negative) around the same
 * centre, each level halving the span. Close to what the map shows there; it serves only to run
 * the clustering ahead of a zoom, never to draw.
 */
export function zoomedBounds(bounds: Bounds, levels: number): Bounds {
  const half = 2 ** -levels / 2
  const [lng, lat] = [(bounds.ne.lng + bounds.sw.lng) / 2, (bounds.ne.lat + bounds.sw.lat) / 2]
  const [width, height] = [(bounds.ne.lng - bounds.sw.lng) * half, (bounds.ne.lat - bounds.sw.lat) * half]
  return { sw: { lng: lng - width, lat: lat - height }, ne: { lng: lng + width, lat: lat + height } }
}

/** What a clustering depends on: the answer's points, the visible area and the level. */
interface View {
  bounds: Bounds
  indexed: IndexedPoints
  zoom: number
}

const sameView = (a: View, b: View): boolean =>
  a.indexed === b.indexed && a.zoom === b.zoom && a.bounds.sw.lng === b.bounds.sw.lng && a.bounds.sw.lat === b.bounds.sw.lat && a.bounds.ne.lng === b.bounds.ne.lng && a.bounds.ne.lat === b.bounds.ne.lat

/**
 * Clusterings of the views one zoom level in and out from the present one, worked out at idle
 * ahead of a zoom. A zoom that clusters for the first time after the map opens runs code the engine
 * has not compiled for speed yet, several times slower than later; and a clustering depends on
 * nothing but the points, the visible area and the level, so one worked out for exactly the view
 * and answer a zoom lands on is the one a fresh run would give. Any other view (a pan, a pinch
 * about another point) or another answer is clustered afresh.
 */
export function clustersAhead() {
  let kept: (View & { clusters: MapCluster[] })[] = []
  // The view the kept clusterings, done and still to do, are the neighbours of.
  let around: View | undefined
  let generation = 0
  const drop = () => {
    kept = []
    around = undefined
    generation++
  }
  return {
    /** The clusters of the view: kept ones made for exactly it, or a fresh run. Drops every kept one. */
    clusters(bounds: Bounds, indexed: IndexedPoints, zoom: number): MapCluster[] {
      const hit = kept.find((k) => sameView(k, { bounds, indexed, zoom }))
      drop()
      return hit ? hit.clusters : clusterPoints(bounds, indexed, zoom)
    },
    /**
     * Clusters the levels next to the map's present view, one per idle period, until the view or
     * the answer changes or `wanted()` is false; for the view already prepared for, nothing. A map
     * that cannot tell a zoom's bounds exactly gets its neighbours' near enough: they warm the
     * code, though no zoom finds them.
     */
    prepare(map: Pick<MapView, 'getBounds' | 'boundsAt'>, indexed: IndexedPoints, zoom: number, wanted: () => boolean): void {
      const bounds = map.getBounds()
      const view = { bounds, indexed, zoom }
      if (around && sameView(around, view)) return
      drop()
      around = view
      const mine = generation
      const level = (levels: number) => () => {
        const area = map.boundsAt?.(zoom + levels) ?? zoomedBounds(bounds, levels)
        kept.push({ bounds: area, indexed, zoom: zoom + levels, clusters: clusterPoints(area, indexed, zoom + levels) })
      }
      idleSteps([level(1), level(-1)], () => generation === mine && wanted())
    },
  }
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

/** The map app's navigation action, latitude first; none for a business whose position cannot be read. */
export function naviLink(merchant: Pick<CardMerchant, 'dimension' | 'longitude'>): string | undefined {
  if (Number.isNaN(readCoordinate(merchant.dimension)) || Number.isNaN(readCoordinate(merchant.longitude))) return undefined
  return `baidumap://map/navi?location=${merchant.dimension},${merchant.longitude}`
}

export const NO_POSITION = '该商家没有位置信息，无法导航'
