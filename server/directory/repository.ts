import type { DB } from '../db'
import { likePattern } from '../lib/search'
import { OFFER, KIND } from '../board/rules'
import { BUSINESS, CERTIFIED, IN_REVIEW, type CertificationForm, type CertificationLookups } from './rules'

export interface BusinessRow {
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

export interface CommentRow {
  points: number
  message: string
  created_at: string
  logo: string
  name: string
}

// A membership counts until its end; one bought has an end, one granted without is for good.
const MEMBER_NOW = `(u.isvip = 1 AND (u.vip_until IS NULL OR u.vip_until > wall_clock()))`
const COLUMNS = `p.user_id, p.type, ${MEMBER_NOW} AS isvip, p.store_name, p.phone, p.address, p.logo, p.content,
       p.longitude, p.dimension, p.images, p.score, p.created_at`
/** Businesses the directory shows: certified plants and merchants. */
const LISTED = `p.status = ${CERTIFIED} AND p.type IN (${BUSINESS.plant}, ${BUSINESS.merchant})`
const BUSINESS_SELECT = `SELECT ${COLUMNS} FROM profiles p JOIN users u ON u.id = p.user_id WHERE ${LISTED}`

const BEST_FIRST = 'ORDER BY isvip DESC, p.score DESC, p.user_id'

/** A submitted profile: the account's first, or one that replaces the profile it had. */
export type Certification = CertificationForm & { phone: string; submittedAt: string }

export type DirectoryRepository = ReturnType<typeof directoryRepository>

/** Every statement of the directory, prepared once. */
export function directoryRepository(db: DB) {
  const q = {
    all: db.prepare(`${BUSINESS_SELECT} ${BEST_FIRST}`),
    named: db.prepare(`${BUSINESS_SELECT} AND p.store_name LIKE ? ESCAPE '\\' ${BEST_FIRST}`),
    byId: db.prepare(`${BUSINESS_SELECT} AND p.user_id = ?`),
    collectedBy: db.prepare(
      `SELECT ${COLUMNS} FROM collections c JOIN profiles p ON p.user_id = c.store_id JOIN users u ON u.id = p.user_id
       WHERE ${LISTED} AND c.user_id = ? ORDER BY c.created_at DESC, p.user_id DESC`,
    ),
    pricing: db.prepare('SELECT name, price_cents FROM plant_prices WHERE user_id = ? ORDER BY position, name'),
    collectionCount: db.prepare('SELECT COUNT(*) AS n FROM collections WHERE store_id = ?'),
    collected: db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND store_id = ?'),
    addCollection: db.prepare('INSERT INTO collections (user_id, store_id, created_at) VALUES (?, ?, ?)'),
    dropCollection: db.prepare('DELETE FROM collections WHERE user_id = ? AND store_id = ?'),
    // Evaluations of orders (the orders' table) and those recorded before orders went through the platform.
    comments: db.prepare(
      `SELECT c.points, c.message, c.created_at, COALESCE(NULLIF(p.logo, ''), u.headimgurl, '') AS logo,
              COALESCE(NULLIF(p.store_name, ''), u.nickname, '') AS name
       FROM (SELECT store_id AS author_id, points, message, created_at FROM order_comments WHERE plant_id = @id
             UNION ALL SELECT author_id, points, message, created_at FROM store_comments WHERE store_id = @id) c
       JOIN users u ON u.id = c.author_id LEFT JOIN profiles p ON p.user_id = c.author_id
       ORDER BY c.created_at DESC`,
    ),
    // The other side of every accepted offer on the user's wash demands or by the user (the board's
    // tables), and of every hotel entry a plant keeps (the orders' tables).
    cooperating: db.prepare(
      `SELECT d.user_id AS id FROM offers o JOIN board_posts d ON d.id = o.demand_id WHERE d.kind = ${KIND.demand} AND o.status <> ${OFFER.open} AND o.plant_id = @me
       UNION SELECT o.plant_id FROM offers o JOIN board_posts d ON d.id = o.demand_id WHERE d.kind = ${KIND.demand} AND o.status <> ${OFFER.open} AND d.user_id = @me
       UNION SELECT store_id FROM hotels WHERE removed = 0 AND plant_id = @me
       UNION SELECT plant_id FROM hotels WHERE removed = 0 AND store_id = @me`,
    ),
    profileStatus: db.prepare('SELECT status FROM profiles WHERE user_id = ?'),
    region: db.prepare('SELECT parent_id, level FROM regions WHERE id = ?'),
    category: db.prepare('SELECT 1 FROM categories WHERE id = ?'),
    uploader: db.prepare('SELECT user_id FROM uploads WHERE path = ?'),
    saveProfile: db.prepare(
      `INSERT INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id,
                             longitude, dimension, images, extra, created_at)
       VALUES (@user_id, ${IN_REVIEW}, @type, @name, @store_name, @phone, @address, @logo, @content, @province_id, @city_id, @county_id,
               @longitude, @dimension, @images, @extra, @created_at)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, type = excluded.type, name = excluded.name,
         store_name = excluded.store_name, phone = excluded.phone, address = excluded.address, logo = excluded.logo,
         content = excluded.content, province_id = excluded.province_id, city_id = excluded.city_id, county_id = excluded.county_id,
         longitude = excluded.longitude, dimension = excluded.dimension, images = excluded.images, extra = excluded.extra`,
    ),
  }

  return {
    /** Every business, or those whose name holds the keyword as typed; the best first. */
    search: (keyword: string) => (keyword ? q.named.all(likePattern(keyword)) : q.all.all()) as BusinessRow[],
    businessById: (id: number) => q.byId.get(id) as BusinessRow | undefined,
    pricingOf: (plantId: number) => q.pricing.all(plantId) as { name: string; price_cents: number }[],
    commentsOn: (businessId: number) => q.comments.all({ id: businessId }) as CommentRow[],

    // ——— favourites ———

    collectionCount: (businessId: number) => (q.collectionCount.get(businessId) as { n: number }).n,
    isCollected: (userId: number, businessId: number) => Boolean(q.collected.get(userId, businessId)),
    /** The businesses a user collected, the latest collected first. */
    collectedBy: (userId: number) => q.collectedBy.all(userId) as BusinessRow[],
    /** Collects a business, or lets it go when it was collected; answers whether it is collected now. */
    toggleCollection: (userId: number, businessId: number, at: string): boolean =>
      db.transaction(() => {
        if (q.dropCollection.run(userId, businessId).changes > 0) return false
        q.addCollection.run(userId, businessId, at)
        return true
      })(),

    /** The businesses that co-operate with a user, found when asked. */
    cooperatingIds: (userId: number) => (q.cooperating.all({ me: userId }) as { id: number }[]).map((r) => r.id).filter((id) => id !== userId),

    // ——— certification ———

    profileStatus: (userId: number) => (q.profileStatus.get(userId) as { status: number } | undefined)?.status,
    certificationLookups: {
      region: (id) => q.region.get(id) as { parent_id: number | null; level: number } | undefined,
      hasCategory: (id) => Boolean(q.category.get(id)),
      uploader: (path) => (q.uploader.get(path) as { user_id: number | null } | undefined)?.user_id,
    } satisfies CertificationLookups,
    /** Stores a submitted profile in review, replacing what the account had. */
    submitProfile: (userId: number, form: Certification): void => {
      // The operator's queue shows the newest applications first.
      const extra = { category_id: form.category_id, card_z: form.card_z, card_f: form.card_f, license: form.license, submitted_at: form.submittedAt }
      q.saveProfile.run({
        user_id: userId, type: form.type, name: form.name, store_name: form.store_name, phone: form.phone, address: form.address,
        logo: form.logo, content: form.content, province_id: form.province_id, city_id: form.city_id, county_id: form.county_id,
        longitude: String(form.longitude), dimension: String(form.dimension),
        images: JSON.stringify(form.imgs ? [form.imgs] : []), extra: JSON.stringify(extra), created_at: form.submittedAt,
      })
    },
  }
}
