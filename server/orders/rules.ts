import { amountCents, badRequest, bodyOf, forbidden, hasHiddenCharacters, idOf, refused } from '../lib/http'
import { ORDER_NOTE_MAX } from '../../src/core/limits'
import { ROLE, type UserRow } from '../lib/auth'
import { isUuid } from '../lib/crypto'
import { ORDER_STATUS } from '../lib/order-status'
import type { HotelRow, OrderRow, OrdersRepository } from './repository'

/** The laundry side: plants and their staff. */
export const LAUNDRY = [ROLE.plant, ROLE.staff] as const
/** Counts a visit can carry; anything above is a typing slip, not linen. */
export const MAX_PIECES = 100_000
const MAX_OWE = 10_000_000
/** Lines one order or one price list may carry. */
const MAX_LINES = 100

/** The mobile number rule the staff form uses; the server holds new accounts to it as well. */
export const MOBILE_RULE = /^(0|86|17951)?(13[0-9]|15[0-35-9]|17[678]|18[0-9]|14[57])[0-9]{8}$/

// Group keys of the hotel lists: the first letter of the name's reading. The boundaries are the
// first characters of each initial in pinyin collation; names that start with a Latin letter keep it.
const PINYIN_BOUNDS = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨它屲夕丫帀'
const PINYIN_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const pinyin = new Intl.Collator('zh-Hans-CN-u-co-pinyin')

export function initialOf(name: string): string {
  const first = [...name.trim()][0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!/[\u4e00-\u9fff]/.test(first)) return '#'
  let letter = '#'
  for (let i = 0; i < PINYIN_BOUNDS.length; i++) {
    if (pinyin.compare(first, PINYIN_BOUNDS[i]) >= 0) letter = PINYIN_LETTERS[i]
    else break
  }
  return letter
}

export function grouped<T>(rows: T[], keyOf: (row: T) => string): Record<string, T[]> {
  const out: Record<string, T[]> = {}
  for (const row of rows) (out[keyOf(row)] ??= []).push(row)
  return out
}

/** The plant a laundry-side user works for: itself, or a staff member's plant. */
export function plantOf(user: UserRow): number {
  if (user.type === ROLE.plant) return user.id
  if (user.type === ROLE.staff && user.plant_id) return user.plant_id
  forbidden()
}

/** Whether a staff member is allotted a hotel entry; asked only when the answer matters. */
export type Allotted = (staffId: number, hotelId: number) => boolean

/** Whether a user may send orders to a hotel entry: a live one of its plant, and for staff one allotted to them. */
export function mayServe(user: UserRow, hotel: HotelRow | undefined, allotted: Allotted): hotel is HotelRow {
  if (!hotel || hotel.removed || hotel.plant_id !== plantOf(user)) return false
  if (user.type === ROLE.plant) return true
  return allotted(user.id, hotel.id)
}

/** Whether a user may read an order: its hotel, its plant, or a staff member who sent it or serves the hotel. */
export function maySee(user: UserRow, order: OrderRow, allotted: Allotted): boolean {
  if (user.type === ROLE.merchant) return order.store_id === user.id
  if (user.type === ROLE.plant) return order.plant_id === user.id
  if (user.type === ROLE.staff) {
    if (order.plant_id !== user.plant_id) return false
    if (order.staff_id === user.id) return true
    return allotted(user.id, order.hotel_id)
  }
  return false
}

/** A count typed on the phone: a whole number as a number or digits; undefined otherwise. */
export function count(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
}

export interface CheckedLine {
  name: string
  type: number | null
  price_cents: number
  closed: number
  send: number
  the: number
  owe: number
  note: string | null
}

/**
 * The order lines of one upload, checked: every category is on the hotel's price list (its unit price
 * comes from there, not from the phone), once only, with whole non-negative counts. A resent order may
 * also carry the categories and prices of its own earlier lines.
 */
export function checkLines(key: unknown, priceList: Map<string, number>, earlier: readonly CheckedLine[] = []): CheckedLine[] {
  if (!Array.isArray(key)) refused('订单内容无效')
  if (key.length === 0) refused('订单没有任何类目')
  if (key.length > MAX_LINES) refused('订单类目过多')
  const prices = new Map(priceList)
  for (const line of earlier) if (!prices.has(line.name)) prices.set(line.name, line.price_cents)
  const seen = new Set<string>()
  return key.map((raw, i) => {
    const line = bodyOf(raw)
    const name = typeof line.name === 'string' ? line.name : ''
    const price = prices.get(name)
    if (price === undefined) refused(`${name || `第${i + 1}行类目`}已不在价目表中，请修改订单`)
    if (seen.has(name)) refused(`类目重复：${name}`)
    seen.add(name)
    const closed = count(line.closed, 0, MAX_PIECES)
    const send = count(line.send, 0, MAX_PIECES)
    const the = count(line.the, 0, MAX_PIECES)
    const owe = count(line.owe, -MAX_OWE, MAX_OWE)
    if (closed === undefined || send === undefined || the === undefined || owe === undefined) refused(`${name}的数量无效`)
    const note = line.note === undefined || line.note === null ? null : String(line.note)
    // A note is the linen room's word on the visit: refused whole rather than cut.
    if (note !== null && note.length > ORDER_NOTE_MAX) refused(`${name}的备注不能超过${ORDER_NOTE_MAX}个字`)
    if (note !== null && hasHiddenCharacters(note)) refused(`${name}的备注含有不可见的控制字符，请删除后再提交`)
    const type = count(line.type, 0, Number.MAX_SAFE_INTEGER) ?? null
    return { name, type, price_cents: price, closed, send, the, owe, note }
  })
}

/** A line whose owed count the server stored differently from the phone's. */
export interface OweCorrection {
  name: string
  sent: number
  stored: number
}

/**
 * Owed counts by the upload form's rule, from the latest standing order's lines: what that order left
 * owed, returned and collected in the category, less what is delivered now. The phone's figure may rest
 * on a last order it read days ago; the stored figure never does.
 */
export function owedCounts(previous: readonly CheckedLine[], lines: CheckedLine[]): { lines: CheckedLine[]; corrected: OweCorrection[] } {
  const corrected: OweCorrection[] = []
  const out = lines.map((line) => {
    const before = previous.find((p) => p.name === line.name)
    const owe = (before ? before.owe + before.the + before.closed : 0) - line.send
    if (owe !== line.owe) corrected.push({ name: line.name, sent: line.owe, stored: owe })
    return { ...line, owe }
  })
  return { lines: out, corrected }
}

/** Whether a repeated send carries what the first one stored, in the figures the user typed. */
export function sameSend(again: readonly CheckedLine[], stored: readonly CheckedLine[]): boolean {
  const typed = (l: CheckedLine) => JSON.stringify([l.name, l.closed, l.send, l.the, l.note])
  return again.map(typed).join() === stored.map(typed).join()
}

/** The phone's id of one send; absent on phones that do not send one. */
export function draftIdOf(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || !isUuid(value.trim())) refused('订单编号无效，请重新保存该订单')
  return value.trim().toLowerCase()
}

export interface SendResult {
  status: number
  msg: string
  id?: number
  corrected?: OweCorrection[]
}

/**
 * Sends one order (new, or a refused one again). Answers the envelope status: 1 sent, 2 one still
 * awaiting. A send whose draft id was accepted before answers that order again and changes nothing.
 * Runs inside the caller's transaction.
 */
export function sendOrder(repo: OrdersRepository, user: UserRow, hotel: HotelRow, key: unknown, resendId: number, draftId?: string): SendResult {
  const prices = repo.priceMap(hotel.id)
  if (draftId !== undefined) {
    const seen = repo.draft(draftId)
    if (seen) {
      if (seen.plant_id !== hotel.plant_id || seen.hotel_id !== hotel.id) refused('订单编号重复，请重新保存该订单')
      // The same send again (its answer was lost): the order it made. Changed counts under the same id
      // would be dropped without a word, so they are refused instead.
      const stored = repo.linesOf(seen.id)
      if (!sameSend(checkLines(key, prices, stored), stored)) refused(`该订单已上传过，修改的内容未上传；请在订单详情中查看${hotel.store_name}的订单`)
      return { status: 1, msg: '订单已上传', id: seen.id, corrected: [] }
    }
  }
  const resend = resendId > 0 ? repo.orderById(resendId) : undefined
  if (resendId > 0 && (!resend || resend.hotel_id !== hotel.id || resend.status !== ORDER_STATUS.refused)) {
    // Most often sent again already, from another phone of the plant: say so, so nobody tries again.
    refused(resend && resend.hotel_id === hotel.id ? '该订单已重新上传，不能再次上传' : '该订单不能重新上传')
  }
  if (repo.awaitingOrder(hotel.plant_id, hotel.store_id, resend?.id)) return { status: 2, msg: `${hotel.store_name}还有未确认订单` }
  const last = repo.lastOrder(hotel.plant_id, hotel.store_id)
  const checked = checkLines(key, prices, resend ? repo.linesOf(resend.id) : [])
  const { lines, corrected } = owedCounts(last ? repo.linesOf(last.id) : [], checked)
  const id = resend ? repo.resendOrder(resend.id, user.id, lines) : repo.createOrder(hotel, user.id, lines)
  if (draftId !== undefined) repo.addDraft(draftId, hotel.plant_id, id)
  return { status: 1, msg: corrected.length ? '上传成功，欠数已按最新订单更正' : '上传成功', id, corrected }
}

export interface PriceLine {
  id?: number
  name: string
  price_cents: number
}

/** A price list as sent by the editor or the registration form, checked against the template. */
export function checkPriceList(key: unknown, templateNames: Set<string>, maxCents: number): PriceLine[] {
  if (!Array.isArray(key)) badRequest('价目表无效')
  if (key.length > MAX_LINES) badRequest('类目过多')
  const seen = new Set<string>()
  return key.map((raw) => {
    const line = bodyOf(raw)
    const name = typeof line.name === 'string' ? line.name : ''
    if (!templateNames.has(name)) refused(`类目不存在：${name || '(空)'}`)
    if (seen.has(name)) refused(`类目重复：${name}`)
    seen.add(name)
    const cents = amountCents(line.price, maxCents)
    if (cents === undefined) refused(`${name}的单价无效`)
    const id = line.id === undefined || line.id === null || line.id === '' ? undefined : idOf(line.id, 'id')
    return { id, name, price_cents: cents }
  })
}
