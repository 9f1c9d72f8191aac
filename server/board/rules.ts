import { POST_LIMITS, RECRUIT_LIMITS, RECRUIT_REQUIRED } from '../../src/core/limits'
import { amountCents, badRequest, bodyOf, centsToYuan, idOf, refused, str, type Body } from '../lib/http'
import { safeJson, type UserRow } from '../lib/auth'

/** The four kinds of record; the first three share one table, recruitment notices have their own. */
export const KIND = { demand: 1, transfer: 2, goods: 3, recruitment: 4 } as const
export type PostKind = typeof KIND.demand | typeof KIND.transfer | typeof KIND.goods

/** Review states of every record; a hidden one is gone from every public list and search, its publisher still sees it. */
export const REVIEW = { pending: 0, passed: 1, hidden: 2 } as const

/** An offer is open until the demand's publisher accepts it. */
export const OFFER = { open: 0, accepted: 1 } as const

/** The post kind a number names, or undefined when it names none (recruitment notices are no post). */
export function postKindOf(n: number): PostKind | undefined {
  return n === KIND.demand || n === KIND.transfer || n === KIND.goods ? n : undefined
}

/** Publish paths of the three kinds of post. */
export const POST_KINDS: Record<string, PostKind> = { demand: KIND.demand, transfer: KIND.transfer, goods: KIND.goods }
/** The id member a record of each kind carries on the wire. */
export const ID_KEY: Record<PostKind, string> = { 1: 'demand_id', 2: 'transfer_id', 3: 'goods_id' }

export const MAX_PICTURES = 3
/** Said when a typed price is not digits with at most two decimals. */
export const PRICE_REFUSAL = '价格最多保留两位小数，请重新输入'
/** How many records of each kind the home screen recommends. */
export const RECOMMENDED = 4
/** A search answers at most this many records of each kind. */
export const SEARCH_LIMIT = 50

/** The stored picture list of a record; anything that is not a list of paths reads as none. */
export function pictureList(value: string): string[] {
  const list = safeJson(value, [])
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/** The optional numeric filter of a query: empty or 0 means "all". */
export function filterId(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const id = idOf(value, name)
  return id === 0 ? undefined : id
}

/** Whether a record is there for this viewer: one the operator took down exists for its publisher only. */
export function isShownTo(row: { user_id: number; status: number }, viewer: UserRow | undefined): boolean {
  return row.status !== REVIEW.hidden || row.user_id === viewer?.id
}

/** A wash demand's items with the viewing plant's own unit prices filled in where it has one. */
export function pricedItems<T extends { name: string }>(items: T[], prices: Map<string, number>): (T | (T & { price: string }))[] {
  return items.map((item) => {
    const cents = prices.get(item.name)
    return cents === undefined ? item : { ...item, price: centsToYuan(cents) }
  })
}

/** What the publish form's checks need to know of the database. */
export interface PostLookups {
  region(id: number): { parent_id: number | null; level: number } | undefined
  /** Who uploaded a path: a user id, null for a picture of nobody's, undefined when it was never uploaded. */
  uploader(path: string): number | null | undefined
  template(id: number): { id: number; name: string } | undefined
}

export interface PostForm {
  title: string
  content: string
  address: string
  phone: string
  province_id: number
  city_id: number
  county_id: number
  imgs: string[]
  /** The wash items of a demand, each once, in the order ticked; none for the other kinds. */
  items: { id: number; name: string }[]
}

/** A region id of the body that must exist at its level below its parent; undefined when it is missing. */
function regionOf(look: PostLookups, body: Body, key: string, level: number, parent?: number): number | undefined {
  const raw = body[key]
  if (raw === undefined || raw === null || raw === '') return undefined
  const id = idOf(raw, key)
  const row = look.region(id)
  if (!row || row.level !== level || (parent !== undefined && row.parent_id !== parent)) badRequest('地区无效')
  return id
}

/** The pictures of a publication: at most three upload paths, each uploaded by the publisher. */
function ownPictures(look: PostLookups, body: Body, userId: number): string[] {
  const raw = body.imgs ?? []
  if (!Array.isArray(raw)) badRequest('imgs 无效')
  if (raw.length > MAX_PICTURES) refused('最多上传3张图片')
  return raw.map((p) => {
    if (typeof p !== 'string' || !p) badRequest('imgs 无效')
    if (look.uploader(p) !== userId) badRequest('图片无效')
    return p
  })
}

function washItems(look: PostLookups, body: Body): { id: number; name: string }[] {
  const raw = body.template_id ?? []
  if (!Array.isArray(raw)) badRequest('template_id 无效')
  const seen = new Set<number>()
  const out: { id: number; name: string }[] = []
  for (const value of raw) {
    const id = idOf(value, 'template_id')
    if (seen.has(id)) continue
    seen.add(id)
    const row = look.template(id)
    if (!row) badRequest('洗涤物品无效')
    out.push(row)
  }
  return out
}

/**
 * The publish form of a demand, transfer or goods record, checked in the order the form asks
 * (a server never trusts its client): what the user typed is refused in the envelope, what no
 * screen sends (a region off the list, another's picture) is a 400.
 */
export function checkPost(body: Body, kind: PostKind, userId: number, look: PostLookups): PostForm {
  const title = str(body, 'title', POST_LIMITS.title, '标题').trim()
  const address = str(body, 'address', POST_LIMITS.address, '详细地址').trim()
  const phone = str(body, 'phone', POST_LIMITS.phone, '联系电话').trim()
  const content = str(body, 'content', POST_LIMITS.content, '介绍')
  if (!title) refused('请输入标题')
  const province = regionOf(look, body, 'province_id', 1)
  if (province === undefined) refused('请选择省份')
  const city = regionOf(look, body, 'city_id', 2, province)
  if (city === undefined) refused('请选择市区')
  const county = regionOf(look, body, 'county_id', 3, city)
  if (county === undefined) refused('请选择区县')
  if (!address) refused('请输入详细地址')
  if (kind === KIND.transfer && !phone) refused('请输入联系电话')
  if (!content.trim()) refused('请输入介绍')
  const imgs = ownPictures(look, body, userId)
  const items = kind === KIND.demand ? washItems(look, body) : []
  return { title, content, address, phone, province_id: province, city_id: city, county_id: county, imgs, items }
}

export interface RecruitmentForm {
  position: string
  price: string
  address: string
  years: string
  degree: string
  nums: string
  welfare: string
  phone: string
}

/** A recruitment notice: every field but the head count is required; the form's `num` is stored as `nums`. */
export function checkRecruitment(body: Body): RecruitmentForm {
  const field = (key: keyof typeof RECRUIT_LIMITS, label: string) => str(body, key, RECRUIT_LIMITS[key], label).trim()
  const form: RecruitmentForm = {
    position: field('position', '职位'),
    price: field('price', '薪资'),
    address: field('address', '地址'),
    years: field('years', '工作年龄'),
    degree: field('degree', '学位'),
    nums: field('num', '人数'),
    welfare: field('welfare', '福利'),
    phone: field('phone', '联系电话'),
  }
  for (const [key, msg] of RECRUIT_REQUIRED) if (!form[key]) refused(msg)
  return form
}

export interface QuoteLine {
  name: string
  /** A money text with two decimals, or null when the plant left the price empty. */
  price: string | null
}

/** The `key` list of a quotation: one line per wash item of the demand, a price optional. */
export function quoteLines(body: Body, allowed: readonly string[], maxCents: number): QuoteLine[] {
  const raw = body.key
  if (!Array.isArray(raw)) badRequest('key 无效')
  const seen = new Set<string>()
  return raw.map((line) => {
    const rec = bodyOf(line)
    const name = str(rec, 'name', 50).trim()
    if (!name || !allowed.includes(name) || seen.has(name)) badRequest('报价物品无效')
    seen.add(name)
    const priceText = str(rec, 'price', 20, '价格').trim()
    if (!priceText) return { name, price: null }
    const cents = amountCents(priceText, maxCents)
    if (cents === undefined) refused(PRICE_REFUSAL)
    return { name, price: centsToYuan(cents) }
  })
}

/** A plant may quote on a demand of someone else's only. */
export function mayQuote(plant: UserRow, demand: { user_id: number }): boolean {
  return demand.user_id !== plant.id
}

/** Why an offer cannot be accepted, or undefined when it can: a demand is washed by one plant. */
export function acceptRefusal(offer: { status: number }, anotherAccepted: boolean): string | undefined {
  if (offer.status !== OFFER.open) return '已经合作'
  if (anotherAccepted) return '该需求已与其他洗涤厂合作，不能再合作'
  return undefined
}

export interface UnitPrice {
  name: string
  cents: number
}

/**
 * A plant's unit price list: each template category once with a price. The unit price screen
 * takes 0 as success, so its refusals answer status 2.
 */
export function unitPrices(body: Body, templateNames: Set<string>, maxCents: number): UnitPrice[] {
  const raw = body.key
  if (!Array.isArray(raw)) badRequest('key 无效')
  const seen = new Set<string>()
  return raw.map((line) => {
    const rec = bodyOf(line)
    const name = str(rec, 'name', 50).trim()
    const cents = amountCents(rec.price, maxCents, 2)
    if (!name || !templateNames.has(name)) badRequest('物品类型无效')
    if (seen.has(name)) refused('物品类型重复', 2)
    if (cents === undefined) refused(PRICE_REFUSAL, 2)
    seen.add(name)
    return { name, cents }
  })
}
