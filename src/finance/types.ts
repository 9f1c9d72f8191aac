/**
 * Records of the money screens as the server sends them. Every member may be
 * missing or of another type on the wire, so screens read them through the
 * guards of `@/core/format` and the readers of this folder.
 */

/** One category line of the month statistics. */
export interface StatLine {
  name: unknown
  sum_send: unknown
  price: unknown
  sum_price: unknown
  /** The chosen day's pieces, when the category had any that day. */
  send: { send: unknown } | null
}

/** The month statistics, normalised so the carousel can always be drawn. */
export interface MonthStatistics {
  ymd: unknown[]
  day: unknown
  data: StatLine[]
  allPrice: unknown
  order_ids: unknown
}

export interface HotelChoice {
  id: unknown
  store_id: unknown
  store_name: unknown
  logo: unknown
}

/** A settlement record of `/api/user/orderMonth`. */
export interface SettlementRecord {
  id: unknown
  created_at: unknown
  allprice: unknown
  moeny: unknown
  status: unknown
  userinfo: Record<string, unknown>
}

/** One month of the monthly settlement list. */
export interface MonthGroup {
  key: string
  all_moeny: unknown
  moeny: unknown
  list: SettlementRecord[]
}

export interface BankCard {
  id: unknown
  name: unknown
  number: unknown
}

export interface VipPlan {
  vip_id: unknown
  length: unknown
  type: unknown
  price: unknown
}

/** 1 WeChat Pay, 2 Alipay, 3 the wallet's points; sent as the number until a choice is touched, then as its text. */
export type PayTypeValue = number | string

/** One payment choice: its payment type, its text and its picture. */
export interface PayOption {
  value: number
  label: string
  icon: 'wx' | 'ali' | 'points'
}
