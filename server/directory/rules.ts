import { KEYWORD_MAX } from '../../src/core/limits'
import { num, refused, str, tooLong, type Body } from '../lib/http'
import { ROLE, safeJson, type UserRow } from '../lib/auth'

/** Review states of a business profile: certified, or submitted and waiting for the operator. */
export const CERTIFIED = 1
export const IN_REVIEW = 2

/** The kinds of business the directory shows and certification offers: laundry plants and merchants (hotels). */
export const BUSINESS = { plant: ROLE.plant, merchant: ROLE.merchant } as const

/** The search text of the directory: trimmed; anything that is not text searches for everything. */
export function keywordOf(value: unknown): string {
  const keyword = typeof value === 'string' ? value.trim() : ''
  if (keyword.length > KEYWORD_MAX) refused(tooLong('搜索内容', KEYWORD_MAX))
  return keyword
}

/** The first photo of a profile, the one lists show. */
export function firstImage(row: { images: string }): string {
  const images = safeJson(row.images, [])
  return Array.isArray(images) && typeof images[0] === 'string' ? images[0] : ''
}

/** A score as the stars show it, to one decimal. */
export const rating = (score: number) => Math.round(score * 10) / 10

/** Whether an account needs no certification: it, or its profile, is certified already. */
export function isCertified(user: UserRow, profileStatus: number | undefined): boolean {
  return user.status === CERTIFIED || profileStatus === CERTIFIED
}

/** What the certification form's checks need to know of the database. */
export interface CertificationLookups {
  region(id: number): { parent_id: number | null; level: number } | undefined
  hasCategory(id: number): boolean
  /** Who uploaded a path: a user id, null for a picture of nobody's, undefined when it was never uploaded. */
  uploader(path: string): number | null | undefined
}

export interface CertificationForm {
  type: number
  name: string
  store_name: string
  address: string
  content: string
  province_id: number
  city_id: number
  county_id: number
  longitude: number
  dimension: number
  category_id: number | null
  card_z: string
  card_f: string
  license: string
  logo: string
  imgs: string
}

/** A region at its level, below its parent (a province has none). */
function regionIs(look: CertificationLookups, id: number | undefined, level: number, parent: number | undefined): id is number {
  if (id === undefined) return false
  const row = look.region(id)
  return Boolean(row) && row?.level === level && (level === 1 || row?.parent_id === parent)
}

/** An uploaded path the caller owns; empty text when none was given and none is required. */
function ownUpload(look: CertificationLookups, body: Body, key: string, userId: number, required: string | null): string {
  const path = str(body, key, 200)
  if (!path) {
    if (required) refused(required)
    return ''
  }
  if (look.uploader(path) !== userId) refused('图片不存在，请重新上传')
  return path
}

/**
 * The certification form, checked in the order the form asks for its fields; the first fault
 * is refused with the message the user is shown.
 */
export function checkCertification(body: Body, userId: number, look: CertificationLookups): CertificationForm {
  const name = str(body, 'name', 50, '用户名').trim() || refused('请输入用户名')
  const storeName = str(body, 'store_name', 100, '商家名称').trim() || refused('请输入商家名称')
  const province = num(body, 'province_id')
  if (!regionIs(look, province, 1, undefined)) refused('请选择省份')
  const city = num(body, 'city_id')
  if (!regionIs(look, city, 2, province)) refused('请选择市区')
  const county = num(body, 'county_id')
  if (!regionIs(look, county, 3, city)) refused('请选择区县')
  const address = str(body, 'address', 200, '详细地址').trim() || refused('请在地图选择详细地址')
  const longitude = num(body, 'longitude')
  const latitude = num(body, 'dimension')
  if (longitude === undefined || latitude === undefined || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) refused('请在地图选择详细地址')
  const type = num(body, 'type')
  if (type !== BUSINESS.plant && type !== BUSINESS.merchant) refused('请选择认证类型')
  let categoryId: number | null = null
  if (type === BUSINESS.merchant) {
    categoryId = num(body, 'category_id') ?? null
    if (categoryId === null || !look.hasCategory(categoryId)) refused('请选择商家类型')
  }
  const content = str(body, 'content', 2000, '介绍').trim() || refused('请选择介绍')
  return {
    type, name, store_name: storeName, address, content,
    province_id: province, city_id: city, county_id: county,
    longitude, dimension: latitude, category_id: categoryId,
    card_z: ownUpload(look, body, 'card_z', userId, null),
    card_f: ownUpload(look, body, 'card_f', userId, null),
    license: ownUpload(look, body, 'license', userId, '请上传营业执照'),
    logo: ownUpload(look, body, 'logo', userId, null),
    imgs: ownUpload(look, body, 'imgs', userId, null),
  }
}
