/**
 * The demo board: hotel types and linen categories, the home carousel, a few publishers beside
 * the seeded accounts, records of every kind (some still under review), quotations on the
 * demands (one accepted) and the demo plant's unit prices.
 */
import type { DB } from '../db'
import type { ServerContext } from '../lib/context'
import { wallClock } from '../lib/clock'
import { now } from '../lib/http'
import { linenPicture, logoPicture, type RGB } from '../lib/pictures'
import { saveUpload } from '../lib/uploads'

/**
 * The demand items further down find their template by these exact names. A name that differs
 * would not fail: the subselect gives NULL and template_id accepts it.
 */
const TEMPLATE_NAMES = ['床单', '被套', '枕套', '浴巾', '面巾', '地巾', '浴袍', '毛巾', '方巾', '台布', '椅套', '窗帘']
/**
 * A type's id is its place in this list plus one, and the category numbers of PUBLISHERS rely on
 * it: 2 is 商务酒店, 3 星级酒店, 5 民宿客栈. Add new types at the end, or those numbers point elsewhere.
 */
const HOTEL_TYPES = ['经济型酒店', '商务酒店', '星级酒店', '度假酒店', '民宿客栈', '酒店式公寓']

/** Businesses that publish on the demo board beside the seeded accounts; they cannot sign in. */
const PUBLISHERS = [
  { phone: '13902300001', type: 2, store_name: '解放碑商务酒店', name: '陈静', address: '重庆市渝中区解放碑邹容路118号', county: 500103, category: 2, colour: [47, 185, 194] as RGB },
  { phone: '13902300002', type: 2, store_name: '观音桥精品民宿', name: '刘洋', address: '重庆市江北区观音桥步行街6号', county: 500105, category: 5, colour: [241, 140, 80] as RGB },
  { phone: '13902300003', type: 1, store_name: '渝北鑫洁洗涤有限公司', name: '赵刚', address: '重庆市渝北区两路空港工业园12号', county: 500112, category: null, colour: [78, 132, 226] as RGB },
  { phone: '13902300004', type: 2, store_name: '南滨路江景酒店', name: '周婷', address: '重庆市南岸区南滨路1号', county: 500108, category: 3, colour: [116, 96, 204] as RGB },
]

/** A stamp some days back at the hour given, on the platform's wall clock like every stamp it writes. */
function daysAgo(days: number, hour: number): string {
  // Only the date is taken from the clock; the hour is the caller's and the minute is derived from
  // the day count, so records of different days don't share one. daysAgo(1, 9) is yesterday
  // 09:17:00, and for 4 days 68 wraps to minute 08.
  const day = wallClock(new Date(Date.now() - days * 86400_000)).slice(0, 10)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day} ${pad(hour)}:${pad((days * 17) % 60)}:00`
}

/**
 * Fills the reference lists and the carousel first, which need no account, then everything that
 * hangs on the seeded users. Users and their profiles must be in place before the call. Banners,
 * posts, offers and unit prices are plain inserts, so it is meant for one run per database.
 */
export function seedBoard(db: DB, ctx: ServerContext): void {
  const addTemplate = db.prepare('INSERT OR IGNORE INTO templates (name) VALUES (?)')
  TEMPLATE_NAMES.forEach((n) => addTemplate.run(n))
  const addCategory = db.prepare('INSERT OR IGNORE INTO categories (id, name) VALUES (?, ?)')
  HOTEL_TYPES.forEach((n, i) => addCategory.run(i + 1, n))

  // Each entry holds the two background colours, from and to, followed by the list of cloth
  // colours.
  const banners: [RGB, RGB, RGB[]][] = [
    [[32, 170, 182], [70, 120, 220], [[255, 255, 255], [214, 242, 245], [255, 255, 255]]],
    [[250, 160, 90], [236, 96, 120], [[255, 250, 240], [255, 226, 210], [255, 255, 255]]],
    [[80, 190, 130], [36, 150, 170], [[240, 255, 246], [255, 255, 255], [210, 240, 226]]],
  ]
  banners.forEach(([from, to, cloth], i) => {
    // The null owner makes the picture nobody's, so ownPictures refuses it in any user's
    // publication. The path returned by saveUpload is what gets stored, not the file name given
    // here.
    const img = saveUpload(db, ctx, `demo-banner-${i + 1}.png`, linenPicture(640, 256, from, to, cloth), null)
    db.prepare('INSERT INTO banners (img, position) VALUES (?, ?)').run(img, i)
  })

  const userId = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
  const plant = userId('13800000001')
  const merchant = userId('13800000002')
  // Without both demo accounts the seed stops here, keeping the lists and banners already written.
  // The check also narrows both ids to numbers for the code below.
  if (plant === undefined || merchant === undefined) return
  // The seeded hotel counts as a business hotel for the hotel-type filter unless certification said otherwise.
  db.prepare("UPDATE profiles SET extra = json_set(extra, '$.category_id', 2) WHERE user_id = ? AND json_extract(extra, '$.category_id') IS NULL").run(merchant)

  const publishers: number[] = []
  for (const p of PUBLISHERS) {
    // The id is read back by phone instead of taken from the insert, because an ignored insert
    // creates no row to report.
    db.prepare('INSERT OR IGNORE INTO users (phone, type, status, nickname, created_at) VALUES (?, ?, 1, ?, ?)').run(p.phone, p.type, p.store_name, now())
    const id = userId(p.phone) as number
    // Comes after the user insert, since the id is needed both for the file name and as the
    // picture's owner.
    const logo = saveUpload(db, ctx, `demo-logo-${id}.png`, logoPicture(p.colour, [255, 255, 255]), id)
    // Province and city are fixed to Chongqing; only the county differs. A publisher with a null
    // category gets an empty extra object, so it has no hotel type.
    db.prepare(
      `INSERT OR IGNORE INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id, extra, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, '', 500000, 500100, ?, ?, ?)`,
    ).run(id, p.type, p.name, p.store_name, p.phone, p.address, logo, p.county, JSON.stringify(p.category ? { category_id: p.category } : {}), now())
    publishers.push(id)
  }
  // Taken by position, so the names depend on the order of PUBLISHERS: xinjie is the third entry,
  // the only one of type 1, and the one that quotes on demands below.
  const [jfb, gyq, xinjie, nbl] = publishers

  // Saves a picture under the account that publishes the record, the same ownership the publish
  // form insists on, and returns its path for the record's imgs.
  const picture = (owner: number, key: string, from: RGB, to: RGB, cloth: RGB[]) =>
    saveUpload(db, ctx, `demo-${key}.png`, linenPicture(240, 180, from, to, cloth), owner)
  const white: RGB[] = [[255, 255, 255], [236, 240, 244], [255, 255, 255]]

  const addPost = db.prepare(
    `INSERT INTO board_posts (kind, user_id, title, content, address, phone, province_id, city_id, county_id, imgs, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 500000, 500100, ?, ?, ?, ?)`,
  )
  // The name is bound twice, once to find the template and once to be stored. The stored copy is
  // what quotations and unit prices are matched against.
  const addItem = db.prepare('INSERT INTO demand_items (post_id, template_id, name, position) VALUES (?, (SELECT id FROM templates WHERE name = ?), ?, ?)')
  // Writes the post first because its items need the new id. Nothing here passes through
  // checkPost, so the values must keep its rules themselves: at most three pictures, items for
  // kind 1 only, and no item twice, which the table's unique key would reject.
  const post = (kind: number, owner: number, title: string, content: string, address: string, phone: string, county: number, imgs: string[], status: number, created: string, items: string[] = []) => {
    const id = Number(addPost.run(kind, owner, title, content, address, phone, county, JSON.stringify(imgs), status, created).lastInsertRowid)
    items.forEach((n, i) => addItem.run(id, n, n, i))
    return id
  }

  // The ids of the first three demands are kept because quotations are attached to them at the
  // end.
  const d1 = post(1, merchant, '山城大酒店268间客房布草外包洗涤', '酒店客房268间，日均出房约200间。\n需要洗涤床单、被套、枕套及毛巾类布草，要求每日上午收、次日上午送。\n请有资质的洗涤厂报价，合作后签订年度合同。', '重庆市渝中区解放碑民族路88号', '13800000002', 500103,
    [picture(merchant, 'demand-1', [120, 200, 210], [60, 140, 190], white)], 1, daysAgo(1, 9), ['床单', '被套', '枕套', '浴巾', '面巾'])
  const d2 = post(1, jfb, '商务酒店寻长期合作洗涤厂', '120间客房，布草约每日600件。\n要求洗涤后无异味、无破损，按件结算。', '重庆市渝中区邹容路118号', '13902300001', 500103, [], 1, daysAgo(2, 14), ['床单', '被套', '枕套', '毛巾'])
  // Status 0 leaves this demand pending; it is still shown to everyone, as only a hidden record
  // disappears.
  const d3 = post(1, gyq, '民宿布草洗涤需求（每周两次）', '精品民宿18间房，每周二、周五收送。\n需要洗涤床单、被套、浴巾、地巾。', '重庆市江北区观音桥步行街6号', '13902300002', 500105,
    [picture(gyq, 'demand-3', [250, 200, 150], [230, 140, 110], [[255, 255, 255], [255, 236, 220], [255, 255, 255]])], 0, daysAgo(3, 11), ['床单', '被套', '浴巾', '地巾'])
  post(1, nbl, '江景酒店浴袍、毛巾类专项洗涤', '酒店浴袍约300件、毛巾类约1500件需专项洗涤消毒，请报单价。', '重庆市南岸区南滨路1号', '13902300004', 500108, [], 1, daysAgo(5, 16), ['浴袍', '毛巾', '面巾', '方巾'])

  post(2, xinjie, '渝北洗涤厂整体转让（设备齐全）', '因业务调整，整体转让洗涤厂一间：厂房1200平方米，全自动洗脱机4台、烘干机3台、烫平机2台。\n现有合作酒店12家，可一并移交。', '重庆市渝北区两路空港工业园12号', '13902300003', 500112,
    [picture(xinjie, 'transfer-1', [150, 170, 200], [90, 110, 160], white), picture(xinjie, 'transfer-2', [170, 200, 190], [90, 150, 140], white)], 1, daysAgo(2, 10))
  post(2, gyq, '观音桥民宿转让', '步行街旁精品民宿，18间房，装修两年，客源稳定，因个人原因转让。', '重庆市江北区观音桥步行街6号', '13902300002', 500105, [], 1, daysAgo(6, 15))
  post(3, plant, '九成新工业洗衣机低价出售', '50公斤工业洗衣机两台，使用一年，运行正常，可上门看货。', '重庆市渝北区龙溪街道洗涤产业园8号', '13800000001', 500112,
    [picture(plant, 'goods-1', [200, 210, 225], [140, 160, 190], [[250, 250, 250], [220, 226, 235], [250, 250, 250]])], 1, daysAgo(1, 17))
  post(3, nbl, '批量采购酒店纯棉浴巾', '需要采购70x140纯棉浴巾500条，要求克重500克以上，请供应商联系。', '重庆市南岸区南滨路1号', '13902300004', 500108, [], 0, daysAgo(4, 9))
  post(3, xinjie, '布草周转车转让20辆', '不锈钢布草周转车20辆，八成新，整批转让。', '重庆市渝北区两路空港工业园12号', '13902300003', 500112, [], 1, daysAgo(7, 13))

  // Recruitment notices have their own table, so no kind is stored. Price and head count are
  // texts, which allows a range such as 4500-6000.
  const addRecruitment = db.prepare(
    `INSERT INTO recruitments (user_id, position, price, address, years, degree, nums, welfare, phone, content, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  addRecruitment.run(plant, '洗涤工', '4500-6000', '重庆市渝北区', '1', '初中', '5', '包吃住、五险、节日福利', '13800000001', '负责布草分拣、洗涤、烘干，能吃苦耐劳，有洗涤厂经验者优先。', 1, daysAgo(1, 8))
  addRecruitment.run(xinjie, '收送货司机', '6000-8000', '重庆市渝北区', '3', '', '2', '五险一金、车补', '13902300003', '持C1驾照，熟悉主城道路，负责酒店布草收送。', 1, daysAgo(3, 10))
  addRecruitment.run(merchant, '客房布草管理员', '4000-5000', '重庆市渝中区', '2', '高中', '1', '包吃、带薪年假', '13800000002', '负责客房布草的收发、清点与送洗交接。', 0, daysAgo(4, 14))

  // One demand already has quotations, one of them accepted.
  const addOffer = db.prepare('INSERT INTO offers (demand_id, plant_id, status, created_at) VALUES (?, ?, ?, ?)')
  const addPrice = db.prepare('INSERT INTO offer_prices (offer_id, position, name, price) VALUES (?, ?, ?, ?)')
  // Writes the offer, then its price lines in the order given. The table allows one offer per
  // plant and demand, so a second call with the same pair would fail.
  const offer = (demand: number, by: number, status: number, created: string, prices: [string, string][]) => {
    const id = addOffer.run(demand, by, status, created).lastInsertRowid
    prices.forEach(([n, p], i) => addPrice.run(id, i, n, p))
  }
  // Two plants quote on the same demand, each pricing all four of its items. The second offer is
  // the accepted one, so trying to accept this open one exercises the refusal for a demand that
  // already has a partner.
  offer(d2, plant, 0, daysAgo(1, 10), [['床单', '1.20'], ['被套', '1.50'], ['枕套', '0.50'], ['毛巾', '0.40']])
  offer(d2, xinjie, 1, daysAgo(1, 15), [['床单', '1.10'], ['被套', '1.60'], ['枕套', '0.45'], ['毛巾', '0.35']])
  // Each quotation is dated a day after its demand: this demand is three days old, the offer two.
  // Neither plant quotes on a demand of its own, in keeping with mayQuote.
  offer(d3, xinjie, 0, daysAgo(2, 9), [['床单', '1.30'], ['被套', '1.70'], ['浴巾', '0.80'], ['地巾', '0.50']])
  offer(d1, xinjie, 0, daysAgo(0, 8), [['床单', '1.15'], ['被套', '1.55'], ['枕套', '0.50'], ['浴巾', '0.85'], ['面巾', '0.30']])

  // Unit prices are whole cents, unlike the money texts of offer_prices: 120 here is '1.20' there.
  // Only three categories are priced, so on the first demand pricedItems fills 床单, 被套 and 枕套 and
  // leaves 浴巾 and 面巾 without a price.
  const addPlantPrice = db.prepare('INSERT INTO plant_prices (user_id, name, price_cents, position) VALUES (?, ?, ?, ?)')
  ;[['床单', 120], ['被套', 150], ['枕套', 50]].forEach(([n, c], i) => addPlantPrice.run(plant, n, c, i))
}
