/*
 * Turns confirmed orders into monthly figures, settlements and payments, and runs the wallet with
 * its cards, withdrawals and memberships. A merchant takes the order_ids from monthStats to
 * monthOrder, which opens one settlement per plant. orderPay then either moves wallet balance at
 * once or creates a waiting payment that the notification route books; both paths credit the plant
 * through bookSettlementPayment. Spending from a balance rereads it inside the transaction that
 * reduces it. Times are stored as wall-clock text and compared as text, so their format must sort
 * chronologically.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { ownerOnlyDir, writeOwnerOnly } from '../lib/files'
import { publicOrigin } from '../lib/links'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import type { Area, ServerContext } from '../lib/context'
import type { DB } from '../db'
import { HttpError, amountCents, badRequest, bodyOf, centsToYuan, envelope, idOf, notFound, now, num, ok, refuse, str, toCents } from '../lib/http'
import { ROLE, requireUser, type UserRow } from '../lib/auth'
import { verifySecret } from '../lib/crypto'
import { addMonths, today, wallClock } from '../lib/clock'
import { CONFIRMED_STATES, sqlList } from '../lib/order-status'

/**
 * Money: statistics, settlements, payments, the wallet, bank cards,
 * withdrawals and membership. Every amount is kept in integer cents and
 * answered in yuan with two decimals.
 *
 * settlements        one settled month between a merchant (hotel) and a laundry plant: its total,
 *                    what has been paid, status 1 once paid in full.
 * settlement_orders  which orders a settlement covers; an order is settled at most once.
 * payments           money the user paid or is paying: recharges, settlement payments, memberships.
 *                    A WeChat Pay / Alipay payment waits at status 0 under its trade number until the
 *                    provider's notification books it.
 * bank_cards         the user's cards; a deleted card keeps its row so old withdrawals still name it.
 * withdrawals        money taken out of the wallet; the balance is reduced when it is requested.
 * vip_plans          the membership plans on sale.
 */
export const financeSchema = `
CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES users(id),
  plant_id INTEGER NOT NULL REFERENCES users(id),
  ym TEXT NOT NULL,
  all_cents INTEGER NOT NULL CHECK (all_cents >= 0),
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0 AND paid_cents <= all_cents),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settlement_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  settlement_id INTEGER NOT NULL REFERENCES settlements(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL CHECK (purpose IN ('recharge', 'settlement', 'vip')),
  settlement_id INTEGER REFERENCES settlements(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  note TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT UNIQUE,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  number TEXT NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bank_id INTEGER NOT NULL REFERENCES bank_cards(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vip_plans (
  vip_id INTEGER PRIMARY KEY,
  length INTEGER NOT NULL CHECK (length > 0),
  type INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0)
);
`

/** Wrong pay passwords allowed in a row before withdrawals lock. */
export const PAY_FAIL_LIMIT = 5
/**
 * Counted from the wrong attempt that reaches the limit. The failure count goes back to 0 at that
 * moment, so a full set of attempts is available once the lock ends.
 */
export const PAY_LOCK_MINUTES = 15
/** Export files are capability addresses: unguessable and short-lived. */
const EXPORT_TTL_MS = 60 * 60 * 1000

/**
 * Placed straight after IN in the SQL text, so it has to bring its own parentheses. It is built
 * from a constant, not from request input.
 */
const CONFIRMED = sqlList(CONFIRMED_STATES)
/**
 * The wallet is open to ordinary users too; statistics and settlements need one of the two sides
 * of an order, hence the shorter list below.
 */
const WALLET_ROLES = [ROLE.user, ROLE.plant, ROLE.merchant]
const MONEY_ROLES = [ROLE.plant, ROLE.merchant]

// ---------------------------------------------------------------- month statistics

export interface MonthLine {
  name: string
  sum_send: number
  price: string
  sum_price: string
  /**
   * Null when no order of the chosen day has this line; an order that has it with nothing sent
   * gives { send: 0 } instead.
   */
  send: { send: number } | null
}

/**
 * Answers a statistics request. ymd lists the days that have orders, and order_ids is what a
 * merchant sends back to monthOrder to settle the month.
 */
export interface MonthStats {
  ymd: string[]
  /**
   * The number of days in the month, not the day that was asked for.
   */
  day: number
  data: MonthLine[]
  allPrice: string
  order_ids: number[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * The month counts from 1 here but from 0 in Date.UTC, so day 0 of the "next" month is the last
 * day of this one: (2024, 2) means 0 March 2024 and gives 29.
 */
export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Whose orders a statistics request reads: a merchant its own, a plant those of one hotel. */
interface Pair {
  storeId: number
  /**
   * Left out, the orders of the store with every plant are read.
   */
  plantId?: number
}

/**
 * A merchant's pair comes from the account alone, and a store_id in the request is ignored. A
 * plant's own id is put in as plantId, so it reads only the orders it shares with that hotel.
 * Undefined means a plant has not named a hotel yet.
 */
function pairOf(user: UserRow, storeParam: string | undefined): Pair | undefined {
  if (user.type === ROLE.merchant) return { storeId: user.id }
  if (!storeParam) return undefined
  return { storeId: idOf(storeParam, 'store_id'), plantId: user.id }
}

function monthOrders(db: DB, pair: Pair, year: number, month: number): { id: number; day: string }[] {
  // Padded to match the start of created_at: 2024 and 9 give "2024-09". An unpadded month would
  // match nothing.
  const prefix = `${year}-${pad2(month)}`
  const plantClause = pair.plantId === undefined ? '' : 'AND plant_id = ?'
  // The arguments follow the placeholders in the SQL below: store, then the plant if its clause is
  // present, then the month. Changing one order means changing the other.
  const args: unknown[] = [pair.storeId, ...(pair.plantId === undefined ? [] : [pair.plantId]), prefix]
  return db
    .prepare(
      `SELECT id, substr(created_at, 1, 10) AS day FROM orders
       WHERE status IN ${CONFIRMED} AND store_id = ? ${plantClause} AND substr(created_at, 1, 7) = ?
       ORDER BY created_at, id`,
    )
    .all(...args) as { id: number; day: string }[]
}

/** The month's figures per category (and unit price) from the confirmed orders' lines. */
export function monthStats(db: DB, pair: Pair | undefined, year: number, month: number, day: number): MonthStats {
  // Answered as it is when there is nothing to count, and also the source of the day count for a
  // full answer.
  const empty: MonthStats = { ymd: [], day: daysInMonth(year, month), data: [], allPrice: '0.00', order_ids: [] }
  // A plant that has not chosen a hotel gets an empty month rather than an error.
  if (!pair) return empty
  const orders = monthOrders(db, pair, year, month)
  if (orders.length === 0) return empty
  const ids = orders.map((o) => o.id)
  const chosenDay = `${year}-${pad2(month)}-${pad2(day)}`
  const dayIds = new Set(orders.filter((o) => o.day === chosenDay).map((o) => o.id))
  // The ids travel as one JSON array that json_each unpacks, so the statement keeps a single
  // placeholder however many orders the month has.
  const lines = db
    .prepare(
      `SELECT order_id, name, price_cents, send FROM order_lines
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
    )
    .all(JSON.stringify(ids)) as { order_id: number; name: string; price_cents: number; send: number }[]
  const byKey = new Map<string, { name: string; price: number; sum: number; cents: number; day: number | null }>()
  let total = 0
  for (const l of lines) {
    // Price is part of the key, so one item sold at 150 and later at 160 cents gives two lines.
    // The NUL character between the parts keeps a name that ends in digits from running into the
    // price.
    const key = `${l.name}\u0000${l.price_cents}`
    const row = byKey.get(key) ?? { name: l.name, price: l.price_cents, sum: 0, cents: 0, day: null }
    row.sum += l.send
    // The sums stay in integer cents until the end: 20 pieces at 150 cents add 3000, which is
    // answered as "30.00".
    row.cents += l.send * l.price_cents
    // The first matching order turns null into a number, which is how a day without this item
    // stays distinct from a day with 0 pieces.
    if (dayIds.has(l.order_id)) row.day = (row.day ?? 0) + l.send
    byKey.set(key, row)
    total += l.send * l.price_cents
  }
  // Orders were read by creation time, so the distinct days come out in ascending order. The lines
  // keep the order in which each name and price first appeared.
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
    order_ids: ids,
  }
}

/**
 * Shared by the routes that take a month, whether it comes from the path or the body. Both bounds
 * of the year range, 1949 and 2050, are accepted.
 */
function yearMonth(yValue: unknown, mValue: unknown): { year: number; month: number } {
  const year = idOf(yValue, 'year')
  const month = idOf(mValue, 'month')
  if (year < 1949 || year > 2050) badRequest('年份无效')
  if (month < 1 || month > 12) badRequest('月份无效')
  return { year, month }
}

async function writeWorkbook(file: string, title: string, stats: MonthStats): Promise<void> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(title)
  sheet.columns = [
    { header: '名称', key: 'name', width: 16 },
    { header: '合计', key: 'sum_send', width: 10 },
    { header: '单价', key: 'price', width: 10 },
    { header: '金额', key: 'sum_price', width: 12 },
  ]
  // The amounts arrive as text with two decimals and are turned back into numbers so the
  // spreadsheet can calculate with them; the column formats below restore the two decimals on
  // display.
  for (const l of stats.data) sheet.addRow({ name: l.name, sum_send: l.sum_send, price: Number(l.price), sum_price: Number(l.sum_price) })
  // The closing row fills only the label and the amount, leaving quantity and unit price blank.
  sheet.addRow({ name: '合计金额', sum_price: Number(stats.allPrice) })
  sheet.getRow(1).font = { bold: true }
  sheet.getColumn('price').numFmt = '0.00'
  sheet.getColumn('sum_price').numFmt = '0.00'
  writeOwnerOnly(file, Buffer.from(await book.xlsx.writeBuffer()))
}

// ---------------------------------------------------------------- settlements

interface SettlementRow {
  id: number
  merchant_id: number
  plant_id: number
  /**
   * Written without padding, as in "2024-9". Code that sorts or groups by it must pad the month
   * first, as monthGroups does.
   */
  ym: string
  all_cents: number
  paid_cents: number
  status: number
  created_at: string
}

/**
 * Using || makes an empty store name fall through to the personal name and then the nickname, just
 * like a missing profile. An unknown id gives an empty string.
 */
function counterpartyName(db: DB, userId: number): string {
  const row = db
    .prepare('SELECT p.store_name, p.name, u.nickname FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?')
    .get(userId) as { store_name: string | null; name: string | null; nickname: string | null } | undefined
  return row?.store_name || row?.name || row?.nickname || ''
}

function settlementRecord(db: DB, s: SettlementRow, viewer: UserRow) {
  // The same row serves both parties: the merchant sees the plant's name and the plant sees the
  // merchant's.
  const other = viewer.id === s.merchant_id ? s.plant_id : s.merchant_id
  return {
    id: s.id,
    ym: s.ym,
    created_at: s.created_at,
    allprice: centsToYuan(s.all_cents),
    moeny: centsToYuan(s.paid_cents),
    status: s.status,
    userinfo: { id: other, name: counterpartyName(db, other) },
  }
}

/** Month groups keyed "YYYY-MM" (the settled month), newest first. */
function monthGroups(db: DB, viewer: UserRow): Record<string, unknown> {
  // The viewer may stand on either side, so one query covers merchants and plants.
  const rows = db
    .prepare('SELECT * FROM settlements WHERE merchant_id = ? OR plant_id = ?')
    .all(viewer.id, viewer.id) as SettlementRow[]
  const groups = new Map<string, { all: number; paid: number; list: unknown[] }>()
  // "2024-9" becomes "2024-09". This also brings both spellings of a month into one group.
  const keyOf = (ym: string) => {
    const [y, m] = ym.split('-')
    return `${y}-${pad2(Number(m))}`
  }
  // Newest month first, compared by the padded key so that "2024-9" comes after "2024-10".
  for (const s of rows.sort((a, b) => keyOf(b.ym).localeCompare(keyOf(a.ym)) || b.id - a.id)) {
    const g = groups.get(keyOf(s.ym)) ?? { all: 0, paid: 0, list: [] }
    g.all += s.all_cents
    g.paid += s.paid_cents
    g.list.push(settlementRecord(db, s, viewer))
    groups.set(keyOf(s.ym), g)
  }
  const answer: Record<string, unknown> = {}
  // Keys such as "2024-10" are not integer-like, so the object keeps them in insertion order and
  // the answer stays newest first.
  for (const [key, g] of groups) answer[key] = { all_moeny: centsToYuan(g.all), moeny: centsToYuan(g.paid), list: g.list }
  return answer
}

/** Books money onto a settlement: the payer's record, the paid amount, the plant's wallet. */
function bookSettlementPayment(db: DB, settlementId: number, cents: number): void {
  // Call this inside a transaction, because the settlement and the plant's balance must change
  // together. The caller has already checked that the amount does not exceed the debt; otherwise
  // the table's CHECK on paid_cents makes the update throw. Reducing the payer's balance and
  // writing the payments row are also left to the caller.
  const s = db.prepare('SELECT * FROM settlements WHERE id = ?').get(settlementId) as SettlementRow
  const paid = s.paid_cents + cents
  // With 10000 cents due and 4000 paid, a payment of 6000 reaches the total and sets status 1;
  // 5000 would leave it at 0.
  db.prepare('UPDATE settlements SET paid_cents = ?, status = ? WHERE id = ?').run(paid, paid >= s.all_cents ? 1 : 0, s.id)
  db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, s.plant_id)
}

// ---------------------------------------------------------------- payment orders

const WX_APPID = 'wxd0a1b2c3d4e5f601'
const WX_PARTNER = '1900000109'
const ALI_APPID = '2021000000000001'

/**
 * Made on first use and kept in settings, so orders signed before a restart still verify
 * afterwards. Replacing the stored value makes tradeNoOf reject the orders already handed out.
 */
function signKey(db: DB): string {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'pay_sign_key'").get() as { value: string } | undefined
  if (row) return row.value
  const key = randomBytes(32).toString('hex')
  db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('pay_sign_key', ?)").run(key)
  return key
}

/** The signature a provider checks: HMAC over the members sorted by name. */
function sign(db: DB, members: Record<string, string>): string {
  // Sorting makes the text independent of the order in which members were added: { b: "2", a: "1"
  // } signs "a=1&b=2". tradeNoOf depends on this when it rebuilds the members from what it
  // receives.
  const text = Object.keys(members)
    .sort()
    .map((k) => `${k}=${members[k]}`)
    .join('&')
  // Upper case is part of the format, since tradeNoOf compares the two signatures as exact
  // strings.
  return createHmac('sha256', signKey(db)).update(text).digest('hex').toUpperCase()
}

/**
 * The trade number travels as prepayid, where tradeNoOf finds it again. All six members are
 * signed, so a member added here must also join the key list there or verification fails.
 */
function wechatOrder(db: DB, tradeNo: string) {
  const members = {
    appid: WX_APPID,
    partnerid: WX_PARTNER,
    prepayid: tradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(12).toString('hex'),
    // The provider sends seconds as text; the client turns it into an integer.
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  return { ...members, sign: sign(db, members) }
}

/**
 * Here the trade number sits inside the biz_content JSON, and the amount is in yuan text rather
 * than cents.
 */
function alipayOrder(db: DB, tradeNo: string, cents: number, subject: string): string {
  const members: Record<string, string> = {
    app_id: ALI_APPID,
    biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: centsToYuan(cents), subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: now(),
    version: '1.0',
  }
  const params = new URLSearchParams(members)
  // Signed over the plain values, before URL encoding. The check in tradeNoOf decodes the text
  // first and so sees the same values.
  params.set('sign', sign(db, members))
  return params.toString()
}

/**
 * A payment through an outside channel: payType 1 is WeChat Pay and 2 is Alipay. Payments from the
 * balance, type 3, write their row directly and do not use this. A recharge leaves settlementId
 * out.
 */
interface PaymentRequest {
  userId: number
  purpose: 'recharge' | 'settlement'
  settlementId?: number
  payType: 1 | 2
  cents: number
  note: string
}

/**
 * Builds the order afresh from the trade number, so an order handed back a second time has a new
 * timestamp and signature but still points to the same payments row.
 */
const channelOrder = (db: DB, tradeNo: string, p: Pick<PaymentRequest, 'payType' | 'cents' | 'note'>) =>
  p.payType === 1 ? wechatOrder(db, tradeNo) : alipayOrder(db, tradeNo, p.cents, p.note)

/** Creates a waiting payment and answers the order its channel pays. */
function paymentOrder(db: DB, p: PaymentRequest) {
  // Channel prefix, milliseconds and 16 random hex digits; the random part keeps two orders from
  // the same millisecond apart, as the UNIQUE column requires.
  const tradeNo = `${p.payType === 1 ? 'wx' : 'ali'}${Date.now()}${randomBytes(8).toString('hex')}`
  // The row is stored at status 0 before the order goes out, because the notification looks the
  // payment up by this trade number.
  db.prepare(
    `INSERT INTO payments (user_id, purpose, settlement_id, pay_type, price_cents, note, status, trade_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(p.userId, p.purpose, p.settlementId ?? null, p.payType, p.cents, p.note, tradeNo, now())
  return channelOrder(db, tradeNo, p)
}

/** Minutes a settlement's unpaid channel order stays open; after that it is closed and a new one may be made. */
export const OPEN_PAYMENT_MINUTES = 15
/**
 * A closed payment can no longer be booked, since the notification accepts only status 0, and it
 * is left out of the wallet history.
 */
const PAYMENT_CLOSED = 2

/**
 * One open channel order per settlement, so one debt is never paid twice:
 * asked again for the same way and amount, the open order is handed back;
 * for another, the user is told that one is open until it is paid or lapses.
 */
function settlementPaymentOrder(db: DB, p: PaymentRequest & { settlementId: number }) {
  // Run this inside a transaction, as orderPay does, so that looking for an open order and
  // creating a new one form a single step.
  const open = openPayment(db, p.settlementId)
  if (!open) return paymentOrder(db, p)
  if (open.pay_type === p.payType && open.price_cents === p.cents) return channelOrder(db, open.trade_no, { payType: open.pay_type, cents: open.price_cents, note: open.note })
  return openPaymentRefusal(open.price_cents)
}

/** The settlement's open channel order, once lapsed ones are closed. */
function openPayment(db: DB, settlementId: number) {
  // The cutoff is written in the same wall-clock form as created_at so the two compare as text. At
  // 10:20:00 it is 10:05:00, and an order made exactly then is still open because the comparison
  // is strict.
  const lapsed = wallClock(new Date(Date.now() - OPEN_PAYMENT_MINUTES * 60_000))
  // Lapsed orders are closed lazily, when someone next tries to pay this settlement; no timer is
  // involved. Closing has to come before the SELECT, or an expired order would still block a new
  // one.
  db.prepare('UPDATE payments SET status = ? WHERE settlement_id = ? AND status = 0 AND trade_no IS NOT NULL AND created_at < ?').run(PAYMENT_CLOSED, settlementId, lapsed)
  return db
    .prepare('SELECT trade_no, pay_type, price_cents, note FROM payments WHERE settlement_id = ? AND status = 0 AND trade_no IS NOT NULL ORDER BY id DESC')
    .get(settlementId) as { trade_no: string; pay_type: 1 | 2; price_cents: number; note: string } | undefined
}

const openPaymentRefusal = (cents: number) => refuse(`该结算已有一笔未完成的支付（￥${centsToYuan(cents)}），请完成该支付或${OPEN_PAYMENT_MINUTES}分钟后再试`)

/** The trade number of an order as a channel hands it back, when its signature is ours. */
export function tradeNoOf(db: DB, channel: string, order: unknown): string | undefined {
  if (channel === 'wxpay') {
    let o: unknown = order
    // The order may arrive as an object or as its JSON text; text that does not parse is treated
    // like an order that is not ours.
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
    // Only the signed members are collected, and extra ones are ignored. Numbers are accepted
    // because a client may have turned the timestamp into an integer; String brings back the text
    // that was signed.
    for (const k of keys) {
      const v = r[k]
      if (typeof v !== 'string' && typeof v !== 'number') return undefined
      members[k] = String(v)
    }
    // The trade number is given out only after the signature matches, so a changed prepayid yields
    // undefined.
    return r.sign === sign(db, members) ? members.prepayid : undefined
  }
  if (channel === 'alipay') {
    if (typeof order !== 'string') return undefined
    const params = new URLSearchParams(order)
    const given = params.get('sign')
    // The signature was not among the members when it was computed, so it has to go before they
    // are signed again.
    params.delete('sign')
    // Every remaining parameter takes part here, unlike the fixed list for WeChat Pay, so an
    // additional parameter also breaks the match.
    const members = Object.fromEntries(params.entries())
    if (!given || given !== sign(db, members)) return undefined
    // biz_content that is missing or is not JSON ends as undefined, like any other order that
    // can't be used.
    try {
      const biz = JSON.parse(members.biz_content ?? '') as { out_trade_no?: unknown }
      return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

// ---------------------------------------------------------------- demo data

function seedOrders(db: DB, plantId: number, storeId: number, monthPrefix: string, days: number[]): number[] {
  // An active hotel entry for this pair is reused; one is created only if none exists, because
  // each seeded order refers to it.
  let hotel = db.prepare('SELECT id FROM hotels WHERE plant_id = ? AND store_id = ? AND removed = 0').get(plantId, storeId) as { id: number } | undefined
  const stamp = now()
  if (!hotel) {
    const id = db
      .prepare("INSERT INTO hotels (plant_id, store_id, store_name, logo, initial, created_at, updated_at) VALUES (?, ?, ?, '', 'S', ?, ?)")
      .run(plantId, storeId, counterpartyName(db, storeId), stamp, stamp).lastInsertRowid
    hotel = { id: Number(id) }
  }
  // Unit prices in cents: 150 is 1.50 yuan.
  const prices = [
    ['床单', 150],
    ['被套', 250],
    ['枕套', 80],
    ['浴巾', 120],
  ] as const
  const addOrder = db.prepare(
    'INSERT INTO orders (hotel_id, plant_id, store_id, staff_id, status, created_at, updated_at, confirmed_at) VALUES (?, ?, ?, ?, 3, ?, ?, ?)',
  )
  const addLine = db.prepare(
    'INSERT INTO order_lines (order_id, position, name, price_cents, closed, send, the, owe) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
  )
  return days.map((d, i) => {
    // The minute grows with the position in the list, so three days get 09:10, 09:11 and 09:12.
    // The same text serves as creation, update and confirmation time.
    const at = `${monthPrefix}-${pad2(d)} 09:${pad2(10 + i)}:00`
    const orderId = Number(addOrder.run(hotel.id, plantId, storeId, plantId, at, at, at).lastInsertRowid)
    prices.forEach(([name, cents], pos) => {
      // A repeatable spread from 20 to 49 pieces: the first line of the first order gets 20, the
      // fourth line of the third gets 20 + (14 + 15) % 30 = 49. Two more pieces are recorded as
      // closed than sent, and owe holds that difference.
      const send = 20 + ((i * 7 + pos * 5) % 30)
      addLine.run(orderId, pos, name, cents, send + 2, send, 2)
    })
    return orderId
  })
}

function seedFinance(db: DB): void {
  const plant = db.prepare('SELECT id FROM users WHERE type = 1 ORDER BY id').get() as { id: number } | undefined
  const merchant = db.prepare('SELECT id FROM users WHERE type = 2 ORDER BY id').get() as { id: number } | undefined
  // The plans have fixed ids, so this seed expects an empty vip_plans table; a second run would
  // violate the primary key.
  const plans = db.prepare('INSERT INTO vip_plans (vip_id, length, type, price_cents) VALUES (?, ?, ?, ?)')
  // The values are id, length, type and price in cents. buyVip reads the length as months for type
  // 1 and as years otherwise, so the third plan is one year for 298.00 yuan.
  plans.run(1, 1, 1, 3000)
  plans.run(2, 3, 1, 8800)
  plans.run(3, 1, 2, 29800)
  // The plans above are in place even when there is no plant or merchant to build demo orders for.
  if (!plant || !merchant) return
  const date = today()
  const thisMonth = `${date.year}-${pad2(date.month)}`
  const confirmedIn = (prefix: string) =>
    (db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE plant_id = ? AND store_id = ? AND status IN ${CONFIRMED} AND substr(created_at, 1, 7) = ?`)
      .get(plant.id, merchant.id, prefix) as { n: number }).n
  // The month-end journey needs confirmed orders this month; the order seed may already hold some.
  if (confirmedIn(thisMonth) === 0) {
    const d = date.day
    // The first, middle and current day of the month. The Set removes repeats early in the month:
    // on day 20 it gives 1, 10 and 20, on day 1 only 1.
    seedOrders(db, plant.id, merchant.id, thisMonth, [...new Set([1, Math.max(1, Math.floor(d / 2)), d])])
  }
  // Last month, settled and paid in full, so the settlement lists have a history.
  const [lastYear, lastNo] = addMonths(`${thisMonth}-01`, -1).split('-').map(Number)
  const lastMonth = `${lastYear}-${pad2(lastNo)}`
  if (confirmedIn(lastMonth) === 0) seedOrders(db, plant.id, merchant.id, lastMonth, [3, 12, 24])
  // The day passed here has no effect on the result used, since only the total and the order ids
  // are read.
  const stats = monthStats(db, { storeId: merchant.id, plantId: plant.id }, lastYear, lastNo, 1)
  const cents = toCents(stats.allPrice) ?? 0
  // Without an amount there is nothing to settle, and a payment of 0 would break the CHECK on
  // price_cents.
  if (cents > 0) {
    const at = `${thisMonth}-01 10:00:00`
    const sid = Number(
      db
        .prepare('INSERT INTO settlements (merchant_id, plant_id, ym, all_cents, paid_cents, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)')
        .run(merchant.id, plant.id, `${lastYear}-${lastNo}`, cents, cents, at).lastInsertRowid,
    )
    // IGNORE lets the seed pass over an order that already belongs to a settlement.
    const link = db.prepare('INSERT OR IGNORE INTO settlement_orders (order_id, settlement_id) VALUES (?, ?)')
    for (const id of stats.order_ids) link.run(id, sid)
    // Written as already paid and without a trade number, so the search for open channel orders
    // does not pick it up.
    db.prepare(
      "INSERT INTO payments (user_id, purpose, settlement_id, pay_type, price_cents, note, status, created_at, paid_at) VALUES (?, 'settlement', ?, 2, ?, ?, 1, ?, ?)",
    ).run(merchant.id, sid, cents, `${lastMonth} 月度结算`, at, at)
  }
  db.prepare('INSERT INTO bank_cards (user_id, name, number, created_at) VALUES (?, ?, ?, ?)').run(plant.id, '中国建设银行', '6217003810026638452', now())
}

// ---------------------------------------------------------------- routes

const lockedUntil = (user: UserRow) => (user.pay_locked_until && user.pay_locked_until > now() ? user.pay_locked_until : undefined)

export const financeArea: Area = {
  name: 'finance',
  schema: financeSchema,
  seed(db) {
    seedFinance(db)
  },
  routes(app, ctx: ServerContext) {
    const { db, settings } = ctx
    const exportDir = join(settings.dataDir, 'exports')

    // ---- statistics and export

    app.get<{ Params: { year: string; month: string; day: string; store_id?: string } }>(
      '/api/user/getMonth/:year/:month/:day/:store_id?',
      async (req) => {
        const user = requireUser(db, req, MONEY_ROLES)
        const { year, month } = yearMonth(req.params.year, req.params.month)
        const day = idOf(req.params.day, 'day')
        // Checked against the real length of the month, so 30 February is refused.
        if (day < 1 || day > daysInMonth(year, month)) badRequest('日期无效')
        // A blank store_id becomes undefined, which for a plant leads to the empty month instead
        // of an id error.
        return monthStats(db, pairOf(user, req.params.store_id?.trim() || undefined), year, month, day)
      },
    )

    app.post('/api/user/export', async (req) => {
      const user = requireUser(db, req, MONEY_ROLES)
      const body = bodyOf(req.body)
      const { year, month } = yearMonth(body.y, body.m)
      const storeParam = str(body, 'store_id', 20).trim()
      const pair = pairOf(user, storeParam || undefined)
      // Unlike the statistics route, an export without a hotel is refused, as there would be
      // nothing to write.
      if (!pair) return refuse('请选择宾馆')
      ownerOnlyDir(exportDir)
      // 18 random bytes make exactly 24 base64url characters, the length the download route's
      // pattern demands. Change both together.
      const name = `${randomBytes(18).toString('base64url')}.xlsx`
      // Day 1 is only a filler: the workbook shows whole-month sums and leaves the per-day figures
      // out.
      await writeWorkbook(join(exportDir, name), `${year}年${month}月`, monthStats(db, pair, year, month, 1))
      return `${publicOrigin(req, settings)}/api/user/exportFile/${name}`
    })

    // Opened by the phone's download handler, which sends no token: the unguessable name is the right.
    app.get<{ Params: { name: string } }>('/api/user/exportFile/:name', async (req, reply) => {
      const { name } = req.params
      // The pattern admits no slash, and no dot before the suffix, so the joined path stays inside
      // exportDir.
      if (!/^[A-Za-z0-9_-]{24}\.xlsx$/.test(name)) notFound()
      const file = join(exportDir, name)
      // The age comes from the file's modification time. An expired export is answered like one
      // that does not exist.
      if (!existsSync(file) || Date.now() - statSync(file).mtimeMs > EXPORT_TTL_MS) notFound()
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('Content-Disposition', 'attachment; filename="month.xlsx"')
        .send(readFileSync(file))
    })

    // ---- settlements

    app.post('/api/user/monthOrder', async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const body = bodyOf(req.body)
      const ymText = str(body, 'ym', 10)
      // Accepts "2024-9" and "2024-09" alike; both go through yearMonth and are stored as
      // "2024-9".
      const match = /^(\d{4})-(\d{1,2})$/.exec(ymText)
      if (!match) return refuse('结算月份无效')
      const { year, month } = yearMonth(match[1], match[2])
      if (!Array.isArray(body.order_ids) || body.order_ids.length === 0) return refuse('本月没有可结算的订单')
      // The Set drops ids sent twice, so a repeated order can't be added to the total twice.
      const wanted = new Set(body.order_ids.map((v) => idOf(v, 'order_ids')))
      // One lookup proves three things about the ids: the order belongs to this merchant, is
      // confirmed and was created in that month. Without a plantId it covers all the merchant's
      // plants.
      const ofMonth = new Set(monthOrders(db, { storeId: user.id }, year, month).map((o) => o.id))
      // A single id that does not fit refuses the whole request; nothing is settled in part.
      if ([...wanted].some((id) => !ofMonth.has(id))) return refuse('订单与结算月份不符')
      const settled = new Set(
        (db.prepare('SELECT order_id FROM settlement_orders WHERE order_id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...wanted])) as { order_id: number }[]).map(
          (r) => r.order_id,
        ),
      )
      // Orders settled earlier are skipped rather than refused, so orders confirmed late can be
      // settled on their own. The month then has more than one settlement with that plant.
      const open = [...wanted].filter((id) => !settled.has(id))
      if (open.length === 0) return refuse('该月已结算')
      // The LEFT JOIN with COALESCE keeps an order that has no lines, at 0 cents; an inner join
      // would silently leave it unsettled.
      const rows = db
        .prepare(
          `SELECT o.id, o.plant_id, COALESCE(SUM(l.send * l.price_cents), 0) AS cents FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
           WHERE o.id IN (SELECT value FROM json_each(?)) GROUP BY o.id`,
        )
        .all(JSON.stringify(open)) as { id: number; plant_id: number; cents: number }[]
      // A settlement has one plant as its counterparty, so orders with two plants in the same
      // month become two settlements.
      const byPlant = new Map<number, { cents: number; ids: number[] }>()
      for (const r of rows) {
        const g = byPlant.get(r.plant_id) ?? { cents: 0, ids: [] }
        g.cents += r.cents
        g.ids.push(r.id)
        byPlant.set(r.plant_id, g)
      }
      // All settlements and their order links are written or none are. order_id is the primary key
      // of settlement_orders, so an order settled in the meantime makes the insert fail and rolls
      // everything back.
      db.transaction(() => {
        for (const [plantId, g] of byPlant) {
          // A total of 0 is stored as paid right away, because orderPay refuses a payment of 0 and
          // could not close it.
          const sid = db
            .prepare('INSERT INTO settlements (merchant_id, plant_id, ym, all_cents, paid_cents, status, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)')
            .run(user.id, plantId, `${year}-${month}`, g.cents, g.cents === 0 ? 1 : 0, now()).lastInsertRowid
          const link = db.prepare('INSERT INTO settlement_orders (order_id, settlement_id) VALUES (?, ?)')
          for (const id of g.ids) link.run(id, sid)
        }
      })()
      return ok(null, '结算成功')
    })

    app.get('/api/user/orderMonth', async (req) => {
      const user = requireUser(db, req, MONEY_ROLES)
      return monthGroups(db, user)
    })

    app.post('/api/user/orderPay', async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const body = bodyOf(req.body)
      const type = num(body, 'type')
      if (type !== 1 && type !== 2 && type !== 3) return refuse('请选择付款方式')
      if (body.id === undefined || body.id === null || body.id === '') return refuse('请选择结算记录')
      // The merchant's id is part of the condition, so someone else's settlement is answered as
      // not existing.
      const s = db.prepare('SELECT * FROM settlements WHERE id = ? AND merchant_id = ?').get(idOf(body.id), user.id) as SettlementRow | undefined
      if (!s) return refuse('结算记录不存在')
      const cents = amountCents(body.price, settings.maxAmountCents)
      if (cents === undefined) return refuse('请输入正确的结算金额')
      if (cents === 0) return refuse('结算金额必须大于0')
      // Part payments are allowed: with 10000 cents due and 4000 paid, up to 6000 is accepted.
      const owed = s.all_cents - s.paid_cents
      if (s.status === 1 || owed <= 0) return refuse('该结算已付清')
      if (cents > owed) return refuse(`结算金额不能超过未付金额￥${centsToYuan(owed)}`)
      const note = `${s.ym} 月度结算`
      if (type === 3) {
        return db.transaction(() => {
          // An open channel order blocks paying from the balance as well, since its notification
          // could still arrive and the same debt would be paid twice.
          const open = openPayment(db, s.id)
          if (open) return openPaymentRefusal(open.price_cents)
          // Read again here because the user row was loaded before the transaction began.
          const balance = (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(user.id) as { balance_cents: number }).balance_cents
          if (balance < cents) return refuse(`积分不足，当前积分${centsToYuan(balance)}`)
          // The merchant's debit, the plant's credit and the payment record below belong to the
          // same transaction, so no money leaves one side without reaching the other.
          db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ?').run(cents, user.id)
          bookSettlementPayment(db, s.id, cents)
          db.prepare(
            "INSERT INTO payments (user_id, purpose, settlement_id, pay_type, price_cents, note, status, created_at, paid_at) VALUES (?, 'settlement', ?, 3, ?, ?, 1, ?, ?)",
          ).run(user.id, s.id, cents, note, now(), now())
          return ok(null, '支付成功')
        })()
      }
      // No money moves yet; the settlement changes only when the notification for this order is
      // booked.
      return db.transaction(() => settlementPaymentOrder(db, { userId: user.id, purpose: 'settlement', settlementId: s.id, payType: type, cents, note }))()
    })

    // ---- the payment provider's notification (demo only: the bridge simulator stands in for the provider)

    if (settings.demoMode) {
      app.post('/api/demo/provider/notify', async (req) => {
        const body = bodyOf(req.body)
        const channel = str(body, 'channel', 16)
        // The trade number is taken from the signed order, not from a separate field, so only an
        // order signed with our key leads to a payment.
        const tradeNo = tradeNoOf(db, channel, body.order)
        if (!tradeNo) badRequest('支付订单无效')
        return db.transaction(() => {
          const p = db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as
            | { id: number; user_id: number; purpose: string; settlement_id: number | null; pay_type: number; price_cents: number; status: number }
            | undefined
          // The channel named in the request must also be the one the payment was made for; a
          // mismatch is answered like an unknown trade number.
          if (!p || (p.pay_type === 1 ? 'wxpay' : 'alipay') !== channel) notFound('支付订单不存在')
          // Only a waiting payment is booked. A repeated notification, or one for a closed order,
          // gets 409, so the same payment can't credit anyone twice.
          if (p.status !== 0) throw new HttpError(409, '订单已处理', envelope(0, '订单已处理'))
          if (p.purpose === 'settlement' && p.settlement_id !== null) {
            const s = db.prepare('SELECT all_cents, paid_cents FROM settlements WHERE id = ?').get(p.settlement_id) as { all_cents: number; paid_cents: number }
            // Two orders made for the same debt: the later one would overpay and is not booked.
            if (p.price_cents > s.all_cents - s.paid_cents) throw new HttpError(409, '支付金额超过未付金额', envelope(0, '支付金额超过未付金额'))
            bookSettlementPayment(db, p.settlement_id, p.price_cents)
          } else {
            // A recharge has no settlement and credits the payer's own wallet.
            db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(p.price_cents, p.user_id)
          }
          // Marked as paid in the same transaction as the booking. If either part throws, the
          // payment stays at status 0 and the notification can be sent again.
          db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ?').run(now(), p.id)
          return ok(null, 'success')
        })()
      })
    }

    // ---- wallet

    app.get('/api/user/myWallet', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      return ok({ balance: centsToYuan(user.balance_cents) })
    })

    app.post('/api/user/recharge', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const body = bodyOf(req.body)
      const type = num(body, 'type')
      // Type 3, the balance itself, is not offered: a wallet can't be topped up from itself.
      if (type !== 1 && type !== 2) return refuse('请选择充值方式')
      const cents = amountCents(body.price, settings.maxAmountCents)
      if (cents === undefined) return refuse('请输入正确的充值金额')
      if (cents === 0) return refuse('充值金额必须大于0')
      // There is no search for an open order here, unlike settlements: each request creates a new
      // payment, and the wallet changes only when one is booked.
      return paymentOrder(db, { userId: user.id, purpose: 'recharge', payType: type, cents, note: '积分充值' })
    })

    app.get('/api/user/detail', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      // Includes payments still waiting at status 0, so the user sees recharges that were started
      // but not yet booked.
      const own = db
        .prepare(`SELECT note, created_at, price_cents, pay_type, status FROM payments WHERE user_id = ? AND status != ${PAYMENT_CLOSED}`)
        .all(user.id) as { note: string; created_at: string; price_cents: number; pay_type: number; status: number }[]
      // What hotels paid a plant shows in the plant's history as paid by the hotel.
      const received = db
        .prepare(
          `SELECT p.note, COALESCE(p.paid_at, p.created_at) AS created_at, p.price_cents, 4 AS pay_type, 1 AS status
           FROM payments p JOIN settlements s ON s.id = p.settlement_id WHERE s.plant_id = ? AND p.status = 1`,
        )
        .all(user.id) as typeof own
      // The two lists overlap in time, so they are merged and sorted together, latest first.
      const list = [...own, ...received].sort((a, b) => b.created_at.localeCompare(a.created_at))
      return ok(list.map((p) => ({ note: p.note, created_at: p.created_at, price: centsToYuan(p.price_cents), pay_type: p.pay_type, status: p.status })))
    })

    app.get('/api/user/withdrawalDetail', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      // The join does not look at the removed flag, so a withdrawal still shows the bank and
      // number of a card deleted since.
      const rows = db
        .prepare(
          `SELECT w.created_at, w.price_cents, w.status, b.name, b.number FROM withdrawals w JOIN bank_cards b ON b.id = w.bank_id
           WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC`,
        )
        .all(user.id) as { created_at: string; price_cents: number; status: number; name: string; number: string }[]
      return ok(rows.map((w) => ({ created_at: w.created_at, price: centsToYuan(w.price_cents), status: w.status, bank: { name: w.name, number: w.number } })))
    })

    // ---- bank cards and withdrawal

    app.post('/api/user/getBank', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      return db.prepare('SELECT id, name, number FROM bank_cards WHERE user_id = ? AND removed = 0 ORDER BY id').all(user.id)
    })

    app.post('/api/user/bank', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const body = bodyOf(req.body)
      const name = str(body, 'name', 40, '银行名称').trim()
      // Spaces go before the check and the storage, so "1234 5678 9012" and "123456789012" count
      // as the same card.
      const number = str(body, 'number', 40, '卡号').replace(/\s+/g, '')
      if (!name) return refuse('请输入银行名称')
      if (!/^\d{12,19}$/.test(number)) return refuse('请输入正确的卡号')
      // Only this user's active cards are compared, so a deleted card can be bound again as a new
      // row.
      const dup = db.prepare('SELECT id FROM bank_cards WHERE user_id = ? AND number = ? AND removed = 0').get(user.id, number)
      if (dup) return refuse('该银行卡已绑定')
      db.prepare('INSERT INTO bank_cards (user_id, name, number, created_at) VALUES (?, ?, ?, ?)').run(user.id, name, number, now())
      return ok(null, '绑定成功')
    })

    app.get<{ Params: { id: string } }>('/api/user/deleteBank/:id', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      // No change means the card is unknown, belongs to someone else or is already deleted; all
      // three get the same answer.
      const result = db.prepare('UPDATE bank_cards SET removed = 1 WHERE id = ? AND user_id = ? AND removed = 0').run(idOf(req.params.id), user.id)
      return result.changes ? ok(null, '删除成功') : refuse('银行卡不存在')
    })

    app.post('/api/user/withdrawal', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const body = bodyOf(req.body)
      if (body.user_bank_id === undefined || body.user_bank_id === '') return refuse('请选择银行卡')
      const card = db.prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ? AND removed = 0').get(idOf(body.user_bank_id, 'user_bank_id'), user.id)
      if (!card) return refuse('银行卡不存在')
      const cents = amountCents(body.moeny, settings.maxAmountCents)
      if (cents === undefined) return refuse('请输入正确的提现金额')
      if (cents === 0) return refuse('提现金额必须大于0')
      // Tested before the password, so attempts made during the lock are refused without being
      // counted.
      const until = lockedUntil(user)
      if (until) return refuse(`支付密码错误次数过多，请于${until}后再试`)
      if (!user.pay_password_hash) return refuse('请先设置支付密码')
      const psd = typeof body.psd === 'string' ? body.psd : ''
      // A missing or malformed password counts as a wrong attempt too; the pattern only spares it
      // the hash check.
      if (!/^\d{6}$/.test(psd) || !verifySecret(psd, user.pay_password_hash)) {
        // The fourth failure in a row leaves one attempt, and the fifth sets the lock and puts the
        // count back to 0.
        const fails = user.pay_fail_count + 1
        if (fails >= PAY_FAIL_LIMIT) {
          const lockEnd = wallClock(new Date(Date.now() + PAY_LOCK_MINUTES * 60_000))
          db.prepare('UPDATE users SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?').run(lockEnd, user.id)
          return refuse(`支付密码错误次数过多，请于${lockEnd}后再试`)
        }
        db.prepare('UPDATE users SET pay_fail_count = ? WHERE id = ?').run(fails, user.id)
        return refuse(`支付密码错误，还可尝试${PAY_FAIL_LIMIT - fails}次`)
      }
      // The counter is cleared here because the password was right. Refusing for a low balance
      // returns instead of throwing, so the transaction still commits that reset.
      return db.transaction(() => {
        db.prepare('UPDATE users SET pay_fail_count = 0, pay_locked_until = NULL WHERE id = ?').run(user.id)
        const balance = (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(user.id) as { balance_cents: number }).balance_cents
        if (cents > balance) return refuse(`余额不足，当前积分${centsToYuan(balance)}`)
        db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ?').run(cents, user.id)
        // The amount has already left the balance at this point, so a request waiting at status 0
        // can't be spent a second time.
        db.prepare('INSERT INTO withdrawals (user_id, bank_id, price_cents, status, created_at) VALUES (?, ?, ?, 0, ?)').run(user.id, (card as { id: number }).id, cents, now())
        return ok(null, '提现申请已提交，请等待审核')
      })()
    })

    // ---- membership

    app.get('/api/user/vipContinue', async (req) => {
      requireUser(db, req, WALLET_ROLES)
      const plans = db.prepare('SELECT vip_id, length, type, price_cents FROM vip_plans ORDER BY vip_id').all() as {
        vip_id: number
        length: number
        type: number
        price_cents: number
      }[]
      return plans.map((p) => ({ vip_id: p.vip_id, length: p.length, type: p.type, price: centsToYuan(p.price_cents) }))
    })

    app.get<{ Params: { vip_id: string } }>('/api/user/buyVip/:vip_id', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const plan = db.prepare('SELECT * FROM vip_plans WHERE vip_id = ?').get(idOf(req.params.vip_id, 'vip_id')) as
        | { vip_id: number; length: number; type: number; price_cents: number }
        | undefined
      if (!plan) return refuse('会员套餐不存在')
      return db.transaction(() => {
        // Balance and membership end are read inside the transaction, because the user row from
        // requireUser was loaded before it.
        const fresh = db.prepare('SELECT balance_cents, vip_until FROM users WHERE id = ?').get(user.id) as { balance_cents: number; vip_until: string | null }
        if (fresh.balance_cents < plan.price_cents) return refuse(`积分不足，当前积分${centsToYuan(fresh.balance_cents)}`)
        // An unexpired membership is extended from its end, a lapsed one from today.
        const start = fresh.vip_until && fresh.vip_until > now() ? fresh.vip_until : now()
        // A plan of length 1 adds one month as type 1 and twelve months otherwise. Bought with an
        // unexpired membership, the months are added to its end, so no paid time is lost.
        const until = addMonths(start, plan.type === 1 ? plan.length : plan.length * 12)
        // Price and membership change in one statement, so neither can happen without the other.
        db.prepare('UPDATE users SET balance_cents = balance_cents - ?, isvip = 1, vip_until = ? WHERE id = ?').run(plan.price_cents, until, user.id)
        const label = `${plan.length}${plan.type === 1 ? '个月' : '年'}`
        // Paid from the balance, so it is recorded as type 3 and already booked, with no trade
        // number to wait for.
        db.prepare(
          "INSERT INTO payments (user_id, purpose, pay_type, price_cents, note, status, created_at, paid_at) VALUES (?, 'vip', 3, ?, ?, 1, ?, ?)",
        ).run(user.id, plan.price_cents, `会员购买${label}`, now(), now())
        return ok(null, `购买成功，会员有效期至${until.slice(0, 10)}`)
      })()
    })
  },
}
