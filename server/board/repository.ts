/*
 * Reads and writes the board's posts, recruitment notices, offers and plant prices in SQLite.
 * Calling boardRepository prepares the statements, so the tables must exist by then; the functions
 * it returns bind values and cast the rows to the interfaces declared here. Writes that can touch
 * several rows run in a transaction. Permissions and form rules are not checked here: callers
 * settle certification, ownership and whether an offer may be accepted before they write.
 */
import type { DB } from '../db'
import { now } from '../lib/http'
import { likePattern } from '../lib/search'
import { KIND, OFFER, REVIEW, type PostForm, type PostKind, type PostLookups, type QuoteLine, type RecruitmentForm, type UnitPrice } from './rules'

/**
 * Wash demands, transfers and goods share one table and one id sequence, told apart by `kind`.
 * Recruitment notices have a table of their own.
 */
export interface PostRow {
  id: number
  kind: PostKind
  user_id: number
  title: string
  content: string
  address: string
  phone: string
  /**
   * A null province matches no province filter, since comparing NULL with a value is not true in
   * SQL.
   */
  province_id: number | null
  city_id: number | null
  county_id: number | null
  /**
   * JSON text of the picture list, as addPost writes it; it has to be decoded before it reaches a
   * screen.
   */
  imgs: string
  status: number
  created_at: string
}

export interface RecruitmentRow extends RecruitmentForm {
  id: number
  user_id: number
  /**
   * Not part of the form: addRecruitment stores an empty text, while the search reads this column
   * beside the position.
   */
  content: string
  status: number
  created_at: string
}

/** A publisher as the records show it. */
export interface Summary {
  user_id: number
  logo: string
  store_name: string
  phone: string
  address: string
}

export interface DemandItem {
  id: number
  template_id: number | null
  /**
   * Stored with the item, so reading a demand needs no join to the templates. Plant prices are
   * matched by this name too, not by template id.
   */
  name: string
}

export interface OfferRow {
  id: number
  demand_id: number
  plant_id: number
  status: number
  created_at: string
}

export interface NamedRow {
  id: number
  name: string
}

/**
 * Leaves out hidden records alone, so pending ones are listed. The text must stay a single
 * condition that starts with the column name, because filteredDemands puts `b.` directly in front
 * of it.
 */
const SHOWN = `status <> ${REVIEW.hidden}`
/**
 * The id settles the order of records created at the same time, which keeps lists and their
 * cut-off stable.
 */
const NEWEST = 'ORDER BY created_at DESC, id DESC'

export type BoardRepository = ReturnType<typeof boardRepository>

/** Every statement of the board, prepared once. */
export function boardRepository(db: DB) {
  // Positional values must be passed in the order of the question marks. The doubled backslash
  // after ESCAPE reaches SQLite as a single one, so likePattern has to escape with that same
  // character.
  const q = {
    banners: db.prepare('SELECT img FROM banners ORDER BY position, id'),
    summary: db.prepare('SELECT user_id, logo, store_name, phone, address FROM profiles WHERE user_id = ?'),
    profileStatus: db.prepare('SELECT status FROM profiles WHERE user_id = ?'),
    demandItems: db.prepare('SELECT id, template_id, name FROM demand_items WHERE post_id = ? ORDER BY position'),
    plantPrices: db.prepare('SELECT name, price_cents FROM plant_prices WHERE user_id = ?'),
    shownPosts: db.prepare(`SELECT * FROM board_posts WHERE kind = ? AND ${SHOWN} ${NEWEST}`),
    newestPosts: db.prepare(`SELECT * FROM board_posts WHERE kind = ? AND ${SHOWN} ${NEWEST} LIMIT ?`),
    matchingPosts: db.prepare(`SELECT * FROM board_posts WHERE kind = ? AND ${SHOWN} AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') ${NEWEST} LIMIT ?`),
    filteredDemands: db.prepare(
      `SELECT b.* FROM board_posts b LEFT JOIN profiles p ON p.user_id = b.user_id
       WHERE b.kind = ${KIND.demand} AND b.${SHOWN}
         AND (@province IS NULL OR b.province_id = @province)
         AND (@type IS NULL OR CAST(json_extract(p.extra, '$.category_id') AS INTEGER) = @type)
       ORDER BY b.created_at DESC, b.id DESC`,
    ),
    post: db.prepare('SELECT * FROM board_posts WHERE id = ? AND kind = ?'),
    postsOf: db.prepare(`SELECT * FROM board_posts WHERE user_id = ? AND kind = ? ${NEWEST}`),
    addPost: db.prepare(
      `INSERT INTO board_posts (kind, user_id, title, content, address, phone, province_id, city_id, county_id, imgs, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${REVIEW.pending}, ?)`,
    ),
    addItem: db.prepare('INSERT INTO demand_items (post_id, template_id, name, position) VALUES (?, ?, ?, ?)'),
    shownRecruitments: db.prepare(`SELECT * FROM recruitments WHERE ${SHOWN} ${NEWEST}`),
    newestRecruitments: db.prepare(`SELECT * FROM recruitments WHERE ${SHOWN} ${NEWEST} LIMIT ?`),
    matchingRecruitments: db.prepare(`SELECT * FROM recruitments WHERE ${SHOWN} AND (position LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') ${NEWEST} LIMIT ?`),
    recruitment: db.prepare('SELECT * FROM recruitments WHERE id = ?'),
    recruitmentsOf: db.prepare(`SELECT * FROM recruitments WHERE user_id = ? ${NEWEST}`),
    // The operator's reason for taking a record off the board, from the desk's history.
    hideReason: db.prepare(
      "SELECT reason FROM decisions WHERE subject = 'publication' AND kind = ? AND record_id = ? AND decision = 'hide' ORDER BY id DESC LIMIT 1",
    ),
    addRecruitment: db.prepare(
      `INSERT INTO recruitments (user_id, position, price, address, years, degree, nums, welfare, phone, content, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ${REVIEW.pending}, ?)`,
    ),
    provinces: db.prepare('SELECT id, name FROM regions WHERE level = 1 ORDER BY id'),
    region: db.prepare('SELECT parent_id, level FROM regions WHERE id = ?'),
    categories: db.prepare('SELECT id, name FROM categories ORDER BY id'),
    templates: db.prepare('SELECT id, name FROM templates ORDER BY id'),
    template: db.prepare('SELECT id, name FROM templates WHERE id = ?'),
    uploader: db.prepare('SELECT user_id FROM uploads WHERE path = ?'),
    hasOffered: db.prepare('SELECT 1 FROM offers WHERE demand_id = ? AND plant_id = ?'),
    addOffer: db.prepare(`INSERT INTO offers (demand_id, plant_id, status, created_at) VALUES (?, ?, ${OFFER.open}, ?)`),
    addOfferPrice: db.prepare('INSERT INTO offer_prices (offer_id, position, name, price) VALUES (?, ?, ?, ?)'),
    offersOf: db.prepare('SELECT id, demand_id, plant_id, status, created_at FROM offers WHERE demand_id = ? ORDER BY created_at, id'),
    offerPrices: db.prepare('SELECT name, price FROM offer_prices WHERE offer_id = ? ORDER BY position'),
    offer: db.prepare('SELECT id, status FROM offers WHERE id = ? AND demand_id = ?'),
    anyAccepted: db.prepare(`SELECT 1 FROM offers WHERE demand_id = ? AND status <> ${OFFER.open}`),
    accept: db.prepare(`UPDATE offers SET status = ${OFFER.accepted} WHERE id = ?`),
    // A category priced before keeps its place; a new one goes last.
    setPlantPrice: db.prepare(
      `INSERT INTO plant_prices (user_id, name, price_cents, position)
       VALUES (@plant, @name, @cents, (SELECT COALESCE(MAX(position) + 1, 0) FROM plant_prices WHERE user_id = @plant))
       ON CONFLICT (user_id, name) DO UPDATE SET price_cents = excluded.price_cents`,
    ),
  }

  return {
    banners: () => q.banners.all() as { img: string }[],

    // ——— publishers ———

    summaryOf: (userId: number) => q.summary.get(userId) as Summary | undefined,
    // A user without a profile row counts as not certified.
    isCertified: (userId: number) => (q.profileStatus.get(userId) as { status: number } | undefined)?.status === 1,

    // ——— posts ———

    shownPosts: (kind: PostKind) => q.shownPosts.all(kind) as PostRow[],
    /** The newest few of a kind (no search text), or the newest matches of the text in titles and contents. */
    boardPosts: (kind: PostKind, text: string | undefined, limits: { recommended: number; search: number }) =>
      (text === undefined ? q.newestPosts.all(kind, limits.recommended) : q.matchingPosts.all(kind, likePattern(text), likePattern(text), limits.search)) as PostRow[],
    // Null switches a condition off: with province 500000 and no type, only the province is
    // compared. A publisher without a profile stays in the list through the left join, but drops
    // out as soon as a type is given.
    filteredDemands: (province: number | undefined, type: number | undefined) => q.filteredDemands.all({ province: province ?? null, type: type ?? null }) as PostRow[],
    // The kind is part of the lookup, so the id of a goods post asked for as a demand gives
    // undefined. Hidden posts are returned as well; the caller decides who may see them. Note that
    // the statement binds the id first.
    postById: (kind: PostKind, id: number) => q.post.get(id, kind) as PostRow | undefined,
    // Hidden posts are included, since this list is for the publisher.
    postsOf: (userId: number, kind: PostKind) => q.postsOf.all(userId, kind) as PostRow[],
    demandItems: (demandId: number) => q.demandItems.all(demandId) as DemandItem[],
    // Maps category name to price in cents, so a price of 0.8 is held as 80.
    plantPrices: (plantId: number) => new Map((q.plantPrices.all(plantId) as { name: string; price_cents: number }[]).map((p) => [p.name, p.price_cents])),
    /** A new post, unreviewed, with its wash items. */
    addPost: (userId: number, kind: PostKind, form: PostForm): number =>
      db.transaction(() => {
        // The transaction keeps a post from being stored without its items: if one insert throws,
        // all are undone. lastInsertRowid may be typed as a bigint, hence the Number().
        const id = Number(
          q.addPost.run(kind, userId, form.title, form.content, form.address, form.phone, form.province_id, form.city_id, form.county_id, JSON.stringify(form.imgs), now()).lastInsertRowid,
        )
        // The index becomes the position that demandItems sorts by. A form with no items adds no
        // rows.
        form.items.forEach((t, i) => q.addItem.run(id, t.id, t.name, i))
        return id
      })(),

    // ——— recruitment notices ———

    shownRecruitments: () => q.shownRecruitments.all() as RecruitmentRow[],
    // Only undefined selects the newest few; an empty text still takes the search branch. The text
    // is bound twice, for position and for content. The route passes a search limit one above what
    // it shows, 51 for 50, to learn whether more exist.
    boardRecruitments: (text: string | undefined, limits: { recommended: number; search: number }) =>
      (text === undefined ? q.newestRecruitments.all(limits.recommended) : q.matchingRecruitments.all(likePattern(text), likePattern(text), limits.search)) as RecruitmentRow[],
    recruitmentById: (id: number) => q.recruitment.get(id) as RecruitmentRow | undefined,
    recruitmentsOf: (userId: number) => q.recruitmentsOf.all(userId) as RecruitmentRow[],
    // `kind` is a plain number here because recruitment is looked up too. The latest hide decision
    // wins, and no decision gives an empty text, which the route treats as no reason to show.
    hideReason: (kind: number, id: number) => (q.hideReason.get(kind, id) as { reason: string } | undefined)?.reason ?? '',
    addRecruitment: (userId: number, f: RecruitmentForm): void => {
      // The order must follow the column list. Content and review status are fixed in the
      // statement, so the current time fills the last placeholder.
      q.addRecruitment.run(userId, f.position, f.price, f.address, f.years, f.degree, f.nums, f.welfare, f.phone, now())
    },

    // ——— lists the forms choose from ———

    provinces: () => q.provinces.all() as NamedRow[],
    categories: () => q.categories.all() as NamedRow[],
    templates: () => q.templates.all() as NamedRow[],
    templateNames: () => new Set((q.templates.all() as NamedRow[]).map((t) => t.name)),
    /** The lookups of the publish form's checks. */
    postLookups: {
      // Parent and level let a check climb from county 500112 to city 500100 to province 500000,
      // where the level is 1.
      region: (id) => q.region.get(id) as { parent_id: number | null; level: number } | undefined,
      // Undefined means that no upload has this path, null that the upload has no user; neither
      // equals a user's id.
      uploader: (path) => (q.uploader.get(path) as { user_id: number | null } | undefined)?.user_id,
      template: (id) => q.template.get(id) as NamedRow | undefined,
    } satisfies PostLookups,

    // ——— offers and unit prices ———

    hasOffered: (demandId: number, plantId: number) => Boolean(q.hasOffered.get(demandId, plantId)),
    addOffer: (demandId: number, plantId: number, lines: QuoteLine[]): void =>
      db.transaction(() => {
        const offerId = q.addOffer.run(demandId, plantId, now()).lastInsertRowid
        // A line without a price is stored with null, so the offer still lists each category in
        // its order.
        lines.forEach((l, i) => q.addOfferPrice.run(offerId, i, l.name, l.price))
      })(),
    offersOf: (demandId: number) => q.offersOf.all(demandId) as OfferRow[],
    offerPrices: (offerId: number) => q.offerPrices.all(offerId) as { name: string; price: string | null }[],
    // Matching the demand as well means an offer id from another demand finds nothing, even if the
    // offer exists.
    offerOf: (offerId: number, demandId: number) => q.offer.get(offerId, demandId) as { id: number; status: number } | undefined,
    // Any offer that is no longer open counts, whichever plant made it.
    anyAccepted: (demandId: number) => Boolean(q.anyAccepted.get(demandId)),
    accept: (offerId: number): void => {
      // Sets the status unconditionally, so offerOf and anyAccepted must be consulted first. The
      // route does this without an await in between, so no other request in the same process can
      // slip in.
      q.accept.run(offerId)
    },
    /**
     * Sets the prices of the categories sent and keeps every other: the unit price screen opens
     * without the plant's prices, so what it sends is never the whole list.
     */
    setPlantPrices: (plantId: number, lines: UnitPrice[]): void =>
      db.transaction(() => {
        // With positions 0 and 1 taken, a new category gets 2, and a plant's first gets 0; a name
        // already present has only its cents replaced. An empty list writes nothing, and a failing
        // line undoes the ones before it.
        for (const l of lines) q.setPlantPrice.run({ plant: plantId, name: l.name, cents: l.cents })
      })(),
  }
}
