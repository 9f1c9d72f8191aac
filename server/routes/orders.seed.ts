/**
 * Demo linen orders: the demo plant's hotel entries with price lists, its staff member's hotels, and
 * orders at every status over the previous and the current month, with owed counts carried from
 * one visit to the next as the phone computes them.
 */
import type Database from 'better-sqlite3'
import { wallClock } from '../lib/clock'
import { hashSecret } from '../lib/crypto'
import { seededRandom } from '../lib/random'
import { CONFIRMED_STATES, ORDER_STATUS, type OrderStatus } from '../lib/order-status'

type DB = Database.Database

export const TEMPLATE_NAMES = ['床单', '被套', '枕套', '毛巾', '浴巾', '地巾', '浴袍', '台布']

/**
 * Prices in cents: they go into price_cents as they stand, so 150 is 1.50. A name missing here is
 * written at 100 cents instead of failing.
 */
const PRICES: Record<string, number> = { 床单: 150, 被套: 200, 枕套: 50, 毛巾: 40, 浴巾: 80, 地巾: 50, 浴袍: 300, 台布: 120 }

interface DemoHotel {
  phone: string
  name: string
  contact: string
  address: string
  /**
   * Order matters: a name's index here becomes the position of its line in every order of this
   * hotel.
   */
  categories: string[]
  /** Whether the demo staff member serves it. */
  staff: boolean
  /** Status of the hotel's latest visit: 1 awaiting, 2 refused, 3 confirmed, 4 evaluated. */
  latest: OrderStatus
}

// The demo merchant (user 2) is the first; the others get accounts of their own.
const HOTELS: DemoHotel[] = [
  { phone: '13800000002', name: '山城大酒店', contact: '李梅', address: '重庆市渝中区解放碑民族路88号', categories: ['床单', '被套', '枕套', '浴巾', '毛巾'], staff: true, latest: 4 },
  { phone: '13700000011', name: '维也纳国际酒店', contact: '赵敏', address: '重庆市江北区观音桥建新北路16号', categories: ['床单', '被套', '枕套', '浴巾', '地巾', '浴袍'], staff: true, latest: 1 },
  { phone: '13700000012', name: '如家快捷酒店', contact: '周强', address: '重庆市南岸区南坪步行街9号', categories: ['床单', '被套', '枕套', '毛巾'], staff: true, latest: 2 },
  { phone: '13700000013', name: '汉庭酒店', contact: '吴丽', address: '重庆市沙坪坝区三峡广场23号', categories: ['床单', '被套', '枕套', '浴巾'], staff: false, latest: 3 },
  { phone: '13700000014', name: '锦江之星', contact: '郑涛', address: '重庆市九龙坡区杨家坪正街66号', categories: ['床单', '枕套', '毛巾', '地巾'], staff: false, latest: 4 },
  { phone: '13700000015', name: '亚朵酒店', contact: '孙悦', address: '重庆市渝北区天生路12号', categories: ['床单', '被套', '枕套', '浴巾', '浴袍'], staff: false, latest: 3 },
  { phone: '13700000016', name: '智选假日酒店', contact: '钱坤', address: '重庆市巴南区鱼洞新市街5号', categories: ['床单', '被套', '浴巾', '台布'], staff: false, latest: 1 },
  { phone: '13700000017', name: '7天连锁酒店', contact: '冯雪', address: '重庆市大渡口区春晖路30号', categories: ['床单', '枕套', '毛巾'], staff: false, latest: 4 },
  { phone: '13700000018', name: 'Bella精品酒店', contact: '陈晨', address: '重庆市北碚区缙云路8号', categories: ['床单', '被套', '枕套', '浴巾', '毛巾', '浴袍'], staff: false, latest: 3 },
]

/** A merchant on the platform that the demo plant does not serve yet: for registering a hotel. */
const UNSERVED = { phone: '13700000019', name: '南山温泉酒店', contact: '何静', address: '重庆市南岸区南山街道泉山路3号' }

const MESSAGES = ['洗得干净，送货准时', '服务态度好，合作愉快', '偶有破损，希望改进', '床单很白，非常满意', '送货稍晚，其余都好']

// Stamps as the platform's clock writes them (its zone's wall clock), so the seeded days match new orders'.
const stamp = (d: Date) => wallClock(d)

/**
 * plantId is a user id as well: it is matched against profiles.user_id when the score is written,
 * and it stands in as staff_id for hotels without the demo staff member. Leaving out today means
 * the current time; a fixed one keeps the visit days from moving between runs.
 */
export interface SeedOptions {
  plantId: number
  staffId: number
  demoPassword: string
  initialOf: (name: string) => string
  today?: Date
}

/**
 * Needs the tables in place, since SQLite compiles each statement as it is prepared. Hotels,
 * prices and orders are plain inserts with no look at what is already there, unlike templates and
 * profiles, so call it on a database that does not hold the demo hotels yet.
 */
export function seedOrderData(db: DB, opts: SeedOptions): void {
  // One stream feeds every draw below, so adding, dropping or reordering a single call changes all
  // the values after it.
  const random = seededRandom(20240601)
  // Both ends are included: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const template = db.prepare('INSERT OR IGNORE INTO templates (name) VALUES (?)')
  for (const name of TEMPLATE_NAMES) template.run(name)

  const today = opts.today ?? new Date()
  // The first of the previous month at 01:00 UTC. In January the month index is -1, which Date.UTC
  // rolls back to December of the year before.
  const start = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 1, 1, 1))
  // Accounts and hotels date from 30 days before that start, so no order is older than its hotel.
  const createdAt = stamp(new Date(start.getTime() - 30 * 86400_000))
  const hash = hashSecret(opts.demoPassword)
  const userByPhone = db.prepare('SELECT id FROM users WHERE phone = ?')
  const addUser = db.prepare("INSERT INTO users (phone, password_hash, type, status, nickname, created_at) VALUES (?, ?, 2, 1, ?, ?)")
  const addProfile = db.prepare(
    `INSERT OR IGNORE INTO profiles (user_id, status, type, name, store_name, phone, address, province_id, city_id, created_at)
     VALUES (?, 1, 2, ?, ?, ?, ?, 500000, 500100, ?)`,
  )
  const addHotel = db.prepare('INSERT INTO hotels (plant_id, store_id, store_name, logo, initial, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addPrice = db.prepare('INSERT INTO hotel_prices (hotel_id, name, price_cents) VALUES (?, ?, ?)')
  const allot = db.prepare('INSERT INTO staff_hotels (staff_id, hotel_id) VALUES (?, ?)')
  const addOrder = db.prepare('INSERT INTO orders (hotel_id, plant_id, store_id, staff_id, status, created_at, updated_at, confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const addLine = db.prepare('INSERT INTO order_lines (order_id, position, name, type, price_cents, closed, send, the, owe, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const addComment = db.prepare('INSERT INTO order_comments (order_id, store_id, plant_id, points, message, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const logoOf = db.prepare('SELECT logo FROM profiles WHERE user_id = ?')

  for (const demo of HOTELS) {
    // An account already holding the phone is reused and keeps its password and nickname; only a
    // new one gets the demo hash.
    let storeId = (userByPhone.get(demo.phone) as { id: number } | undefined)?.id
    if (storeId === undefined) storeId = Number(addUser.run(demo.phone, hash, demo.name, createdAt).lastInsertRowid)
    addProfile.run(storeId, demo.contact, demo.name, demo.phone, demo.address, createdAt)
    // Read after the profile insert, so a profile that was already there passes its logo on to the
    // hotel.
    const logo = (logoOf.get(storeId) as { logo: string } | undefined)?.logo ?? ''
    const hotelId = Number(addHotel.run(opts.plantId, storeId, demo.name, logo, opts.initialOf(demo.name), createdAt, createdAt).lastInsertRowid)
    const priceIds = new Map<string, number>()
    for (const name of demo.categories) priceIds.set(name, Number(addPrice.run(hotelId, name, PRICES[name] ?? 100).lastInsertRowid))
    if (demo.staff) allot.run(opts.staffId, hotelId)

    // Visits every two to four days up to yesterday; each delivers what the last one collected.
    const visits: Date[] = []
    // Days start 0 to 2 days in and stop more than 24 hours before today. The latest hour added is
    // 9 and a comment follows 5 hours later, 14 in all, so no stamp lands in the future. Gaps of
    // two days or more also keep the visits in time order.
    for (let d = new Date(start.getTime() + int(0, 2) * 86400_000); d.getTime() < today.getTime() - 86400_000; d = new Date(d.getTime() + int(2, 4) * 86400_000)) {
      visits.push(new Date(d.getTime() + int(1, 9) * 3600_000))
    }
    // Pieces per item still to be returned, carried from visit to visit. It is created anew for
    // each hotel, so nothing leaks between them.
    const balance = new Map<string, number>()
    let lastSent: Date | undefined
    visits.forEach((at, i) => {
      const last = i === visits.length - 1
      // Only the latest visit can be awaiting or refused; earlier ones are split about evenly
      // between evaluated and confirmed.
      const status = last ? demo.latest : random() < 0.5 ? ORDER_STATUS.evaluated : ORDER_STATUS.confirmed
      const staffId = demo.staff ? opts.staffId : opts.plantId
      const created = stamp(at)
      // Null for a status outside CONFIRMED_STATES; updated_at then falls back to the creation
      // stamp.
      const confirmed = CONFIRMED_STATES.includes(status) ? stamp(new Date(at.getTime() + 2 * 3600_000)) : null
      const orderId = Number(addOrder.run(hotelId, opts.plantId, storeId, staffId, status, created, confirmed ?? created, confirmed).lastInsertRowid)
      demo.categories.forEach((name, position) => {
        const owedBefore = balance.get(name) ?? 0
        // Up to 3 pieces are held back, and send + owe equals owedBefore. The first visit owes 0,
        // so the clamp makes send 0. With closed 40 and the 1, the balance becomes 41; a next draw
        // of 2 sends 39 and owes 2.
        const send = Math.max(0, owedBefore - int(0, 3))
        const closed = int(20, 60)
        const the = int(0, 2)
        const owe = owedBefore - send
        // The line carries its own name and price beside the price row's id.
        addLine.run(orderId, position, name, priceIds.get(name) ?? null, PRICES[name] ?? 100, closed, send, the, owe, random() < 0.15 ? '有两件破损' : null)
        // A refused visit never happened as far as the ledger goes.
        if (status !== ORDER_STATUS.refused) balance.set(name, owe + the + closed)
      })
      if (status === ORDER_STATUS.evaluated) addComment.run(orderId, storeId, opts.plantId, int(3, 5), MESSAGES[int(0, MESSAGES.length - 1)], '', stamp(new Date(at.getTime() + 5 * 3600_000)))
      lastSent = at
    })
    // Visits run in time order, so this is the latest visit's time.
    if (lastSent) db.prepare('UPDATE hotels SET updated_at = ? WHERE id = ?').run(stamp(lastSent), hotelId)
  }
  // Gets an account and profile but no hotels row; if the phone is taken, both are skipped.
  if (!userByPhone.get(UNSERVED.phone)) {
    const id = Number(addUser.run(UNSERVED.phone, hash, UNSERVED.name, createdAt).lastInsertRowid)
    addProfile.run(id, UNSERVED.contact, UNSERVED.name, UNSERVED.phone, UNSERVED.address, createdAt)
  }
  // AVG is null without comments, and the score is then left alone. Otherwise it keeps one
  // decimal: 4.26 becomes 43 / 10 = 4.3.
  const avg = db.prepare('SELECT AVG(points) AS avg FROM order_comments WHERE plant_id = ?').get(opts.plantId) as { avg: number | null }
  if (avg.avg !== null) db.prepare('UPDATE profiles SET score = ? WHERE user_id = ?').run(Math.round(avg.avg * 10) / 10, opts.plantId)
}
