import type { DB } from '../db'
import { ROLE } from '../lib/auth'
import { now } from '../lib/http'
import { ORDER_STATUS, STANDING_STATES, sqlList } from '../lib/order-status'
import type { CheckedLine, PriceLine } from './rules'

const STANDING = sqlList(STANDING_STATES)

export interface HotelRow {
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

export interface OrderRow {
  id: number
  hotel_id: number
  plant_id: number
  store_id: number
  staff_id: number
  status: number
  created_at: string
  updated_at: string
  confirmed_at: string | null
  sendings: number
}

export interface LineRow extends CheckedLine {
  id: number
}

export interface PriceRow {
  id: number
  name: string
  price_cents: number
}

/** Who a screen shows a hotel's or plant's side by: its profile, as far as it has one. */
export type Profile = Record<string, unknown>

/** A counterparty of the order list: the other side's user id and the time of the latest standing order. */
export interface Counterpart {
  counterpart: number
  store_name: string
  logo: string
  updated_at: string
}

export type OrdersRepository = ReturnType<typeof ordersRepository>

export function ordersRepository(db: DB) {

  /** A hotel entry's price list, and the staff member who registered it, written for a new or restored entry. */
  function fillEntry(hotelId: number, lines: PriceLine[], staffId: number | undefined): void {
    const insert = db.prepare('INSERT INTO hotel_prices (hotel_id, name, price_cents) VALUES (?, ?, ?)')
    for (const l of lines) insert.run(hotelId, l.name, l.price_cents)
    if (staffId !== undefined) db.prepare('INSERT INTO staff_hotels (staff_id, hotel_id) VALUES (?, ?)').run(staffId, hotelId)
  }
  const writeLines = (orderId: number, lines: CheckedLine[]): void => {
    db.prepare('DELETE FROM order_lines WHERE order_id = ?').run(orderId)
    const insert = db.prepare('INSERT INTO order_lines (order_id, position, name, type, price_cents, closed, send, the, owe, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    lines.forEach((l, i) => insert.run(orderId, i, l.name, l.type, l.price_cents, l.closed, l.send, l.the, l.owe, l.note))
  }

  const repo = {
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)()
    },

    // ——— people ———

    profileOf(userId: number): Profile {
      return (db.prepare('SELECT user_id, store_name, name, logo, address, phone, score FROM profiles WHERE user_id = ?').get(userId) as Profile | undefined) ?? {}
    },
    userPhone(userId: number): string {
      return (db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string | null } | undefined)?.phone ?? ''
    },
    userType(userId: number): number | undefined {
      return (db.prepare('SELECT type FROM users WHERE id = ?').get(userId) as { type: number } | undefined)?.type
    },
    contactOf(userId: number): { phone: string | null; nickname: string | null } {
      return db.prepare('SELECT phone, nickname FROM users WHERE id = ?').get(userId) as { phone: string | null; nickname: string | null }
    },
    merchantByPhone(phone: string): { id: number } | undefined {
      return db.prepare('SELECT id FROM users WHERE phone = ? AND type = ?').get(phone, ROLE.merchant) as { id: number } | undefined
    },
    phoneTaken(phone: string): boolean {
      return Boolean(db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone))
    },
    uploadedBy(userId: number, path: string): boolean {
      return Boolean(db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId))
    },
    favourite(userId: number, plantId: number): void {
      db.prepare('INSERT OR IGNORE INTO collections (user_id, store_id, created_at) VALUES (?, ?, ?)').run(userId, plantId, now())
    },

    // ——— hotel entries and price lists ———

    hotelById(id: number): HotelRow | undefined {
      return db.prepare('SELECT * FROM hotels WHERE id = ?').get(id) as HotelRow | undefined
    },
    liveHotel(plantId: number, storeId: number): HotelRow | undefined {
      return db.prepare('SELECT * FROM hotels WHERE plant_id = ? AND store_id = ? AND removed = 0').get(plantId, storeId) as HotelRow | undefined
    },
    plantHotels(plantId: number): HotelRow[] {
      return db.prepare('SELECT * FROM hotels WHERE plant_id = ? AND removed = 0 ORDER BY store_name, id').all(plantId) as HotelRow[]
    },
    /**
     * Hotels the plant took off its list and has orders with, one entry each (the last removed),
     * unless the hotel is on the list again: their months can still be looked at and exported.
     */
    formerHotels(plantId: number): HotelRow[] {
      return db
        .prepare(
          `SELECT h.* FROM hotels h
           WHERE h.plant_id = ? AND h.removed = 1
             AND h.id = (SELECT MAX(r.id) FROM hotels r WHERE r.plant_id = h.plant_id AND r.store_id = h.store_id AND r.removed = 1)
             AND NOT EXISTS (SELECT 1 FROM hotels l WHERE l.plant_id = h.plant_id AND l.store_id = h.store_id AND l.removed = 0)
             AND EXISTS (SELECT 1 FROM orders o WHERE o.plant_id = h.plant_id AND o.store_id = h.store_id)
           ORDER BY h.store_name, h.id`,
        )
        .all(plantId) as HotelRow[]
    },
    staffHotels(staffId: number, plantId: number): HotelRow[] {
      return db
        .prepare(
          `SELECT h.* FROM hotels h JOIN staff_hotels s ON s.hotel_id = h.id
           WHERE s.staff_id = ? AND h.plant_id = ? AND h.removed = 0 ORDER BY h.store_name, h.id`,
        )
        .all(staffId, plantId) as HotelRow[]
    },
    allotted(staffId: number, hotelId: number): boolean {
      return Boolean(db.prepare('SELECT 1 FROM staff_hotels WHERE staff_id = ? AND hotel_id = ?').get(staffId, hotelId))
    },
    templateNames(): Set<string> {
      return new Set((db.prepare('SELECT name FROM templates').all() as { name: string }[]).map((r) => r.name))
    },
    prices(hotelId: number): PriceRow[] {
      return db.prepare('SELECT id, name, price_cents FROM hotel_prices WHERE hotel_id = ? ORDER BY id').all(hotelId) as PriceRow[]
    },
    priceMap(hotelId: number): Map<string, number> {
      return new Map((db.prepare('SELECT name, price_cents FROM hotel_prices WHERE hotel_id = ?').all(hotelId) as { name: string; price_cents: number }[]).map((r) => [r.name, r.price_cents]))
    },
    priceLineHotel(id: number): number | undefined {
      return (db.prepare('SELECT hotel_id FROM hotel_prices WHERE id = ?').get(id) as { hotel_id: number } | undefined)?.hotel_id
    },
    dropPrice(id: number, hotelId: number): number {
      return db.prepare('DELETE FROM hotel_prices WHERE id = ? AND hotel_id = ?').run(id, hotelId).changes
    },
    /**
     * Writes an edited price list: lines loaded by the editor and not sent back were deleted there; every
     * kept line is written again under its id, so that renaming two lines into each other's names never collides.
     */
    replacePrices(hotelId: number, loaded: number[], lines: PriceLine[]): void {
      db.transaction(() => {
        const kept = new Set(lines.map((l) => l.id).filter((id) => id !== undefined))
        for (const id of loaded) if (!kept.has(id)) repo.dropPrice(id, hotelId)
        for (const id of kept) repo.dropPrice(id, hotelId)
        const insert = db.prepare('INSERT INTO hotel_prices (id, hotel_id, name, price_cents) VALUES (?, ?, ?, ?)')
        for (const l of lines) insert.run(l.id ?? null, hotelId, l.name, l.price_cents)
        db.prepare('UPDATE hotels SET updated_at = ? WHERE id = ?').run(now(), hotelId)
      })()
    },
    /** A new hotel entry with its price list; a staff member who registers a hotel serves it from then on. */
    addHotel(hotel: { plantId: number; storeId: number; storeName: string; logo: string; initial: string }, lines: PriceLine[], staffId?: number): number {
      const at = now()
      return db.transaction(() => {
        const hotelId = Number(
          db.prepare('INSERT INTO hotels (plant_id, store_id, store_name, logo, initial, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(hotel.plantId, hotel.storeId, hotel.storeName, hotel.logo, hotel.initial, at, at).lastInsertRowid,
        )
        fillEntry(hotelId, lines, staffId)
        return hotelId
      })()
    },
    /** The entry the plant last took off its list for this hotel, if any. */
    removedHotel(plantId: number, storeId: number): HotelRow | undefined {
      return db.prepare('SELECT * FROM hotels WHERE plant_id = ? AND store_id = ? AND removed = 1 ORDER BY id DESC LIMIT 1').get(plantId, storeId) as HotelRow | undefined
    },
    /**
     * Puts a removed entry back on the list with the name, logo and price list just entered. The
     * entry keeps its id, so that the orders refused before and the drafts saved for it before can
     * still be sent for it.
     */
    restoreHotel(hotelId: number, hotel: { storeName: string; logo: string; initial: string }, lines: PriceLine[], staffId?: number): number {
      return db.transaction(() => {
        db.prepare('UPDATE hotels SET removed = 0, store_name = ?, logo = ?, initial = ?, updated_at = ? WHERE id = ?').run(hotel.storeName, hotel.logo, hotel.initial, now(), hotelId)
        db.prepare('DELETE FROM hotel_prices WHERE hotel_id = ?').run(hotelId)
        fillEntry(hotelId, lines, staffId)
        return hotelId
      })()
    },
    /** Removes an entry from the lists; its row stays so that its orders stay readable. */
    removeHotel(hotelId: number): void {
      db.transaction(() => {
        db.prepare('UPDATE hotels SET removed = 1, updated_at = ? WHERE id = ?').run(now(), hotelId)
        db.prepare('DELETE FROM staff_hotels WHERE hotel_id = ?').run(hotelId)
      })()
    },

    // ——— staff ———

    staffList(plantId: number): unknown[] {
      return db
        .prepare("SELECT u.id AS user_id, u.phone, COALESCE(NULLIF(p.name, ''), u.nickname, '') AS name FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.type = ? AND u.plant_id = ? ORDER BY u.id")
        .all(ROLE.staff, plantId)
    },
    ownStaff(plantId: number, staffId: number): { id: number } | undefined {
      return db.prepare('SELECT id FROM users WHERE id = ? AND type = ? AND plant_id = ?').get(staffId, ROLE.staff, plantId) as { id: number } | undefined
    },
    allottedHotels(staffId: number): unknown[] {
      return db.prepare('SELECT h.id, h.store_id, h.store_name, h.logo FROM hotels h JOIN staff_hotels s ON s.hotel_id = h.id WHERE s.staff_id = ? AND h.removed = 0 ORDER BY h.store_name').all(staffId)
    },
    setAllotment(staffId: number, hotelIds: number[]): void {
      db.transaction(() => {
        db.prepare('DELETE FROM staff_hotels WHERE staff_id = ?').run(staffId)
        const insert = db.prepare('INSERT INTO staff_hotels (staff_id, hotel_id) VALUES (?, ?)')
        for (const id of hotelIds) insert.run(staffId, id)
      })()
    },
    addStaff(plantId: number, mobile: string, passwordHash: string): number {
      return Number(
        db.prepare('INSERT INTO users (phone, password_hash, type, status, nickname, plant_id, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)')
          .run(mobile, passwordHash, ROLE.staff, '员工' + mobile.slice(-4), plantId, now()).lastInsertRowid,
      )
    },

    // ——— orders ———

    orderById(id: number): OrderRow | undefined {
      return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
    },
    linesOf(orderId: number): LineRow[] {
      return db.prepare('SELECT id, name, type, price_cents, closed, send, the, owe, note FROM order_lines WHERE order_id = ? ORDER BY position, id').all(orderId) as LineRow[]
    },
    commentOf(orderId: number): unknown {
      return db.prepare('SELECT points, message, imgs, created_at FROM order_comments WHERE order_id = ?').get(orderId) ?? null
    },
    awaitingOrder(plantId: number, storeId: number, except = -1): OrderRow | undefined {
      return db.prepare(`SELECT * FROM orders WHERE plant_id = ? AND store_id = ? AND status = ${ORDER_STATUS.awaiting} AND id <> ?`).get(plantId, storeId, except) as OrderRow | undefined
    },
    /** The last order this plant sent to this hotel that was not refused: its lines feed the next owed counts. */
    lastOrder(plantId: number, storeId: number): OrderRow | undefined {
      return db
        .prepare(`SELECT * FROM orders WHERE plant_id = ? AND store_id = ? AND status IN ${STANDING} ORDER BY created_at DESC, id DESC LIMIT 1`)
        .get(plantId, storeId) as OrderRow | undefined
    },
    /** The standing orders between one plant and one hotel (by the hotel's user id), newest first. */
    standingOrders(plantId: number, storeId: number): OrderRow[] {
      return db.prepare(`SELECT * FROM orders WHERE plant_id = ? AND store_id = ? AND status IN ${STANDING} ORDER BY created_at DESC, id DESC`).all(plantId, storeId) as OrderRow[]
    },
    /** Refused orders of a hotel (its user id) or of a plant, newest first. */
    refusedOrders(storeId: number, plantId: number): OrderRow[] {
      return db.prepare(`SELECT * FROM orders WHERE status = ${ORDER_STATUS.refused} AND (store_id = ? OR plant_id = ?) ORDER BY updated_at DESC, id DESC`).all(storeId, plantId) as OrderRow[]
    },
    /** The plants a hotel has standing orders with, by the plant's profile name. */
    plantsOfHotel(storeId: number): Counterpart[] {
      return db
        .prepare(
          `SELECT o.plant_id AS counterpart, COALESCE(p.store_name, '') AS store_name, COALESCE(p.logo, '') AS logo, MAX(o.updated_at) AS updated_at
           FROM orders o LEFT JOIN profiles p ON p.user_id = o.plant_id
           WHERE o.store_id = ? AND o.status IN ${STANDING} GROUP BY o.plant_id ORDER BY p.store_name`,
        )
        .all(storeId) as Counterpart[]
    },
    /** The hotels a plant has standing orders with; for a staff member only those it sent to or serves. */
    hotelsWithOrders(plantId: number, staffId?: number): { counterpart: number; hotel_id: number; updated_at: string }[] {
      const staffFilter = staffId !== undefined ? 'AND (o.staff_id = ? OR o.hotel_id IN (SELECT hotel_id FROM staff_hotels WHERE staff_id = ?))' : ''
      const params = staffId !== undefined ? [plantId, staffId, staffId] : [plantId]
      return db
        .prepare(
          `SELECT o.store_id AS counterpart, MAX(o.hotel_id) AS hotel_id, MAX(o.updated_at) AS updated_at
           FROM orders o WHERE o.plant_id = ? AND o.status IN ${STANDING} ${staffFilter} GROUP BY o.store_id`,
        )
        .all(...params) as { counterpart: number; hotel_id: number; updated_at: string }[]
    },
    createOrder(hotel: HotelRow, staffId: number, lines: CheckedLine[], at = now()): number {
      const id = Number(
        db.prepare(`INSERT INTO orders (hotel_id, plant_id, store_id, staff_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ${ORDER_STATUS.awaiting}, ?, ?)`)
          .run(hotel.id, hotel.plant_id, hotel.store_id, staffId, at, at).lastInsertRowid,
      )
      writeLines(id, lines)
      db.prepare('UPDATE hotels SET updated_at = ? WHERE id = ?').run(at, hotel.id)
      return id
    },
    /**
     * A refused order sent again: awaiting the hotel once more, with the new lines, as sent now. It is
     * the newest order of the hotel, so the next visit's owed counts go on from it, and it counts in
     * the month it is sent in, not in one that may have been settled since.
     */
    resendOrder(orderId: number, staffId: number, lines: CheckedLine[]): number {
      const at = now()
      db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.awaiting}, staff_id = ?, created_at = ?, updated_at = ?, confirmed_at = NULL, sendings = sendings + 1 WHERE id = ?`).run(staffId, at, at, orderId)
      writeLines(orderId, lines)
      return orderId
    },
    draft(draftId: string): { plant_id: number; hotel_id: number; id: number } | undefined {
      return db.prepare('SELECT d.plant_id, o.hotel_id, o.id FROM order_drafts d JOIN orders o ON o.id = d.order_id WHERE d.draft_id = ?').get(draftId) as
        | { plant_id: number; hotel_id: number; id: number }
        | undefined
    },
    addDraft(draftId: string, plantId: number, orderId: number): void {
      db.prepare('INSERT INTO order_drafts (draft_id, plant_id, order_id, created_at) VALUES (?, ?, ?, ?)').run(draftId, plantId, orderId, now())
    },
    confirm(orderId: number): void {
      const at = now()
      db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.confirmed}, confirmed_at = ?, updated_at = ? WHERE id = ? AND status = ${ORDER_STATUS.awaiting}`).run(at, at, orderId)
    },
    refuse(orderId: number): void {
      db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.refused}, updated_at = ? WHERE id = ? AND status = ${ORDER_STATUS.awaiting}`).run(now(), orderId)
    },
    /** The hotel's evaluation: stored, the order marked evaluated, and the plant's rating recomputed. */
    evaluate(order: OrderRow, points: number, message: string, imgs: string): void {
      db.transaction(() => {
        db.prepare('INSERT INTO order_comments (order_id, store_id, plant_id, points, message, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(order.id, order.store_id, order.plant_id, points, message, imgs, now())
        db.prepare(`UPDATE orders SET status = ${ORDER_STATUS.evaluated}, updated_at = ? WHERE id = ?`).run(now(), order.id)
        repo.rescore(order.plant_id)
      })()
    },
    /** Recomputes a plant's rating from every evaluation it received. */
    rescore(plantId: number): void {
      const row = db.prepare('SELECT AVG(points) AS avg FROM order_comments WHERE plant_id = ?').get(plantId) as { avg: number | null }
      if (row.avg !== null) db.prepare('UPDATE profiles SET score = ? WHERE user_id = ?').run(Math.round(row.avg * 10) / 10, plantId)
    },
  }
  return repo
}
