import ExcelJS from 'exceljs'
import type { Area } from '../lib/context'
import { exportStore } from '../lib/exports'
import { publicOrigin } from '../lib/links'
import { passwordRefusal } from '../lib/password'
import { badRequest, bodyOf, firstText, forbidden, idOf, notFound, ok, refuse, refused, str } from '../lib/http'
import { ROLE, requireUser, type UserRow } from '../lib/auth'
import { hashSecret } from '../lib/crypto'
import { ORDER_STATUS } from '../lib/order-status'
import { byId, jsonBody, queryParams, type Path, routePath } from '../core/schema'
import { ordersSchema } from './schema'
import { seedOrders } from './seed'
import { ordersRepository, type Counterpart, type HotelRow, type LineRow, type OrdersRepository } from './repository'
import {
  LAUNDRY, MOBILE_RULE, checkPriceList, count, draftIdOf, grouped, initialOf, mayServe, maySee, plantOf, sendOrder,
  type OweCorrection,
} from './rules'

/**
 * Linen orders. Money is kept in integer cents; the wire carries yuan. The tables are described
 * in ./schema; what may be sent, seen and served is decided in ./rules.
 */

function wireLine(line: LineRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: line.id, name: line.name, type: line.type, price: line.price_cents / 100,
    closed: line.closed, send: line.send, the: line.the, owe: line.owe,
  }
  if (line.note !== null) out.note = line.note
  return out
}

function hotelEntry(h: HotelRow): Record<string, unknown> {
  return { id: h.id, store_id: h.store_id, store_name: h.store_name, logo: h.logo, updated_at: h.updated_at }
}

// Path members are text by the schema; a usable id is idOf's to answer, as a 400 in the envelope.
const byStoreId = routePath('store_id')
const byUserId = routePath('user_id')
const byHotelId = routePath('hotelId')

/** Said when a staff member's hotels were changed on another phone since this one read them. */
const ALLOTMENT_CHANGED = '该人员的商家已在其他设备上修改，请按最新的分配重新选择'

export const ordersArea: Area = {
  name: 'orders',
  schema: ordersSchema,
  seed: seedOrders,
  routes(app, { db, settings }) {
    const repo = ordersRepository(db)
    const allotted = repo.allotted
    const serves = (user: UserRow, hotel: HotelRow | undefined): hotel is HotelRow => mayServe(user, hotel, allotted)
    const sees = (user: UserRow) => (order: Parameters<typeof maySee>[1]) => maySee(user, order, allotted)
    /** The live entry through which this user serves a hotel (by the hotel's user id), or undefined. */
    const servedHotel = (user: UserRow, storeId: number) => {
      const hotel = repo.liveHotel(plantOf(user), storeId)
      return serves(user, hotel) ? hotel : undefined
    }
    /** Hotel entries a user sees in its lists: the plant all of its own, a staff member those allotted. */
    const visibleHotels = (user: UserRow) => (user.type === ROLE.plant ? repo.plantHotels(user.id) : repo.staffHotels(user.id, plantOf(user)))
    const wirePrices = (hotelId: number) => repo.prices(hotelId).map((p) => ({ id: p.id, name: p.name, price: p.price_cents / 100 }))

    // ——— order lists (the order screen and the revoked list) ———

    app.get('/api/order/orderList', async (req) => {
      const user = requireUser(db, req)
      // The order tab is open to every role; an ordinary user simply has no orders.
      if (user.type === ROLE.user) return []
      let rows: Counterpart[]
      if (user.type === ROLE.merchant) {
        rows = repo.plantsOfHotel(user.id)
      } else {
        rows = repo.hotelsWithOrders(plantOf(user), user.type === ROLE.staff ? user.id : undefined).map((p) => {
          const hotel = repo.hotelById(p.hotel_id)
          return { counterpart: p.counterpart, store_name: hotel?.store_name ?? '', logo: hotel?.logo ?? '', updated_at: p.updated_at }
        })
        rows.sort((a, b) => a.store_name.localeCompare(b.store_name, 'zh-CN'))
      }
      if (rows.length === 0) return []
      const entries = rows.map((r) => ({ id: r.counterpart, store_id: r.counterpart, user_id: r.counterpart, store_name: r.store_name, logo: r.logo, updated_at: r.updated_at }))
      return grouped(entries, (e) => initialOf(e.store_name))
    })

    app.get('/api/order/statusl', async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      // The list is there to send an order again: a staff member is offered only the hotels still allotted to him.
      const refusedOrders = repo
        .refusedOrders(user.id, user.type === ROLE.merchant ? -1 : plantOf(user))
        .filter(sees(user))
        .filter((o) => user.type !== ROLE.staff || allotted(user.id, o.hotel_id))
      return refusedOrders.map((o) => {
        const hotel = repo.hotelById(o.hotel_id)
        const live = hotel && !hotel.removed ? [{ id: hotel.id, store_name: hotel.store_name }] : []
        if (user.type === ROLE.merchant) {
          const plant = repo.profileOf(o.plant_id)
          return { id: o.id, updated_at: o.updated_at, phone: repo.userPhone(o.staff_id), user_info: { store_name: plant.store_name ?? '', tery: live } }
        }
        const merchant = repo.profileOf(o.store_id)
        return { id: o.id, updated_at: o.updated_at, phone: merchant.phone || repo.userPhone(o.store_id), user_info: { store_name: hotel?.store_name ?? merchant.store_name ?? '', tery: live } }
      })
    })

    // ——— order detail, confirmation, refusal, evaluation ———

    app.get<Path<'store_id'>>('/api/order/orderIds/:store_id', byStoreId, async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      const other = idOf(req.params.store_id, 'store_id')
      const rows = user.type === ROLE.merchant ? repo.standingOrders(other, user.id) : repo.standingOrders(plantOf(user), other)
      return rows.filter(sees(user)).map((o) => ({ id: o.id }))
    })

    app.get<Path<'id'>>('/api/order/orderDetails/:id', byId, async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      const order = repo.orderById(idOf(req.params.id))
      if (!order || !maySee(user, order, allotted)) notFound('订单不存在')
      const counterpart = repo.profileOf(user.type === ROLE.merchant ? order.plant_id : order.store_id)
      const hotel = repo.hotelById(order.hotel_id)
      return ok({
        id: order.id,
        status: order.status,
        hotel_id: order.hotel_id,
        store_id: order.store_id,
        plant_id: order.plant_id,
        user_info: {
          logo: (user.type !== ROLE.merchant && hotel?.logo) || counterpart.logo || '',
          store_name: (user.type !== ROLE.merchant && hotel?.store_name) || counterpart.store_name || '',
        },
        order_created_at: { date: `${order.created_at}.000000`, timezone_type: 3, timezone: 'UTC' },
        // Which sending of the order this is; a confirmation names the one its phone showed.
        sending: order.sendings,
        address: counterpart.address ?? '',
        order_detail: repo.linesOf(order.id).map(wireLine),
        phone: repo.userPhone(order.staff_id),
        comment: repo.commentOf(order.id),
      })
    })

    /** An order of this hotel's own; another's is not found, so ids tell nothing. */
    const hotelsOrder = (user: UserRow, id: number) => {
      const order = repo.orderById(id)
      if (!order || order.store_id !== user.id) notFound('订单不存在')
      return order
    }

    app.get<Path<'id'> & { Querystring: { seen?: unknown } }>('/api/order/OrderConfirm/:id', { schema: { ...byId.schema, querystring: queryParams('seen') } }, async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const order = hotelsOrder(user, idOf(req.params.id))
      if (order.status !== ORDER_STATUS.awaiting) return refuse('订单状态已改变')
      // The phone says which sending of the order its detail showed: an order refused on another of
      // the hotel's phones and sent again since holds other counts than the ones being confirmed.
      const seen = firstText(req.query.seen)
      if (seen !== undefined && seen !== String(order.sendings)) return refuse('订单内容已改变，请查看后再确认')
      repo.confirm(order.id)
      const staff = repo.contactOf(order.staff_id)
      const staffProfile = repo.profileOf(order.staff_id)
      return ok({ name: staffProfile.name || staff.nickname || '', phone: staff.phone ?? '' }, '确认成功')
    })

    app.get<Path<'id'>>('/api/order/orderRefused/:id', byId, async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const order = hotelsOrder(user, idOf(req.params.id))
      if (order.status !== ORDER_STATUS.awaiting) return refuse('订单状态已改变')
      repo.refuse(order.id)
      return ok(null, '订单已撤销')
    })

    app.post<Path<'store_id'>>('/api/order/comments/:store_id', { schema: { ...byStoreId.schema, body: jsonBody(['order_id', 'points', 'message', 'imgs']) } }, async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const plantId = idOf(req.params.store_id, 'store_id')
      const body = bodyOf(req.body)
      const order = repo.orderById(idOf(body.order_id, 'order_id'))
      if (!order || order.store_id !== user.id || order.plant_id !== plantId) notFound('订单不存在')
      const points = count(body.points, 1, 5)
      const message = str(body, 'message', 500, '评论内容').trim()
      const imgs = str(body, 'imgs', 300)
      if (points === undefined) refused('请选择评价分数')
      if (!message) refused('请输入评论内容')
      if (imgs && !repo.uploadedBy(user.id, imgs)) badRequest('图片无效')
      // Rated already, perhaps on another of the hotel's phones: say so.
      if (order.status === ORDER_STATUS.evaluated) return refuse('该订单已评价，不能再次评价')
      if (order.status !== ORDER_STATUS.confirmed) return refuse('该订单不能评价')
      repo.evaluate(order, points, message, imgs)
      return ok(null, '评论成功')
    })

    // ——— order entry ———

    app.get<Path<'hotelId'>>('/api/user/storeInfo/:hotelId', byHotelId, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = repo.hotelById(idOf(req.params.hotelId, 'hotelId'))
      if (!serves(user, hotel)) return refuse('该酒店不在您的宾馆列表中')
      if (repo.userType(hotel.store_id) !== ROLE.merchant) return refuse('该酒店账号已不存在')
      return ok(hotelEntry(hotel))
    })

    app.get<Path<'hotelId'>>('/api/user/userPrice/:hotelId', byHotelId, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = repo.hotelById(idOf(req.params.hotelId, 'hotelId'))
      if (!serves(user, hotel)) return refuse('该酒店不在您的宾馆列表中')
      const merchant = repo.profileOf(hotel.store_id)
      return {
        ...ok({ id: hotel.id, user_id: hotel.store_id, logo: hotel.logo || merchant.logo || '', store_name: hotel.store_name, created_at: hotel.created_at, address: merchant.address ?? '' }),
        orderStatus: repo.awaitingOrder(hotel.plant_id, hotel.store_id) ? 0 : 1,
        price: wirePrices(hotel.id),
      }
    })

    app.get<Path<'user_id'>>('/api/order/orderSend/:user_id', byUserId, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const storeId = idOf(req.params.user_id, 'user_id')
      if (!servedHotel(user, storeId)) forbidden()
      const last = repo.lastOrder(plantOf(user), storeId)
      if (!last) return ok(null)
      return { ...ok({ id: last.id, created_at: last.created_at }), detail: repo.linesOf(last.id).map(wireLine) }
    })

    app.get<Path<'id'>>('/api/order/orderInfo/:id', byId, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const order = repo.orderById(idOf(req.params.id))
      if (!order || !maySee(user, order, allotted)) notFound('订单不存在')
      // A revoked-order list that is out of date offers an order sent again meanwhile.
      if (order.status !== ORDER_STATUS.refused) return refuse('该订单已重新上传，不在撤销订单列表中了')
      return repo.linesOf(order.id).map(wireLine)
    })

    app.post<Path<'user_id'>>('/api/user/washInfo/:user_id', { schema: { ...byUserId.schema, body: jsonBody(['id', 'draftId'], ['key']) } }, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = servedHotel(user, idOf(req.params.user_id, 'user_id'))
      if (!hotel) return refuse('该酒店不在您的宾馆列表中')
      const body = bodyOf(req.body)
      const resendId = body.id === undefined ? -1 : Number(body.id)
      if (!Number.isSafeInteger(resendId)) badRequest('id 无效')
      const result = repo.transaction(() => sendOrder(repo, user, hotel, body.key, resendId, draftIdOf(body.draftId)))
      return result.status === 1 ? ok({ id: result.id, corrected: result.corrected }, result.msg) : refuse(result.msg, result.status)
    })

    // The offline drafts, all in one transaction: either every draft becomes an order or none does.
    // The phone sends one draft at a time, so that one refusal holds back only its own draft.
    app.post('/api/user/storeform', { schema: { body: jsonBody([], ['saveData']) } }, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const drafts = bodyOf(req.body).saveData
      if (!Array.isArray(drafts) || drafts.length === 0) badRequest('没有可上传的订单')
      if (drafts.length > 500) badRequest('订单过多')
      return repo.transaction(() => sendDrafts(repo, user, drafts, serves))
    })

    // ——— hotel list and price lists ———

    app.get('/api/user/storeList', async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      return grouped(visibleHotels(user).map((h) => ({ ...hotelEntry(h), initial: h.initial })), (h) => h.initial)
    })

    app.get<{ Querystring: { former?: unknown } }>('/api/user/hotelList', { schema: { querystring: queryParams('former') } }, async (req) => {
      const user = requireUser(db, req, [ROLE.plant, ROLE.staff, ROLE.merchant])
      if (user.type === ROLE.merchant) return []
      const entry = (h: HotelRow, name = h.store_name) => ({ id: h.id, store_id: h.store_id, store_name: name, logo: h.logo })
      // With `former` (the statistics' chooser), a plant also reaches the months of hotels it has taken
      // off its list; they are not hotels to give to staff.
      const withFormer = firstText(req.query.former) === '1' && user.type === ROLE.plant
      const former = withFormer ? repo.formerHotels(user.id).map((h) => entry(h, `${h.store_name}（已删除）`)) : []
      return [...visibleHotels(user).map((h) => entry(h)), ...former]
    })

    app.get<Path<'id'>>('/api/store/storePrice/:id', byId, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = repo.hotelById(idOf(req.params.id))
      if (!serves(user, hotel)) notFound('酒店不存在')
      return wirePrices(hotel.id)
    })

    app.get<Path<'id'>>('/api/store/delStore/:id', byId, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const hotel = repo.hotelById(idOf(req.params.id))
      if (!serves(user, hotel)) return refuse('酒店不存在')
      repo.removeHotel(hotel.id)
      return ok(null, '删除成功')
    })

    app.post('/api/store/editorBind', { schema: { body: jsonBody(['userentry_id', 'store_id'], ['ids', 'key']) } }, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const body = bodyOf(req.body)
      const hotel = repo.hotelById(idOf(body.userentry_id, 'userentry_id'))
      if (!serves(user, hotel)) notFound('酒店不存在')
      if (idOf(body.store_id, 'store_id') !== hotel.store_id) badRequest('酒店不一致')
      const loaded = Array.isArray(body.ids) ? body.ids.map((v) => idOf(v, 'ids')) : badRequest('ids 无效')
      const lines = checkPriceList(body.key, repo.templateNames(), settings.maxAmountCents)
      const own = new Set(repo.prices(hotel.id).map((r) => r.id))
      for (const line of lines) if (line.id !== undefined && !own.has(line.id)) refused('类目不属于该酒店')
      // A line another editor added meanwhile, which this editor did not load, keeps its name.
      const rewritten = new Set([...loaded, ...lines.flatMap((l) => (l.id === undefined ? [] : [l.id]))])
      const standing = new Set(repo.prices(hotel.id).filter((r) => !rewritten.has(r.id)).map((r) => r.name))
      const clash = lines.find((l) => standing.has(l.name))
      if (clash) return refuse(`该酒店已有类目“${clash.name}”，请关闭后重新编辑`)
      repo.replacePrices(hotel.id, loaded, lines)
      return ok(null, '添加成功')
    })

    app.post('/api/store/delUserPrice', { schema: { body: jsonBody([], ['ids']) } }, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const ids = bodyOf(req.body).ids
      if (!Array.isArray(ids)) badRequest('ids 无效')
      let removed = 0
      repo.transaction(() => {
        for (const raw of ids) {
          const id = idOf(raw, 'ids')
          const hotelId = repo.priceLineHotel(id)
          if (hotelId !== undefined && serves(user, repo.hotelById(hotelId))) removed += repo.dropPrice(id, hotelId)
        }
      })
      return ok({ removed }, '删除成功')
    })

    app.get('/api/user/userExcel', async (req, reply) => {
      const user = requireUser(db, req, LAUNDRY)
      // Under the exports' capability addresses, not the public upload folder: a customer list lasts an hour.
      const name = exportStore(settings.dataDir).save('hotels', await hotelWorkbook(repo, visibleHotels(user)))
      return reply.type('text/plain; charset=utf-8').send(`${publicOrigin(req, settings)}/api/user/exportFile/${name}`)
    })

    // ——— hotel registration ———

    app.post('/api/user/entry', { schema: { body: jsonBody(['store_name', 'phone', 'logo'], ['key']) } }, async (req) => {
      const user = requireUser(db, req, LAUNDRY)
      const body = bodyOf(req.body)
      const storeName = str(body, 'store_name', 50, '酒店名称').trim()
      const phone = str(body, 'phone', 20, '手机号码').trim()
      const logo = str(body, 'logo', 300)
      if (!storeName) refused('请添填写酒店名称')
      if (!MOBILE_RULE.test(phone)) refused('手机号码格式不正确')
      if (logo && !repo.uploadedBy(user.id, logo)) badRequest('图标无效')
      const lines = checkPriceList(body.key, repo.templateNames(), settings.maxAmountCents)
      if (lines.length === 0) refused('请添加项目类型')
      // The rule allows a trunk or carrier prefix; accounts are kept under the 11-digit number.
      const merchant = repo.merchantByPhone(phone.slice(-11))
      if (!merchant) refused('该手机号码未注册商家账号')
      const plantId = plantOf(user)
      if (repo.liveHotel(plantId, merchant.id)) refused('该酒店已在宾馆列表中')
      const hotel = { plantId, storeId: merchant.id, storeName, logo, initial: initialOf(storeName) }
      const staffId = user.type === ROLE.staff ? user.id : undefined
      // A hotel taken off the list and added again is the same entry again.
      const removed = repo.removedHotel(plantId, merchant.id)
      const id = removed ? repo.restoreHotel(removed.id, hotel, lines, staffId) : repo.addHotel(hotel, lines, staffId)
      return ok({ id }, '操作成功')
    })

    // ——— staff and distribution ———

    app.get('/api/user/staffList', async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      return ok(repo.staffList(user.id))
    })

    app.get<Path<'user_id'>>('/api/user/staffHotel/:user_id', byUserId, async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      const staff = repo.ownStaff(user.id, idOf(req.params.user_id, 'user_id'))
      if (!staff) notFound('人员不存在')
      return repo.allottedHotels(staff.id)
    })

    app.post('/api/user/allot', { schema: { body: jsonBody(['user_id'], ['storeIds', 'was']) } }, async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      const body = bodyOf(req.body)
      if (body.user_id === undefined || body.user_id === null || body.user_id === '') return refuse('请选择人员')
      const staff = repo.ownStaff(user.id, idOf(body.user_id, 'user_id'))
      if (!staff) return refuse('人员不存在')
      if (!Array.isArray(body.storeIds)) badRequest('storeIds 无效')
      const ids = [...new Set(body.storeIds.map((v) => idOf(v, 'storeIds')))]
      for (const id of ids) {
        const hotel = repo.hotelById(id)
        if (!hotel || hotel.plant_id !== user.id) return refuse('商家不存在')
        // Taken off the list on another phone while this one chose it.
        if (hotel.removed) return refuse(`商家“${hotel.store_name}”已不在宾馆列表中，请重新选择`)
      }
      // The hotels the phone started from: changed meanwhile on another phone, the new choice would
      // silently undo that change.
      if (Array.isArray(body.was)) {
        const was = new Set(body.was.map((v) => idOf(v, 'was')))
        const now = (repo.allottedHotels(staff.id) as { id: number }[]).map((h) => h.id)
        if (now.length !== was.size || now.some((id) => !was.has(id))) return refuse(ALLOTMENT_CHANGED)
      }
      repo.setAllotment(staff.id, ids)
      return ok(null, '分配成功')
    })

    app.post('/api/user/addstaff', { schema: { body: jsonBody(['phone', 'password', 'type']) } }, async (req) => {
      const user = requireUser(db, req, [ROLE.plant])
      const body = bodyOf(req.body)
      const phone = str(body, 'phone', 20, '电话号码').trim()
      const password = str(body, 'password', 64, '密码')
      if (!MOBILE_RULE.test(phone)) refused('请输入正确的电话号码')
      if (!password) refused('密码不能为空')
      if (Number(body.type) !== ROLE.staff) badRequest('类型无效')
      // The rule allows a trunk or carrier prefix; the account is kept under the 11-digit number.
      const mobile = phone.slice(-11)
      if (repo.phoneTaken(mobile)) return refuse('账号已存在')
      const weak = passwordRefusal(password)
      if (weak) return refuse(weak)
      return ok({ user_id: repo.addStaff(user.id, mobile, hashSecret(password)) }, '添加成功')
    })

    app.get<Path<'id'>>('/api/user/inCollecyion/:id', byId, async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const order = repo.orderById(idOf(req.params.id))
      if (!order || order.store_id !== user.id) notFound('订单不存在')
      repo.favourite(user.id, order.plant_id)
      return ok(null, '收藏成功')
    })
  },
}

/** The offline drafts of one upload, each checked and sent; the first refusal stops them all (the caller rolls back). */
function sendDrafts(repo: OrdersRepository, user: UserRow, drafts: unknown[], serves: (user: UserRow, hotel: HotelRow | undefined) => hotel is HotelRow) {
  const seen = new Set<number>()
  const ids: number[] = []
  const corrected: { hotelId: number; lines: OweCorrection[] }[] = []
  drafts.forEach((raw, i) => {
    const draft = bodyOf(raw)
    const which = drafts.length > 1 ? `第${i + 1}个订单：` : ''
    const savedBy = bodyOf(draft.savedBy)
    if (draft.savedBy !== undefined && count(savedBy.user_id, 0, Number.MAX_SAFE_INTEGER) !== user.id) refused(`${which}该订单由其他账号保存，请用该账号上传`)
    const hotelId = count(draft.hotelId, 0, Number.MAX_SAFE_INTEGER)
    const hotel = hotelId === undefined ? undefined : repo.hotelById(hotelId)
    if (!serves(user, hotel)) refused(`${which}该酒店不在您的宾馆列表中`)
    if (count(draft.user_id, 0, Number.MAX_SAFE_INTEGER) !== hotel.store_id) refused(`${which}${hotel.store_name}的酒店信息不一致`)
    if (seen.has(hotel.id)) refused(`${hotel.store_name}有重复的订单`)
    seen.add(hotel.id)
    // A draft saved from a refused order's form sends that order again.
    const resendId = draft.resendId === undefined ? -1 : count(draft.resendId, 1, Number.MAX_SAFE_INTEGER)
    if (resendId === undefined) refused(`${which}${hotel.store_name}的订单编号无效`)
    const result = sendOrder(repo, user, hotel, draft.key, resendId, draftIdOf(draft.draftId))
    if (result.status !== 1) refused(`${hotel.store_name}还有未确认订单，请等商家确认后再上传`)
    ids.push(result.id as number)
    if (result.corrected?.length) corrected.push({ hotelId: hotel.id, lines: result.corrected })
  })
  return ok({ ids, corrected }, '订单上传成功')
}

/** The hotel list as a workbook. */
async function hotelWorkbook(repo: OrdersRepository, hotels: HotelRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('宾馆列表')
  sheet.columns = [
    { header: '酒店名称', key: 'store_name', width: 24 },
    { header: '联系方式', key: 'phone', width: 16 },
    { header: '地址', key: 'address', width: 36 },
    { header: '类目及单价(元)', key: 'prices', width: 48 },
    { header: '更新时间', key: 'updated_at', width: 20 },
  ]
  sheet.getRow(1).font = { bold: true }
  for (const h of hotels) {
    const profile = repo.profileOf(h.store_id)
    const prices = repo.prices(h.id).map((p) => `${p.name} ${(p.price_cents / 100).toFixed(2)}`).join('，')
    sheet.addRow({ store_name: h.store_name, phone: String(profile.phone ?? repo.userPhone(h.store_id)), address: String(profile.address ?? ''), prices, updated_at: h.updated_at })
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}
