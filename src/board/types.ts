/**
 * What the board screens show, built from server records that are not
 * trusted (see records.ts). The raw records stay `unknown` until read there.
 */

/** The information kinds as the board numbers them. */
export type Kind = 1 | 2 | 3 | 4
/** The kinds with a title, a description and pictures. */
export type PostKind = 1 | 2 | 3

/** The publisher summary `user_info` of a record (for a demand, its first element). */
export interface Publisher {
  logo: string
  storeName: string
  phone: string
  address: string
}

/** One wash demand, business transfer or goods record, ready to show. */
export interface PostView {
  kind: PostKind
  /** demand_id, transfer_id or goods_id: the query `id` of its detail screen. */
  id: string
  userId: string
  title: string
  content: string
  address: string
  phone: string
  pictures: string[]
  /** The first 11 characters of `created_at`. */
  date: string
  status: unknown
  /** Why the operator took the record off the board; shown to its publisher. */
  hideReason: string
  publisher: Publisher | undefined
}

export interface RecruitView {
  id: string
  position: string
  price: string
  address: string
  years: string
  degree: string
  nums: string
  welfare: string
  content: string
  phone: string
  storeName: string
  /** Month and day, characters 6 to 10 of `created_at`. */
  monthDay: string
  date: string
  status: unknown
  /** Why the operator took the record off the board; shown to its publisher. */
  hideReason: string
  publisher: Publisher | undefined
}

/** The four lists of `/api/index/index`, with or without a search text. */
export interface BoardLists {
  demands: PostView[]
  transfers: PostView[]
  goods: PostView[]
  recruitments: RecruitView[]
}

/** A selection entry of the wash demand filters and a template entry of the publish form. */
export interface Choice {
  id: number | string
  name: string
}

export interface OfferView {
  offerId: string
  demandId: string
  /** Only the number 0 leaves an offer open; any other value reads as accepted. */
  open: boolean
  storeName: string
  address: string
  date: string
  prices: { name: string; price: string }[]
}
