/**
 * Demo money: the membership plans, confirmed orders this month for the
 * month-end journey, last month settled and paid in full so that the
 * settlement lists have a history, and a bank card of the plant.
 */
import type { DB } from '../db'
import { ROLE } from '../lib/auth'
import { addMonths, today } from '../lib/clock'
import { now, toCents } from '../lib/http'
import { CONFIRMED_STATES, ORDER_STATUS, sqlList } from '../lib/order-status'
import { financeRepository, type FinanceRepository } from './repository'
import { PAY_TYPE, SETTLEMENT_STATUS, monthFigures, monthPrefix, pad2, type VipPlan } from './rules'

/**
 * Type 1 counts length in months, any other type in years, so the last plan adds 12 months for
 * 29800 cents (298.00 yuan).
 */
const PLANS: VipPlan[] = [
  { vip_id: 1, length: 1, type: 1, price_cents: 3000 },
  { vip_id: 2, length: 3, type: 1, price_cents: 8800 },
  { vip_id: 3, length: 1, type: 2, price_cents: 29800 },
]

const PRICES = [
  ['床单', 150],
  ['被套', 250],
  ['枕套', 80],
  ['浴巾', 120],
] as const

/** Confirmed orders of the plant for the hotel on the given days of a month ("YYYY-MM"). */
function seedMonthOrders(db: DB, repo: FinanceRepository, plantId: number, storeId: number, month: string, days: number[]): number[] {
  // Orders carry a hotel_id, so the plant needs a hotel row for this store first. A row marked
  // removed does not count, and a new one is then inserted.
  let hotel = db.prepare('SELECT id FROM hotels WHERE plant_id = ? AND store_id = ? AND removed = 0').get(plantId, storeId) as { id: number } | undefined
  const stamp = now()
  if (!hotel) {
    const id = db
      .prepare("INSERT INTO hotels (plant_id, store_id, store_name, logo, initial, created_at, updated_at) VALUES (?, ?, ?, '', 'S', ?, ?)")
      .run(plantId, storeId, repo.counterpartyName(storeId), stamp, stamp).lastInsertRowid
    hotel = { id: Number(id) }
  }
  const addOrder = db.prepare(
    `INSERT INTO orders (hotel_id, plant_id, store_id, staff_id, status, created_at, updated_at, confirmed_at) VALUES (?, ?, ?, ?, ${ORDER_STATUS.confirmed}, ?, ?, ?)`,
  )
  const addLine = db.prepare('INSERT INTO order_lines (order_id, position, name, price_cents, closed, send, the, owe) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
  return days.map((d, i) => {
    // The padded day keeps the stamp's first ten characters in the "YYYY-MM-DD" form that the
    // month's figures compare. The index sets the minute, so the second order is stamped 09:11.
    const at = `${month}-${pad2(d)} 09:${pad2(10 + i)}:00`
    const orderId = Number(addOrder.run(hotel.id, plantId, storeId, plantId, at, at, at).lastInsertRowid)
    PRICES.forEach(([name, cents], pos) => {
      // Quantities vary by order and category but stay between 20 and 49, the same on each run.
      // The second order's third line gives (7 + 10) % 30 = 17, so 37 are sent, 39 closed and 2
      // owed.
      const send = 20 + ((i * 7 + pos * 5) % 30)
      addLine.run(orderId, pos, name, cents, send + 2, send, 2)
    })
    return orderId
  })
}

/**
 * Users must exist before this runs: without both a plant and a merchant it stops after the plans.
 * Orders should be seeded earlier too, since months that already hold confirmed ones are left as
 * they are.
 */
export function seedFinance(db: DB): void {
  const repo = financeRepository(db)
  for (const plan of PLANS) repo.addVipPlan(plan)
  const firstOf = (type: number) => db.prepare('SELECT id FROM users WHERE type = ? ORDER BY id').get(type) as { id: number } | undefined
  const plant = firstOf(ROLE.plant)
  const merchant = firstOf(ROLE.merchant)
  if (!plant || !merchant) return
  const date = today()
  const thisMonth = monthPrefix(date.year, date.month)
  const confirmedIn = (month: string) =>
    (db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE plant_id = ? AND store_id = ? AND status IN ${sqlList(CONFIRMED_STATES)} AND substr(created_at, 1, 7) = ?`)
      .get(plant.id, merchant.id, month) as { n: number }).n
  // The month-end journey needs confirmed orders this month; the order seed may already hold some.
  if (confirmedIn(thisMonth) === 0) {
    const d = date.day
    // No order is dated after today, and the Set drops repeated days: the 20th gives days 1, 10
    // and 20, the 3rd gives 1 and 3, and the 1st a single order.
    seedMonthOrders(db, repo, plant.id, merchant.id, thisMonth, [...new Set([1, Math.max(1, Math.floor(d / 2)), d])])
  }
  // Counting back from the first of the month crosses the year correctly: from 2024-01-01 it gives
  // 2023 and 12.
  const [lastYear, lastNo] = addMonths(`${thisMonth}-01`, -1).split('-').map(Number)
  const lastMonth = monthPrefix(lastYear, lastNo)
  if (confirmedIn(lastMonth) === 0) seedMonthOrders(db, repo, plant.id, merchant.id, lastMonth, [3, 12, 24])
  const pair = { storeId: merchant.id, plantId: plant.id }
  const orders = repo.monthOrders(pair, lastYear, lastNo)
  // Day 1 is arbitrary here. It only affects the per-day quantities, while the settlement uses the
  // total and the order ids.
  const stats = monthFigures(lastYear, lastNo, 1, orders, repo.linesOfOrders(orders.map((o) => o.id)))
  const cents = toCents(stats.allPrice) ?? 0
  // A payment's price must be above zero by the table's CHECK, so a month that adds up to nothing
  // gets neither settlement nor payment.
  if (cents > 0) {
    const at = `${thisMonth}-01 10:00:00`
    // The month stays unpadded, as in "2024-9", the form the statistics page uses; monthKey pads
    // it for grouping and sorting.
    const ym = `${lastYear}-${lastNo}`
    const settlementId = repo.addSettlement({ merchantId: merchant.id, plantId: plant.id, ym, allCents: cents, paidCents: cents, status: SETTLEMENT_STATUS.paid, at }, stats.order_ids)
    repo.addPaidPayment({ userId: merchant.id, purpose: 'settlement', settlementId, payType: PAY_TYPE.alipay, cents, note: `${lastMonth} 月度结算` }, at)
  }
  repo.addCard(plant.id, '中国建设银行', '6217003810026638452')
}
