import { createHmac } from 'node:crypto'
import { ROLE, type UserRow } from '../lib/auth'
import { addMonths, wallClock } from '../lib/clock'
import { isUuid } from '../lib/crypto'
import { amountCents, badRequest, centsToYuan, idOf, refused } from '../lib/http'

/**
 * The money rules: what an amount may be, what a month's statistics and its
 * settlement add up to, when a settlement may be paid and through which
 * channel order, and what the wallet allows. Amounts are integer cents.
 */

/** A settlement is open until what was paid reaches its total. */
export const SETTLEMENT_STATUS = { open: 0, paid: 1 } as const
/** A channel payment waits for the provider's notification; unpaid past its time it is closed. */
export const PAYMENT_STATUS = { waiting: 0, paid: 1, closed: 2 } as const
/** Ways to pay, and how the history marks money a hotel paid to the plant. */
export const PAY_TYPE = { wechat: 1, alipay: 2, points: 3, received: 4 } as const
export type ChannelType = typeof PAY_TYPE.wechat | typeof PAY_TYPE.alipay

export const WALLET_ROLES = [ROLE.user, ROLE.plant, ROLE.merchant] as const
export const MONEY_ROLES = [ROLE.plant, ROLE.merchant] as const

/** Wrong pay passwords allowed in a row before withdrawals lock. */
export const PAY_FAIL_LIMIT = 5
export const PAY_LOCK_MINUTES = 15
/** Minutes a settlement's unpaid channel order stays open; after that it is closed and a new one may be made. */
export const OPEN_PAYMENT_MINUTES = 15

// ——— months ———

export const pad2 = (n: number) => String(n).padStart(2, '0')
export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
/** The first seven characters of every timestamp of the month (see lib/clock). */
export const monthPrefix = (year: number, month: number) => `${year}-${pad2(month)}`

/** A year and month from a path or a body; no screen offers one outside these, so it is a 400. */
export function yearMonth(yValue: unknown, mValue: unknown): { year: number; month: number } {
  const year = idOf(yValue, 'year')
  const month = idOf(mValue, 'month')
  if (year < 1949 || year > 2050) badRequest('年份无效')
  if (month < 1 || month > 12) badRequest('月份无效')
  return { year, month }
}

/** The month a settlement is asked for, as the statistics page names it ("2024-3"). */
export function settlementMonth(text: string): { year: number; month: number } {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!match) refused('结算月份无效')
  return yearMonth(match[1], match[2])
}

/** Whose orders a statistics request reads: a merchant its own, a plant those of one hotel. */
export interface Pair {
  storeId: number
  plantId?: number
}

/** A plant reads nothing until it has chosen a hotel. */
export function pairOf(user: UserRow, storeParam: string | undefined): Pair | undefined {
  if (user.type === ROLE.merchant) return { storeId: user.id }
  if (!storeParam) return undefined
  return { storeId: idOf(storeParam, 'store_id'), plantId: user.id }
}

// ——— month statistics ———

export interface MonthOrder {
  id: number
  /** "YYYY-MM-DD" of its stamp. */
  day: string
}

export interface MonthOrderLine {
  order_id: number
  name: string
  price_cents: number
  send: number
}

export interface MonthLine {
  name: string
  sum_send: number
  price: string
  sum_price: string
  send: { send: number } | null
}

export interface MonthStats {
  ymd: string[]
  day: number
  data: MonthLine[]
  allPrice: string
  order_ids: number[]
}

export const emptyMonth = (year: number, month: number): MonthStats => ({ ymd: [], day: daysInMonth(year, month), data: [], allPrice: '0.00', order_ids: [] })

/**
 * The month's figures from its confirmed orders' lines: one row per category
 * and unit price (a price changed mid-month gives a second row), with what
 * the chosen day delivered; the total is what the hotel owes for the month.
 */
export function monthFigures(year: number, month: number, day: number, orders: readonly MonthOrder[], lines: readonly MonthOrderLine[]): MonthStats {
  const empty = emptyMonth(year, month)
  if (orders.length === 0) return empty
  const chosenDay = `${monthPrefix(year, month)}-${pad2(day)}`
  const dayIds = new Set(orders.filter((o) => o.day === chosenDay).map((o) => o.id))
  const byKey = new Map<string, { name: string; price: number; sum: number; cents: number; day: number | null }>()
  let total = 0
  for (const l of lines) {
    const key = `${l.name}\u0000${l.price_cents}`
    const row = byKey.get(key) ?? { name: l.name, price: l.price_cents, sum: 0, cents: 0, day: null }
    row.sum += l.send
    row.cents += l.send * l.price_cents
    if (dayIds.has(l.order_id)) row.day = (row.day ?? 0) + l.send
    byKey.set(key, row)
    total += l.send * l.price_cents
  }
  return {
    ymd: [...new Set(orders.map((o) => o.day))],
    day: empty.day,
    data: [...byKey.values()].map((r) => ({
      name: r.name,
      sum_send: r.sum,
      price: centsToYuan(r.price),
      sum_price: centsToYuan(r.cents),
      send: r.day === null ? null : { send: r.day },
    })),
    allPrice: centsToYuan(total),
    order_ids: orders.map((o) => o.id),
  }
}

// ——— settlements ———

export interface SettlementRow {
  id: number
  merchant_id: number
  plant_id: number
  ym: string
  all_cents: number
  paid_cents: number
  status: number
  created_at: string
}

/** The ids a settlement request names, each once; none is a refusal the statistics page can cause. */
export function wantedOrders(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) refused('本月没有可结算的订单')
  return [...new Set(value.map((v) => idOf(v, 'order_ids')))]
}

/** The named orders still to settle: all of them confirmed orders of the month, at least one not settled yet. */
export function ordersToSettle(wanted: readonly number[], ofMonth: ReadonlySet<number>, settled: ReadonlySet<number>): number[] {
  if (wanted.some((id) => !ofMonth.has(id))) refused('订单与结算月份不符')
  const open = wanted.filter((id) => !settled.has(id))
  if (open.length === 0) refused('该月已结算')
  return open
}

export interface OrderTotal {
  id: number
  plant_id: number
  cents: number
}

/** One settlement per plant the orders came from, with the plant's total and orders. */
export function settlementsByPlant(totals: readonly OrderTotal[]): Map<number, { cents: number; ids: number[] }> {
  const byPlant = new Map<number, { cents: number; ids: number[] }>()
  for (const r of totals) {
    const g = byPlant.get(r.plant_id) ?? { cents: 0, ids: [] }
    g.cents += r.cents
    g.ids.push(r.id)
    byPlant.set(r.plant_id, g)
  }
  return byPlant
}

export const settlementStatus = (allCents: number, paidCents: number) => (paidCents >= allCents ? SETTLEMENT_STATUS.paid : SETTLEMENT_STATUS.open)

/** What a settlement looks like once `cents` more are booked onto it. */
export function afterPayment(s: Pick<SettlementRow, 'all_cents' | 'paid_cents'>, cents: number): { paid_cents: number; status: number } {
  const paid = s.paid_cents + cents
  return { paid_cents: paid, status: settlementStatus(s.all_cents, paid) }
}

/** Whether `cents` is more than the settlement still owes. */
export const overpays = (s: Pick<SettlementRow, 'all_cents' | 'paid_cents'>, cents: number) => cents > s.all_cents - s.paid_cents

/** A payment onto a settlement: refused once it is paid up, and for more than it owes. */
export function checkSettlementPayment(s: Pick<SettlementRow, 'all_cents' | 'paid_cents' | 'status'>, cents: number): void {
  const owed = s.all_cents - s.paid_cents
  if (s.status === SETTLEMENT_STATUS.paid || owed <= 0) refused('该结算已付清')
  if (cents > owed) refused(`结算金额不能超过未付金额￥${centsToYuan(owed)}`)
}

/** The settlement record one side sees: the other side named, amounts in yuan. */
export function settlementRecord(s: SettlementRow, viewer: Pick<UserRow, 'id'>, nameOf: (userId: number) => string) {
  const other = viewer.id === s.merchant_id ? s.plant_id : s.merchant_id
  return {
    id: s.id,
    ym: s.ym,
    created_at: s.created_at,
    allprice: centsToYuan(s.all_cents),
    moeny: centsToYuan(s.paid_cents),
    status: s.status,
    userinfo: { id: other, name: nameOf(other) },
  }
}

/** The settled month as a group key: "2024-9" is "2024-09", so that it sorts before "2024-10". */
export function monthKey(ym: string): string {
  const [y, m] = ym.split('-')
  return `${y}-${pad2(Number(m))}`
}

/** Month groups keyed "YYYY-MM" (the settled month), newest first, each with its totals and records. */
export function monthGroups(rows: readonly SettlementRow[], viewer: Pick<UserRow, 'id'>, nameOf: (userId: number) => string): Record<string, unknown> {
  const groups = new Map<string, { all: number; paid: number; list: unknown[] }>()
  for (const s of [...rows].sort((a, b) => monthKey(b.ym).localeCompare(monthKey(a.ym)) || b.id - a.id)) {
    const g = groups.get(monthKey(s.ym)) ?? { all: 0, paid: 0, list: [] }
    g.all += s.all_cents
    g.paid += s.paid_cents
    g.list.push(settlementRecord(s, viewer, nameOf))
    groups.set(monthKey(s.ym), g)
  }
  const answer: Record<string, unknown> = {}
  for (const [key, g] of groups) answer[key] = { all_moeny: centsToYuan(g.all), moeny: centsToYuan(g.paid), list: g.list }
  return answer
}

// ——— amounts, ways to pay, balances ———

/** A choice among the ways a form offers; anything else is the form's own refusal. */
export function choiceOf<T extends number>(value: number | undefined, offered: readonly T[], refusal: string): T {
  if (value === undefined || !(offered as readonly number[]).includes(value)) refused(refusal)
  return value as T
}

/**
 * The money of one operation as the form typed it, in cents: at most two
 * decimals, more than nothing, and within the ceiling. `what` names the
 * operation in the refusal ("结算", "充值", "提现").
 */
export function amountOf(value: unknown, maxCents: number, what: string): number {
  const cents = amountCents(value, maxCents)
  if (cents === undefined) refused(`请输入正确的${what}金额`)
  if (cents === 0) refused(`${what}金额必须大于0`)
  return cents
}

/** The refusal when the balance does not cover `cents` ("积分不足" for payments, "余额不足" for withdrawals), or undefined. */
export function shortfall(balanceCents: number, cents: number, what: '积分不足' | '余额不足'): string | undefined {
  return balanceCents < cents ? `${what}，当前积分${centsToYuan(balanceCents)}` : undefined
}

/** The phone's id of one points payment or withdrawal; absent from phones that send none. */
export function requestIdOf(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || !isUuid(value)) badRequest('requestId 无效')
  return value.toLowerCase()
}

// ——— the open channel order of a settlement ———

export interface OpenPayment {
  trade_no: string
  pay_type: ChannelType
  price_cents: number
  note: string
}

/**
 * One open channel order per settlement, so one debt is never paid twice:
 * asked again for the same way and amount, the open order is handed back;
 * for another (points included), the user is told that one is open until it
 * is paid or lapses.
 */
export function sameChannelOrder(open: OpenPayment, payType: number, cents: number): boolean {
  return open.pay_type === payType && open.price_cents === cents
}

export const openPaymentRefusal = (cents: number) => `该结算已有一笔未完成的支付（￥${centsToYuan(cents)}），请完成该支付或${OPEN_PAYMENT_MINUTES}分钟后再试`

/** Channel orders made before this wall-clock time have lapsed. */
export const lapsedBefore = (at: Date = new Date()) => wallClock(new Date(at.getTime() - OPEN_PAYMENT_MINUTES * 60_000))

// ——— channel orders and their signature ———

const WX_APPID = 'wxd0a1b2c3d4e5f601'
const WX_PARTNER = '1900000109'
const ALI_APPID = '2021000000000001'

export type Signer = (members: Record<string, string>) => string

/** The signature a provider checks: HMAC over the members sorted by name. */
export function signMembers(key: string, members: Record<string, string>): string {
  const text = Object.keys(members)
    .sort()
    .map((k) => `${k}=${members[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export function wechatOrder(sign: Signer, tradeNo: string, nonce: string, at: Date = new Date()) {
  const members = {
    appid: WX_APPID,
    partnerid: WX_PARTNER,
    prepayid: tradeNo,
    package: 'Sign=WXPay',
    noncestr: nonce,
    // The provider sends seconds as text; the client turns it into an integer.
    timestamp: String(Math.floor(at.getTime() / 1000)),
  }
  return { ...members, sign: sign(members) }
}

export function alipayOrder(sign: Signer, tradeNo: string, cents: number, subject: string, at: string): string {
  const members: Record<string, string> = {
    app_id: ALI_APPID,
    biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: centsToYuan(cents), subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: at,
    version: '1.0',
  }
  const params = new URLSearchParams(members)
  params.set('sign', sign(members))
  return params.toString()
}

/** The channel name a provider's notification carries for a way to pay. */
export const channelOf = (payType: number) => (payType === PAY_TYPE.wechat ? 'wxpay' : 'alipay')

/** The trade number of an order as a channel hands it back, when its signature is ours. */
export function tradeNoOf(sign: Signer, channel: string, order: unknown): string | undefined {
  if (channel === 'wxpay') {
    let o: unknown = order
    if (typeof order === 'string') {
      try {
        o = JSON.parse(order)
      } catch {
        return undefined
      }
    }
    if (typeof o !== 'object' || o === null) return undefined
    const r = o as Record<string, unknown>
    const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const
    const members: Record<string, string> = {}
    for (const k of keys) {
      const v = r[k]
      if (typeof v !== 'string' && typeof v !== 'number') return undefined
      members[k] = String(v)
    }
    return r.sign === sign(members) ? members.prepayid : undefined
  }
  if (channel === 'alipay') {
    if (typeof order !== 'string') return undefined
    const params = new URLSearchParams(order)
    const given = params.get('sign')
    params.delete('sign')
    const members = Object.fromEntries(params.entries())
    if (!given || given !== sign(members)) return undefined
    try {
      const biz = JSON.parse(members.biz_content ?? '') as { out_trade_no?: unknown }
      return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

// ——— withdrawals and bank cards ———

/** The end of a pay-password lock that still holds at `at`, or undefined. */
export const lockedUntil = (user: Pick<UserRow, 'pay_locked_until'>, at: string) => (user.pay_locked_until && user.pay_locked_until > at ? user.pay_locked_until : undefined)

/** Where a lock starting at `at` ends, on the platform's clock. */
export const payLockEnd = (at: Date = new Date()) => wallClock(new Date(at.getTime() + PAY_LOCK_MINUTES * 60_000))

export const lockedRefusal = (until: string) => `支付密码错误次数过多，请于${until}后再试`

/** Pay passwords are six digits; anything else is wrong without being checked. */
export const payPasswordForm = (psd: unknown): string => (typeof psd === 'string' && /^\d{6}$/.test(psd) ? psd : '')

export const PAY_PASSWORD_RULE = '支付密码须为6位数字'

/**
 * One more wrong pay password after `failCount` in a row: counted, or at the
 * limit the count starts again and withdrawals lock until `lockEnd`.
 */
export function wrongPayPassword(failCount: number, lockEnd: string): { fails: number; lockedUntil?: string; msg: string } {
  const fails = failCount + 1
  if (fails >= PAY_FAIL_LIMIT) return { fails: 0, lockedUntil: lockEnd, msg: lockedRefusal(lockEnd) }
  return { fails, msg: `支付密码错误，还可尝试${PAY_FAIL_LIMIT - fails}次` }
}

/** A card as the form typed it: the bank named, the number 12 to 19 digits (spaces as printed on the card allowed). */
export function bankCardOf(name: string, number: string): { name: string; number: string } {
  const card = { name: name.trim(), number: number.replace(/\s+/g, '') }
  if (!card.name) refused('请输入银行名称')
  if (!/^\d{12,19}$/.test(card.number)) refused('请输入正确的卡号')
  return card
}

// ——— membership ———

export interface VipPlan {
  vip_id: number
  length: number
  /** 1: `length` months; otherwise `length` years. */
  type: number
  price_cents: number
}

const monthsOf = (plan: VipPlan) => (plan.type === 1 ? plan.length : plan.length * 12)

/** An unexpired membership is extended from its end, a lapsed one from `at`. */
export function membershipEnd(current: string | null, at: string, plan: VipPlan): string {
  return addMonths(current && current > at ? current : at, monthsOf(plan))
}

export const planLabel = (plan: VipPlan) => `${plan.length}${plan.type === 1 ? '个月' : '年'}`
