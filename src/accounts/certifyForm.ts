/**
 * The certification form carried through the three steps, and its rules:
 * the checks of step 1 in their order, the geocoder's query for the chosen
 * region, the tap on the map and the address of a picked point.
 */
import { asRecord, isRecord, text, toNum } from '@/core/format'
import type { AddressParts } from '@/core/platform'
import type { RegionSelection } from '@/core/region'
import type { RegionNames } from '@/core/types'

type Id = number | string

/** Members in the order the submission sends them. */
export interface CertifyForm {
  type: '' | '1' | '2'
  address: string
  name: string
  store_name: string
  province_id: Id
  city_id: Id
  county_id: Id
  longitude: number | ''
  dimension: number | ''
  content: string
  phone: string
  category_id: Id
  card_z: string
  card_f: string
  license: string
  logo: string
  imgs: string
}

export function emptyCertifyForm(): CertifyForm {
  return {
    type: '', address: '', name: '', store_name: '', province_id: '', city_id: '', county_id: '',
    longitude: '', dimension: '', content: '', phone: '', category_id: '',
    card_z: '', card_f: '', license: '', logo: '', imgs: '',
  }
}

const id = (v: unknown): Id => (typeof v === 'number' || typeof v === 'string' ? v : '')
const degrees = (v: unknown): number | '' => toNum(v) ?? ''

/** The form kept in the store, or a fresh one; whatever the store holds is read member by member. */
export function formFromStore(kept: unknown): CertifyForm {
  const fresh = emptyCertifyForm()
  if (!isRecord(kept)) return fresh
  const type = text(kept.type)
  return {
    ...fresh,
    type: type === '1' || type === '2' ? type : '',
    address: text(kept.address), name: text(kept.name), store_name: text(kept.store_name),
    province_id: id(kept.province_id), city_id: id(kept.city_id), county_id: id(kept.county_id),
    longitude: degrees(kept.longitude), dimension: degrees(kept.dimension),
    content: text(kept.content), phone: text(kept.phone), category_id: id(kept.category_id),
    card_z: text(kept.card_z), card_f: text(kept.card_f), license: text(kept.license), logo: text(kept.logo), imgs: text(kept.imgs),
  }
}

/** The region picker's state for a kept form and the kept names. */
export function regionFromStore(form: CertifyForm, names: unknown): RegionSelection {
  const n = asRecord(names)
  return {
    province_id: form.province_id, city_id: form.city_id, county_id: form.county_id,
    province: text(n.province), city: text(n.city), county: text(n.county),
  }
}

export function namesOf(region: RegionSelection): RegionNames {
  return { province: region.province, city: region.city, county: region.county }
}

const empty = (v: unknown): boolean => v === '' || v === null || v === undefined

/** The toast of the first failing check of step 1, or null when the form may go on. */
export function firstFailure(form: CertifyForm): string | null {
  if (empty(form.name)) return '请输入用户名'
  if (empty(form.store_name)) return '请输入商家名称'
  if (empty(form.province_id)) return '请选择省份'
  if (empty(form.city_id)) return '请选择市区'
  if (empty(form.county_id)) return '请选择区县'
  if (empty(form.address)) return '请在地图选择详细地址'
  if (empty(form.type)) return '请选择认证类型'
  if (form.type === '2' && empty(form.category_id)) return '请选择商家类型'
  if (empty(form.content)) return '请选择介绍'
  return null
}

/** The text the geocoder places for "地图选点": the chosen names, an unchosen level adding nothing. */
export function regionQuery(region: RegionSelection): string {
  return region.province + region.city + region.county
}

/** A touch on the certification map picks a point only when it ends within this many milliseconds. */
export const TAP_MS = 200

export const isTap = (durationMs: number): boolean => durationMs <= TAP_MS

/** The address of a picked point: city, district, street and number, without separators. */
export function joinAddress(parts: AddressParts): string {
  return [parts.city, parts.district, parts.street, parts.streetNumber].map(text).join('')
}

/** A position that a map can show; empty, text or out-of-range values are none. */
export function positionOf(longitude: unknown, latitude: unknown): { lng: number; lat: number } | null {
  const lng = toNum(longitude)
  const lat = toNum(latitude)
  if (lng === undefined || lat === undefined || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/**
 * Why the operator returned the account's last application, while certification is offered again
 * ('' when there is none): the next submission writes the form afresh and drops it.
 */
export function returnReasonOf(user: Record<string, unknown>): string {
  const info = user.user_info
  return isRecord(info) && info.status === 0 ? text(info.return_reason).trim() : ''
}
