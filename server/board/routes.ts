import type { FastifyRequest } from 'fastify'
import type { Area } from '../lib/context'
import { badRequest, bodyOf, envelope, firstText, forbidden, idOf, notFound, ok, refuse } from '../lib/http'
import { ROLE, optionalUser, requireUser, type UserRow } from '../lib/auth'
import { byId, jsonBody, type Path, queryParams, routePath } from '../core/schema'
import { boardSchema } from './schema'
import { seedBoard } from './seed'
import { boardRepository, type BoardRepository, type PostRow, type RecruitmentRow } from './repository'
import {
  ID_KEY, KIND, POST_KINDS, RECOMMENDED, REVIEW, SEARCH_LIMIT, acceptRefusal, checkPost, checkRecruitment, filterId, isShownTo,
  mayQuote, pictureList, postKindOf, pricedItems, quoteLines, unitPrices, type PostKind,
} from './rules'

/**
 * The information board: wash demands, transfers, goods and recruitment notices, the plants'
 * quotations on demands and their unit prices. Tables in ./schema; what may be published, seen,
 * quoted and accepted is decided in ./rules.
 */

// Path and query members are text by the schema; a usable id is idOf's to answer, as a 400 in the envelope.
const byKind = routePath('kind')
const byDemandOf = routePath('userId', 'demandId')
const byOffer = routePath('demandId', 'offerId')
const bySearch = { schema: { querystring: queryParams('name') } }
const byFilter = { schema: { querystring: queryParams('province_id', 'type') } }
type Query<K extends string> = { Querystring: Partial<Record<K, string | string[]>> }

/** The record as the screens read it. A demand's publisher summary is a list; the other kinds carry one object. */
function postRecord(repo: BoardRepository, row: PostRow, viewer?: UserRow, filtered = false): Record<string, unknown> {
  const summary = repo.summaryOf(row.user_id) ?? null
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
    imgs: pictureList(row.imgs),
    status: row.status,
    created_at: row.created_at,
  }
  if (row.kind !== KIND.demand) {
    record.user_info = summary
    return record
  }
  record.user_info = summary ? [summary] : []
  // A laundry plant sees its own unit prices filled in.
  const items = repo.demandItems(row.id)
  record.category = viewer?.type === ROLE.plant ? pricedItems(items, repo.plantPrices(viewer.id)) : items
  // A filtered answer names the publisher that matched the filter.
  if (filtered) record.user = summary
  return record
}

function recruitmentRecord(repo: BoardRepository, row: RecruitmentRow): Record<string, unknown> {
  const summary = repo.summaryOf(row.user_id) ?? null
  const { id, ...rest } = row
  return { recruitment_id: id, ...rest, store_name: summary?.store_name ?? '', user_info: summary }
}

function offerRecords(repo: BoardRepository, demandId: number): Record<string, unknown>[] {
  return repo.offersOf(demandId).map((o) => {
    const summary = repo.summaryOf(o.plant_id)
    return {
      offer_id: o.id,
      demand_id: o.demand_id,
      status: o.status,
      created_at: o.created_at,
      user_info: { store_name: summary?.store_name ?? '', address: summary?.address ?? '', logo: summary?.logo ?? '', phone: summary?.phone ?? '' },
      off_info: repo.offerPrices(o.id).map((p) => ({ name: p.name, price: p.price ?? '' })),
    }
  })
}

export const boardArea: Area = {
  name: 'board',
  schema: boardSchema,
  seed: seedBoard,
  routes(app, { db, settings }) {
    const repo = boardRepository(db)
    const viewer = (req: FastifyRequest) => optionalUser(db, req)
    const posts = (rows: PostRow[], v?: UserRow, filtered = false) => rows.map((r) => postRecord(repo, r, v, filtered))
    const recruitments = (rows: RecruitmentRow[]) => rows.map((r) => recruitmentRecord(repo, r))
    /** A record of this kind that is there for the viewer; any other is not found, so ids tell nothing. */
    const shownPost = (kind: PostKind, id: number, v: UserRow | undefined) => {
      const row = repo.postById(kind, id)
      if (!row || !isShownTo(row, v)) notFound()
      return row
    }
    /** A wash demand as its publisher manages it; another's is forbidden. */
    const ownDemand = (user: UserRow, id: number) => {
      const demand = repo.postById(KIND.demand, id)
      if (!demand) notFound()
      if (demand.user_id !== user.id) forbidden()
      return demand
    }

    // ——— lists, search and records (signed out too) ———

    app.get('/api/index/banner', async () => repo.banners())

    // The four kinds: the newest few without a search text, every match of it (up to a limit) with one.
    app.get<Query<'name'>>('/api/index/index', bySearch, async (req) => {
      // Spaces around the typed text find what the text alone finds.
      const text = firstText(req.query.name)?.trim()
      const v = viewer(req)
      // One more match than is shown tells that a kind has more than the limit.
      const limits = { recommended: RECOMMENDED, search: SEARCH_LIMIT + 1 }
      let cut = false
      const shown = <T>(list: T[]): T[] => {
        if (text === undefined || list.length <= SEARCH_LIMIT) return list
        cut = true
        return list.slice(0, SEARCH_LIMIT)
      }
      const data = {
        demand: shown(posts(repo.boardPosts(KIND.demand, text, limits), v)),
        transfer: shown(posts(repo.boardPosts(KIND.transfer, text, limits), v)),
        goods: shown(posts(repo.boardPosts(KIND.goods, text, limits), v)),
        recruitment: shown(recruitments(repo.boardRecruitments(text, limits))),
      }
      return ok(cut ? { ...data, more: 1 } : data)
    })

    app.get<Query<'province_id' | 'type'>>('/api/index/demand', byFilter, async (req) => {
      const province = firstText(req.query.province_id)
      const type = firstText(req.query.type)
      if (province === undefined && type === undefined) return posts(repo.shownPosts(KIND.demand), viewer(req))
      return posts(repo.filteredDemands(filterId(province, 'province_id'), filterId(type, 'type')), viewer(req), true)
    })
    app.get('/api/index/transfer', async (req) => posts(repo.shownPosts(KIND.transfer), viewer(req)))
    app.get('/api/index/goods', async (req) => posts(repo.shownPosts(KIND.goods), viewer(req)))
    app.get('/api/index/recruitment', async () => recruitments(repo.shownRecruitments()))

    for (const [path, kind] of [['demandInfo', KIND.demand], ['transferInfo', KIND.transfer], ['goodsInfo', KIND.goods]] as const) {
      app.get<Path<'id'>>(`/api/index/${path}/:id`, byId, async (req) => {
        const v = viewer(req)
        return ok(postRecord(repo, shownPost(kind, idOf(req.params.id), v), v))
      })
    }
    app.get<Path<'id'>>('/api/index/recruitmentInfo/:id', byId, async (req) => {
      const row = repo.recruitmentById(idOf(req.params.id))
      if (!row || !isShownTo(row, viewer(req))) notFound()
      return ok(recruitmentRecord(repo, row))
    })

    app.get('/api/user/province_id', async () => repo.provinces())
    // Hotel types: the wash demand filter and certification both read this list.
    app.get('/api/user/category', async () => repo.categories())
    app.get('/api/user/template', async () => repo.templates())

    // ——— publishing (certified accounts) ———

    for (const [path, kind] of Object.entries(POST_KINDS)) {
      app.post(`/api/user/${path}`, { schema: { body: jsonBody(['title', 'address', 'phone', 'content', 'province_id', 'city_id', 'county_id'], ['imgs', 'template_id']) } }, async (req) => {
        const user = requireUser(db, req)
        if (!repo.isCertified(user.id)) return refuse('您还未成功认证，请先认证')
        repo.addPost(user.id, kind, checkPost(bodyOf(req.body), kind, user.id, repo.postLookups))
        return ok(null, '发布成功，请等待审核')
      })
    }
    app.post('/api/user/recruitment', { schema: { body: jsonBody(['position', 'price', 'address', 'years', 'degree', 'num', 'welfare', 'phone']) } }, async (req) => {
      const user = requireUser(db, req)
      if (!repo.isCertified(user.id)) return refuse('您还未成功认证，请先认证')
      repo.addRecruitment(user.id, checkRecruitment(bodyOf(req.body)))
      return ok(null, '发布成功，请等待审核')
    })

    // A publisher's own records, the ones under review and taken down included.
    app.get<Path<'kind'>>('/api/user/getPublish/:kind', byKind, async (req) => {
      const user = requireUser(db, req)
      const kind = idOf(req.params.kind, 'kind')
      // A record the operator took off the board tells its publisher why, when a reason was given.
      const withReason = <T extends object>(rows: { id: number; status: number }[], records: T[]) =>
        records.map((record, i) => {
          const reason = rows[i].status === REVIEW.hidden ? repo.hideReason(kind, rows[i].id) : ''
          return reason ? { ...record, hide_reason: reason } : record
        })
      if (kind === KIND.recruitment) {
        const rows = repo.recruitmentsOf(user.id)
        return ok(withReason(rows, recruitments(rows)))
      }
      const postKind = postKindOf(kind)
      if (postKind === undefined) badRequest('kind 无效')
      const rows = repo.postsOf(user.id, postKind)
      return ok(withReason(rows, posts(rows, user)))
    })

    // ——— quotations ———

    app.post<Path<'userId' | 'demandId'>>('/api/index/takeIn/:userId/:demandId', { schema: { ...byDemandOf.schema, body: jsonBody([], ['key']) } }, async (req) => {
      const plant = requireUser(db, req, [ROLE.plant])
      const demand = shownPost(KIND.demand, idOf(req.params.demandId, 'demand_id'), plant)
      if (demand.user_id !== idOf(req.params.userId, 'user_id')) notFound('需求不存在')
      if (!mayQuote(plant, demand)) return refuse('不能对自己的需求报价')
      const lines = quoteLines(bodyOf(req.body), repo.demandItems(demand.id).map((i) => i.name), settings.maxAmountCents)
      if (repo.hasOffered(demand.id, plant.id)) return refuse('您已参与过该需求的报价')
      // One offer per plant: one without a price could never be corrected, nor accepted for anything.
      if (!lines.some((line) => line.price !== null)) return refuse('请至少填写一项报价')
      repo.addOffer(demand.id, plant.id, lines)
      return ok(null, '报价成功')
    })

    app.get<Path<'id'>>('/api/user/allOffer/:id', byId, async (req) => {
      const demand = ownDemand(requireUser(db, req), idOf(req.params.id))
      return ok(offerRecords(repo, demand.id))
    })

    app.get<Path<'demandId' | 'offerId'>>('/api/user/cooperation/:demandId/:offerId', byOffer, async (req) => {
      const demand = ownDemand(requireUser(db, req), idOf(req.params.demandId, 'demand_id'))
      const offer = repo.offerOf(idOf(req.params.offerId, 'offer_id'), demand.id)
      if (!offer) notFound('报价不存在')
      const refusal = acceptRefusal(offer, repo.anyAccepted(demand.id))
      if (refusal) return refuse(refusal)
      repo.accept(offer.id)
      return ok(null, '合作成功')
    })

    app.post('/api/user/storePricing', { schema: { body: jsonBody([], ['key']) } }, async (req) => {
      const plant = requireUser(db, req, [ROLE.plant])
      repo.setPlantPrices(plant.id, unitPrices(bodyOf(req.body), repo.templateNames(), settings.maxAmountCents))
      // The unit price screen takes 0 as success.
      return envelope(0, '提交成功')
    })
  },
}
