/**
 * An offline geocoder over a small bundled list of places. Address text
 * resolves to the most specific place it names; a point resolves to the
 * nearest known district, or failing that city or province. Street parts
 * are always empty: the list knows no streets.
 */
import type { AddressParts, Geocoder, LngLat } from './map'
import { cityRows, districtGroups, provinceRows } from './gazetteer.data'

export type PlaceLevel = 'province' | 'city' | 'district'

export interface Place extends LngLat {
  name: string
  level: PlaceLevel
  province: string
  /** The city the place lies in; empty for a province. */
  city: string
}

// Longest first, so that "土家族苗族自治县" is cut before "县".
const suffixes = [
  '特别行政区', '维吾尔自治区', '壮族自治区', '回族自治区', '自治区',
  '土家族苗族自治县', '苗族土家族自治县', '土家族自治县', '自治县',
  '新区', '省', '市', '区', '县',
]

/** The name without its administrative suffix ("重庆市" → "重庆"), kept whole when too short to stand alone. */
export function shortName(name: string): string {
  const suffix = suffixes.find((s) => name.endsWith(s) && name.length - s.length >= 2)
  return suffix ? name.slice(0, -suffix.length) : name
}

function buildPlaces(): Place[] {
  const list: Place[] = []
  for (const [province, lng, lat, capital, capLng, capLat] of provinceRows) {
    list.push({ name: province, level: 'province', province, city: '', lng, lat })
    list.push({ name: capital, level: 'city', province, city: capital, lng: capLng, lat: capLat })
  }
  for (const [province, city, lng, lat] of cityRows) list.push({ name: city, level: 'city', province, city, lng, lat })
  for (const [province, city, rows] of districtGroups) {
    for (const [name, lng, lat] of rows) list.push({ name, level: 'district', province, city, lng, lat })
  }
  return list
}

export const places: readonly Place[] = buildPlaces()

const rank: Record<PlaceLevel, number> = { province: 1, city: 2, district: 3 }

/** How many characters of `text` name the place: its full or its short name; 0 when not named. */
function mentionLength(text: string, name: string): number {
  if (!name) return 0
  if (text.includes(name)) return name.length
  const short = shortName(name)
  return short !== name && text.includes(short) ? short.length : 0
}

function inRegion(place: Place, region: string): boolean {
  const wanted = shortName(region.trim())
  return !wanted || shortName(place.province) === wanted || shortName(place.city) === wanted
}

/** The most specific known place that `text` names within `region` (a province or city name; empty for anywhere). */
export function findPlace(text: string, region = ''): Place | null {
  let best: Place | null = null
  let bestScore = 0
  for (const place of places) {
    const length = mentionLength(text, place.name)
    if (!length || !inRegion(place, region)) continue
    const parentNamed = place.level !== 'province' && (mentionLength(text, place.city) > 0 || mentionLength(text, place.province) > 0)
    const score = rank[place.level] * 1000 + (parentNamed ? 100 : 0) + length
    if (score > bestScore) {
      best = place
      bestScore = score
    }
  }
  return best
}

function distanceKm(a: LngLat, b: LngLat): number {
  const x = (b.lng - a.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180))
  const y = b.lat - a.lat
  return Math.hypot(x, y) * 111.32
}

function nearest(point: LngLat, level: PlaceLevel): { place: Place; km: number } {
  let best = { place: places[0], km: Infinity }
  for (const place of places) {
    if (place.level !== level) continue
    const km = distanceKm(point, place)
    if (km < best.km) best = { place, km }
  }
  return best
}

/** The address parts at a point, as deep as the list reaches there. */
export function locate(point: LngLat): AddressParts {
  const blank = { province: '', city: '', district: '', street: '', streetNumber: '' }
  const district = nearest(point, 'district')
  if (district.km <= 60) return { ...blank, province: district.place.province, city: district.place.city, district: district.place.name }
  const city = nearest(point, 'city')
  if (city.km <= 80) return { ...blank, province: city.place.province, city: city.place.city }
  return { ...blank, province: nearest(point, 'province').place.province }
}

/** Where a map opened on an unknown city name looks. */
export const fallbackCenter: LngLat = { lng: 116.405, lat: 39.905 }

/** The centre of a map opened on a point or on a city given by name. */
export function mapCenter(center: LngLat | string): LngLat {
  if (typeof center !== 'string') return { lng: center.lng, lat: center.lat }
  const place = findPlace(center)
  return place ? { lng: place.lng, lat: place.lat } : fallbackCenter
}

export const gazetteerGeocoder: Geocoder = {
  async getPoint(address, region) {
    const place = findPlace(address, region)
    return place && { lng: place.lng, lat: place.lat }
  },
  async getLocation(point) {
    return Number.isFinite(point.lng) && Number.isFinite(point.lat) ? locate(point) : null
  },
}
