import { ownerOnlyDir, writeOwnerOnly } from '../lib/files'
import { publicOrigin } from '../lib/links'
import { passwordRefusal } from '../lib/password'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import type { Area, ServerContext } from '../lib/context'
import { amountCents, badRequest, bodyOf, forbidden, idOf, notFound, now, ok, refuse, refused, str } from '../lib/http'
import { ROLE, requireUser, type UserRow } from '../lib/auth'
import { hashSecret, randomToken } from '../lib/crypto'
import { seedOrderData } from './orders.seed'
import { ORDER_STATUS, STANDING_STATES, sqlList } from '../lib/order-status'

const STANDING = sqlList(STANDING_STATES)

/**
 * Linen orders. Money is kept in integer cents; the wire carries yuan.
 *
 * templates       the closed list of linen category names (shared with the board, same definition).
 * hotels          a laundry plant's entry for one hotel it serves: plant_id = the plant's user id,
 *                 store_id = the hotel's (merchant's) user id. One live entry per plant and hotel;
 *                 a deleted entry keeps its row (removed = 1) so that its orders stay readable.
 *                 `initial` is the group key of the hotel lists (upper-case letter or '#').
 * hotel_prices    the price list of a hotel entry: one line per category name, unit price in cents.
 * orders          one visit: hotel_id (entry), plant_id, store_id (the hotel's user id), staff_id (the user
 *                 who sent it: a staff member or the plant itself). status 1 awaiting the hotel's
 *                 confirmation, 2 refused by the hotel (the revoked list; resending returns it to 1),
 *                 3 confirmed, 4 confirmed and evaluated (the table is ORDER_STATUS in lib/order-status);
 *                 confirmed_at is set when the hotel confirms.
 * order_lines     the lines of an order in their order (position): category name, price line id (type),
 *                 unit price in cents as agreed when the order was sent, pieces collected (closed),
 *                 delivered (send), returned (the), still owed (owe, may be negative), remark (note, NULL
 *                 when none was typed). Amount of a line = send * price_cents.
 * order_comments  the hotel's evaluation of a confirmed order: 1 to 5 points, a text, one photo path.
 *                 The plant's profiles.score is the average of the points it received.
 * staff_hotels    which hotel entries a staff member serves (set by the plant).
 * order_drafts    the phone's own id (a UUID) of every accepted send, so that a send repeated after a
 *                 lost answer finds the order it already made instead of making a second one.
 */
export const ordersSchema = `
CREATE TABLE IF NOT EXISTS templates (id INTEGER PRIMARY KEY, name TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS hotels (
  id INTEGER PRIMARY KEY,
  plant_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES users(id),
  store_name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  initial TEXT NOT NULL DEFAULT '#',
  removed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS hotels_live ON hotels(plant_id, store_id) WHERE removed = 0;
CREATE TABLE IF NOT EXISTS hotel_prices (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  UNIQUE (hotel_id, name)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id),
  plant_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES users(id),
  staff_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT ${ORDER_STATUS.awaiting} CHECK (status IN ${sqlList(Object.values(ORDER_STATUS))}),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  confirmed_at TEXT
);
CREATE INDEX IF NOT EXISTS orders_hotel ON orders(hotel_id, status);
CREATE INDEX IF NOT EXISTS orders_pair ON orders(plant_id, store_id, status);
CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type INTEGER,
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  closed INTEGER NOT NULL DEFAULT 0,
  send INTEGER NOT NULL DEFAULT 0,
  the INTEGER NOT NULL DEFAULT 0,
  owe INTEGER NOT NULL DEFAULT 0,
  note TEXT
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines(order_id, position);
CREATE TABLE IF NOT EXISTS order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES users(id),
  plant_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL CHECK (points BETWEEN 1 AND 5),
  message TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_drafts (
  draft_id TEXT PRIMARY KEY,
  plant_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_hotels (
  staff_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  PRIMARY KEY (staff_id, hotel_id)
);
`

type DB = Database.Database

interface HotelRow {
  id: number
  plant_id: number
  store_id: number
  store_name: string
  logo: string
  initial: string
  removed: number
  created_at: string
  updated_at: string
}

interface OrderRow {
  id: number
  hotel_id: number
  plant_id: number
  store_id: number
  staff_id: number
  status: number
  created_at: string
  updated_at: string
  confirmed_at: string | null
}

interface LineRow extends CheckedLine {
  id: number
}

/** The laundry side: plants and their staff. */
const LAUNDRY = [ROLE.plant, ROLE.staff] as const
/** Counts a visit can carry; anything above is a typing slip, not linen. */
export const MAX_PIECES = 100_000
const MAX_OWE = 10_000_000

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

/** The plant a laundry-side user works for: itself, or a staff member's plant. */
function plantOf(user: UserRow): number {
  if (user.type === ROLE.plant) return user.id
  if (user.type === ROLE.staff && user.plant_id) return user.plant_id
  forbidden()
}

function mayServe(db: DB, user: UserRow, hotel: HotelRow | undefined): hotel is HotelRow {
  if (!hotel || hotel.removed || hotel.plant_id !== plantOf(user)) return false
  if (user.type === ROLE.plant) return true
  return Boolean(db.prepare('SELECT 1 FROM staff_hotels WHERE staff_id = ? AND hotel_id = ?').get(user.id, hotel.id))
}

function hotelById(db: DB, id: number): HotelRow | undefined {
  return db.prepare('SELECT * FROM hotels WHERE id = ?').get(id) as HotelRow | undefined
}

/** The live entry through which this user serves a hotel (by the hotel's user id), or undefined. */
function servedHotel(db: DB, user: UserRow, storeId: number): HotelRow | undefined {
  const hotel = db.prepare('SELECT * FROM hotels WHERE plant_id = ? AND store_id = ? AND removed = 0').get(plantOf(user), storeId) as HotelRow | undefined
  return mayServe(db, user, hotel) ? hotel : undefined
}

/** Hotel entries a user sees in its lists: the plant all of its own, a staff member those allotted. */
function visibleHotels(db: DB, user: UserRow): HotelRow[] {
  if (user.type === ROLE.plant) {
    return db.prepare('SELECT * FROM hotels WHERE plant_id = ? AND removed = 0 ORDER BY store_name, id').all(user.id) as HotelRow[]
  }
  return db
    .prepare(
      `SELECT h.* FROM hotels h JOIN staff_hotels s ON s.hotel_id = h.id
       WHERE s.staff_id = ? AND h.plant_id = ? AND h.removed = 0 ORDER BY h.store_name, h.id`,
    )
    .all(user.id, plantOf(user)) as HotelRow[]
}

function profileOf(db: DB, userId: number): Record<string, unknown> {
  return (db.prepare('SELECT user_id, store_name, name, logo, address, phone, score FROM profiles WHERE user_id = ?').get(userId) as Record<string, unknown> | undefined) ?? {}
}

function userPhone(db: DB, userId: number): string {
  return (db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string | null } | undefined)?.phone ?? ''
}

/** Whether a user may read an order: its hotel, its plant, or a staff member who sent it or serves the hotel. */
function maySee(db: DB, user: UserRow, order: OrderRow): boolean {
  if (user.type === ROLE.merchant) return order.store_id === user.id
  if (user.type === ROLE.plant) return order.plant_id === user.id
  if (user.type === ROLE.staff) {
    if (order.plant_id !== user.plant_id) return false
    if (order.staff_id === user.id) return true
    return Boolean(db.prepare('SELECT 1 FROM staff_hotels WHERE staff_id = ? AND hotel_id = ?').get(user.id, order.hotel_id))
  }
  return false
}

function orderById(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

function linesOf(db: DB, orderId: number): LineRow[] {
  return db.prepare('SELECT id, name, type, price_cents, closed, send, the, owe, note FROM order_lines WHERE order_id = ? ORDER BY position, id').all(orderId) as LineRow[]
}

function wireLine(line: LineRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: line.id, name: line.name, type: line.type, price: line.price_cents / 100,
    closed: line.closed, send: line.send, the: line.the, owe: line.owe,
  }
  if (line.note !== null) out.note = line.note
  return out
}

function awaitingOrder(db: DB, plantId: number, storeId: number, except = -1): OrderRow | undefined {
  return db.prepare(`SELECT * FROM orders WHERE plant_id = ? AND store_id = ? AND status = ${ORDER_STATUS.awaiting} AND id <> ?`).get(plantId, storeId, except) as OrderRow | undefined
}

/** The last order this plant sent to this hotel that was not refused: its lines feed the next owed counts. */
function lastOrder(db: DB, plantId: number, storeId: number): OrderRow | undefined {
  return db
    .prepare(`SELECT * FROM orders WHERE plant_id = ? AND store_id = ? AND status IN ${STANDING} ORDER BY created_at DESC, id DESC LIMIT 1`)
    .get(plantId, storeId) as OrderRow | undefined
}

function templateNames(db: DB): Set<string> {
  return new Set((db.prepare('SELECT name FROM templates').all() as { name: string }[]).map((r) => r.name))
}

/** A count typed on the phone: a whole number as a number or digits; undefined otherwise. */
function count(value: unknown, min: number, max: number): number | undefined {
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

class Refusal extends Error {}

/**
 * The order lines of one upload, checked: every category is on the hotel's price list (its unit price
 * comes from there, not from the phone), once only, with whole non-negative counts. A resent order may
 * also carry the categories and prices of its own earlier lines.
 */
function checkLines(db: DB, hotelId: number, key: unknown, earlier: LineRow[] = []): CheckedLine[] {
  if (!Array.isArray(key)) throw new Refusal('订单内容无效')
  if (key.length === 0) throw new Refusal('订单没有任何类目')
  if (key.length > 100) throw new Refusal('订单类目过多')
  const prices = new Map((db.prepare('SELECT name, price_cents FROM hotel_prices WHERE hotel_id = ?').all(hotelId) as { name: string; price_cents: number }[]).map((r) => [r.name, r.price_cents]))
  for (const line of earlier) if (!prices.has(line.name)) prices.set(line.name, line.price_cents)
  const seen = new Set<string>()
  return key.map((raw, i) => {
    const line = bodyOf(raw)
    const name = typeof line.name === 'string' ? line.name : ''
    const price = prices.get(name)
    if (price === undefined) throw new Refusal(`${name || `第${i + 1}行类目`}已不在价目表中，请修改订单`)
    if (seen.has(name)) throw new Refusal(`类目重复：${name}`)
    seen.add(name)
    const closed = count(line.closed, 0, MAX_PIECES)
    const send = count(line.send, 0, MAX_PIECES)
    const the = count(line.the, 0, MAX_PIECES)
    const owe = count(line.owe, -MAX_OWE, MAX_OWE)
    if (closed === undefined || send === undefined || the === undefined || owe === undefined) throw new Refusal(`${name}的数量无效`)
    const note = line.note === undefined || line.note === null ? null : typeof line.note === 'string' ? line.note.slice(0, 200) : String(line.note).slice(0, 200)
    const type = count(line.type, 0, Number.MAX_SAFE_INTEGER) ?? null
    return { name, type, price_cents: price, closed, send, the, owe, note }
  })
}

function writeLines(db: DB, orderId: number, lines: CheckedLine[]): void {
  db.prepare('DELETE FROM order_lines WHERE order_id = ?').run(orderId)
  const insert = db.prepare('INSERT INTO order_lines (order_id, position, name, type, price_cents, closed, send, the, owe, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  lines.forEach((l, i) => insert.run(orderId, i, l.name, l.type, l.price_cents, l.closed, l.send, l.the, l.owe, l.note))
}

export function createOrder(db: DB, hotel: HotelRow, staffId: number, lines: CheckedLine[], at = now()): number {
  const id = Number(
    db.prepare('INSERT INTO orders (hotel_id, plant_id, store_id, staff_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(hotel.id, hotel.plant_id, hotel.store_id, staffId, at, at).lastInsertRowid,
  )
  writeLines(db, id, lines)
  db.prepare('UPDATE hotels SET updated_at = ? WHERE id = ?').run(at, hotel.id)
  return id
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The phone's id of one send; absent on phones that do not send one. */
export function draftIdOf(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || !UUID.test(value.trim())) throw new Refusal('订单编号无效，请重新保存该订单')
  return value.trim().toLowerCase()
}

/** A line whose owed count the server stored differently from the phone's. */
export interface OweCorrection {
  name: string
  sent: number
  stored: number
}

/**
 * Owed counts by the upload form's rule, from this server's own latest order for the hotel: what that
 * order left owed, returned and collected in the category, less what is delivered now. The phone's
 * figure may rest on a last order it read days ago; the stored figure never does.
 */
export function recomputeOwed(db: DB, hotel: HotelRow, lines: CheckedLine[]): { lines: CheckedLine[]; corrected: OweCorrection[] } {
  const last = lastOrder(db, hotel.plant_id, hotel.store_id)
  const previous = last ? linesOf(db, last.id) : []
  const corrected: OweCorrection[] = []
  const out = lines.map((line) => {
    const before = previous.find((p) => p.name === line.name)
    const owe = (before ? before.owe + before.the + before.closed : 0) - line.send
    if (owe !== line.owe) corrected.push({ name: line.name, sent: line.owe, stored: owe })
    return { ...line, owe }
  })
  return { lines: out, corrected }
}

interface SendResult {
  status: number
  msg: string
  id?: number
  corrected?: OweCorrection[]
}

/**
 * Sends one order (new, or a refused one again). Answers the envelope status: 1 sent, 2 one still
 * awaiting. A send whose draft id was accepted before answers that order again and changes nothing.
 */
function sendOrder(db: DB, user: UserRow, hotel: HotelRow, key: unknown, resendId: number, draftId?: string): SendResult {
  if (draftId !== undefined) {
    const seen = db.prepare('SELECT d.plant_id, o.hotel_id, o.id FROM order_drafts d JOIN orders o ON o.id = d.order_id WHERE d.draft_id = ?').get(draftId) as
      | { plant_id: number; hotel_id: number; id: number }
      | undefined
    if (seen) {
      if (seen.plant_id !== hotel.plant_id || seen.hotel_id !== hotel.id) throw new Refusal('订单编号重复，请重新保存该订单')
      // The same send again (its answer was lost): the order it made. Changed counts under the same id
      // would be dropped without a word, so they are refused instead.
      const typed = (l: CheckedLine) => JSON.stringify([l.name, l.closed, l.send, l.the, l.note])
      const again = checkLines(db, hotel.id, key, linesOf(db, seen.id)).map(typed)
      if (again.join() !== linesOf(db, seen.id).map(typed).join()) throw new Refusal(`该订单已上传过，修改的内容未上传；请在订单详情中查看${hotel.store_name}的订单`)
      return { status: 1, msg: '订单已上传', id: seen.id, corrected: [] }
    }
  }
  const resend = resendId > 0 ? orderById(db, resendId) : undefined
  if (resendId > 0 && (!resend || resend.hotel_id !== hotel.id || resend.status !== ORDER_STATUS.refused)) {
    throw new Refusal('该订单不能重新上传')
  }
  if (awaitingOrder(db, hotel.plant_id, hotel.store_id, resend?.id)) return { status: 2, msg: `${hotel.store_name}还有未确认订单` }
  const { lines, corrected } = recomputeOwed(db, hotel, checkLines(db, hotel.id, key, resend ? linesOf(db, resend.id) : []))
  let id: number
  if (resend) {
    const at = now()
    db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.awaiting}, staff_id = ?, updated_at = ?, confirmed_at = NULL WHERE id = ?`).run(user.id, at, resend.id)
    writeLines(db, resend.id, lines)
    id = resend.id
  } else {
    id = createOrder(db, hotel, user.id, lines)
  }
  if (draftId !== undefined) db.prepare('INSERT INTO order_drafts (draft_id, plant_id, order_id, created_at) VALUES (?, ?, ?, ?)').run(draftId, hotel.plant_id, id, now())
  return { status: 1, msg: corrected.length ? '上传成功，欠数已按最新订单更正' : '上传成功', id, corrected }
}

/** Recomputes a plant's rating from every evaluation it received. */
function rescore(db: DB, plantId: number): void {
  const row = db.prepare('SELECT AVG(points) AS avg FROM order_comments WHERE plant_id = ?').get(plantId) as { avg: number | null }
  if (row.avg !== null) db.prepare('UPDATE profiles SET score = ? WHERE user_id = ?').run(Math.round(row.avg * 10) / 10, plantId)
}

function grouped<T>(rows: T[], keyOf: (row: T) => string): Record<string, T[]> {
  const out: Record<string, T[]> = {}
  for (const row of rows) (out[keyOf(row)] ??= []).push(row)
  return out
}

function hotelEntry(h: HotelRow): Record<string, unknown> {
  return { id: h.id, store_id: h.store_id, store_name: h.store_name, logo: h.logo, updated_at: h.updated_at }
}

/** The mobile number rule the staff form uses; the server holds new accounts to it as well. */
export const MOBILE_RULE = /^(0|86|17951)?(13[0-9]|15[0-35-9]|17[678]|18[0-9]|14[57])[0-9]{8}$/

function uploadedBy(db: DB, userId: number, path: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId))
}

/** A price list as sent by the editor or the registration form, checked against the template. */
function checkPriceList(db: DB, key: unknown, maxCents: number): { id?: number; name: string; price_cents: number }[] {
  if (!Array.isArray(key)) badRequest('价目表无效')
  if (key.length > 100) badRequest('类目过多')
  const names = templateNames(db)
  const seen = new Set<string>()
  return key.map((raw) => {
    const line = bodyOf(raw)
    const name = typeof line.name === 'string' ? line.name : ''
    if (!names.has(name)) throw new Refusal(`类目不存在：${name || '(空)'}`)
    if (seen.has(name)) throw new Refusal(`类目重复：${name}`)
    seen.add(name)
    const cents = amountCents(line.price, maxCents)
    if (cents === undefined) throw new Refusal(`${name}的单价无效`)
    const id = line.id === undefined || line.id === null || line.id === '' ? undefined : idOf(line.id, 'id')
    return { id, name, price_cents: cents }
  })
}

export const ordersArea: Area = {
  name: 'orders',
  schema: ordersSchema,
  seed: seedOrders,
  routes(app, { db, settings }) {
    /** Business refusals inside the envelope; everything else keeps its HTTP meaning. */
    const guarded = <T>(fn: () => T, status = 0): T | ReturnType<typeof refuse> => {
      try {
        return fn()
      } catch (error) {
        if (error instanceof Refusal) return refuse(error.message, status)
        throw error
      }
    }
    const idParam = (req: { params: unknown }, name = 'id') => idOf(bodyOf(req.params)[name], name)

    // ——— order lists (the order screen and the revoked list) ———

    app.get('/api/order/orderList', async (req) => {
      const user = requireUser(db, req)
      // The order tab is open to every role; an ordinary user simply has no orders.
      if (user.type === ROLE.user) return []
      let rows: { counterpart: number; store_name: string; logo: string; updated_at: string }[]
      if (user.type === ROLE.merchant) {
        rows = db
          .prepare(
            `SELECT o.plant_id AS counterpart, COALESCE(p.store_name, '') AS store_name, COALESCE(p.logo, '') AS logo, MAX(o.updated_at) AS updated_at
             FROM orders o LEFT JOIN profiles p ON p.user_id = o.plant_id
             WHERE o.store_id = ? AND o.status IN ${STANDING} GROUP BY o.plant_id ORDER BY p.store_name`,
          )
          .all(user.id) as typeof rows
      } else {
        const staffFilter = user.type === ROLE.staff ? 'AND (o.staff_id = ? OR o.hotel_id IN (SELECT hotel_id FROM staff_hotels WHERE staff_id = ?))' : ''
        const params = user.type === ROLE.staff ? [plantOf(user), user.id, user.id] : [plantOf(user)]
        const pairs = db
          .prepare(
            `SELECT o.store_id AS counterpart, MAX(o.hotel_id) AS hotel_id, MAX(o.updated_at) AS updated_at
             FROM orders o WHERE o.plant_id = ? AND o.status IN ${STANDING} ${staffFilter} GROUP BY o.store_id`,
          )
          .all(...params) as { counterpart: number; hotel_id: number; updated_at: string }[]
        rows = pairs.map((p) => {
          const hotel = hotelById(db, p.hotel_id)
          return { counterpart: p.counterpart, store_name: hotel?.store_name ?? '', logo: hotel?.logo ?? '', updated_at: p.updated_at }
        })
        rows.sort((a, b) => a.store_name.localeCompare(b.store_name, 'zh-CN'))
      }
      if (rows.length === 0) return []
      const entries = rows.map((r) => ({ id: r.counterpart, store_id: r.counterpart, user_id: r.counterpart, store_name: r.store_name, logo: r.logo, updated_at: r.updated_at }))
      return grouped(entries, (e) => initialOf(e.store_name))
    })

    app.get('/api/order/statusl', async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      const refused = (db.prepare(`SELECT * FROM orders WHERE status = ${ORDER_STATUS.refused} AND (store_id = ? OR plant_id = ?) ORDER BY updated_at DESC, id DESC`).all(user.id, user.type === ROLE.merchant ? -1 : plantOf(user)) as OrderRow[])
        .filter((o) => maySee(db, user, o))
      return refused.map((o) => {
        const hotel = hotelById(db, o.hotel_id)
        const live = hotel && !hotel.removed ? [{ id: hotel.id, store_name: hotel.store_name }] : []
        if (user.type === ROLE.merchant) {
          const plant = profileOf(db, o.plant_id)
          return { id: o.id, updated_at: o.updated_at, phone: userPhone(db, o.staff_id), user_info: { store_name: plant.store_name ?? '', tery: live } }
        }
        const merchant = profileOf(db, o.store_id)
        return { id: o.id, updated_at: o.updated_at, phone: merchant.phone || userPhone(db, o.store_id), user_info: { store_name: hotel?.store_name ?? merchant.store_name ?? '', tery: live } }
      })
    })

    // ——— order detail, confirmation, refusal, evaluation ———

    app.get('/api/order/orderIds/:store_id', async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      const other = idParam(req, 'store_id')
      const rows = (user.type === ROLE.merchant
        ? db.prepare(`SELECT * FROM orders WHERE store_id = ? AND plant_id = ? AND status IN ${STANDING} ORDER BY created_at DESC, id DESC`).all(user.id, other)
        : db.prepare(`SELECT * FROM orders WHERE plant_id = ? AND store_id = ? AND status IN ${STANDING} ORDER BY created_at DESC, id DESC`).all(plantOf(user), other)) as OrderRow[]
      return rows.filter((o) => maySee(db, user, o)).map((o) => ({ id: o.id }))
    })

    app.get('/api/order/orderDetails/:id', async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      const order = orderById(db, idParam(req))
      if (!order || !maySee(db, user, order)) notFound('订单不存在')
      const counterpart = profileOf(db, user.type === ROLE.merchant ? order.plant_id : order.store_id)
      const hotel = hotelById(db, order.hotel_id)
      const comment = db.prepare('SELECT points, message, imgs, created_at FROM order_comments WHERE order_id = ?').get(order.id) ?? null
      return ok({
        id: order.id,
        status: order.status,
        hotel_id: order.hotel_id,
        store_id: order.store_id,
        plant_id: order.plant_id,
        user_info: {
          logo: (user.type !== ROLE.merchant && hotel?.logo) || counterpart.logo || '',
          store_name: (user.type !== ROLE.merchant && hotel?.store_name) || counterpart.store_name || '',
        },
        order_created_at: { date: `${order.created_at}.000000`, timezone_type: 3, timezone: 'UTC' },
        address: counterpart.address ?? '',
        order_detail: linesOf(db, order.id).map(wireLine),
        phone: userPhone(db, order.staff_id),
        comment,
      })
    })

    app.get('/api/order/OrderConfirm/:id', async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const order = orderById(db, idParam(req))
      if (!order || order.store_id !== user.id) notFound('订单不存在')
      if (order.status !== ORDER_STATUS.awaiting) return refuse('订单状态已改变')
      const at = now()
      db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.confirmed}, confirmed_at = ?, updated_at = ? WHERE id = ? AND status = ${ORDER_STATUS.awaiting}`).run(at, at, order.id)
      const staff = db.prepare('SELECT phone, nickname FROM users WHERE id = ?').get(order.staff_id) as { phone: string | null; nickname: string | null }
      const staffProfile = profileOf(db, order.staff_id)
      return ok({ name: staffProfile.name || staff.nickname || '', phone: staff.phone ?? '' }, '确认成功')
    })

    app.get('/api/order/orderRefused/:id', async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const order = orderById(db, idParam(req))
      if (!order || order.store_id !== user.id) notFound('订单不存在')
      if (order.status !== ORDER_STATUS.awaiting) return refuse('订单状态已改变')
      db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.refused}, updated_at = ? WHERE id = ? AND status = ${ORDER_STATUS.awaiting}`).run(now(), order.id)
      return ok(null, '订单已撤销')
    })

    app.post('/api/order/comments/:store_id', async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const plantId = idParam(req, 'store_id')
      const body = bodyOf(req.body)
      const order = orderById(db, idOf(body.order_id, 'order_id'))
      if (!order || order.store_id !== user.id || order.plant_id !== plantId) notFound('订单不存在')
      const points = count(body.points, 1, 5)
      const message = str(body, 'message', 500, '评论内容').trim()
      const imgs = str(body, 'imgs', 300)
      if (points === undefined) refused('请选择评价分数')
      if (!message) refused('请输入评论内容')
      if (imgs && !uploadedBy(db, user.id, imgs)) badRequest('图片无效')
      if (order.status !== ORDER_STATUS.confirmed) return refuse('该订单不能评价')
      db.transaction(() => {
        db.prepare('INSERT INTO order_comments (order_id, store_id, plant_id, points, message, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(order.id, user.id, order.plant_id, points, message, imgs, now())
        db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.evaluated}, updated_at = ? WHERE id = ?`).run(now(), order.id)
        rescore(db, order.plant_id)
      })()
      return ok(null, '评论成功')
    })

    // ——— order entry ———

    app.get('/api/user/storeInfo/:hotelId', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = hotelById(db, idParam(req, 'hotelId'))
      if (!mayServe(db, user, hotel)) return refuse('该酒店不在您的宾馆列表中')
      const merchant = db.prepare('SELECT type FROM users WHERE id = ?').get(hotel.store_id) as { type: number } | undefined
      if (!merchant || merchant.type !== ROLE.merchant) return refuse('该酒店账号已不存在')
      return ok(hotelEntry(hotel))
    })

    app.get('/api/user/userPrice/:hotelId', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = hotelById(db, idParam(req, 'hotelId'))
      if (!mayServe(db, user, hotel)) return refuse('该酒店不在您的宾馆列表中')
      const merchant = profileOf(db, hotel.store_id)
      const price = (db.prepare('SELECT id, name, price_cents FROM hotel_prices WHERE hotel_id = ? ORDER BY id').all(hotel.id) as { id: number; name: string; price_cents: number }[])
        .map((p) => ({ id: p.id, name: p.name, price: p.price_cents / 100 }))
      return {
        ...ok({ id: hotel.id, user_id: hotel.store_id, logo: hotel.logo || merchant.logo || '', store_name: hotel.store_name, created_at: hotel.created_at, address: merchant.address ?? '' }),
        orderStatus: awaitingOrder(db, hotel.plant_id, hotel.store_id) ? 0 : 1,
        price,
      }
    })

    app.get('/api/order/orderSend/:user_id', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const storeId = idParam(req, 'user_id')
      if (!servedHotel(db, user, storeId)) forbidden()
      const last = lastOrder(db, plantOf(user), storeId)
      if (!last) return ok(null)
      return { ...ok({ id: last.id, created_at: last.created_at }), detail: linesOf(db, last.id).map(wireLine) }
    })

    app.get('/api/order/orderInfo/:id', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const order = orderById(db, idParam(req))
      if (!order || order.status !== ORDER_STATUS.refused || !maySee(db, user, order)) notFound('订单不存在')
      return linesOf(db, order.id).map(wireLine)
    })

    app.post('/api/user/washInfo/:user_id', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = servedHotel(db, user, idParam(req, 'user_id'))
      if (!hotel) return refuse('该酒店不在您的宾馆列表中')
      const body = bodyOf(req.body)
      const resendId = body.id === undefined ? -1 : Number(body.id)
      if (!Number.isSafeInteger(resendId)) badRequest('id 无效')
      return guarded(() => {
        const result = db.transaction(() => sendOrder(db, user, hotel, body.key, resendId, draftIdOf(body.draftId)))()
        return result.status === 1 ? ok({ id: result.id, corrected: result.corrected }, result.msg) : refuse(result.msg, result.status)
      })
    })

    // The offline drafts, all in one transaction: either every draft becomes an order or none does.
    // The phone sends one draft at a time, so that one refusal holds back only its own draft.
    app.post('/api/user/storeform', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const drafts = bodyOf(req.body).saveData
      if (!Array.isArray(drafts) || drafts.length === 0) badRequest('没有可上传的订单')
      if (drafts.length > 500) badRequest('订单过多')
      return guarded(() =>
        db.transaction(() => {
          const seen = new Set<number>()
          const ids: number[] = []
          const corrected: { hotelId: number; lines: OweCorrection[] }[] = []
          drafts.forEach((raw, i) => {
            const draft = bodyOf(raw)
            const which = drafts.length > 1 ? `第${i + 1}个订单：` : ''
            const savedBy = bodyOf(draft.savedBy)
            if (draft.savedBy !== undefined && count(savedBy.user_id, 0, Number.MAX_SAFE_INTEGER) !== user.id) throw new Refusal(`${which}该订单由其他账号保存，请用该账号上传`)
            const hotelId = count(draft.hotelId, 0, Number.MAX_SAFE_INTEGER)
            const hotel = hotelId === undefined ? undefined : hotelById(db, hotelId)
            if (!mayServe(db, user, hotel)) throw new Refusal(`${which}该酒店不在您的宾馆列表中`)
            if (count(draft.user_id, 0, Number.MAX_SAFE_INTEGER) !== hotel.store_id) throw new Refusal(`${which}${hotel.store_name}的酒店信息不一致`)
            if (seen.has(hotel.id)) throw new Refusal(`${hotel.store_name}有重复的订单`)
            seen.add(hotel.id)
            const result = sendOrder(db, user, hotel, draft.key, -1, draftIdOf(draft.draftId))
            if (result.status !== 1) throw new Refusal(`${hotel.store_name}还有未确认订单，请等商家确认后再上传`)
            ids.push(result.id as number)
            if (result.corrected?.length) corrected.push({ hotelId: hotel.id, lines: result.corrected })
          })
          return ok({ ids, corrected }, '订单上传成功')
        })(),
      )
    })

    // ——— hotel list and price lists ———

    app.get('/api/user/storeList', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      return grouped(visibleHotels(db, user).map((h) => ({ ...hotelEntry(h), initial: h.initial })), (h) => h.initial)
    })

    app.get('/api/user/hotelList', async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      if (user.type === ROLE.merchant) return []
      return visibleHotels(db, user).map((h) => ({ id: h.id, store_id: h.store_id, store_name: h.store_name, logo: h.logo }))
    })

    app.get('/api/store/storePrice/:id', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = hotelById(db, idParam(req))
      if (!mayServe(db, user, hotel)) notFound('酒店不存在')
      return (db.prepare('SELECT id, name, price_cents FROM hotel_prices WHERE hotel_id = ? ORDER BY id').all(hotel.id) as { id: number; name: string; price_cents: number }[])
        .map((p) => ({ id: p.id, name: p.name, price: p.price_cents / 100 }))
    })

    app.get('/api/store/delStore/:id', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = hotelById(db, idParam(req))
      if (!mayServe(db, user, hotel)) return refuse('酒店不存在')
      db.transaction(() => {
        db.prepare('UPDATE hotels SET removed = 1, updated_at = ? WHERE id = ?').run(now(), hotel.id)
        db.prepare('DELETE FROM staff_hotels WHERE hotel_id = ?').run(hotel.id)
      })()
      return ok(null, '删除成功')
    })

    app.post('/api/store/editorBind', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const body = bodyOf(req.body)
      const hotel = hotelById(db, idOf(body.userentry_id, 'userentry_id'))
      if (!mayServe(db, user, hotel)) notFound('酒店不存在')
      if (idOf(body.store_id, 'store_id') !== hotel.store_id) badRequest('酒店不一致')
      const loaded = Array.isArray(body.ids) ? body.ids.map((v) => idOf(v, 'ids')) : badRequest('ids 无效')
      return guarded(() => {
        const lines = checkPriceList(db, body.key, settings.maxAmountCents)
        const own = new Set((db.prepare('SELECT id FROM hotel_prices WHERE hotel_id = ?').all(hotel.id) as { id: number }[]).map((r) => r.id))
        for (const line of lines) if (line.id !== undefined && !own.has(line.id)) throw new Refusal('类目不属于该酒店')
        db.transaction(() => {
          // Lines loaded by the editor and not sent back were deleted there; every kept line is written
          // again under its id, so that renaming two lines into each other's names never collides.
          const kept = new Set(lines.map((l) => l.id).filter((id) => id !== undefined))
          const drop = db.prepare('DELETE FROM hotel_prices WHERE id = ? AND hotel_id = ?')
          for (const id of loaded) if (!kept.has(id)) drop.run(id, hotel.id)
          for (const id of kept) drop.run(id, hotel.id)
          const insert = db.prepare('INSERT INTO hotel_prices (id, hotel_id, name, price_cents) VALUES (?, ?, ?, ?)')
          for (const l of lines) insert.run(l.id ?? null, hotel.id, l.name, l.price_cents)
          db.prepare('UPDATE hotels SET updated_at = ? WHERE id = ?').run(now(), hotel.id)
        })()
        return ok(null, '添加成功')
      })
    })

    app.post('/api/store/delUserPrice', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const ids = bodyOf(req.body).ids
      if (!Array.isArray(ids)) badRequest('ids 无效')
      const drop = db.prepare('DELETE FROM hotel_prices WHERE id = ? AND hotel_id = ?')
      let removed = 0
      db.transaction(() => {
        for (const raw of ids) {
          const id = idOf(raw, 'ids')
          const line = db.prepare('SELECT hotel_id FROM hotel_prices WHERE id = ?').get(id) as { hotel_id: number } | undefined
          if (line && mayServe(db, user, hotelById(db, line.hotel_id))) removed += drop.run(id, line.hotel_id).changes
        }
      })()
      return ok({ removed }, '删除成功')
    })

    app.get('/api/user/userExcel', async (req, reply) => {
      const user = requireUser(db, req, LAUNDRY)
      const name = await writeHotelWorkbook(db, visibleHotels(db, user), join(settings.dataDir, 'upload'))
      const host = settings.imageHost || `${publicOrigin(req, settings)}/upload/`
      return reply.type('text/plain; charset=utf-8').send(host + name)
    })

    // ——— hotel registration ———

    app.post('/api/user/entry', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const body = bodyOf(req.body)
      const storeName = str(body, 'store_name', 50, '酒店名称').trim()
      const phone = str(body, 'phone', 20, '手机号码').trim()
      const logo = str(body, 'logo', 300)
      if (!storeName) refused('请添填写酒店名称')
      if (!MOBILE_RULE.test(phone)) refused('手机号码格式不正确')
      if (logo && !uploadedBy(db, user.id, logo)) badRequest('图标无效')
      return guarded(() => {
        const lines = checkPriceList(db, body.key, settings.maxAmountCents)
        if (lines.length === 0) throw new Refusal('请添加项目类型')
        const merchant = db.prepare('SELECT id FROM users WHERE phone = ? AND type = ?').get(phone, ROLE.merchant) as { id: number } | undefined
        if (!merchant) throw new Refusal('该手机号码未注册商家账号')
        const plantId = plantOf(user)
        if (db.prepare('SELECT 1 FROM hotels WHERE plant_id = ? AND store_id = ? AND removed = 0').get(plantId, merchant.id)) {
          throw new Refusal('该酒店已在宾馆列表中')
        }
        const at = now()
        const id = db.transaction(() => {
          const hotelId = Number(db.prepare('INSERT INTO hotels (plant_id, store_id, store_name, logo, initial, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(plantId, merchant.id, storeName, logo, initialOf(storeName), at, at).lastInsertRowid)
          const insert = db.prepare('INSERT INTO hotel_prices (hotel_id, name, price_cents) VALUES (?, ?, ?)')
          for (const l of lines) insert.run(hotelId, l.name, l.price_cents)
          // A staff member who registers a hotel serves it from then on.
          if (user.type === ROLE.staff) db.prepare('INSERT INTO staff_hotels (staff_id, hotel_id) VALUES (?, ?)').run(user.id, hotelId)
          return hotelId
        })()
        return ok({ id }, '操作成功')
      })
    })

    // ——— staff and distribution ———

    app.get('/api/user/staffList', async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      const rows = db.prepare("SELECT u.id AS user_id, u.phone, COALESCE(NULLIF(p.name, ''), u.nickname, '') AS name FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.type = 3 AND u.plant_id = ? ORDER BY u.id").all(user.id)
      return ok(rows)
    })

    const ownStaff = (plant: UserRow, staffId: number) =>
      db.prepare('SELECT id FROM users WHERE id = ? AND type = 3 AND plant_id = ?').get(staffId, plant.id) as { id: number } | undefined

    app.get('/api/user/staffHotel/:user_id', async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      const staff = ownStaff(user, idParam(req, 'user_id'))
      if (!staff) notFound('人员不存在')
      return (db.prepare('SELECT h.id, h.store_id, h.store_name, h.logo FROM hotels h JOIN staff_hotels s ON s.hotel_id = h.id WHERE s.staff_id = ? AND h.removed = 0 ORDER BY h.store_name').all(staff.id))
    })

    app.post('/api/user/allot', async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      const body = bodyOf(req.body)
      if (body.user_id === undefined || body.user_id === null || body.user_id === '') return refuse('请选择人员')
      const staff = ownStaff(user, idOf(body.user_id, 'user_id'))
      if (!staff) return refuse('人员不存在')
      if (!Array.isArray(body.storeIds)) badRequest('storeIds 无效')
      const ids = [...new Set(body.storeIds.map((v) => idOf(v, 'storeIds')))]
      for (const id of ids) {
        const hotel = hotelById(db, id)
        if (!hotel || hotel.removed || hotel.plant_id !== user.id) return refuse('商家不存在')
      }
      db.transaction(() => {
        db.prepare('DELETE FROM staff_hotels WHERE staff_id = ?').run(staff.id)
        const insert = db.prepare('INSERT INTO staff_hotels (staff_id, hotel_id) VALUES (?, ?)')
        for (const id of ids) insert.run(staff.id, id)
      })()
      return ok(null, '分配成功')
    })

    app.post('/api/user/addstaff', async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      const body = bodyOf(req.body)
      const phone = str(body, 'phone', 20, '电话号码').trim()
      const password = str(body, 'password', 64, '密码')
      if (!MOBILE_RULE.test(phone)) refused('请输入正确的电话号码')
      if (!password) refused('密码不能为空')
      if (Number(body.type) !== ROLE.staff) badRequest('类型无效')
      // The rule allows a trunk or carrier prefix; the account is kept under the 11-digit number.
      const mobile = phone.slice(-11)
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(mobile)) return refuse('账号已存在')
      const weak = passwordRefusal(password)
      if (weak) return refuse(weak)
      const id = Number(db.prepare('INSERT INTO users (phone, password_hash, type, status, nickname, plant_id, created_at) VALUES (?, ?, 3, 0, ?, ?, ?)').run(mobile, hashSecret(password), '员工' + mobile.slice(-4), user.id, now()).lastInsertRowid)
      return ok({ user_id: id }, '添加成功')
    })

    app.get('/api/user/inCollecyion/:id', async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const order = orderById(db, idParam(req))
      if (!order || order.store_id !== user.id) notFound('订单不存在')
      return favouritePlant(db, user.id, order.plant_id)
    })
  },
}

function seedOrders(db: DB, ctx: ServerContext): void {
  const plant = db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000001') as { id: number } | undefined
  const staff = db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000003') as { id: number } | undefined
  if (!plant || !staff) return
  seedOrderData(db, { plantId: plant.id, staffId: staff.id, demoPassword: ctx.settings.demoPassword, initialOf })
}

function favouritePlant(db: DB, userId: number, plantId: number) {
  db.prepare('INSERT OR IGNORE INTO collections (user_id, store_id, created_at) VALUES (?, ?, ?)').run(userId, plantId, now())
  return ok(null, '收藏成功')
}

/** The hotel list as a workbook under a name nobody can guess; answers the file name. */
async function writeHotelWorkbook(db: DB, hotels: HotelRow[], dir: string): Promise<string> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('宾馆列表')
  sheet.columns = [
    { header: '酒店名称', key: 'store_name', width: 24 },
    { header: '联系方式', key: 'phone', width: 16 },
    { header: '地址', key: 'address', width: 36 },
    { header: '类目及单价(元)', key: 'prices', width: 48 },
    { header: '更新时间', key: 'updated_at', width: 20 },
  ]
  sheet.getRow(1).font = { bold: true }
  for (const h of hotels) {
    const profile = profileOf(db, h.store_id)
    const prices = (db.prepare('SELECT name, price_cents FROM hotel_prices WHERE hotel_id = ? ORDER BY id').all(h.id) as { name: string; price_cents: number }[])
      .map((p) => `${p.name} ${(p.price_cents / 100).toFixed(2)}`)
      .join('，')
    sheet.addRow({ store_name: h.store_name, phone: String(profile.phone ?? userPhone(db, h.store_id)), address: String(profile.address ?? ''), prices, updated_at: h.updated_at })
  }
  ownerOnlyDir(dir)
  const name = `hotels-${randomToken()}.xlsx`
  writeOwnerOnly(join(dir, name), Buffer.from(await book.xlsx.writeBuffer()))
  return name
}
