/*
 * Serves the business directory: search, detail pages, favourites, a user's co-operating
 * businesses and the certification form. The business reads go through BUSINESS_SELECT, so a
 * profile without status 1 or outside types 1 and 2 is missing from search, detail, favourites and
 * the co-operation list alike. Handlers fetch BusinessRow records and reshape them for their
 * endpoint. A certification form is checked by readCertification and then stored with status
 * IN_REVIEW, which keeps the profile out of those reads until its status becomes 1.
 */
import type Database from 'better-sqlite3'
import type { Area } from '../lib/context'
import { KEYWORD_MAX } from '../../src/core/limits'
import { bodyOf, forbidden, idOf, notFound, now, num, ok, refuse, refused, str, tooLong, type Body } from '../lib/http'
import { optionalUser, requireUser, safeJson, type UserRow } from '../lib/auth'
import { join } from 'node:path'
import { seedDirectory } from './directory.seed'

type DB = Database.Database

/**
 * Mirrors the column list of BUSINESS_SELECT. Query results are cast to it unchecked, so a column
 * added or dropped must change in both places. The coordinates are text, and images holds JSON
 * text that firstImage reads.
 */
interface BusinessRow {
  user_id: number
  type: number
  isvip: number
  store_name: string
  phone: string
  address: string
  logo: string
  content: string
  longitude: string
  dimension: string
  images: string
  score: number
  created_at: string
}

/** Businesses the directory shows: certified plants and merchants. */
const BUSINESS_SELECT = `
SELECT p.user_id, p.type, u.isvip, p.store_name, p.phone, p.address, p.logo, p.content,
       p.longitude, p.dimension, p.images, p.score, p.created_at
FROM profiles p JOIN users u ON u.id = p.user_id
WHERE p.status = 1 AND p.type IN (1, 2)`

/**
 * Kept apart from BUSINESS_SELECT so that callers can append further AND conditions to its WHERE
 * first. The closing user_id gives businesses with equal membership and score a stable order.
 */
const ORDER = 'ORDER BY u.isvip DESC, p.score DESC, p.user_id'

/** A LIKE pattern that finds `keyword` as typed: "%", "_" and "\" lose their wildcard meaning. */
export function containsPattern(keyword: string): string {
  // "50%_a" becomes "%50\%\_a%". One pass over the text leaves the inserted backslashes alone. The
  // pattern works only in a query that declares the backslash as its ESCAPE character.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Anything but text counts as an empty keyword, which searchBusinesses takes as "no filter".
 * Spaces around the keyword are cut before its length is measured, so they don't use up the limit.
 */
function keywordOf(value: unknown): string {
  const keyword = typeof value === 'string' ? value.trim() : ''
  if (keyword.length > KEYWORD_MAX) refused(tooLong('搜索内容', KEYWORD_MAX))
  return keyword
}

function searchBusinesses(db: DB, keyword: string): BusinessRow[] {
  if (!keyword) return db.prepare(`${BUSINESS_SELECT} ${ORDER}`).all() as BusinessRow[]
  // The doubled backslash in this template literal reaches SQLite as a single one, the character
  // containsPattern puts before a wildcard.
  return db.prepare(`${BUSINESS_SELECT} AND p.store_name LIKE ? ESCAPE '\\' ${ORDER}`).all(containsPattern(keyword)) as BusinessRow[]
}

/**
 * '["a.jpg","b.jpg"]' gives "a.jpg", while '[]', '{}' or a first element that is not text gives an
 * empty string, so callers need no null check.
 */
function firstImage(row: { images: string }): string {
  const images = safeJson(row.images, [])
  return Array.isArray(images) && typeof images[0] === 'string' ? images[0] : ''
}

/**
 * One decimal: 4.26 becomes 42.6, rounds to 43 and answers 4.3.
 */
const rating = (score: number) => Math.round(score * 10) / 10
/**
 * Answers a number, not padded text: 1250 cents become 12.5.
 */
const yuan = (cents: number) => Math.round(cents) / 100

/** A plant's own unit prices, as it keeps them on the board's unit price screen; every price is per piece. */
function pricingOf(db: DB, userId: number): { name: string; price: number; unit: string }[] {
  const rows = db.prepare('SELECT name, price_cents FROM plant_prices WHERE user_id = ? ORDER BY position, name').all(userId) as {
    name: string
    price_cents: number
  }[]
  return rows.map((r) => ({ name: r.name, price: yuan(r.price_cents), unit: '件' }))
}

/**
 * A COUNT without GROUP BY yields a row even when nothing matches, so the result can be read
 * without an undefined check; a business nobody collected gives 0.
 */
function collectionCount(db: DB, storeId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM collections WHERE store_id = ?').get(storeId) as { n: number }).n
}

/**
 * Only type 1 has prices of its own, and the unit is dropped here while merchantRecord keeps it.
 * Each listed type 1 row costs one more query through pricingOf.
 */
function directoryEntry(db: DB, row: BusinessRow) {
  return {
    user_id: row.user_id,
    type: row.type,
    user: { isvip: row.isvip },
    store_name: row.store_name,
    imgs: firstImage(row),
    logo: row.logo,
    address: row.address,
    points: rating(row.score),
    pricing: row.type === 1 ? pricingOf(db, row.user_id).map(({ name, price }) => ({ name, price })) : [],
  }
}

/**
 * The businesses that co-operate with a user, found when asked: the other
 * side of every accepted offer on the user's wash demands or by the user
 * (the board's tables), and of every hotel entry a plant keeps (the orders'
 * tables).
 */
export function cooperatingIds(db: DB, userId: number): number[] {
  const rows = db
    .prepare(
      `SELECT d.user_id AS id FROM offers o JOIN board_posts d ON d.id = o.demand_id WHERE d.kind = 1 AND o.status <> 0 AND o.plant_id = @me
       UNION SELECT o.plant_id FROM offers o JOIN board_posts d ON d.id = o.demand_id WHERE d.kind = 1 AND o.status <> 0 AND d.user_id = @me
       UNION SELECT store_id FROM hotels WHERE removed = 0 AND plant_id = @me
       UNION SELECT plant_id FROM hotels WHERE removed = 0 AND store_id = @me`,
    )
    .all({ me: userId }) as { id: number }[]
  // An offer by a user on their own post would make the user their own partner; this removes that
  // id.
  return rows.map((r) => r.id).filter((id) => id !== userId)
}

/**
 * Undefined means either that the id is unknown or that the business fails the conditions of
 * BUSINESS_SELECT, so callers answer both the same way.
 */
function businessById(db: DB, id: number): BusinessRow | undefined {
  return db.prepare(`${BUSINESS_SELECT} AND p.user_id = ?`).get(id) as BusinessRow | undefined
}

/**
 * Builds the detail page. A comment's author is shown with the profile's logo and store name, then
 * the account's picture and nickname; NULLIF makes an empty profile field fall through like a
 * missing one, and the LEFT JOIN keeps authors who have no profile.
 */
function merchantRecord(db: DB, row: BusinessRow, viewer: UserRow | undefined) {
  // Evaluations of orders (the orders' table) and those recorded before orders went through the platform.
  const comments = db
    .prepare(
      `SELECT c.points, c.message, c.created_at, COALESCE(NULLIF(p.logo, ''), u.headimgurl, '') AS logo,
              COALESCE(NULLIF(p.store_name, ''), u.nickname, '') AS name
       FROM (SELECT store_id AS author_id, points, message, created_at FROM order_comments WHERE plant_id = @id
             UNION ALL SELECT author_id, points, message, created_at FROM store_comments WHERE store_id = @id) c
       JOIN users u ON u.id = c.author_id LEFT JOIN profiles p ON p.user_id = c.author_id
       ORDER BY c.created_at DESC`,
    )
    .all({ id: row.user_id }) as { points: number; message: string; created_at: string; logo: string; name: string }[]
  // Without a signed-in viewer there is nothing to look up, and the page shows the business as not
  // collected.
  const collected = viewer ? Boolean(db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND store_id = ?').get(viewer.id, row.user_id)) : false
  return {
    user_id: row.user_id,
    store_name: row.store_name,
    type: row.type,
    user: { isvip: row.isvip },
    imgs: firstImage(row),
    logo: row.logo,
    phone: row.phone,
    address: row.address,
    content: row.content,
    created_at: row.created_at,
    collection: collected ? 1 : 0,
    comments: comments.map((c) => ({ info: { logo: c.logo, name: c.name }, created_at: c.created_at, points: c.points, message: c.message })),
    pricing: row.type === 1 ? pricingOf(db, row.user_id) : [],
    longitude: row.longitude,
    dimension: row.dimension,
    points: rating(row.score),
    count: collectionCount(db, row.user_id),
  }
}

// ---- certification ----

class FormFault extends Error {}

/** Stops the check of a form with the message the user is shown. */
function fault(msg: string): never {
  // The return type never is what lets readCertification write "text || fault(...)" and still get
  // a plain string: an empty value leaves through the throw.
  throw new FormFault(msg)
}

/** An uploaded path the caller owns; empty text when none was given. */
function ownUpload(db: DB, body: Body, key: string, userId: number, required: string | null): string {
  const path = str(body, key, 200)
  if (!path) {
    // The parameter required is itself the message to show; null marks the upload as optional.
    if (required) fault(required)
    return ''
  }
  // Path and owner must match in the same row, so another account's upload is answered exactly
  // like one that does not exist.
  if (!db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId)) fault('图片不存在，请重新上传')
  return path
}

/**
 * Checks that an id exists at the given level and hangs under the given parent. Level 1 has no
 * parent to compare. A missing id fails at once, which is also how a field left out of the form is
 * caught.
 */
function regionIs(db: DB, id: number | undefined, level: number, parent: number | undefined): boolean {
  if (id === undefined) return false
  const row = db.prepare('SELECT parent_id FROM regions WHERE id = ? AND level = ?').get(id, level) as { parent_id: number | null } | undefined
  // A level 3 row with parent_id 12 passes only when the city chosen before it is 12, so a county
  // of another city is refused.
  return Boolean(row) && (level === 1 || row?.parent_id === parent)
}

/**
 * The checked form. dimension holds the latitude, category_id is null unless type is 2, and the
 * upload fields are empty text when nothing was given.
 */
export interface CertificationForm {
  type: number
  name: string
  store_name: string
  address: string
  content: string
  province_id: number
  city_id: number
  county_id: number
  longitude: number
  dimension: number
  category_id: number | null
  card_z: string
  card_f: string
  license: string
  logo: string
  imgs: string
}

/**
 * Reads a certification form, checking it in the order the form asks for
 * its fields; answers the form or the message of the first fault.
 */
export function readCertification(db: DB, body: Body, userId: number): CertificationForm | string {
  // Checks leave by throwing FormFault, and the catch below turns that into the returned message.
  // Callers tell the outcomes apart by typeof: a string is a fault, an object is the form.
  try {
    // Trimming comes before the test, so a name made only of spaces counts as empty.
    const name = str(body, 'name', 50, '用户名').trim() || fault('请输入用户名')
    const storeName = str(body, 'store_name', 100, '商家名称').trim() || fault('请输入商家名称')
    const province = num(body, 'province_id')
    if (!regionIs(db, province, 1, undefined)) fault('请选择省份')
    const city = num(body, 'city_id')
    // The province found valid above is the parent required here, and the city in turn is the
    // parent for the county; the three checks must keep this order.
    if (!regionIs(db, city, 2, province)) fault('请选择市区')
    const county = num(body, 'county_id')
    if (!regionIs(db, county, 3, city)) fault('请选择区县')
    const address = str(body, 'address', 200, '详细地址').trim() || fault('请在地图选择详细地址')
    const longitude = num(body, 'longitude')
    const latitude = num(body, 'dimension')
    // Longitude may run to 180 either way, latitude to 90. The pair 116.4 and 39.9 passes;
    // swapped, 116.4 fails as a latitude.
    if (longitude === undefined || latitude === undefined || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) fault('请在地图选择详细地址')
    const type = num(body, 'type')
    if (type !== 1 && type !== 2) fault('请选择认证类型')
    let categoryId: number | null = null
    // Only type 2 needs a category. One sent along with type 1 is ignored and stays null.
    if (type === 2) {
      categoryId = num(body, 'category_id') ?? null
      if (categoryId === null || !db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryId)) fault('请选择商家类型')
    }
    const content = str(body, 'content', 2000, '介绍').trim() || fault('请选择介绍')
    // The region casts hold because regionIs answers false for undefined. Uploads are checked
    // last, while this object is built, in the order its properties are written.
    return {
      type, name, store_name: storeName, address, content,
      province_id: province as number, city_id: city as number, county_id: county as number,
      longitude: longitude as number, dimension: latitude as number, category_id: categoryId,
      card_z: ownUpload(db, body, 'card_z', userId, null),
      card_f: ownUpload(db, body, 'card_f', userId, null),
      license: ownUpload(db, body, 'license', userId, '请上传营业执照'),
      logo: ownUpload(db, body, 'logo', userId, null),
      imgs: ownUpload(db, body, 'imgs', userId, null),
    }
  } catch (error) {
    // Only form faults turn into a message for the user; any other error goes on to the caller, so
    // a database failure is not mistaken for a bad form.
    if (error instanceof FormFault) return error.message
    throw error
  }
}

/** Review state of a submitted profile: waiting for the operator. */
export const IN_REVIEW = 2

/**
 * In collections the primary key over user and store allows one favourite per pair, which the
 * toggle route relies on. store_comments accepts points from 0 to 5 and is read together with
 * order_comments in merchantRecord.
 */
export const directoryArea: Area = {
  name: 'directory',
  schema: `
CREATE TABLE IF NOT EXISTS store_comments (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  points INTEGER NOT NULL CHECK (points BETWEEN 0 AND 5),
  message TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS store_comments_store ON store_comments(store_id);
CREATE TABLE IF NOT EXISTS collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, store_id)
);
CREATE INDEX IF NOT EXISTS collections_store ON collections(store_id);
`,
  seed(db, { settings }) {
    seedDirectory(db, { uploadDir: join(settings.dataDir, 'upload'), createdAt: now() })
  },
  routes(app, { db }) {
    app.get<{ Querystring: { name?: unknown } }>('/api/store/storeList', async (req) => {
      const rows = searchBusinesses(db, keywordOf(req.query.name))
      return ok(rows.map((row) => directoryEntry(db, row)))
    })

    // The same search as storeList, but the keyword comes from the request body, the array is
    // answered without the ok envelope, and coordinates and the favourite count take the place of
    // prices.
    app.post('/api/store/storeLick', async (req) => {
      const rows = searchBusinesses(db, keywordOf(bodyOf(req.body).name))
      return rows.map((row) => ({
        user_id: row.user_id,
        store_name: row.store_name,
        logo: row.logo,
        longitude: row.longitude,
        dimension: row.dimension,
        points: rating(row.score),
        address: row.address,
        count: collectionCount(db, row.user_id),
      }))
    })

    // Signing in is optional here; the viewer only decides the collection flag.
    app.get<{ Params: { id: string } }>('/api/store/storeInfo/:id', async (req) => {
      const row = businessById(db, idOf(req.params.id))
      if (!row) notFound('商家不存在')
      return merchantRecord(db, row, optionalUser(db, req))
    })

    // A toggle: the first call adds the favourite, the next one removes it.
    app.get<{ Params: { id: string } }>('/api/store/inCollecyion/:id', async (req) => {
      const user = requireUser(db, req)
      const id = idOf(req.params.id)
      if (!businessById(db, id)) notFound('商家不存在')
      if (id === user.id) return refuse('不能收藏自己')
      // Deleting first and looking at the change count tells whether the favourite existed,
      // without a separate SELECT. Zero changes means it did not, and the insert below follows.
      const removed = db.prepare('DELETE FROM collections WHERE user_id = ? AND store_id = ?').run(user.id, id).changes > 0
      if (removed) return ok(null, '取消收藏成功')
      db.prepare('INSERT INTO collections (user_id, store_id, created_at) VALUES (?, ?, ?)').run(user.id, id, now())
      return ok(null, '收藏成功')
    })

    app.get('/api/store/collection', async (req) => {
      const user = requireUser(db, req)
      const rows = db
        .prepare(`${BUSINESS_SELECT} AND p.user_id IN (SELECT store_id FROM collections WHERE user_id = ?)`)
        .all(user.id) as BusinessRow[]
      // Maps each store to the time it was collected, which BUSINESS_SELECT does not carry; its
      // created_at is the profile's.
      const since = new Map(
        (db.prepare('SELECT store_id, created_at FROM collections WHERE user_id = ?').all(user.id) as { store_id: number; created_at: string }[]).map(
          (r) => [r.store_id, r.created_at],
        ),
      )
      // Latest collected first; of two collected at the same time, the higher user id leads.
      rows.sort((a, b) => (since.get(b.user_id) ?? '').localeCompare(since.get(a.user_id) ?? '') || b.user_id - a.user_id)
      return rows.map((row) => ({
        user: { isvip: row.isvip },
        user_info: [{ user_id: row.user_id, imgs: firstImage(row), type: row.type, store_name: row.store_name, address: row.address }],
      }))
    })

    app.get('/api/user/merchants', async (req) => {
      const user = requireUser(db, req)
      const ids = cooperatingIds(db, user.id)
      // Partners without a certified profile come back as undefined and are filtered out, so this
      // list can be shorter than the ids found.
      return ids
        .map((id) => businessById(db, id))
        .filter((row): row is BusinessRow => Boolean(row))
        .map((row) => ({
          user_id: row.user_id,
          type: row.type,
          user: { isvip: row.isvip },
          address: row.address,
          info: { logo: row.logo, store_name: row.store_name },
        }))
    })

    app.post('/api/user/postUserInfo', async (req) => {
      const user = requireUser(db, req)
      if (user.type === 3) forbidden('员工无需认证')
      const current = db.prepare('SELECT status FROM profiles WHERE user_id = ?').get(user.id) as { status: number } | undefined
      // Either status being 1 ends the request here, since the upsert below would otherwise set a
      // certified profile back to review. A profile in another state may be submitted again and is
      // overwritten.
      if (user.status === 1 || current?.status === 1) return refuse('您已经认证成功，无需认证')
      const form = readCertification(db, bodyOf(req.body), user.id)
      if (typeof form === 'string') return refuse(form)
      // The operator's queue shows the newest applications first.
      const extra = JSON.stringify({ category_id: form.category_id, card_z: form.card_z, card_f: form.card_f, license: form.license, submitted_at: now() })
      // Stored as a JSON array of at most one path, the shape firstImage expects.
      const images = JSON.stringify(form.imgs ? [form.imgs] : [])
      // The insert and the resubmission share one statement. created_at is missing from the update
      // list, so it keeps the time of the first row, while submitted_at inside extra is renewed
      // with each submission.
      db.prepare(
        `INSERT INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id,
                               longitude, dimension, images, extra, created_at)
         VALUES (@user_id, @status, @type, @name, @store_name, @phone, @address, @logo, @content, @province_id, @city_id, @county_id,
                 @longitude, @dimension, @images, @extra, @created_at)
         ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, type = excluded.type, name = excluded.name,
           store_name = excluded.store_name, phone = excluded.phone, address = excluded.address, logo = excluded.logo,
           content = excluded.content, province_id = excluded.province_id, city_id = excluded.city_id, county_id = excluded.county_id,
           longitude = excluded.longitude, dimension = excluded.dimension, images = excluded.images, extra = excluded.extra`,
      ).run({
        type: form.type, name: form.name, store_name: form.store_name, address: form.address, logo: form.logo, content: form.content,
        province_id: form.province_id, city_id: form.city_id, county_id: form.county_id,
        user_id: user.id,
        status: IN_REVIEW,
        // The account's own number, whatever the form carries.
        phone: user.phone ?? '',
        longitude: String(form.longitude),
        dimension: String(form.dimension),
        images,
        extra,
        created_at: now(),
      })
      return ok(null, '提交成功，请等待审核')
    })
  },
}
