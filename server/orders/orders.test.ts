/*
 * Drives the order, draft, hotel, price list and staff routes of a running test server as
 * different accounts, and checks both the answers and the rows left in the database. Most
 * scenarios look up a hotel by name in the database, fetch its price list through the API, turn
 * that list into order lines and post them. A hotel with an order still awaiting its merchant
 * takes no second one, so scenarios settle that order through the merchant's calls or by writing
 * its status in SQL before sending again. Refusals come in two forms, an HTTP code such as 403 or
 * a 200 answer whose body has status 0, and the assertions keep them apart. Where a refusal must
 * leave nothing behind, the number of orders is read before and after.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { initialOf } from './rules'
import { useServer, withServer } from '../test-server'

/**
 * An accessor rather than a server: the helpers below are defined while the module loads and call
 * it when they run, inside a test.
 */
const server = useServer()

/**
 * The keys double as the type of the accounts a test may act as, so a misspelt account fails type
 * checking. The account under other is a merchant's counterpart with no tie to the hotels used
 * here: it gets 404 on their orders and 403 on their price lists.
 */
const PHONES = { plant: '13800000001', merchant: '13800000002', staff: '13800000003', user: '13800000004', other: '13700000011' } as const
type Who = keyof typeof PHONES

/** A GET without a payload, a POST with one. */
const call = (who: Who | null, url: string, payload?: unknown) => server().call(who && PHONES[who], payload === undefined ? 'GET' : 'POST', url, payload)

/**
 * Skips removed entries, so an id needed after a hotel is deleted has to be looked up beforehand.
 * A name without a live entry gives no row, and reading its id throws there instead of letting the
 * test go on.
 */
const hotelIdOf = (name: string) => (server().ctx.db.prepare('SELECT id FROM hotels WHERE store_name = ? AND removed = 0').get(name) as { id: number }).id
/**
 * The values met in these tests are 1 while the order awaits the merchant, 2 once refused, 3 for
 * one that no longer holds the hotel back, and 4 after the evaluation.
 */
const statusOf = (id: number) => (server().ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
/**
 * Counts the orders of every hotel, so a row stored by mistake under another hotel shows up as
 * well.
 */
const orderCount = () => (server().ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

/** A whole order for a hotel entry, from its price list as the upload form builds it. */
async function orderFor(who: Who, hotelId: number, send = '3') {
  // The price list is read as the given account, so that account must be allowed to see the hotel;
  // a refusal carries no list to build from.
  const price = (await call(who, `/api/user/userPrice/${hotelId}`)).body.price as { id: number; name: string; price: number }[]
  // The id of the price line travels as type, and the counts are strings as typed into a form. The
  // owed figure is fixed at -3, which is 0 less the default 3 sent; with another count it no
  // longer fits, and that is harmless because the server stores its own figure.
  return price.map((p) => ({ name: p.name, price: p.price, type: p.id, closed: '10', send, the: 0, owe: -3 }))
}

describe('the life of an order', () => {
  // The order has to exist before the column is dropped, so that the second server meets a row
  // which never had a value for it.
  it('takes a database from before orders counted their sendings: each of its orders counts as sent once', async () => {
    const hotel = hotelIdOf('山城大酒店')
    const sent = await call('staff', '/api/user/washInfo/2', { key: await orderFor('staff', hotel), id: -1 })
    const orderId = (sent.body.data as { id: number }).id
    const { ctx } = server()
    ctx.db.exec('ALTER TABLE orders DROP COLUMN sendings')
    // Starting again on the same settings opens the same data, which is where the missing column
    // must be put back. The order is then found under its old id.
    await withServer(ctx.settings, async (again) => {
      const detail = await again.call(PHONES.merchant, 'GET', `/api/order/orderDetails/${orderId}`)
      expect(detail.body).toMatchObject({ status: 1, data: { sending: 1 } })
      // The count filled in has to be usable and not just shown: seen=1 matches a sending of 1, so
      // the confirmation goes through.
      expect((await again.call(PHONES.merchant, 'GET', `/api/order/OrderConfirm/${orderId}?seen=1`)).body).toMatchObject({ status: 1 })
    })
  })

  it('runs from sending through refusal, resending and confirmation to the evaluation', async () => {
    const hotel = hotelIdOf('山城大酒店')
    const merchantId = 2
    // An orderStatus of 1 means the hotel is free for a new order. The same call answers 0 further
    // down, while the order just sent is awaiting.
    expect((await call('staff', `/api/user/userPrice/${hotel}`)).body).toMatchObject({ status: 1, orderStatus: 1, data: { user_id: merchantId } })

    const key = await orderFor('staff', hotel)
    // An id of -1 asks for a new order; a resend passes the id of the refused order in its place.
    const sent = await call('staff', `/api/user/washInfo/${merchantId}`, { key, id: -1 })
    expect(sent.body).toMatchObject({ status: 1 })
    const orderId = (sent.body.data as { id: number }).id

    // The hotel sees it awaiting; a second order for the same hotel is held back.
    const ids = (await call('merchant', '/api/order/orderIds/1')).body as { id: number }[]
    // The newest order comes first, and toEqual also requires that an entry carries nothing
    // besides its id.
    expect(ids[0]).toEqual({ id: orderId })
    expect((await call('merchant', `/api/order/orderDetails/${orderId}`)).body).toMatchObject({ status: 1, data: { status: 1, phone: PHONES.staff } })
    // A hotel that already has an order waiting is answered with status 2, distinct from the 0 of
    // an invalid order, so the two cases can be told apart.
    expect((await call('staff', `/api/user/washInfo/${merchantId}`, { key, id: -1 })).body).toMatchObject({ status: 2 })
    expect((await call('staff', `/api/user/userPrice/${hotel}`)).body).toMatchObject({ orderStatus: 0 })

    // Only that hotel's merchant may decide.
    expect((await call('other', `/api/order/orderRefused/${orderId}`)).status).toBe(404)
    // The merchant of another hotel gets 404, as though the order did not exist, whereas an
    // account in the staff role gets 403 because confirming is not its part.
    expect((await call('staff', `/api/order/OrderConfirm/${orderId}`)).status).toBe(403)
    await call('merchant', `/api/order/orderRefused/${orderId}`)
    const revoked = (await call('staff', '/api/order/statusl')).body as { id: number; user_info: { tery: { id: number }[] } }[]
    // Looked up by id rather than by position, since other refused orders may be in the list too.
    const entry = revoked.find((r) => r.id === orderId)
    expect(entry?.user_info.tery[0].id).toBe(hotel)
    expect(((await call('merchant', '/api/order/orderIds/1')).body as { id: number }[]).map((o) => o.id)).not.toContain(orderId)

    // Resending replaces the lines and waits again.
    const lines = (await call('staff', `/api/order/orderInfo/${orderId}`)).body as Record<string, unknown>[]
    // The upload sent '10' and '3' as strings; they come back as numbers.
    expect(lines[0]).toMatchObject({ closed: 10, send: 3 })
    // The lines read back carry their id as id, while the upload expects it as type, so it is
    // copied over. Every count becomes 7 so that the old 3 cannot be mistaken for the new one.
    const resend = lines.map((l) => ({ ...l, type: l.id, send: '7' }))
    expect((await call('staff', `/api/user/washInfo/${merchantId}`, { key: resend, id: orderId })).body).toMatchObject({ status: 1 })
    // The same order goes from refused back to awaiting; its id does not change.
    expect(statusOf(orderId)).toBe(1)
    // A revoked list still showing it, on this phone or another, opens it to a refusal that says why.
    expect((await call('staff', `/api/order/orderInfo/${orderId}`)).body).toMatchObject({ status: 0, msg: '该订单已重新上传，不在撤销订单列表中了' })
    const again = (await call('merchant', `/api/order/orderDetails/${orderId}`)).body.data as { order_detail: { send: number }[] }
    // Comparing against one 7 for each original line checks the number of lines as well, so lines
    // added to the old ones instead of replacing them would fail here.
    expect(again.order_detail.map((l) => l.send)).toEqual(lines.map(() => 7))
    expect(((await call('staff', '/api/order/statusl')).body as { id: number }[]).map((r) => r.id)).not.toContain(orderId)

    // A phone of the hotel still showing the first sending cannot confirm the counts sent again.
    expect(again).toMatchObject({ sending: 2 })
    expect((await call('merchant', `/api/order/OrderConfirm/${orderId}?seen=1`)).body).toMatchObject({ status: 0, msg: '订单内容已改变，请查看后再确认' })
    // The order has been sent twice, so 2 is the count that matches what the merchant has now
    // seen.
    const confirmed = await call('merchant', `/api/order/OrderConfirm/${orderId}?seen=2`)
    expect(confirmed.body).toMatchObject({ status: 1, data: { phone: PHONES.staff } })
    // Without seen there is no sending to compare, so this refusal comes from the order no longer
    // awaiting a decision.
    expect((await call('merchant', `/api/order/OrderConfirm/${orderId}`)).body).toMatchObject({ status: 0 })

    // The confirmed order is the last order of the next visit.
    const last = (await call('staff', `/api/order/orderSend/${merchantId}`)).body.detail as { send: number; closed: number }[]
    expect(last.map((l) => l.send)).toEqual(lines.map(() => 7))

    // The evaluation closes it and moves the plant's rating.
    server().ctx.db.prepare('DELETE FROM order_comments WHERE plant_id = 1').run()
    expect((await call('merchant', '/api/order/comments/1', { order_id: orderId, points: 4, message: '', imgs: '' })).body).toMatchObject({ status: 0, msg: '请输入评论内容' })
    // The image named here was not uploaded by this merchant, and the answer is a 400 rather than
    // a message. Both failed attempts must leave the order open to evaluation, or the next call
    // could not succeed.
    expect((await call('merchant', '/api/order/comments/1', { order_id: orderId, points: 4, message: '很好', imgs: 'someone-elses.png' })).status).toBe(400)
    expect((await call('merchant', '/api/order/comments/1', { order_id: orderId, points: 4, message: '很好', imgs: '' })).body).toMatchObject({ status: 1 })
    expect((await call('plant', `/api/order/orderDetails/${orderId}`)).body).toMatchObject({ data: { status: 4, comment: { points: 4, message: '很好' } } })
    expect((server().ctx.db.prepare('SELECT score FROM profiles WHERE user_id = 1').get() as { score: number }).score).toBe(4)
    // The points and message differ from the first evaluation, so a second one is turned down even
    // when it would change something.
    expect((await call('merchant', '/api/order/comments/1', { order_id: orderId, points: 5, message: '再评', imgs: '' })).body).toMatchObject({ status: 0, msg: '该订单已评价，不能再次评价' })
  })

  it('makes a refused order sent again after a newer one the newest: the next owed counts go on from it', async () => {
    const hotel = hotelIdOf('山城大酒店')
    const merchantId = 2
    // Returns the data without checking the status, so a refused send shows up only when the id is
    // read from it.
    const send = async (key: unknown[], id = -1) => (await call('staff', `/api/user/washInfo/${merchantId}`, { key, id })).body.data as { id: number }
    const first = await send(await orderFor('staff', hotel, '3'))
    // The first order must be refused before the newer one is sent, because an order still
    // awaiting would hold the hotel back.
    await call('merchant', `/api/order/orderRefused/${first.id}`)
    // Both creation times are set by hand, one day apart, so that the order of the two does not
    // hang on how fast the test runs.
    server().ctx.db.prepare("UPDATE orders SET created_at = '2026-11-30 10:00:00' WHERE id = ?").run(first.id)
    const newer = await send(await orderFor('staff', hotel, '4'))
    await call('merchant', `/api/order/OrderConfirm/${newer.id}`)
    server().ctx.db.prepare("UPDATE orders SET created_at = '2026-12-01 10:00:00' WHERE id = ?").run(newer.id)
    const refusedLines = (await call('staff', `/api/order/orderInfo/${first.id}`)).body as Record<string, unknown>[]
    // The count of 100 appears in neither earlier sending, which makes the resent order
    // recognisable as the last one below.
    await send(refusedLines.map((l) => ({ ...l, type: l.id, send: '100' })), first.id)
    await call('merchant', `/api/order/OrderConfirm/${first.id}`)

    const last = (await call('staff', `/api/order/orderSend/${merchantId}`)).body.detail as { send: number }[]
    // Had the resend kept its old time, the newer order with its count of 4 would still be the
    // last one, and the next owed counts would start from the wrong lines.
    expect(last.map((l) => l.send)).toEqual(refusedLines.map(() => 100))
    const ids = (await call('merchant', '/api/order/orderIds/1')).body as { id: number }[]
    expect(ids[0]).toEqual({ id: first.id })
    const created = (server().ctx.db.prepare('SELECT created_at FROM orders WHERE id = ?').get(first.id) as { created_at: string }).created_at
    // Comparing the times as strings works because they are written from year to second with fixed
    // widths, so alphabetical order is time order.
    expect(created > '2026-11-30 10:00:00').toBe(true)
  })

  it('groups the counterparties by initial, each side seeing the other', async () => {
    const staffList = (await call('staff', '/api/order/orderList')).body as unknown as Record<string, { store_name: string; store_id: number }[]>
    // The letters are the keys of the answer, so each name is looked for under its own initial and
    // not just somewhere in the list.
    expect(staffList.S.map((e) => e.store_name)).toContain('山城大酒店')
    const merchantList = (await call('merchant', '/api/order/orderList')).body as unknown as Record<string, { store_name: string; user_id: number }[]>
    expect(merchantList.J[0]).toMatchObject({ store_name: '洁净洗涤厂', user_id: 1 })
    // An account with no counterparties gets an empty list with 200, not a refusal. Without an
    // account the answer is 401.
    expect(await call('user', '/api/order/orderList')).toMatchObject({ status: 200, body: [] })
    expect((await call(null, '/api/order/orderList')).status).toBe(401)
  })
})

describe('order uploads refuse what is not an order', () => {
  // Each bad count is put on every line of an otherwise valid order, so the count is the one thing
  // that can cause the refusal.
  it.each([
    ['letters', 'abc'],
    ['a negative count', '-2'],
    ['a huge count', '99999999999'],
    ['a fraction', '1.5'],
  ])('refuses %s and stores nothing', async (_case, send) => {
    const hotel = hotelIdOf('锦江之星')
    // The upload address takes the merchant's account id, not the id of the hotel entry, so it is
    // read from the entry first.
    const storeId = (server().ctx.db.prepare('SELECT store_id FROM hotels WHERE id = ?').get(hotel) as { store_id: number }).store_id
    const before = orderCount()
    const res = await call('plant', `/api/user/washInfo/${storeId}`, { key: await orderFor('plant', hotel, send), id: -1 })
    expect(res.body).toMatchObject({ status: 0 })
    expect(orderCount()).toBe(before)
  })

  it('refuses an empty order, a category off the price list, and a hotel the staff member does not serve', async () => {
    const hotel = hotelIdOf('锦江之星')
    const storeId = (server().ctx.db.prepare('SELECT store_id FROM hotels WHERE id = ?').get(hotel) as { store_id: number }).store_id
    expect((await call('plant', `/api/user/washInfo/${storeId}`, { key: [], id: -1 })).body).toMatchObject({ status: 0 })
    // Counts of 0 are valid numbers, which leaves the category missing from the price list as what
    // is wrong with this line.
    const bogus = [{ name: '窗帘', price: 0.01, type: 1, closed: 0, send: 0, the: 0, owe: 0 }]
    expect((await call('plant', `/api/user/washInfo/${storeId}`, { key: bogus, id: -1 })).body).toMatchObject({ status: 0 })
    // The lines are built as the plant because the staff member is refused this price list, as the
    // next check shows. That way a well-formed order is turned down for who sends it.
    expect((await call('staff', `/api/user/washInfo/${storeId}`, { key: await orderFor('plant', hotel), id: -1 })).body).toMatchObject({ status: 0 })
    expect((await call('staff', `/api/user/userPrice/${hotel}`)).body).toMatchObject({ status: 0 })
  })

  it('takes the unit price from the price list, not from the phone', async () => {
    const hotel = hotelIdOf('锦江之星')
    const storeId = (server().ctx.db.prepare('SELECT store_id FROM hotels WHERE id = ?').get(hotel) as { store_id: number }).store_id
    const key = (await orderFor('plant', hotel)).map((l) => ({ ...l, price: 0 }))
    const res = await call('plant', `/api/user/washInfo/${storeId}`, { key, id: -1 })
    const id = (res.body.data as { id: number }).id
    // The minimum covers all lines at once: a single line that took the 0 from the request would
    // pull it down to 0. An order without lines gives null and fails too.
    const cents = server().ctx.db.prepare('SELECT MIN(price_cents) AS lo FROM order_lines WHERE order_id = ?').get(id) as { lo: number }
    expect(cents.lo).toBeGreaterThan(0)
  })
})

describe('offline drafts', () => {
  // The merchant id is part of a draft next to the hotel id, and the two must belong together,
  // which the last test of this group checks.
  const draftFor = async (name: string) => {
    const hotelId = hotelIdOf(name)
    const user_id = (server().ctx.db.prepare('SELECT store_id FROM hotels WHERE id = ?').get(hotelId) as { store_id: number }).store_id
    return { hotelId, key: await orderFor('plant', hotelId), user_id }
  }

  it('accepts a whole draft list or none of it', async () => {
    const ok1 = await draftFor('亚朵酒店')
    const awaiting = await draftFor('维也纳国际酒店')
    const before = orderCount()
    // The first draft is good, since it goes through unchanged further down, so the second one
    // causes the refusal. The unchanged count shows that the good one was not kept on its own.
    const refused = await call('plant', '/api/user/storeform', { saveData: [ok1, awaiting] })
    expect(refused.body).toMatchObject({ status: 0 })
    expect(orderCount()).toBe(before)

    const ok2 = await draftFor('Bella精品酒店')
    expect((await call('plant', '/api/user/storeform', { saveData: [ok1, ok2] })).body).toMatchObject({ status: 1 })
    expect(orderCount()).toBe(before + 2)
    // An order made from a draft holds its hotel back just as a direct upload does.
    expect((await call('plant', `/api/user/userPrice/${ok1.hotelId}`)).body).toMatchObject({ orderStatus: 0 })
  })

  // A body that is no usable list is refused with 400, unlike a list whose drafts are wrong, which
  // gets 200 with status 0 and a message.
  it.each([
    ['not a list', { saveData: 'x' }, 400],
    ['an empty list', { saveData: [] }, 400],
  ])('answers %s with a refusal', async (_case, body, code) => {
    expect((await call('plant', '/api/user/storeform', body)).status).toBe(code)
  })

  it('sends a refused order again from a draft saved on its form, once, and never as a second order', async () => {
    const draft = await draftFor('汉庭酒店')
    const storeId = draft.user_id
    // Takes any awaiting order of this hotel out of the way first, or the send below would be held
    // back.
    server().ctx.db.prepare('UPDATE orders SET status = 3 WHERE hotel_id = ? AND status = 1').run(draft.hotelId)
    const sent = await call('plant', `/api/user/washInfo/${storeId}`, { key: draft.key, id: -1 })
    const refusedId = (sent.body.data as { id: number }).id
    // Writes the refusal directly, so the test needs no sign-in as this hotel's merchant.
    server().ctx.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(refusedId)
    const before = orderCount()
    const resend = { ...draft, key: draft.key.map((l) => ({ ...l, send: '22' })), resendId: refusedId }
    // The ids returned name the refused order itself, and the unchanged count confirms that no new
    // one was made.
    expect((await call('plant', '/api/user/storeform', { saveData: [resend] })).body).toMatchObject({ status: 1, data: { ids: [refusedId] } })
    expect(orderCount()).toBe(before)
    expect(statusOf(refusedId)).toBe(1)
    // Sent again meanwhile from the revoked list: the draft can no longer send it, nor make another.
    expect((await call('plant', '/api/user/storeform', { saveData: [{ ...resend, draftId: '1f1c2b5e-2a4d-4c1b-9a0e-3d2f1e0c9b8a' }] })).body).toMatchObject({ status: 0, msg: '该订单已重新上传，不能再次上传' })
    // A resendId that is no number is refused. Ignoring it would turn the draft into a new order.
    expect((await call('plant', '/api/user/storeform', { saveData: [{ ...resend, resendId: 'x' }] })).body).toMatchObject({ status: 0 })
    expect(orderCount()).toBe(before)
  })

  it('refuses a draft whose hotel does not match the entry', async () => {
    const draft = await draftFor('7天连锁酒店')
    // Account 2 is a real merchant, but of another hotel, so the mismatch with the entry is what
    // gets refused.
    expect((await call('plant', '/api/user/storeform', { saveData: [{ ...draft, user_id: 2 }] })).body).toMatchObject({ status: 0 })
  })
})

describe('owed counts are the server\'s', () => {
  const storeIdOf = (hotelId: number) => (server().ctx.db.prepare('SELECT store_id FROM hotels WHERE id = ?').get(hotelId) as { store_id: number }).store_id
  // Keyed by category name, so the comparisons do not depend on the order in which the lines are
  // read. Two lines of one name would collapse into the later one.
  const storedOwe = (orderId: number) =>
    Object.fromEntries((server().ctx.db.prepare('SELECT name, owe FROM order_lines WHERE order_id = ?').all(orderId) as { name: string; owe: number }[]).map((l) => [l.name, l.owe]))
  /** A fresh hotel entry for the plant with the given categories, and the merchant behind it. */
  function freshHotel(name: string, categories: string[]): number {
    // The last four digits come from the lengths: four characters and three categories give 1007.
    // Two hotels with the same sum would share a phone, so a further one here should differ in it.
    const storeId = Number(server().ctx.db.prepare("INSERT INTO users (phone, password_hash, type, status, nickname, created_at) VALUES (?, 'x', 2, 1, ?, '2024-01-01 00:00:00')").run(`1390000${String(1000 + categories.length + name.length).slice(-4)}`, name).lastInsertRowid)
    const hotelId = Number(server().ctx.db.prepare("INSERT INTO hotels (plant_id, store_id, store_name, created_at, updated_at) VALUES (1, ?, ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00')").run(storeId, name).lastInsertRowid)
    // Each category costs 100 cents. No order is created, so the first one sent for this hotel has
    // nothing before it to count from.
    for (const c of categories) server().ctx.db.prepare('INSERT INTO hotel_prices (hotel_id, name, price_cents) VALUES (?, ?, 100)').run(hotelId, c)
    return hotelId
  }
  // The type is 0 on every line although no price line is looked up for it, and the sends still
  // succeed, so the name is what ties a line to its category.
  const line = (name: string, send: number, owe: number, closed = 0, the = 0) => ({ name, price: 1, type: 0, closed, send, the, owe })
  // Each entry of corrected holds the phone's figure as sent and the server's as stored. The
  // status is checked here because a refused send would leave the later comparisons without data.
  const send = async (hotelId: number, key: unknown[]) => {
    const res = await call('plant', `/api/user/washInfo/${storeIdOf(hotelId)}`, { key, id: -1 })
    expect(res.body).toMatchObject({ status: 1 })
    return res.body.data as { id: number; corrected: { name: string; sent: number; stored: number }[] }
  }

  it('stores its own figure from its latest order and says where the phone differed', async () => {
    const hotel = freshHotel('欠数酒店', ['床单', '被套', '枕套'])
    // No previous order: the owed count is what is delivered, as a debt of 0 less that.
    const first = await send(hotel, [line('床单', 2, -2, 10, 1), line('被套', 0, 5, 4)])
    expect(storedOwe(first.id)).toEqual({ 床单: -2, 被套: 0 })
    expect(first.corrected).toEqual([{ name: '被套', sent: 5, stored: 0 }])
    // Frees the hotel for the second order, while the first stays the one its owed counts are
    // worked out from.
    server().ctx.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(first.id)

    const cases: [string, ReturnType<typeof line>, number][] = [
      // previous 床单: owe -2 + the 1 + closed 10 = 9, less 4 delivered
      ['a category in the previous order, phone right', line('床单', 4, 5), 5],
      // previous 被套: 0 + 0 + 4 = 4; the phone still worked from an older last order
      ['a stale phone figure', line('被套', 1, 12), 3],
      // 枕套 was not in the previous order
      ['a category not in the previous order', line('枕套', 3, 7), -3],
    ]
    // All three cases go into one order, because each is measured against the same previous one.
    const second = await send(hotel, cases.map((c) => c[1]))
    expect(storedOwe(second.id)).toEqual(Object.fromEntries(cases.map(([, l, owe]) => [l.name, owe])))
    // Only differing lines are reported: 被套 gives 4 - 1 = 3 and 枕套 gives 0 - 3 = -3. 床单 is left
    // out because the phone's 5 was right.
    expect(second.corrected).toEqual([
      { name: '被套', sent: 12, stored: 3 },
      { name: '枕套', sent: 7, stored: -3 },
    ])
    // The order detail shows the stored figure.
    const detail = (await call('plant', `/api/order/orderDetails/${second.id}`)).body.data as { order_detail: { name: string; owe: number }[] }
    expect(detail.order_detail.find((l) => l.name === '被套')?.owe).toBe(3)
  })
})

describe('a send repeated after a lost answer', () => {
  const uuid = '7f1c2b5e-2a4d-4c1b-9a0e-3d2f1e0c9b8a'
  // The draft id is typed unknown so that malformed and absent ids can be passed. By default the
  // draft is marked as saved by the plant's own account, the one that sends it.
  const draftFor = async (name: string, draftId: unknown) => {
    const hotelId = hotelIdOf(name)
    const user_id = (server().ctx.db.prepare('SELECT store_id FROM hotels WHERE id = ?').get(hotelId) as { store_id: number }).store_id
    return { hotelId, key: await orderFor('plant', hotelId), user_id, draftId, savedBy: { user_id: 1, phone: PHONES.plant } }
  }

  it('makes one order of a draft sent twice, and answers the second send as a success', async () => {
    const draft = await draftFor('汉庭酒店', uuid)
    const before = orderCount()
    const first = await call('plant', '/api/user/storeform', { saveData: [draft] })
    expect(first.body).toMatchObject({ status: 1 })
    const again = await call('plant', '/api/user/storeform', { saveData: [draft] })
    // The repeat has to return the id of the first order, so a phone that lost the answer still
    // learns which order its draft became.
    expect(again.body).toMatchObject({ status: 1, data: { ids: (first.body.data as { ids: number[] }).ids } })
    expect(orderCount()).toBe(before + 1)
    // Changed counts under an id already taken are not dropped silently.
    const changed = { ...draft, key: draft.key.map((l, i) => (i === 0 ? { ...l, send: '9' } : l)) }
    const refused = await call('plant', '/api/user/storeform', { saveData: [changed] })
    expect(refused.body).toMatchObject({ status: 0 })
    expect(String(refused.body.msg)).toContain('修改的内容未上传')
    expect(orderCount()).toBe(before + 1)
  })

  it('does the same for a direct upload', async () => {
    const hotel = hotelIdOf('锦江之星')
    // Clears an awaiting order of this hotel, so that the first upload is accepted.
    server().ctx.db.prepare('UPDATE orders SET status = 3 WHERE hotel_id = ? AND status = 1').run(hotel)
    const storeId = (server().ctx.db.prepare('SELECT store_id FROM hotels WHERE id = ?').get(hotel) as { store_id: number }).store_id
    const body = { key: await orderFor('plant', hotel), id: -1, draftId: 'B6D4C7E0-1111-4222-8333-944445555666' }
    const before = orderCount()
    expect((await call('plant', `/api/user/washInfo/${storeId}`, body)).body).toMatchObject({ status: 1 })
    // After the first upload the hotel has an order awaiting, which would normally give status 2.
    // A status of 1 therefore means the draft id was recognised. The id is in capitals here, which
    // must be accepted as well.
    expect((await call('plant', `/api/user/washInfo/${storeId}`, body)).body).toMatchObject({ status: 1 })
    expect(orderCount()).toBe(before + 1)
  })

  it.each([
    ['a draft id that is not a UUID', { draftId: 'draft-1' }, '订单编号无效', false],
    ['a draft id already used for another hotel', { draftId: uuid }, '订单编号重复', true],
    ['a draft saved by another account', { savedBy: { user_id: 3, phone: PHONES.staff } }, '其他账号保存', false],
  ])('refuses %s with a message and stores nothing', async (_case, change, msg, idTaken) => {
    // The duplicate case needs the id to be taken by another hotel's order first; the other two
    // need no preparation.
    if (idTaken) expect((await call('plant', '/api/user/storeform', { saveData: [await draftFor('汉庭酒店', uuid)] })).body).toMatchObject({ status: 1 })
    // The change is spread last so that it overrides the draft's own fields. In the case of the
    // other account no draft id remains, so savedBy alone is tested.
    const draft = { ...(await draftFor('7天连锁酒店', undefined)), ...change }
    // Counted after the preparing send, which stores an order of its own in the duplicate case.
    const before = orderCount()
    const res = await call('plant', '/api/user/storeform', { saveData: [draft] })
    expect(res.status).toBe(200)
    expect(res.body.status).toBe(0)
    expect(String(res.body.msg)).toContain(msg)
    expect(orderCount()).toBe(before)
  })
})

describe('hotel entries and price lists', () => {
  it('registers a hotel by its merchant phone, edits its price list and deletes it', async () => {
    const phone = '13700000099'
    // The merchant's account must exist before the hotel is entered: a well-formed number without
    // an account is refused a few lines below.
    server().ctx.db.prepare("INSERT INTO users (phone, type, status, created_at) VALUES (?, 2, 1, '2024-01-01 00:00:00')").run(phone)
    // Prices arrive as strings, and 0 is a valid one. They are read back later as the numbers 1.5
    // and 0.
    const key = [{ name: '床单', price: '1.5' }, { name: '枕套', price: '0' }]
    expect((await call('staff', '/api/user/entry', { store_name: '悦来温德姆', phone, logo: '', key })).body).toMatchObject({ status: 1 })
    // The same merchant, under the country prefix the number rule allows.
    expect((await call('staff', '/api/user/entry', { store_name: '悦来温德姆', phone: `86${phone}`, logo: '', key })).body).toMatchObject({ status: 0, msg: '该酒店已在宾馆列表中' })
    expect((await call('staff', '/api/user/entry', { store_name: '无此酒店', phone: '13700000098', logo: '', key })).body).toMatchObject({ status: 0 })
    expect((await call('staff', '/api/user/entry', { store_name: 'x', phone: '12345', logo: '', key })).body).toMatchObject({ status: 0, msg: '手机号码格式不正确' })

    // The staff member who registered it serves it.
    const list = (await call('staff', '/api/user/storeList')).body as unknown as Record<string, { id: number; store_name: string; store_id: number }[]>
    const entry = list.Y.find((h) => h.store_name === '悦来温德姆')
    expect(entry).toBeDefined()
    const id = entry!.id
    const loaded = (await call('staff', `/api/store/storePrice/${id}`)).body as { id: number; name: string; price: number }[]
    expect(loaded.map((l) => [l.name, l.price])).toEqual([['床单', 1.5], ['枕套', 0]])

    // Rename the two lines into each other's names, add one, and drop none.
    const edited = [{ id: loaded[0].id, name: '枕套', price: 2 }, { id: loaded[1].id, name: '床单', price: 3 }, { name: '浴巾', price: 0.8 }]
    const bind = await call('staff', '/api/store/editorBind', { ids: loaded.map((l) => l.id), userentry_id: id, store_id: entry!.store_id, key: edited })
    expect(bind.body).toMatchObject({ status: 1 })
    const after = (await call('staff', `/api/store/storePrice/${id}`)).body as { name: string; price: number }[]
    // Sorted because the swap and the added line leave no order to rely on; each pair is compared
    // as text.
    expect(after.map((l) => [l.name, l.price]).sort()).toEqual([['床单', 3], ['枕套', 2], ['浴巾', 0.8]])

    // Another editor opened before 浴巾 was added, and adds it too: refused with a message, nothing written.
    const stale = await call('plant', '/api/store/editorBind', { ids: loaded.map((l) => l.id), userentry_id: id, store_id: entry!.store_id, key: [...edited.slice(0, 2), { name: '浴巾', price: 1.2 }] })
    expect(stale).toMatchObject({ status: 200, body: { status: 0, msg: '该酒店已有类目“浴巾”，请关闭后重新编辑' } })
    // The price is still 0.8 and not 1.2, so the clashing line did not overwrite the existing one.
    expect(((await call('staff', `/api/store/storePrice/${id}`)).body as { name: string; price: number }[]).find((l) => l.name === '浴巾')?.price).toBe(0.8)

    // Deleting every line sends an empty key; the lines are gone.
    const ids = (after as unknown as { id: number }[]).map((l) => l.id)
    // Emptying the list takes two calls, the edit with an empty key and then the deletion by id.
    // The ids come from the latest reading, so 浴巾 is among them.
    await call('staff', '/api/store/editorBind', { ids, userentry_id: id, store_id: entry!.store_id, key: [] })
    await call('staff', '/api/store/delUserPrice', { ids })
    expect((await call('staff', `/api/store/storePrice/${id}`)).body).toEqual([])

    // The list is empty by now, so nothing can clash: it is the category name itself that is not
    // accepted.
    expect((await call('staff', '/api/store/editorBind', { ids: [], userentry_id: id, store_id: entry!.store_id, key: [{ name: '不存在', price: 1 }] })).body).toMatchObject({ status: 0 })
    expect((await call('other', `/api/store/storePrice/${id}`)).status).toBe(403)

    expect((await call('staff', `/api/store/delStore/${id}`)).body).toMatchObject({ status: 1, msg: '删除成功' })
    const gone = (await call('staff', '/api/user/storeList')).body as unknown as Record<string, { id: number }[]>
    expect(Object.values(gone).flat().map((h) => h.id)).not.toContain(id)
  })

  it('takes a hotel added again as the entry it was, so that a refused order and a draft saved for it can still be sent', async () => {
    const hotel = hotelIdOf('汉庭酒店')
    // This merchant has no entry among the named accounts, so his phone is read here and used to
    // call the server directly as him.
    const merchant = server().ctx.db.prepare('SELECT h.store_id, u.phone FROM hotels h JOIN users u ON u.id = h.store_id WHERE h.id = ?').get(hotel) as { store_id: number; phone: string }
    const key = await orderFor('plant', hotel)
    const sent = (await call('plant', `/api/user/washInfo/${merchant.store_id}`, { key, id: -1 })).body.data as { id: number }
    await server().call(merchant.phone, 'GET', `/api/order/orderRefused/${sent.id}`)
    // Put together before the hotel is deleted, so it holds the ids a phone would still have in
    // storage afterwards.
    const draft = { hotelId: hotel, key, user_id: merchant.store_id, resendId: sent.id }

    expect((await call('plant', `/api/store/delStore/${hotel}`)).body).toMatchObject({ status: 1 })
    // While the hotel is off the list the draft is refused, yet that attempt must not spoil it,
    // since it is sent again below.
    expect((await call('plant', '/api/user/storeform', { saveData: [draft] })).body).toMatchObject({ status: 0 })
    const added = await call('plant', '/api/user/entry', { store_name: '汉庭酒店（解放碑店）', phone: merchant.phone, logo: '', key: [{ name: '床单', price: '2' }] })
    // Getting the old id back is what keeps the refused order and the draft attached to the hotel;
    // under a new id both would point to a removed entry.
    expect(added.body).toMatchObject({ status: 1, data: { id: hotel } })
    // Its price list is the one just entered, under the name just entered.
    expect(((await call('plant', `/api/store/storePrice/${hotel}`)).body as { name: string; price: number }[]).map((l) => [l.name, l.price])).toEqual([['床单', 2]])
    const revoked = (await call('plant', '/api/order/statusl')).body as { id: number; user_info: { tery: { id: number }[] } }[]
    expect(revoked.find((r) => r.id === sent.id)?.user_info.tery).toEqual([{ id: hotel, store_name: '汉庭酒店（解放碑店）' }])
    // The new price list has 床单 alone, so the draft's other lines are dropped; a category off the
    // list would have the whole draft refused.
    const sheets = (await orderFor('plant', hotel)).filter((l) => l.name === '床单')
    expect((await call('plant', '/api/user/storeform', { saveData: [{ ...draft, key: sheets }] })).body).toMatchObject({ status: 1, data: { ids: [sent.id] } })
  })

  it('writes the hotel list to a real spreadsheet at a short-lived address, never in the public upload folder', async () => {
    const res = await call('plant', '/api/user/userExcel')
    const address = new URL(res.body as unknown as string)
    expect(address.pathname).toMatch(/^\/api\/user\/exportFile\/hotels-[\w-]{24}\.xlsx$/)
    expect(readdirSync(join(server().ctx.settings.dataDir, 'upload')).filter((f) => f.endsWith('.xlsx'))).toEqual([])
    // Fetched by its path with no account given, so the random 24 characters in the name are all
    // that the request needs.
    const file = await server().app.inject({ method: 'GET', url: address.pathname })
    expect(file.headers['content-disposition']).toBe('attachment; filename="hotels.xlsx"')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as Parameters<typeof book.xlsx.load>[0])
    // ExcelJS numbers rows from 1 and leaves index 0 of the values empty, so index 1 is the
    // heading and the hotel names start at index 2.
    const names = book.getWorksheet('宾馆列表')!.getColumn(1).values.slice(2)
    expect(names).toContain('山城大酒店')
  })

  // Calls the function directly, covering Chinese names filed by the sound of their first
  // character, a Latin name by its own letter, and a name starting with a digit under #.
  it.each([
    ['山城大酒店', 'S'],
    ['维也纳国际酒店', 'W'],
    ['Bella精品酒店', 'B'],
    ['7天连锁酒店', '#'],
  ])('files %s under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })
})

describe('staff and distribution', () => {
  it('allots hotels to a staff member, who then lists exactly those', async () => {
    const staff = (await call('plant', '/api/user/staffList')).body.data as { user_id: number; phone: string }[]
    const me = staff.find((s) => s.phone === PHONES.staff)!
    // Serves twice: as the state the phone claims to have seen, and to give the staff member his
    // hotels back at the end.
    const held = (await call('plant', `/api/user/staffHotel/${me.user_id}`)).body as { id: number }[]
    const han = hotelIdOf('汉庭酒店')
    expect((await call('plant', '/api/user/allot', { storeIds: [han] })).body).toMatchObject({ status: 0, msg: '请选择人员' })
    expect((await call('plant', '/api/user/allot', { user_id: me.user_id, storeIds: [han], was: held.map((h) => h.id) })).body).toMatchObject({ status: 1 })
    // A second phone of the plant, still showing what the staff member held before, would undo that.
    expect((await call('plant', '/api/user/allot', { user_id: me.user_id, storeIds: [], was: held.map((h) => h.id) })).body).toMatchObject({ status: 0, msg: '该人员的商家已在其他设备上修改，请按最新的分配重新选择' })
    const list = (await call('staff', '/api/user/storeList')).body as unknown as Record<string, { id: number }[]>
    expect(Object.values(list).flat().map((h) => h.id)).toEqual([han])
    expect((await call('staff', '/api/user/allot', { user_id: me.user_id, storeIds: [] })).status).toBe(403)
    // A hotel taken off the list on another phone is named.
    const atour = hotelIdOf('亚朵酒店')
    await call('plant', `/api/store/delStore/${atour}`)
    // No was is sent here, so the refusal comes from the missing hotel and not from an outdated
    // list.
    expect((await call('plant', '/api/user/allot', { user_id: me.user_id, storeIds: [han, atour] })).body).toMatchObject({ status: 0, msg: '商家“亚朵酒店”已不在宾馆列表中，请重新选择' })
    await call('plant', '/api/user/allot', { user_id: me.user_id, storeIds: held.map((h) => h.id) })
  })

  it('offers a staff member the refused orders of his own hotels only; the plant is offered all', async () => {
    const me = ((await call('plant', '/api/user/staffList')).body.data as { user_id: number; phone: string }[]).find((s) => s.phone === PHONES.staff)!
    const held = (await call('plant', `/api/user/staffHotel/${me.user_id}`)).body as { id: number }[]
    type Revoked = { id: number; user_info: { tery: { id: number }[] } }[]
    const revoked = async (role: 'staff' | 'plant') => ((await call(role, '/api/order/statusl')).body as Revoked)
    const [first] = await revoked('staff')
    // Without a refused order among the staff member's hotels the checks below would prove
    // nothing, so its presence is asserted first.
    expect(first).toBeDefined()
    // Takes away just the hotel of that order and leaves the others, so its disappearance can be
    // put down to this one change.
    await call('plant', '/api/user/allot', { user_id: me.user_id, storeIds: held.map((h) => h.id).filter((id) => id !== first.user_info.tery[0].id) })
    expect((await revoked('staff')).map((r) => r.id)).not.toContain(first.id)
    expect((await revoked('plant')).map((r) => r.id)).toContain(first.id)
    await call('plant', '/api/user/allot', { user_id: me.user_id, storeIds: held.map((h) => h.id) })
    // With the hotel back, the order is offered again: the list follows the current allotment, and
    // the order itself was not touched.
    expect((await revoked('staff')).map((r) => r.id)).toContain(first.id)
  })

  it('creates a staff account that signs in, and refuses the phone twice', async () => {
    expect((await call('plant', '/api/user/addstaff', { phone: '8613912345678', password: 'pw1234', type: 3 })).body).toMatchObject({ status: 1 })
    // The account was created with the country prefix and signs in without it, so the number is
    // stored in its short form. That is also why the next call, giving the short form, finds the
    // phone taken.
    expect(await server().tokenOf('13912345678', 'pw1234')).toBeTruthy()
    expect((await call('plant', '/api/user/addstaff', { phone: '13912345678', password: 'x', type: 3 })).body).toMatchObject({ status: 0, msg: '账号已存在' })
    // This number has eleven digits and starts with 1, so length alone does not make a phone
    // valid; its leading digits are checked too.
    expect((await call('plant', '/api/user/addstaff', { phone: '15412345678', password: 'x', type: 3 })).body).toMatchObject({ status: 0, msg: '请输入正确的电话号码' })
    const staff = (await call('plant', '/api/user/staffList')).body.data as { phone: string }[]
    expect(staff.map((s) => s.phone)).toContain('13912345678')
  })
})
