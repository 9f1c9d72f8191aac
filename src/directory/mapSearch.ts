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

/** One clustering run over the visible area; the records that hold points, in grid order. */
export function clusterPoints(bounds: Bounds, points: readonly MapPoint[], zoom: number): MapCluster[] {
  const records = MyMakerCluster.createNew().init(bounds.ne.lng, bounds.sw.lng, bounds.ne.lat, bounds.sw.lat, { data: points }, zoom)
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
