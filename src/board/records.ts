/**
 * Reading the board's server records. Every answer may have any shape, so
 * each reader takes `unknown` and drops what it cannot use instead of
 * throwing: a record where a list belongs reads as an empty list, a missing
 * date as an empty one, pictures that are not a list as no pictures.
 */
import { asArray, date10, date11, isPresent, isRecord, monthDay, numEq, text } from '@/core/format'
import type { BoardLists, Choice, OfferView, PostKind, PostView, Publisher, RecruitView } from './types'

const ID_KEY: Record<PostKind, string> = { 1: 'demand_id', 2: 'transfer_id', 3: 'goods_id' }

function publisherOf(value: unknown): Publisher | undefined {
  if (!isRecord(value)) return undefined
  return { logo: text(value.logo), storeName: text(value.store_name), phone: text(value.phone), address: text(value.address) }
}

/** A demand names its publisher in the first element of a list; the other kinds in one object. */
function postPublisher(kind: PostKind, record: Record<string, unknown>): Publisher | undefined {
  return kind === 1 ? publisherOf(asArray(record.user_info)[0]) : publisherOf(record.user_info)
}

export function picturesOf(value: unknown): string[] {
  return asArray(value).map(text).filter((p) => p !== '')
}

export function postView(kind: PostKind, record: unknown): PostView {
  const r = isRecord(record) ? record : {}
  return {
    kind,
    id: text(r[ID_KEY[kind]]),
    userId: text(r.user_id),
    title: text(r.title),
    content: text(r.content),
    address: text(r.address),
    phone: text(r.phone),
    pictures: picturesOf(r.imgs),
    date: date11(r.created_at),
    status: r.status,
    hideReason: text(r.hide_reason),
    publisher: postPublisher(kind, r),
  }
}

export function recruitView(record: unknown): RecruitView {
  const r = isRecord(record) ? record : {}
  return {
    id: text(r.recruitment_id),
    position: text(r.position),
    price: text(r.price),
    address: text(r.address),
    years: text(r.years),
    degree: text(r.degree),
    nums: text(r.nums),
    welfare: text(r.welfare),
    content: text(r.content),
    phone: text(r.phone),
    storeName: text(r.store_name),
    monthDay: monthDay(r.created_at),
    date: date11(r.created_at),
    status: r.status,
    hideReason: text(r.hide_reason),
    publisher: publisherOf(r.user_info),
  }
}

export function postViews(kind: PostKind, body: unknown): PostView[] {
  return asArray(body).filter(isRecord).map((r) => postView(kind, r))
}

export function recruitViews(body: unknown): RecruitView[] {
  return asArray(body).filter(isRecord).map(recruitView)
}

/**
 * The rows of the wash demand list: only records that carry a publisher list
 * are rows; a filtered answer keeps only those whose `user` is present too.
 */
export function demandRows(body: unknown, filtered: boolean): PostView[] {
  return asArray(body)
    .filter(isRecord)
    .filter((r) => Array.isArray(r.user_info))
    .filter((r) => !filtered || isPresent(r.user))
    .map((r) => postView(1, r))
}

/** The `data` of an envelope, or undefined when the body is no envelope. */
export function envelopeData(body: unknown): unknown {
  return isRecord(body) ? body.data : undefined
}

/** The four lists of `/api/index/index`; a kind the answer leaves out is an empty list. */
export function boardLists(body: unknown): BoardLists {
  const data = isRecord(envelopeData(body)) ? (envelopeData(body) as Record<string, unknown>) : {}
  return {
    demands: postViews(1, data.demand),
    transfers: postViews(2, data.transfer),
    goods: postViews(3, data.goods),
    recruitments: recruitViews(data.recruitment),
  }
}

/** A detail answer: the envelope's `data` when it is a record. */
export function detailRecord(body: unknown): Record<string, unknown> | undefined {
  const data = envelopeData(body)
  return isRecord(data) ? data : undefined
}

export function choices(body: unknown): Choice[] {
  return asArray(body)
    .filter(isRecord)
    .filter((r) => typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== ''))
    .map((r) => ({ id: r.id as number | string, name: text(r.name) }))
}

export function offerViews(body: unknown): OfferView[] {
  return asArray(envelopeData(body))
    .filter(isRecord)
    .map((r) => {
      const plant = isRecord(r.user_info) ? r.user_info : {}
      return {
        offerId: text(r.offer_id),
        demandId: text(r.demand_id),
        open: r.status === 0,
        storeName: text(plant.store_name),
        address: text(plant.address),
        date: date10(r.created_at),
        prices: asArray(r.off_info).filter(isRecord).map((p) => ({ name: text(p.name), price: text(p.price) })),
      }
    })
}

/**
 * "未审核" while a record awaits review (status 0), "已下架" once the operator took it off the board
 * (status 2), "已审核" otherwise.
 */
export function reviewState(status: unknown): { text: string; pending: boolean } {
  const pending = numEq(status, 0)
  return { text: pending ? '未审核' : numEq(status, 2) ? '已下架' : '已审核', pending }
}
