/*
 * Runs the board's HTTP endpoints on one SQLite database: publishing and reading posts and
 * recruitment notices, quoting on wash demands, and keeping plant prices. A read goes from its
 * route through a query to postRecord or recruitmentRecord, which attach the publisher's profile
 * summary to the row. A write resolves the user first, then checks the body, and touches the
 * tables last, so a refused body leaves no rows behind. Quoting has a fixed order: a demand with
 * its items exists, a plant prices those item names, then the publisher accepts one offer. The
 * users, profiles, regions and uploads tables are used here but not created by this schema, so
 * they must exist before the seed or a request runs.
 */
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Area, ServerContext } from '../lib/context'
import { linenPicture, logoPicture, type RGB } from '../lib/pictures'
import { POST_LIMITS, RECRUIT_LIMITS } from '../../src/core/limits'
import { writeOwnerOnly } from '../lib/files'
import { amountCents, badRequest, bodyOf, envelope, forbidden, idOf, notFound, now, ok, refuse, refused, str, type Body } from '../lib/http'
import { ROLE, optionalUser, requireUser, safeJson, type UserRow } from '../lib/auth'

/**
 * The information board.
 *
 * board_posts   wash demands (kind 1), business transfers (2) and goods (3); `id` is the record's
 *               demand_id / transfer_id / goods_id. imgs is a JSON array of upload paths (at most 3).
 *               status 0 = not yet reviewed, anything else reviewed (REVIEW). Every record is public
 *               but one the operator took down; the review state is shown to its publisher.
 * demand_items  the linen categories a wash demand asks to have priced, in the order ticked.
 * recruitments  recruitment notices (kind 4).
 * offers        a laundry plant's quotation on a demand: one per plant and demand. status 0 open,
 *               1 accepted by the demand's publisher (the two then co-operate).
 * offer_prices  the quoted price lines of an offer; price is a money text or NULL when left empty.
 * plant_prices  a laundry plant's own unit price per linen category, in cents.
 * templates     the closed list of linen category names (shared with the orders area, same definition).
 * categories    hotel types; a publisher's type is its profile's extra.category_id.
 * banners       the home carousel.
 */
const schema = `
CREATE TABLE IF NOT EXISTS templates (id INTEGER PRIMARY KEY, name TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, name TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, img TEXT NOT NULL, position INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS board_posts (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province_id INTEGER, city_id INTEGER, county_id INTEGER,
  imgs TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS board_posts_kind ON board_posts(kind, created_at);
CREATE INDEX IF NOT EXISTS board_posts_user ON board_posts(user_id, kind);
CREATE TABLE IF NOT EXISTS demand_items (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES board_posts(id) ON DELETE CASCADE,
  template_id INTEGER REFERENCES templates(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (post_id, name)
);
CREATE TABLE IF NOT EXISTS recruitments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  position TEXT NOT NULL,
  price TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  years TEXT NOT NULL DEFAULT '',
  degree TEXT NOT NULL DEFAULT '',
  nums TEXT NOT NULL DEFAULT '',
  welfare TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  demand_id INTEGER NOT NULL REFERENCES board_posts(id) ON DELETE CASCADE,
  plant_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (demand_id, plant_id)
);
CREATE TABLE IF NOT EXISTS offer_prices (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  price TEXT
);
CREATE TABLE IF NOT EXISTS plant_prices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, name)
);
`

/**
 * The first three numbers are stored in board_posts.kind, whose CHECK admits nothing else.
 * Recruitment notices have their own table, so 4 is not stored; it serves as the kind number in
 * the getPublish path.
 */
const KIND = { demand: 1, transfer: 2, goods: 3, recruitment: 4 } as const
/** Review states of every record; a hidden one is gone from every public list and search, its publisher still sees it. */
export const REVIEW = { pending: 0, passed: 1, hidden: 2 } as const
/**
 * Spliced into SQL as text, so it has to begin with the bare column name: filteredDemands puts
 * `b.` in front of it to get `b.status <> 2`. Adding an OR here would also change the meaning of
 * the AND chains around it.
 */
const SHOWN = `status <> ${REVIEW.hidden}`
/**
 * Each key becomes the last path segment of a publish route, so renaming a key renames an
 * endpoint.
 */
const POST_KINDS: Record<string, 1 | 2 | 3> = { demand: 1, transfer: 2, goods: 3 }
/**
 * Names the id field of the answer per kind; a kind added to board_posts without an entry here
 * would get a field called "undefined".
 */
const ID_KEY: Record<number, string> = { 1: 'demand_id', 2: 'transfer_id', 3: 'goods_id' }
/**
 * The refusal text in ownPictures spells this number out, so the two have to change together.
 */
const MAX_PICTURES = 3
/** Said when a typed price is not digits with at most two decimals. */
const PRICE_REFUSAL = '价格最多保留两位小数，请重新输入'
/** How many records of each kind the home screen recommends. */
const RECOMMENDED = 4
/** A search answers at most this many records of each kind. */
const SEARCH_LIMIT = 50

/**
 * The shape that `SELECT *` rows are cast to. Nothing checks it at run time, so a column change in
 * the schema must be repeated here. `imgs` is still JSON text at this stage; pictures() decodes
 * it.
 */
interface PostRow {
  id: number
  kind: number
  user_id: number
  title: string
  content: string
  address: string
  phone: string
  province_id: number | null
  city_id: number | null
  county_id: number | null
  imgs: string
  status: number
  created_at: string
}

/**
 * Also cast from `SELECT *`. Price, years and nums are free text, such as '4500-6000', and cannot
 * be compared or sorted as numbers.
 */
interface RecruitmentRow {
  id: number
  user_id: number
  position: string
  price: string
  address: string
  years: string
  degree: string
  nums: string
  welfare: string
  phone: string
  content: string
  status: number
  created_at: string
}

/**
 * The part of a profile that travels with each published record. The list and detail routes work
 * without sign-in, so a field added here becomes visible to anonymous readers.
 */
interface Summary {
  user_id: number
  logo: string
  store_name: string
  phone: string
  address: string
}

/**
 * Gives undefined for a user without a profile row, and callers must substitute null or empty
 * texts. It runs one query per record, so a list of 50 posts costs 50 of these lookups.
 */
function summaryOf(db: Database.Database, userId: number): Summary | undefined {
  return db
    .prepare('SELECT user_id, logo, store_name, phone, address FROM profiles WHERE user_id = ?')
    .get(userId) as Summary | undefined
}

/**
 * Entries that are not texts are dropped and a value that is not an array counts as no pictures,
 * so one odd row cannot break a whole list.
 */
function pictures(value: string): string[] {
  const list = safeJson(value, [])
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/** Escapes LIKE's wildcards so that a search text matches itself only. */
export function likePattern(text: string): string {
  // The text '50%' becomes '%50\%%', which finds a literal "50%" anywhere. The backslash is in the
  // character class because it is the escape sign itself. The result works only in a LIKE with
  // ESCAPE '\', which SQLite does not assume by default. An empty text gives '%%', which matches
  // every non-null value.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Two decimals are kept at all times: 120 gives '1.20' and 5 gives '0.05'.
 */
function centsText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** The record as the screens read it. A demand's publisher summary is a list; the other kinds carry one object. */
function postRecord(db: Database.Database, row: PostRow, viewer?: UserRow, filtered = false): Record<string, unknown> {
  // Null instead of undefined matters in the answer: JSON drops undefined properties, while null
  // keeps `user_info` present for a publisher without a profile.
  const summary = summaryOf(db, row.user_id) ?? null
  // The first key is computed from the kind, so a transfer with id 7 starts with `transfer_id: 7`.
  // The other fields are the same for all three kinds.
  const record: Record<string, unknown> = {
    [ID_KEY[row.kind]]: row.id,
    user_id: row.user_id,
    title: row.title,
    content: row.content,
    address: row.address,
    phone: row.phone,
    province_id: row.province_id,
    city_id: row.city_id,
    county_id: row.county_id,
    imgs: pictures(row.imgs),
    status: row.status,
    created_at: row.created_at,
  }
  // Transfers and goods end here. What follows adds the linen items, which demands alone have.
  if (row.kind !== KIND.demand) {
    record.user_info = summary
    return record
  }
  // A publisher without a profile gives an empty list here, where the other kinds answer null.
  record.user_info = summary ? [summary] : []
  record.category = demandItems(db, row.id, viewer)
  // A filtered answer names the publisher that matched the filter.
  if (filtered) record.user = summary
  // `user` is present only after a filtered query, so a reader of the plain list has to use
  // `user_info`.
  return record
}

/** The demand's wash items; a laundry plant sees its own unit prices filled in. */
function demandItems(db: Database.Database, demandId: number, viewer?: UserRow): Record<string, unknown>[] {
  // Sorting by position restores the order in which the publisher ticked the items; ids alone are
  // not meant to carry that order.
  const items = db
    .prepare('SELECT id, template_id, name FROM demand_items WHERE post_id = ? ORDER BY position')
    .all(demandId) as { id: number; template_id: number | null; name: string }[]
  // Anonymous visitors and other account types get the items without any `price` key.
  if (!viewer || viewer.type !== ROLE.plant) return items
  // Loads the plant's whole price list once per demand instead of querying per item.
  const prices = db.prepare('SELECT name, price_cents FROM plant_prices WHERE user_id = ?').all(viewer.id) as { name: string; price_cents: number }[]
  // The lookup goes by name because plant_prices is keyed by user and name and holds no template
  // id. A stored 120 for an item reaches the screen as '1.20'.
  const byName = new Map(prices.map((p) => [p.name, centsText(p.price_cents)]))
  // An item the plant has not priced is returned unchanged, without a `price` key, so "no price
  // yet" can be told apart from a price of '0.00'.
  return items.map((item) => (byName.has(item.name) ? { ...item, price: byName.get(item.name) } : item))
}

/**
 * Takes no viewer because nothing in a notice depends on who reads it. The store name is given
 * twice, at the top level and inside `user_info`; without a profile the first is '' and the second
 * null.
 */
function recruitmentRecord(db: Database.Database, row: RecruitmentRow): Record<string, unknown> {
  const summary = summaryOf(db, row.user_id) ?? null
  return {
    recruitment_id: row.id,
    user_id: row.user_id,
    position: row.position,
    price: row.price,
    address: row.address,
    years: row.years,
    degree: row.degree,
    nums: row.nums,
    welfare: row.welfare,
    phone: row.phone,
    content: row.content,
    status: row.status,
    created_at: row.created_at,
    store_name: summary?.store_name ?? '',
    user_info: summary,
  }
}

/**
 * Equal creation times are settled by the higher id, which keeps the order stable between calls.
 * The list has no limit. The viewer has an effect for demands only, through the plant's own
 * prices.
 */
function listPosts(db: Database.Database, kind: number, viewer?: UserRow): Record<string, unknown>[] {
  const rows = db.prepare(`SELECT * FROM board_posts WHERE kind = ? AND ${SHOWN} ORDER BY created_at DESC, id DESC`).all(kind) as PostRow[]
  return rows.map((r) => postRecord(db, r, viewer))
}

/**
 * Leaves out hidden notices, so the publisher's own list in getPublish runs its own query instead
 * of calling this.
 */
function listRecruitments(db: Database.Database): Record<string, unknown>[] {
  const rows = db.prepare(`SELECT * FROM recruitments WHERE ${SHOWN} ORDER BY created_at DESC, id DESC`).all() as RecruitmentRow[]
  return rows.map((r) => recruitmentRecord(db, r))
}

/** The four kinds, either the newest few (no search text) or every match of the text in titles and contents. */
function boardIndex(db: Database.Database, name: string | undefined, viewer?: UserRow): Record<string, unknown> {
  // Undefined and empty text take different branches: without `name` each kind gives its newest 4,
  // while `?name=` searches for '%%' and gives up to 50 newest records.
  const posts = (kind: number) => {
    const rows = (
      name === undefined
        ? db.prepare(`SELECT * FROM board_posts WHERE kind = ? AND ${SHOWN} ORDER BY created_at DESC, id DESC LIMIT ?`).all(kind, RECOMMENDED)
        : db
            .prepare(
              `SELECT * FROM board_posts WHERE kind = ? AND ${SHOWN} AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')
               ORDER BY created_at DESC, id DESC LIMIT ?`,
            )
            .all(kind, likePattern(name), likePattern(name), SEARCH_LIMIT)
    ) as PostRow[]
    // Passing the viewer on lets a plant see its own unit prices in recommended and searched
    // demands too.
    return rows.map((r) => postRecord(db, r, viewer))
  }
  // Repeats the choice made in `posts` for the recruitments table, where the job position stands
  // in for a title. publishRecruitment stores an empty content, so notices published through it
  // are found by position alone.
  const recruitRows = (
    name === undefined
      ? db.prepare(`SELECT * FROM recruitments WHERE ${SHOWN} ORDER BY created_at DESC, id DESC LIMIT ?`).all(RECOMMENDED)
      : db
          .prepare(
            `SELECT * FROM recruitments WHERE ${SHOWN} AND (position LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')
             ORDER BY created_at DESC, id DESC LIMIT ?`,
          )
          .all(likePattern(name), likePattern(name), SEARCH_LIMIT)
  ) as RecruitmentRow[]
  return {
    demand: posts(KIND.demand),
    transfer: posts(KIND.transfer),
    goods: posts(KIND.goods),
    recruitment: recruitRows.map((r) => recruitmentRecord(db, r)),
  }
}

/** A query value as one text; a repeated parameter takes its first value. */
function queryText(req: FastifyRequest, key: string): string | undefined {
  // The fallback object lets the key lookup below run even when the request has no parsed query.
  const q = (req.query ?? {}) as Record<string, unknown>
  const v = Array.isArray(q[key]) ? (q[key] as unknown[])[0] : q[key]
  return typeof v === 'string' ? v : undefined
}

/** The optional numeric filter of a query: empty or 0 means "all". */
function filterId(value: string | undefined, name: string): number | undefined {
  // Blank input is settled before idOf, because an empty filter is a valid choice while idOf is
  // there to check a real id.
  if (value === undefined || value.trim() === '') return undefined
  const id = idOf(value, name)
  return id === 0 ? undefined : id
}

/**
 * Each filter is bound twice, once for the IS NULL test that switches it off and once for the
 * comparison. With province 500000 and no type, the second condition is true for every row. The
 * province is the demand's own, while the type comes from the publisher's profile. LEFT JOIN keeps
 * demands of publishers without a profile as long as no type is asked for. The CAST lets a
 * category stored as "2" match 2. `b.` is required before status because profiles has a status
 * column as well.
 */
function filteredDemands(db: Database.Database, provinceId: number | undefined, typeId: number | undefined, viewer?: UserRow) {
  const rows = db
    .prepare(
      `SELECT b.* FROM board_posts b LEFT JOIN profiles p ON p.user_id = b.user_id
       WHERE b.kind = 1 AND b.${SHOWN}
         AND (? IS NULL OR b.province_id = ?)
         AND (? IS NULL OR CAST(json_extract(p.extra, '$.category_id') AS INTEGER) = ?)
       ORDER BY b.created_at DESC, b.id DESC`,
    )
    .all(provinceId ?? null, provinceId ?? null, typeId ?? null, typeId ?? null) as PostRow[]
  // The last argument marks the answer as filtered, which adds the `user` field to each demand.
  return rows.map((r) => postRecord(db, r, viewer, true))
}

/**
 * The kind is part of the lookup, so the id of a goods post asked for as a demand is not found.
 * Hidden rows are still returned: public callers must wrap the result in shownTo, and owner-only
 * routes compare user_id themselves.
 */
function postById(db: Database.Database, kind: number, id: number): PostRow {
  const row = db.prepare('SELECT * FROM board_posts WHERE id = ? AND kind = ?').get(id, kind) as PostRow | undefined
  if (!row) notFound()
  return row
}

/** A record the operator took down exists for its publisher only. */
function shownTo<T extends { user_id: number; status: number }>(row: T, viewer: UserRow | undefined): T {
  // An anonymous viewer has an undefined id, which equals no user_id, so a hidden record stays
  // closed to them. The answer is the same as for an id that does not exist.
  if (row.status === REVIEW.hidden && row.user_id !== viewer?.id) notFound()
  return row
}

/**
 * Reads the status of the profile, not of the user account. A user without a profile row counts as
 * not certified.
 */
function isCertified(db: Database.Database, userId: number): boolean {
  const row = db.prepare('SELECT status FROM profiles WHERE user_id = ?').get(userId) as { status: number } | undefined
  return row?.status === 1
}

/** A region id of the body that must exist at its level below its parent; undefined when it is missing. */
function regionId(db: Database.Database, body: Body, key: string, level: number, parent?: number): number | undefined {
  // Missing and wrong are kept apart: a missing value returns undefined so that publishPost can
  // ask for that particular field, while an id that does not fit ends the request.
  const raw = body[key]
  if (raw === undefined || raw === null || raw === '') return undefined
  const id = idOf(raw, key)
  const row = db.prepare('SELECT parent_id, level FROM regions WHERE id = ?').get(id) as { parent_id: number | null; level: number } | undefined
  // Both the level and the parent must agree. With city 500100 as parent, a county passes only if
  // its row has level 3 and parent_id 500100. Without a parent argument, as for a province, the
  // level alone is tested.
  if (!row || row.level !== level || (parent !== undefined && row.parent_id !== parent)) badRequest('地区无效')
  return id
}

/** The pictures of a publication: at most three upload paths, each uploaded by the publisher. */
function ownPictures(db: Database.Database, body: Body, userId: number): string[] {
  // A missing or null `imgs` counts as no pictures, which is allowed.
  const raw = body.imgs ?? []
  if (!Array.isArray(raw)) badRequest('imgs 无效')
  // Counted before the loop, so an oversized list is turned away without one query per entry.
  if (raw.length > MAX_PICTURES) refused('最多上传3张图片')
  const owned = db.prepare('SELECT user_id FROM uploads WHERE path = ?')
  return raw.map((p) => {
    if (typeof p !== 'string' || !p) badRequest('imgs 无效')
    const row = owned.get(p) as { user_id: number | null } | undefined
    // An unknown path and another user's upload get the same answer. Uploads stored without an
    // owner, such as the demo banners, have a null user_id and cannot be used in a post either.
    if (!row || row.user_id !== userId) badRequest('图片无效')
    return p
  })
}

/**
 * Turns the ticked template ids into id and name pairs in the order they were sent; one unknown id
 * rejects the whole request.
 */
function templateIds(db: Database.Database, body: Body): { id: number; name: string }[] {
  const raw = body.template_id ?? []
  if (!Array.isArray(raw)) badRequest('template_id 无效')
  const find = db.prepare('SELECT id, name FROM templates WHERE id = ?')
  const seen = new Set<number>()
  const out: { id: number; name: string }[] = []
  for (const value of raw) {
    const id = idOf(value, 'template_id')
    // A repeated id is skipped rather than refused, so [3, 1, 3] gives templates 3 and 1 at
    // positions 0 and 1. Without this the second insert would violate UNIQUE (post_id, name) and
    // roll the post back.
    if (seen.has(id)) continue
    seen.add(id)
    const row = find.get(id) as { id: number; name: string } | undefined
    if (!row) badRequest('洗涤物品无效')
    out.push(row)
  }
  return out
}

/** The checks of the publish form, repeated here because a server never trusts its client. */
function publishPost(db: Database.Database, user: UserRow, kind: 1 | 2 | 3, body: Body) {
  // All four texts are read with their length limits before the first empty-field refusal, so an
  // overlong content is reported even when the title is empty too.
  const title = str(body, 'title', POST_LIMITS.title, '标题').trim()
  const address = str(body, 'address', POST_LIMITS.address, '详细地址').trim()
  const phone = str(body, 'phone', POST_LIMITS.phone, '联系电话').trim()
  // Content is stored as typed, with its outer spaces and line breaks; trimming is applied only
  // for the emptiness test further down.
  const content = str(body, 'content', POST_LIMITS.content, '介绍')
  if (!title) return refuse('请输入标题')
  // Regions have to be resolved from the top down, because each checked id is the parent the next
  // one is tested against.
  const province = regionId(db, body, 'province_id', 1)
  if (province === undefined) return refuse('请选择省份')
  const city = regionId(db, body, 'city_id', 2, province)
  if (city === undefined) return refuse('请选择市区')
  const county = regionId(db, body, 'county_id', 3, city)
  if (county === undefined) return refuse('请选择区县')
  if (!address) return refuse('请输入详细地址')
  // Only a transfer must carry a phone number; a demand or goods post without one is stored with
  // an empty text.
  if (kind === KIND.transfer && !phone) return refuse('请输入联系电话')
  if (!content.trim()) return refuse('请输入介绍')
  const imgs = ownPictures(db, body, user.id)
  // For transfers and goods a `template_id` in the body is not even looked at.
  const items = kind === KIND.demand ? templateIds(db, body) : []
  // The post and its items are saved together or not at all. Every check on the body has already
  // run, so a refusal cannot occur halfway. better-sqlite3 transactions are synchronous, so no
  // await may be put inside.
  db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO board_posts (kind, user_id, title, content, address, phone, province_id, city_id, county_id, imgs, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(kind, user.id, title, content, address, phone, province, city, county, JSON.stringify(imgs), now()).lastInsertRowid
    // The name is copied next to the template id because quotations and plant prices match items
    // by name. For the other kinds `items` is empty and the loop adds nothing.
    const addItem = db.prepare('INSERT INTO demand_items (post_id, template_id, name, position) VALUES (?, ?, ?, ?)')
    items.forEach((t, i) => addItem.run(id, t.id, t.name, i))
  })()
  return ok(null, '发布成功，请等待审核')
}

/**
 * Reads and limits all eight fields first, then refuses on the first empty required one. The head
 * count arrives under the body key `num` but is stored in the column `nums`.
 */
function publishRecruitment(db: Database.Database, user: UserRow, body: Body) {
  const field = (key: keyof typeof RECRUIT_LIMITS, label: string) => str(body, key, RECRUIT_LIMITS[key], label).trim()
  const values = {
    position: field('position', '职位'),
    price: field('price', '薪资'),
    address: field('address', '地址'),
    years: field('years', '工作年龄'),
    degree: field('degree', '学位'),
    nums: field('num', '人数'),
    welfare: field('welfare', '福利'),
    phone: field('phone', '联系电话'),
  }
  // The order decides which message a user sees when several fields are empty. The head count is
  // left out on purpose of the check: it may be empty and is then stored as ''.
  const required: [keyof typeof values, string][] = [
    ['position', '请输入职位'],
    ['price', '请输入薪资'],
    ['address', '请输入地址'],
    ['years', '请输入工作年龄'],
    ['degree', '请输入学位'],
    ['welfare', '请输入福利'],
    ['phone', '请输入联系电话'],
  ]
  for (const [key, msg] of required) if (!values[key]) return refuse(msg)
  db.prepare(
    `INSERT INTO recruitments (user_id, position, price, address, years, degree, nums, welfare, phone, content, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', 0, ?)`,
  ).run(user.id, values.position, values.price, values.address, values.years, values.degree, values.nums, values.welfare, values.phone, now())
  return ok(null, '发布成功，请等待审核')
}

/**
 * A null price means the plant listed the item without pricing it. It is stored as NULL, and
 * offersOf shows it as an empty text.
 */
interface PriceLine {
  name: string
  price: string | null
}

/** The `key` list of a quotation: one line per wash item of the demand, a price optional. */
function quoteLines(body: Body, allowed: string[], maxCents: number): PriceLine[] {
  // Unlike `imgs` and `template_id`, a missing list is not read as empty here but ends the
  // request.
  const raw = body.key
  if (!Array.isArray(raw)) badRequest('key 无效')
  const seen = new Set<string>()
  return raw.map((line) => {
    const rec = bodyOf(line)
    const name = str(rec, 'name', 50).trim()
    // Names are compared after trimming and must equal an item of this demand exactly; a repeated
    // name is refused, so no item can carry two prices in one offer.
    if (!name || !allowed.includes(name) || seen.has(name)) badRequest('报价物品无效')
    seen.add(name)
    const priceText = str(rec, 'price', 20, '价格').trim()
    // Blank has to be caught before amountCents, since leaving a price out is allowed while an
    // unreadable amount is refused.
    if (!priceText) return { name, price: null }
    const cents = amountCents(priceText, maxCents)
    if (cents === undefined) refused(PRICE_REFUSAL)
    // Going through cents gives one spelling to each amount: '1.5' becomes 150 and is stored as
    // '1.50'.
    return { name, price: centsText(cents) }
  })
}

/**
 * Lists the oldest offer first. The `offer_id` in each entry is what the publisher sends to the
 * cooperation route to accept it.
 */
function offersOf(db: Database.Database, demandId: number): Record<string, unknown>[] {
  const offers = db
    .prepare('SELECT id, demand_id, plant_id, status, created_at FROM offers WHERE demand_id = ? ORDER BY created_at, id')
    .all(demandId) as { id: number; demand_id: number; plant_id: number; status: number; created_at: string }[]
  // Prepared once outside the loop and run again for each offer.
  const prices = db.prepare('SELECT name, price FROM offer_prices WHERE offer_id = ? ORDER BY position')
  return offers.map((o) => {
    const summary = summaryOf(db, o.plant_id)
    return {
      offer_id: o.id,
      demand_id: o.demand_id,
      status: o.status,
      created_at: o.created_at,
      user_info: { store_name: summary?.store_name ?? '', address: summary?.address ?? '', logo: summary?.logo ?? '', phone: summary?.phone ?? '' },
      off_info: (prices.all(o.id) as { name: string; price: string | null }[]).map((p) => ({ name: p.name, price: p.price ?? '' })),
    }
  })
}

/**
 * Replaces the plant's complete price list with the one sent, so an item left out loses its price.
 * In contrast to quoteLines, names are checked against all templates instead of one demand's
 * items, and every line needs a price.
 */
function storePricing(db: Database.Database, user: UserRow, body: Body, maxCents: number) {
  const raw = body.key
  if (!Array.isArray(raw)) badRequest('key 无效')
  const names = new Set((db.prepare('SELECT name FROM templates').all() as { name: string }[]).map((t) => t.name))
  const seen = new Set<string>()
  // The whole list is checked before anything is deleted, so one bad line leaves the old prices in
  // place.
  const lines = raw.map((line) => {
    const rec = bodyOf(line)
    const name = str(rec, 'name', 50).trim()
    // The unit price screen takes 0 as success, so its refusals answer another status.
    const cents = amountCents(rec.price, maxCents, 2)
    if (!name || !names.has(name)) badRequest('物品类型无效')
    if (seen.has(name)) refused('物品类型重复', 2)
    if (cents === undefined) refused(PRICE_REFUSAL, 2)
    seen.add(name)
    return { name, cents }
  })
  // Delete and inserts share a transaction, so a failed insert brings the old list back. The
  // delete must come first, because a kept name would clash with the primary key (user_id, name).
  // An empty list passes and clears all prices.
  db.transaction(() => {
    db.prepare('DELETE FROM plant_prices WHERE user_id = ?').run(user.id)
    const add = db.prepare('INSERT INTO plant_prices (user_id, name, price_cents, position) VALUES (?, ?, ?, ?)')
    lines.forEach((l, i) => add.run(user.id, l.name, l.cents, i))
  })()
  // The unit price screen takes 0 as success.
  return envelope(0, '提交成功')
}

function routes(app: FastifyInstance, { db, settings }: ServerContext): void {
  // Gives no user for a visitor who is not signed in; the public routes accept that, whereas
  // requireUser below does not.
  const viewer = (req: FastifyRequest) => optionalUser(db, req)

  // Answers a bare array, like the demand, transfer, goods and recruitment lists, whereas the home
  // and detail routes wrap their data with ok(). Callers depend on the shape of each.
  app.get('/api/index/banner', async () => db.prepare('SELECT img FROM banners ORDER BY position, id').all())

  app.get('/api/index/index', async (req) => ok(boardIndex(db, queryText(req, 'name'), viewer(req))))

  app.get('/api/index/demand', async (req) => {
    const province = queryText(req, 'province_id')
    const type = queryText(req, 'type')
    // It is the presence of a parameter that counts, not its value: `?type=` filters nothing out
    // but still takes the filtered path, so each demand then carries the extra `user` field.
    if (province === undefined && type === undefined) return listPosts(db, KIND.demand, viewer(req))
    return filteredDemands(db, filterId(province, 'province_id'), filterId(type, 'type'), viewer(req))
  })
  app.get('/api/index/transfer', async (req) => listPosts(db, KIND.transfer, viewer(req)))
  app.get('/api/index/goods', async (req) => listPosts(db, KIND.goods, viewer(req)))
  app.get('/api/index/recruitment', async () => listRecruitments(db))

  // Registers three detail routes that differ in kind only. These numbers must agree with KIND.
  for (const [path, kind] of [['demandInfo', 1], ['transferInfo', 2], ['goodsInfo', 3]] as const) {
    app.get<{ Params: { id: string } }>(`/api/index/${path}/:id`, async (req) => {
      // Resolved once because it is needed twice: to decide whether a hidden post may be shown,
      // and to fill in a plant's own prices.
      const v = viewer(req)
      return ok(postRecord(db, shownTo(postById(db, kind, idOf(req.params.id)), v), v))
    })
  }
  app.get<{ Params: { id: string } }>('/api/index/recruitmentInfo/:id', async (req) => {
    // Read directly because notices live in their own table, out of reach of postById; the checks
    // that follow are the same pair, existence and then visibility.
    const row = db.prepare('SELECT * FROM recruitments WHERE id = ?').get(idOf(req.params.id)) as RecruitmentRow | undefined
    if (!row) notFound()
    return ok(recruitmentRecord(db, shownTo(row, viewer(req))))
  })

  // Level 1 is the same level publishPost demands for `province_id`, so each id offered here
  // passes that check.
  app.get('/api/user/province_id', async () => db.prepare('SELECT id, name FROM regions WHERE level = 1 ORDER BY id').all())
  // Hotel types: the wash demand filter and certification both read this list.
  app.get('/api/user/category', async () => db.prepare('SELECT id, name FROM categories ORDER BY id').all())
  app.get('/api/user/template', async () => db.prepare('SELECT id, name FROM templates ORDER BY id').all())

  for (const [path, kind] of Object.entries(POST_KINDS)) {
    app.post(`/api/user/${path}`, async (req) => {
      // No role is named, so any type of signed-in account can publish, provided its profile is
      // certified.
      const user = requireUser(db, req)
      // Tested before the body is looked at, so an uncertified user gets this answer whatever the
      // form contains.
      if (!isCertified(db, user.id)) return refuse('您还未成功认证，请先认证')
      return publishPost(db, user, kind, bodyOf(req.body))
    })
  }
  app.post('/api/user/recruitment', async (req) => {
    const user = requireUser(db, req)
    if (!isCertified(db, user.id)) return refuse('您还未成功认证，请先认证')
    return publishRecruitment(db, user, bodyOf(req.body))
  })

  // Lists the caller's own records. The user id comes from the session and not from the path, and
  // hidden records are included because these queries leave out the SHOWN condition.
  app.get<{ Params: { kind: string } }>('/api/user/getPublish/:kind', async (req) => {
    const user = requireUser(db, req)
    const kind = idOf(req.params.kind, 'kind')
    // Kind 4 has to branch off before the range check below, which accepts the board_posts kinds
    // alone.
    if (kind === KIND.recruitment) {
      const rows = db.prepare('SELECT * FROM recruitments WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as RecruitmentRow[]
      return ok(rows.map((r) => recruitmentRecord(db, r)))
    }
    if (kind < 1 || kind > 3) badRequest('kind 无效')
    const rows = db.prepare('SELECT * FROM board_posts WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC').all(user.id, kind) as PostRow[]
    // The publisher is passed as viewer too, so a plant sees its unit prices even on demands it
    // published itself.
    return ok(rows.map((r) => postRecord(db, r, user)))
  })

  // Stores a plant's quotation. The checks go from the demand to the body to the existing offer,
  // and the tables are written after all of them passed.
  app.post<{ Params: { userId: string; demandId: string } }>('/api/index/takeIn/:userId/:demandId', async (req) => {
    const plant = requireUser(db, req, [ROLE.plant])
    const demand = shownTo(postById(db, KIND.demand, idOf(req.params.demandId, 'demand_id')), plant)
    // The path names both the publisher and the demand, and a pair that does not belong together
    // is treated as a demand that does not exist.
    if (demand.user_id !== idOf(req.params.userId, 'user_id')) notFound('需求不存在')
    if (demand.user_id === plant.id) return refuse('不能对自己的需求报价')
    // These names are the full set the quotation may use. A demand published without items
    // therefore accepts no price line.
    const items = (db.prepare('SELECT name FROM demand_items WHERE post_id = ?').all(demand.id) as { name: string }[]).map((i) => i.name)
    const lines = quoteLines(bodyOf(req.body), items, settings.maxAmountCents)
    // Asked first to give a readable refusal; UNIQUE (demand_id, plant_id) would otherwise turn a
    // second quotation into a database error.
    const exists = db.prepare('SELECT 1 FROM offers WHERE demand_id = ? AND plant_id = ?').get(demand.id, plant.id)
    if (exists) return refuse('您已参与过该需求的报价')
    // Without the transaction, a failure among the price lines would leave an offer with part of
    // its prices, and the check above would then keep the plant from quoting again.
    db.transaction(() => {
      const offerId = db.prepare('INSERT INTO offers (demand_id, plant_id, status, created_at) VALUES (?, ?, 0, ?)').run(demand.id, plant.id, now()).lastInsertRowid
      const add = db.prepare('INSERT INTO offer_prices (offer_id, position, name, price) VALUES (?, ?, ?, ?)')
      lines.forEach((l, i) => add.run(offerId, i, l.name, l.price))
    })()
    return ok(null, '报价成功')
  })

  app.get<{ Params: { id: string } }>('/api/user/allOffer/:id', async (req) => {
    const user = requireUser(db, req)
    const demand = postById(db, KIND.demand, idOf(req.params.id))
    // Only the publisher may read the quotations. Since ownership is tested here, shownTo is not
    // needed, and a publisher can still open the offers on a demand that was hidden.
    if (demand.user_id !== user.id) forbidden()
    return ok(offersOf(db, demand.id))
  })

  app.get<{ Params: { demandId: string; offerId: string } }>('/api/user/cooperation/:demandId/:offerId', async (req) => {
    const user = requireUser(db, req)
    const demand = postById(db, KIND.demand, idOf(req.params.demandId, 'demand_id'))
    if (demand.user_id !== user.id) forbidden()
    // Both ids are in the condition, so an offer made on another demand is not found, even if the
    // caller published that demand too.
    const offer = db
      .prepare('SELECT id, status FROM offers WHERE id = ? AND demand_id = ?')
      .get(idOf(req.params.offerId, 'offer_id'), demand.id) as { id: number; status: number } | undefined
    if (!offer) notFound('报价不存在')
    // Must come before the search for other accepted offers: that query would find this very row
    // and wrongly speak of another plant.
    if (offer.status !== 0) return refuse('已经合作')
    // A demand is washed by one plant: once an offer is accepted the others stay open only as a record.
    if (db.prepare('SELECT 1 FROM offers WHERE demand_id = ? AND status <> 0').get(demand.id)) {
      // With offers 7 and 8 on a demand and 8 already accepted, accepting 7 ends here and 7 keeps
      // status 0.
      return refuse('该需求已与其他洗涤厂合作，不能再合作')
    }
    // No await lies between the checks and this update, so within one process a second request
    // cannot slip in and accept another offer.
    db.prepare('UPDATE offers SET status = 1 WHERE id = ?').run(offer.id)
    return ok(null, '合作成功')
  })

  // Open to plants only, and the prices are stored under the signed-in user, so a plant cannot
  // write another's list.
  app.post('/api/user/storePricing', async (req) => storePricing(db, requireUser(db, req, [ROLE.plant]), bodyOf(req.body), settings.maxAmountCents))
}

// ---------------------------------------------------------------------------
// Demo data

/** A demo picture, stored as an upload of its owner. */
export function saveUpload(db: Database.Database, ctx: ServerContext, name: string, data: Buffer, userId: number | null): string {
  // The file is written before the row, so a write that throws leaves no upload entry pointing to
  // nothing. Saving under a name already used overwrites the earlier picture.
  writeOwnerOnly(join(ctx.settings.dataDir, 'upload', name), data)
  db.prepare('INSERT OR REPLACE INTO uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(name, userId, data.length, now())
  return name
}

/**
 * The demo demands refer to these by name. Renaming one here alone would leave their template_id
 * NULL, because the lookup in seed finds no row.
 */
const TEMPLATE_NAMES = ['床单', '被套', '枕套', '浴巾', '面巾', '地巾', '浴袍', '毛巾', '方巾', '台布', '椅套', '窗帘']
/**
 * The position fixes the id: the first entry gets 1, so `category: 5` in PUBLISHERS means the
 * fifth. Append new types at the end, or stored category ids change their meaning.
 */
const HOTEL_TYPES = ['经济型酒店', '商务酒店', '星级酒店', '度假酒店', '民宿客栈', '酒店式公寓']

/** Businesses that publish on the demo board beside the seeded accounts; they cannot sign in. */
const PUBLISHERS = [
  { phone: '13902300001', type: 2, store_name: '解放碑商务酒店', name: '陈静', address: '重庆市渝中区解放碑邹容路118号', county: 500103, category: 2, colour: [47, 185, 194] as RGB },
  { phone: '13902300002', type: 2, store_name: '观音桥精品民宿', name: '刘洋', address: '重庆市江北区观音桥步行街6号', county: 500105, category: 5, colour: [241, 140, 80] as RGB },
  { phone: '13902300003', type: 1, store_name: '渝北鑫洁洗涤有限公司', name: '赵刚', address: '重庆市渝北区两路空港工业园12号', county: 500112, category: null, colour: [78, 132, 226] as RGB },
  { phone: '13902300004', type: 2, store_name: '南滨路江景酒店', name: '周婷', address: '重庆市南岸区南滨路1号', county: 500108, category: 3, colour: [116, 96, 204] as RGB },
]

/**
 * Gives a local time the stated number of days back, with a minute derived from the day count so
 * the demo times look varied: daysAgo(4, 9) has minute 68 % 60 = 8, hence 09:08. Zero padding
 * makes the texts sort in time order.
 */
function daysAgo(days: number, hour: number): string {
  const d = new Date(Date.now() - days * 86400_000)
  d.setHours(hour, (days * 17) % 60, 0, 0)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

/**
 * Meant to run once per database. Templates, categories, users and profiles tolerate a repeat
 * through OR IGNORE, but the other inserts would add second copies, and the plant prices at the
 * end would violate their primary key.
 */
function seed(db: Database.Database, ctx: ServerContext): void {
  const addTemplate = db.prepare('INSERT OR IGNORE INTO templates (name) VALUES (?)')
  TEMPLATE_NAMES.forEach((n) => addTemplate.run(n))
  const addCategory = db.prepare('INSERT OR IGNORE INTO categories (id, name) VALUES (?, ?)')
  HOTEL_TYPES.forEach((n, i) => addCategory.run(i + 1, n))

  // Each entry holds two background colours followed by the colours of the cloth.
  const banners: [RGB, RGB, RGB[]][] = [
    [[32, 170, 182], [70, 120, 220], [[255, 255, 255], [214, 242, 245], [255, 255, 255]]],
    [[250, 160, 90], [236, 96, 120], [[255, 250, 240], [255, 226, 210], [255, 255, 255]]],
    [[80, 190, 130], [36, 150, 170], [[240, 255, 246], [255, 255, 255], [210, 240, 226]]],
  ]
  banners.forEach(([from, to, cloth], i) => {
    // Stored with no owner, so ownPictures does not let any user attach a banner to a post.
    const img = saveUpload(db, ctx, `demo-banner-${i + 1}.png`, linenPicture(640, 256, from, to, cloth), null)
    db.prepare('INSERT INTO banners (img, position) VALUES (?, ?)').run(img, i)
  })

  const userId = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
  const plant = userId('13800000001')
  const merchant = userId('13800000002')
  // Everything after this point hangs on the two seeded accounts. Without either of them the
  // database gets linen names, hotel types and banners but no demo records.
  if (plant === undefined || merchant === undefined) return
  // The seeded hotel counts as a business hotel for the hotel-type filter unless certification said otherwise.
  db.prepare("UPDATE profiles SET extra = json_set(extra, '$.category_id', 2) WHERE user_id = ? AND json_extract(extra, '$.category_id') IS NULL").run(merchant)

  const publishers: number[] = []
  for (const p of PUBLISHERS) {
    db.prepare('INSERT OR IGNORE INTO users (phone, type, status, nickname, created_at) VALUES (?, ?, 1, ?, ?)').run(p.phone, p.type, p.store_name, now())
    // Read back by phone because an ignored insert creates no row, and lastInsertRowid would then
    // not name this user.
    const id = userId(p.phone) as number
    const logo = saveUpload(db, ctx, `demo-logo-${id}.png`, logoPicture(p.colour, [255, 255, 255]), id)
    db.prepare(
      `INSERT OR IGNORE INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id, extra, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, '', 500000, 500100, ?, ?, ?)`,
    ).run(id, p.type, p.name, p.store_name, p.phone, p.address, logo, p.county, JSON.stringify(p.category ? { category_id: p.category } : {}), now())
    // Collected in the order of PUBLISHERS, which the destructuring below relies on.
    publishers.push(id)
  }
  // Assigned by position: moving an entry in PUBLISHERS would hand its demo posts to another
  // business.
  const [jfb, gyq, xinjie, nbl] = publishers

  // The key becomes part of the file name, so it must be unique among the demo pictures or a later
  // one replaces an earlier one.
  const picture = (owner: number, key: string, from: RGB, to: RGB, cloth: RGB[]) =>
    saveUpload(db, ctx, `demo-${key}.png`, linenPicture(240, 180, from, to, cloth), owner)
  const white: RGB[] = [[255, 255, 255], [236, 240, 244], [255, 255, 255]]

  const addPost = db.prepare(
    `INSERT INTO board_posts (kind, user_id, title, content, address, phone, province_id, city_id, county_id, imgs, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 500000, 500100, ?, ?, ?, ?)`,
  )
  // The name is bound twice, once to look up the template id and once as the item's own copy.
  const addItem = db.prepare('INSERT INTO demand_items (post_id, template_id, name, position) VALUES (?, (SELECT id FROM templates WHERE name = ?), ?, ?)')
  // Inserts straight into the tables, past the checks of publishPost, so the caller is responsible
  // for valid regions, at most three pictures and distinct item names. It returns the new id for
  // the offers below.
  const post = (kind: number, owner: number, title: string, content: string, address: string, phone: string, county: number, imgs: string[], status: number, created: string, items: string[] = []) => {
    // lastInsertRowid is typed as number or bigint; Number() settles it, as `offer` takes a plain
    // number.
    const id = Number(addPost.run(kind, owner, title, content, address, phone, county, JSON.stringify(imgs), status, created).lastInsertRowid)
    items.forEach((n, i) => addItem.run(id, n, n, i))
    return id
  }

  // The ids of the first three demands are kept because quotations are attached to them further
  // down.
  const d1 = post(1, merchant, '山城大酒店268间客房布草外包洗涤', '酒店客房268间，日均出房约200间。\n需要洗涤床单、被套、枕套及毛巾类布草，要求每日上午收、次日上午送。\n请有资质的洗涤厂报价，合作后签订年度合同。', '重庆市渝中区解放碑民族路88号', '13800000002', 500103,
    [picture(merchant, 'demand-1', [120, 200, 210], [60, 140, 190], white)], 1, daysAgo(1, 9), ['床单', '被套', '枕套', '浴巾', '面巾'])
  const d2 = post(1, jfb, '商务酒店寻长期合作洗涤厂', '120间客房，布草约每日600件。\n要求洗涤后无异味、无破损，按件结算。', '重庆市渝中区邹容路118号', '13902300001', 500103, [], 1, daysAgo(2, 14), ['床单', '被套', '枕套', '毛巾'])
  // Status 0 makes this a demand awaiting review. It still appears in the public lists, since they
  // leave out status 2 alone.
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

  // Sets content and status itself, whereas publishRecruitment fixes them at '' and 0, so the demo
  // notices can also be found by their description.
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
  // The names must repeat the demand's items by hand, because nothing here compares them as
  // quoteLines does. Prices are written with two decimals, the form centsText produces.
  const offer = (demand: number, by: number, status: number, created: string, prices: [string, string][]) => {
    const id = addOffer.run(demand, by, status, created).lastInsertRowid
    prices.forEach(([n, p], i) => addPrice.run(id, i, n, p))
  }
  offer(d2, plant, 0, daysAgo(1, 10), [['床单', '1.20'], ['被套', '1.50'], ['枕套', '0.50'], ['毛巾', '0.40']])
  // Because this offer has status 1, the publisher can accept no other on the same demand; the
  // cooperation route refuses the plant's open one.
  offer(d2, xinjie, 1, daysAgo(1, 15), [['床单', '1.10'], ['被套', '1.60'], ['枕套', '0.45'], ['毛巾', '0.35']])
  offer(d3, xinjie, 0, daysAgo(2, 9), [['床单', '1.30'], ['被套', '1.70'], ['浴巾', '0.80'], ['地巾', '0.50']])
  offer(d1, xinjie, 0, daysAgo(0, 8), [['床单', '1.15'], ['被套', '1.55'], ['枕套', '0.50'], ['浴巾', '0.85'], ['面巾', '0.30']])

  // These are cents, unlike the offer prices above, which are texts. For this plant the first
  // demand shows 1.20, 1.50 and 0.50 on its first three items and no price on the remaining two.
  const addPlantPrice = db.prepare('INSERT INTO plant_prices (user_id, name, price_cents, position) VALUES (?, ?, ?, ?)')
  ;[['床单', 120], ['被套', 150], ['枕套', 50]].forEach(([n, c], i) => addPlantPrice.run(plant, n, c, i))
}

/**
 * The schema has to be executed before the other two members are used, since both the seed and the
 * route handlers prepare statements on its tables. Its IF NOT EXISTS clauses let it run again on
 * an existing database.
 */
export const boardArea: Area = {
  name: 'board',
  schema,
  seed,
  routes,
}
