/*
 * Registers the directory's HTTP endpoints and shapes database rows into the replies the client
 * reads. Its handlers share one repository, built when the routes are registered, and hold no
 * state of their own between requests. A search cleans its keyword first and then maps each row.
 * The handlers for favourites, co-operation and certification settle who is asking before they
 * read or write anything. Certification checks the whole form before the profile is stored.
 */
import type { Area } from '../lib/context'
import { bodyOf, forbidden, idOf, notFound, now, ok, refuse } from '../lib/http'
import { ROLE, optionalUser, requireUser, type UserRow } from '../lib/auth'
import { byId, jsonBody, queryParams } from '../core/schema'
import { directorySchema } from './schema'
import { seedDirectoryArea } from './seed'
import { directoryRepository, type BusinessRow, type DirectoryRepository } from './repository'
import { BUSINESS, checkCertification, firstImage, isCertified, keywordOf, rating } from './rules'

/**
 * The business directory: search by name and on the map, a business's record with its
 * evaluations and unit prices, favourites, the co-operation list and certification. Tables in
 * ./schema; what a search, a favourite and a certification may be is decided in ./rules.
 */

// Path and query members are text by the schema; a usable id or keyword is the handler's to answer.
const bySearch = { schema: { querystring: queryParams('name') } }

/**
 * 1250 cents become the number 12.5, without a padded zero. Rounding comes before the division, so
 * a fractional 1250.4 gives 12.5 too.
 */
const yuan = (cents: number) => Math.round(cents) / 100

/** A plant's own unit prices, as it keeps them on the board's unit price screen; every price is per piece. */
const pricingOf = (repo: DirectoryRepository, row: BusinessRow) =>
  row.type === BUSINESS.plant ? repo.pricingOf(row.user_id).map((r) => ({ name: r.name, price: yuan(r.price_cents), unit: '件' })) : []

/**
 * Runs one price query for each plant in a result, and none for a merchant, whose pricing is an
 * empty list. The unit is left out here; the full record keeps it.
 */
function directoryEntry(repo: DirectoryRepository, row: BusinessRow) {
  return {
    user_id: row.user_id,
    type: row.type,
    user: { isvip: row.isvip },
    store_name: row.store_name,
    imgs: firstImage(row),
    logo: row.logo,
    address: row.address,
    points: rating(row.score),
    pricing: pricingOf(repo, row).map(({ name, price }) => ({ name, price })),
  }
}

/**
 * The viewer may be undefined: the && then skips the favourites query and collection is 0.
 * Position is passed on as the stored text, which may be empty.
 */
function businessRecord(repo: DirectoryRepository, row: BusinessRow, viewer: UserRow | undefined) {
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
    collection: viewer && repo.isCollected(viewer.id, row.user_id) ? 1 : 0,
    comments: repo.commentsOn(row.user_id).map((c) => ({ info: { logo: c.logo, name: c.name }, created_at: c.created_at, points: c.points, message: c.message })),
    pricing: pricingOf(repo, row),
    longitude: row.longitude,
    dimension: row.dimension,
    points: rating(row.score),
    count: repo.collectionCount(row.user_id),
  }
}

export const directoryArea: Area = {
  name: 'directory',
  schema: directorySchema,
  seed: seedDirectoryArea,
  // The statements are prepared during this call, so the tables they name, including those of the
  // board and the orders, must exist before the routes are registered.
  routes(app, { db }) {
    const repo = directoryRepository(db)
    // The lookup covers listed businesses only, so an unknown id and a profile still in review get
    // the same answer.
    const business = (id: number) => repo.businessById(id) ?? notFound('商家不存在')

    app.get<{ Querystring: { name?: string | string[] } }>('/api/store/storeList', bySearch, async (req) => {
      return ok(repo.search(keywordOf(req.query.name)).map((row) => directoryEntry(repo, row)))
    })

    // The map search: every match with its position.
    app.post('/api/store/storeLick', { schema: { body: jsonBody(['name']) } }, async (req) =>
      repo.search(keywordOf(bodyOf(req.body).name)).map((row) => ({
        user_id: row.user_id,
        store_name: row.store_name,
        logo: row.logo,
        longitude: row.longitude,
        dimension: row.dimension,
        points: rating(row.score),
        address: row.address,
        count: repo.collectionCount(row.user_id),
      })),
    )

    app.get<{ Params: { id: string } }>('/api/store/storeInfo/:id', byId, async (req) => businessRecord(repo, business(idOf(req.params.id)), optionalUser(db, req)))

    // A second call undoes the first. The data is null both times, so only the message tells which
    // way it went.
    app.get<{ Params: { id: string } }>('/api/store/inCollecyion/:id', byId, async (req) => {
      const user = requireUser(db, req)
      const { user_id: id } = business(idOf(req.params.id))
      // A business is keyed by its account's id, so comparing the two ids is enough to recognise
      // the user's own business.
      if (id === user.id) return refuse('不能收藏自己')
      return repo.toggleCollection(user.id, id, now()) ? ok(null, '收藏成功') : ok(null, '取消收藏成功')
    })

    // A business that is no longer certified drops out of this list although its collections row
    // stays. user_info is a list that holds exactly one entry.
    app.get('/api/store/collection', async (req) => {
      const user = requireUser(db, req)
      return repo.collectedBy(user.id).map((row) => ({
        user: { isvip: row.isvip },
        user_info: [{ user_id: row.user_id, imgs: firstImage(row), type: row.type, store_name: row.store_name, address: row.address }],
      }))
    })

    // The ids come from offers and hotel entries, whose accounts need not have a listed profile.
    // Those come back undefined, and the filter removes them before the mapping reads their
    // fields.
    app.get('/api/user/merchants', async (req) => {
      const user = requireUser(db, req)
      return repo
        .cooperatingIds(user.id)
        .map((id) => repo.businessById(id))
        .filter((row): row is BusinessRow => Boolean(row))
        .map((row) => ({ user_id: row.user_id, type: row.type, user: { isvip: row.isvip }, address: row.address, info: { logo: row.logo, store_name: row.store_name } }))
    })

    app.post('/api/user/postUserInfo', { schema: { body: jsonBody(['name', 'store_name', 'province_id', 'city_id', 'county_id', 'address', 'longitude', 'dimension', 'type', 'category_id', 'content']) } }, async (req) => {
      const user = requireUser(db, req)
      if (user.type === ROLE.staff) forbidden('员工无需认证')
      // Must run before the profile is stored: storing sets the status to in review, which would
      // take a certified business out of the directory. A waiting or refused profile passes and is
      // overwritten.
      if (isCertified(user, repo.profileStatus(user.id))) return refuse('您已经认证成功，无需认证')
      const form = checkCertification(bodyOf(req.body), user.id, repo.certificationLookups)
      // The account's own number, whatever the form carries.
      repo.submitProfile(user.id, { ...form, phone: user.phone ?? '', submittedAt: now() })
      return ok(null, '提交成功，请等待审核')
    })
  },
}
