/*
 * Drives the money area through HTTP: month statistics, settlements, payments, the wallet, bank
 * cards, withdrawals and membership. Requests go through `call` under a demo account's role, while
 * `db()` reaches the same server's tables to seed rows and check what was booked. Before each test
 * the merchant gets a March 2019 worth 25.60 with the plant, and `settleMarch` and `bindCard`
 * build on it through the public routes. Amounts travel as yuan in the requests and answers but
 * are integer cents in the tables, so one test often checks both forms of a figure. A refusal is
 * usually an answer with `status: 0` and a message; role, token and malformed-address failures
 * show as HTTP status codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ExcelJS from 'exceljs'
import { demoAccounts } from '../db'
import { now } from '../lib/http'
import { startServer, useServer } from '../test-server'

/**
 * A function, not a server: `call` and `db` ask it again at each use, so neither holds on to a
 * server obtained earlier.
 */
const server = useServer()
type Role = keyof typeof demoAccounts

/**
 * Leaving out the role passes null, which sends the request without a token. The provider
 * notifications go that way too, as no account stands behind them.
 */
const call = (method: 'GET' | 'POST', url: string, role?: Role, payload?: unknown) => server().call(role ?? null, method, url, payload)
const db = () => server().ctx.db

/**
 * The phone must belong to a seeded user: with no row, reading `id` throws and the test stops
 * there.
 */
const idOfPhone = (phone: string) => (db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Read straight from the table in cents, so money checks compare whole numbers and don't depend on
 * how the wallet formats them.
 */
const balanceOf = (phone: string) => (db().prepare('SELECT balance_cents FROM users WHERE phone = ?').get(phone) as { balance_cents: number }).balance_cents

/** A confirmed (or other status) order of the seeded plant for the seeded hotel, with its lines. */
function addOrder(at: string, lines: [string, number, number][], status = 3): number {
  // An order hangs on the hotel entry that joins plant and store, and only an entry not removed is
  // found. Once a test takes the hotel off the plant's list, this helper can add no more orders
  // for the pair.
  const plant = idOfPhone(demoAccounts.plant)
  const store = idOfPhone(demoAccounts.merchant)
  const hotel = db().prepare('SELECT id FROM hotels WHERE plant_id = ? AND store_id = ? AND removed = 0').get(plant, store) as { id: number }
  // The plant's id is given twice, as the plant and as the staff member on the order. `at` becomes
  // both the creation and the update stamp, and the creation stamp is what puts the order in a
  // month.
  const id = Number(
    db()
      .prepare('INSERT INTO orders (hotel_id, plant_id, store_id, staff_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(hotel.id, plant, store, plant, status, at, at).lastInsertRowid,
  )
  // The index is stored as the position, which keeps the lines in the order they were written when
  // the statistics read them back.
  lines.forEach(([name, priceCents, send], i) =>
    db().prepare('INSERT INTO order_lines (order_id, position, name, price_cents, send) VALUES (?, ?, ?, ?, ?)').run(id, i, name, priceCents, send),
  )
  return id
}

/** A settlement of the merchant with the plant, owing `cents`. */
function addSettlement(ym: string, cents: number): number {
  // No order is linked to this settlement, so it suits tests of paying, not of settling. The month
  // is stored just as given, for example '2019-4' without a leading zero.
  return Number(
    db()
      .prepare("INSERT INTO settlements (merchant_id, plant_id, ym, all_cents, paid_cents, status, created_at) VALUES (?, ?, ?, ?, 0, 0, '2019-05-01 10:00:00')")
      .run(idOfPhone(demoAccounts.merchant), idOfPhone(demoAccounts.plant), ym, cents).lastInsertRowid,
  )
}

// The confirmed orders come to 10 × 150 + 3 × 120 = 1860 cents and 4 × 175 = 700 cents, together
// 2560. The tests below expect this as 25.60, so a changed price or count here has to be carried
// through to them.
beforeEach(() => {
  // March 2019: two confirmed orders (the sheet price rose mid-month), one awaiting confirmation.
  addOrder('2019-03-04 08:00:00', [['床单', 150, 10], ['浴巾', 120, 3]])
  // Status 4 counts as confirmed just like the default 3, so the month's total proves that both
  // states are included.
  addOrder('2019-03-18 08:00:00', [['床单', 175, 4]], 4)
  // Counted by mistake, this order would add 99 × 1.50 = 148.50, far too much to go unnoticed in
  // the total.
  addOrder('2019-03-18 09:00:00', [['床单', 150, 99]], 1)
})

/** March 2019 settled by the merchant as the statistics page does it; answers the settlement's id. */
async function settleMarch(): Promise<number> {
  // The ids come from the statistics answer, so what gets settled is exactly what the page showed,
  // without the order still awaiting confirmation.
  const stats = (await call('GET', '/api/user/getMonth/2019/3/1/', 'merchant')).body
  expect((await call('POST', '/api/user/monthOrder', 'merchant', { ym: '2019-3', order_ids: stats.order_ids })).body).toMatchObject({ status: 1 })
  // The month is sent as '2019-3' but the settlements come back grouped under '2019-03', so the
  // padded key is the one to look up.
  const mine = (await call('GET', '/api/user/orderMonth', 'merchant')).body as unknown as Record<string, { list: { id: number }[] }>
  return mine['2019-03']!.list[0]!.id
}

/** A card bound by the merchant through the form; answers its id. */
async function bindCard(): Promise<number> {
  expect((await call('POST', '/api/user/bank', 'merchant', { name: '招商银行', number: '6225880212345678' })).body).toMatchObject({ status: 1 })
  // Takes the first card listed. Cards are listed by id, so this is the new one only as long as
  // the merchant had none before.
  return ((await call('POST', '/api/user/getBank', 'merchant')).body[0] as { id: number }).id
}

describe('month boundaries in Beijing time', () => {
  // A second safeguard for a test that fails between faking the clock and restoring it: otherwise
  // the tests after it would run with a frozen date.
  afterEach(() => vi.useRealTimers())

  // The server runs in UTC here; 16:00 UTC is midnight in Beijing.
  it.each([
    ['23:59 on the last day of January', '2025-01-31T15:59:00Z', [2025, 1, 31], [2025, 2]],
    ['00:01 on the 1st of February', '2025-01-31T16:01:00Z', [2025, 2, 1], [2025, 1]],
    ['23:59 on New Year’s Eve', '2024-12-31T15:59:00Z', [2024, 12, 31], [2025, 1]],
    ['00:01 on New Year’s Day', '2024-12-31T16:01:00Z', [2025, 1, 1], [2024, 12]],
  ])('an order stamped at %s counts in its Beijing month and day', async (_when, instant, [y, m, d], [otherY, otherM]) => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them is
    // not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(instant))
    const id = addOrder(now(), [['毛巾', 100, 1]])
    // The stamp is already in the row, so the real clock returns before the requests are made and
    // only the order carries the chosen instant.
    vi.useRealTimers()
    const day = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
    // The day in the address is the expected Beijing day. The stamp must lead to the right month,
    // seen in `order_ids`, and to the right day within it, seen in `ymd`.
    const stats = (await call('GET', `/api/user/getMonth/${y}/${m}/${d}/`, 'merchant')).body as unknown as { ymd: string[]; order_ids: number[] }
    expect(stats.order_ids).toContain(id)
    expect(stats.ymd).toContain(day)
    const other = (await call('GET', `/api/user/getMonth/${otherY}/${otherM}/1/`, 'merchant')).body as unknown as { order_ids: number[] }
    // Checks the neighbouring month as well. At 16:01 UTC on 31 January a stamp in UTC would fall
    // in January, the month asked here; the 15:59 cases catch an offset that pushes the order over
    // the boundary too early.
    expect(other.order_ids).not.toContain(id)
  })
})

describe('month statistics', () => {
  it('sums the confirmed orders of the month per category, unit price and day', async () => {
    // Asking for the 18th fills `send` only on the row with a delivery that day: 4 sheets at 1.75.
    // The sheets at 1.50 and the towels went out on the 4th and get null. The sheets stay in two
    // rows because their unit price differs, while `day` is 31 here as it is when the 1st is
    // asked.
    const { body } = await call('GET', '/api/user/getMonth/2019/3/18/', 'merchant')
    expect(body).toMatchObject({
      ymd: ['2019-03-04', '2019-03-18'],
      day: 31,
      allPrice: '25.60',
      data: [
        { name: '床单', sum_send: 10, price: '1.50', sum_price: '15.00', send: null },
        { name: '浴巾', sum_send: 3, price: '1.20', sum_price: '3.60', send: null },
        { name: '床单', sum_send: 4, price: '1.75', sum_price: '7.00', send: { send: 4 } },
      ],
    })
    // Three orders were added for the month but two are listed; the ids must match the total,
    // since they are what gets settled next.
    expect(body.order_ids).toHaveLength(2)
  })

  it('gives a plant the figures of the hotel it chose, and nothing before it chooses', async () => {
    const hotels = (await call('GET', '/api/user/hotelList', 'plant')).body as unknown as { store_id: number; store_name: string }[]
    // The chooser entry has an `id` of its own besides `store_id`; the statistics address takes
    // the store's id as its last part.
    const store = hotels.find((h) => h.store_name === '山城大酒店') as { store_id: number }
    expect((await call('GET', `/api/user/getMonth/2019/3/1/${store.store_id}`, 'plant')).body).toMatchObject({ allPrice: '25.60' })
    // With no store in the address the plant gets an empty month instead of a refusal, still with
    // the month's 31 days so that a calendar can be drawn.
    expect((await call('GET', '/api/user/getMonth/2019/3/1/', 'plant')).body).toMatchObject({ data: [], allPrice: '0.00', day: 31 })
  })

  it('keeps a hotel the plant took off its list in the chooser, marked, while its months have orders', async () => {
    // Includes the removed hotels by default, while passing an empty string asks without them; the
    // test compares the two answers.
    const chooser = async (query = '?former=1') => (await call('GET', `/api/user/hotelList${query}`, 'plant')).body as unknown as { id: number; store_id: number; store_name: string }[]
    const store = (await chooser()).find((h) => h.store_name === '山城大酒店')!
    // Taken off twice (added again in between), it is there once, after the hotels on the list.
    expect((await call('GET', `/api/store/delStore/${store.id}`, 'plant')).body).toMatchObject({ status: 1 })
    // Adds a second removed entry for the same store, so the plant now has two of them and the
    // list has to fold them into one.
    db().prepare("INSERT INTO hotels (plant_id, store_id, store_name, removed, created_at, updated_at) SELECT plant_id, store_id, store_name, 1, created_at, updated_at FROM hotels WHERE id = ?").run(store.id)
    const names = (await chooser()).map((h) => h.store_name)
    expect(names.filter((n) => n.startsWith('山城大酒店'))).toEqual(['山城大酒店（已删除）'])
    // The last place matters: a hotel that was taken off must not stand between those still on the
    // list.
    expect(names.at(-1)).toBe('山城大酒店（已删除）')
    // Asked without it, as the allotment asks for the hotels to give to staff, it is not offered.
    expect((await chooser('')).map((h) => h.store_name).filter((n) => n.startsWith('山城大酒店'))).toEqual([])
    // The mark is part of the name in the answer, so the hotel is now found under the marked name.
    // Its `store_id` still opens the old month with the full 25.60.
    const former = (await chooser()).find((h) => h.store_name === '山城大酒店（已删除）')!
    expect((await call('GET', `/api/user/getMonth/2019/3/1/${former.store_id}`, 'plant')).body).toMatchObject({ allPrice: '25.60' })
    expect((await call('GET', '/api/user/hotelList', 'staff')).body as unknown as { store_name: string }[]).not.toContainEqual(expect.objectContaining({ store_name: '山城大酒店（已删除）' }))
  })

  // The role is checked apart from the date, hence 403 against 400. 30 February passes a plain
  // check for 1 to 31, but must be refused and not roll over to 2 March, as a JavaScript date
  // would.
  it.each([
    ['a staff member', '/api/user/getMonth/2019/3/1/', 'staff', 403],
    ['a year before 1949', '/api/user/getMonth/1948/3/1/', 'merchant', 400],
    ['month 13', '/api/user/getMonth/2019/13/1/', 'merchant', 400],
    ['30 February', '/api/user/getMonth/2019/2/30/', 'merchant', 400],
    ['no token', '/api/user/getMonth/2019/3/1/', undefined, 401],
  ] as const)('refuses %s', async (_, url, role, status) => {
    expect((await call('GET', url, role)).status).toBe(status)
  })

  it('exports the month as a real spreadsheet', async () => {
    // The body of this answer is the bare address as a string, not an object, which is why it is
    // cast. Only its path is kept, because `inject` calls the app directly without a host.
    const { body } = await call('POST', '/api/user/export', 'merchant', { y: 2019, m: 3 })
    const path = new URL(body as unknown as string).pathname
    const file = await server().app.inject({ method: 'GET', url: path })
    expect(file.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as Parameters<typeof book.xlsx.load>[0])
    const sheet = book.getWorksheet('2019年3月')
    // ExcelJS numbers cells from 1, so the first element of `values` is undefined. The price and
    // the sum are numbers in yuan, not text, which lets a spreadsheet calculate with them.
    expect(sheet?.getRow(2).values).toEqual([undefined, '床单', 10, 1.5, 15])
    // The three item rows take rows 2 to 4, so the month's total is in row 5, under the sums in
    // the fourth column.
    expect(sheet?.getRow(5).getCell(4).value).toBe(25.6)
    // `%2F` is an encoded slash: decoded and followed, the name would lead two folders up. The
    // route must answer 404 and serve no file.
    expect((await server().app.inject({ method: 'GET', url: '/api/user/exportFile/..%2F..%2Fdemo.sqlite' })).statusCode).toBe(404)
  })
})

describe('settling and paying a month', () => {
  it('settles the month once and shows it to both sides', async () => {
    const stats = (await call('GET', '/api/user/getMonth/2019/3/1/', 'merchant')).body
    const first = await call('POST', '/api/user/monthOrder', 'merchant', { ym: '2019-3', order_ids: stats.order_ids })
    expect(first.body).toMatchObject({ status: 1 })
    // Settled, not paid: "结算" again leads on to the settlements, where it is paid, and settles nothing twice.
    expect((await call('POST', '/api/user/monthOrder', 'merchant', { ym: '2019-3', order_ids: stats.order_ids })).body).toMatchObject({ status: 1, msg: '该月已结算，请付清未付款项' })
    const mine = (await call('GET', '/api/user/orderMonth', 'merchant')).body as unknown as Record<string, { all_moeny: string; list: { id: number; status: number; allprice: string; userinfo: { name: string } }[] }>
    // `all_moeny` is what the month owes and `moeny` what has been paid so far. The merchant sees
    // the plant's name here, and the plant sees the hotel's name below.
    expect(mine['2019-03']).toMatchObject({ all_moeny: '25.60', moeny: '0.00', list: [{ allprice: '25.60', status: 0, userinfo: { name: '洁净洗涤厂' } }] })
    expect(mine['2019-03']?.list).toHaveLength(1)
    const theirs = (await call('GET', '/api/user/orderMonth', 'plant')).body as unknown as Record<string, { list: { userinfo: { name: string } }[] }>
    expect(theirs['2019-03']?.list[0]?.userinfo.name).toBe('山城大酒店')
    // Paid up, there is nothing left to do for the month.
    const settlementId = mine['2019-03']?.list[0]?.id
    // '25.6' is read as 2560 cents, which clears the debt exactly. That is what turns the next
    // attempt to settle from a friendly answer into a refusal.
    expect((await call('POST', '/api/user/orderPay', 'merchant', { type: '3', price: '25.6', id: settlementId })).body).toMatchObject({ status: 1 })
    expect((await call('POST', '/api/user/monthOrder', 'merchant', { ym: '2019-3', order_ids: stats.order_ids })).body).toMatchObject({ status: 0, msg: '该月已结算' })
    // Each side's wallet tells the month as the settlements do, and who the payment went to or came from.
    const lines = async (who: 'merchant' | 'plant') => ((await call('GET', '/api/user/detail', who)).body.data as { note: string; price: string }[]).filter((l) => l.price === '25.60')
    // One payment gives each side a single line, and the two notes differ only in the name, which
    // is that of the other party.
    expect(await lines('merchant')).toEqual([expect.objectContaining({ note: '2019-03 月度结算（洁净洗涤厂）' })])
    expect(await lines('plant')).toEqual([expect.objectContaining({ note: '2019-03 月度结算（山城大酒店）' })])
  })

  it('refuses orders outside the month and orders awaiting confirmation', async () => {
    // This is the order with status 1 seeded before each test, looked up since its id isn't known
    // here.
    const pending = db().prepare("SELECT id FROM orders WHERE status = 1 AND created_at LIKE '2019-03%'").get() as { id: number }
    expect((await call('POST', '/api/user/monthOrder', 'merchant', { ym: '2019-3', order_ids: [pending.id] })).body).toMatchObject({ status: 0 })
    // The plant is turned away by its role with a 403, whereas the merchant above gets a normal
    // answer with `status: 0` about the order itself.
    expect((await call('POST', '/api/user/monthOrder', 'plant', { ym: '2019-3', order_ids: [pending.id] })).status).toBe(403)
  })

  // Each case isolates one rule. Malformed amounts share one message, zero is well formed but has
  // its own, and 25.61 is a single cent over the 25.60 owed.
  it.each([
    ['letters', 'abc', '请输入正确的结算金额'],
    ['a negative amount', '-5', '请输入正确的结算金额'],
    ['three decimals', '1.234', '请输入正确的结算金额'],
    ['nothing', 0, '结算金额必须大于0'],
    ['more than is owed', '25.61', '结算金额不能超过未付金额￥25.60'],
  ])('refuses paying %s', async (_, price, msg) => {
    const settlementId = await settleMarch()
    expect((await call('POST', '/api/user/orderPay', 'merchant', { type: '3', price, id: settlementId })).body).toMatchObject({ status: 0, msg })
  })

  it('refuses points payment beyond the balance, with a message', async () => {
    const merchant = idOfPhone(demoAccounts.merchant)
    const settlementId = await settleMarch()
    // 5.01 is well below the 25.60 owed, so with 500 cents in the balance only the balance check
    // can refuse it.
    db().prepare('UPDATE users SET balance_cents = 500 WHERE id = ?').run(merchant)
    expect((await call('POST', '/api/user/orderPay', 'merchant', { type: '3', price: '5.01', id: settlementId })).body).toMatchObject({ status: 0, msg: '积分不足，当前积分5.00' })
  })

  it('pays part with points and the rest through Alipay, booked by the provider notification', async () => {
    const settlementId = await settleMarch()
    // Both balances are read after the settling, so the differences below come from the payments
    // alone.
    const merchantBefore = balanceOf(demoAccounts.merchant)
    const plantBefore = balanceOf(demoAccounts.plant)
    expect((await call('POST', '/api/user/orderPay', 'merchant', { type: '3', price: '10.6', id: settlementId })).body).toMatchObject({ status: 1 })
    expect(balanceOf(demoAccounts.merchant)).toBe(merchantBefore - 1060)
    // For type 2 the answer is the order string itself, not an object, and the same string later
    // goes into the notification.
    const order = (await call('POST', '/api/user/orderPay', 'merchant', { type: '2', price: '15', id: settlementId })).body as unknown as string
    expect(typeof order).toBe('string')
    // The order is encoded like a query string with a JSON text in `biz_content`; '15' must have
    // become '15.00' inside it.
    expect(JSON.parse(new URLSearchParams(order).get('biz_content') ?? '')).toMatchObject({ total_amount: '15.00' })
    // Nothing is booked until the provider says so.
    expect((await call('GET', '/api/user/orderMonth', 'merchant')).body['2019-03' as never]).toMatchObject({ moeny: '10.60' })
    // The notification carries the whole order and no token, so the payment has to be found and
    // verified from the order alone.
    expect((await call('POST', '/api/demo/provider/notify', undefined, { channel: 'alipay', order })).body).toMatchObject({ status: 1 })
    const group = (await call('GET', '/api/user/orderMonth', 'plant')).body['2019-03' as never]
    expect(group).toMatchObject({ moeny: '25.60', list: [{ status: 1, moeny: '25.60' }] })
    // The plant receives both parts, 1060 cents in points and 1500 through the channel, although
    // each was booked at a different moment.
    expect(balanceOf(demoAccounts.plant)).toBe(plantBefore + 2560)
    // Sent again, the same notification conflicts with what is already booked and gets 409, so the
    // plant isn't credited twice.
    expect((await call('POST', '/api/demo/provider/notify', undefined, { channel: 'alipay', order })).status).toBe(409)
    expect((await call('POST', '/api/user/orderPay', 'merchant', { type: '3', price: '1', id: settlementId })).body).toMatchObject({ status: 0, msg: '该结算已付清' })
  })

  it('keeps one open channel order per settlement and books its notification once', async () => {
    // 1000 cents are owed with nothing paid, so a single payment of '10' clears the settlement.
    const sid = addSettlement('2019-4', 1000)
    const pay = async (type: string, price: string) => (await call('POST', '/api/user/orderPay', 'merchant', { type, price, id: sid })).body as unknown
    // Two answers stand for the same payment when their trade numbers match, which is a firmer
    // test than comparing the whole strings.
    const tradeOf = (order: unknown) => JSON.parse(new URLSearchParams(order as string).get('biz_content') ?? '{}').out_trade_no as string
    const first = await pay('2', '10')
    // The same channel and amount again resumes the open order. The next three requests change the
    // amount, the channel or both the channel and the means of paying, and are all refused while
    // it is open.
    expect(tradeOf(await pay('2', '10'))).toBe(tradeOf(first))
    const refusal = { status: 0, msg: '该结算已有一笔未完成的支付（￥10.00），请完成该支付或15分钟后再试' }
    expect(await pay('2', '4')).toMatchObject(refusal)
    expect(await pay('1', '10')).toMatchObject(refusal)
    expect(await pay('3', '10')).toMatchObject(refusal)
    expect((await call('POST', '/api/demo/provider/notify', undefined, { channel: 'alipay', order: first })).body).toMatchObject({ status: 1 })
    expect((await call('POST', '/api/demo/provider/notify', undefined, { channel: 'alipay', order: first })).status).toBe(409)
    const booked = db().prepare('SELECT paid_cents, status FROM settlements WHERE id = ?').get(sid)
    // 1000, not 2000, after two notifications: the second one left the settlement untouched.
    expect(booked).toEqual({ paid_cents: 1000, status: 1 })
    // Six requests leave one row: the resumed order and the refusals must not add payments of
    // their own.
    expect(db().prepare('SELECT COUNT(*) AS n FROM payments WHERE settlement_id = ?').get(sid)).toEqual({ n: 1 })
  })

  it('closes an open channel order that lapsed, so another can be made', async () => {
    const sid = addSettlement('2019-5', 1000)
    await call('POST', '/api/user/orderPay', 'merchant', { type: '2', price: '10', id: sid })
    // The row is made old by hand, which spares the test the 15 minutes named in the refusal
    // message.
    db().prepare("UPDATE payments SET created_at = '2019-06-01 10:00:00' WHERE settlement_id = ?").run(sid)
    expect(typeof (await call('POST', '/api/user/orderPay', 'merchant', { type: '1', price: '5', id: sid })).body).toBe('object')
    // The lapsed order stays in the table as closed (2), and the new one waits (0) on another
    // channel for another amount.
    expect(db().prepare('SELECT status FROM payments WHERE settlement_id = ? ORDER BY id').all(sid)).toEqual([{ status: 2 }, { status: 0 }])
  })

  it('does not book an order whose signature was altered, nor one on the wrong channel', async () => {
    const order = (await call('POST', '/api/user/recharge', 'user', { type: 2, price: '1' })).body as unknown as string
    // Changes the amount inside the encoded JSON, where `%22%3A%22` is the text between name and
    // value, and leaves the signature as it was.
    const forged = order.replace(/total_amount%22%3A%221\.00/, 'total_amount%22%3A%22999.00')
    // If the order's layout changed, the replacement would find nothing and the check below would
    // send an intact order; this line makes that visible.
    expect(forged).not.toBe(order)
    expect((await call('POST', '/api/demo/provider/notify', undefined, { channel: 'alipay', order: forged })).status).toBe(400)
    // The order is untouched here, so the refusal comes from the channel alone.
    expect((await call('POST', '/api/demo/provider/notify', undefined, { channel: 'wxpay', order })).status).toBe(400)
  })

  it('lets nobody pay a settlement of another merchant', async () => {
    const settlementId = await settleMarch()
    // The plant is a party to this settlement, but as the one being paid; only the merchant's side
    // may pay it.
    expect((await call('POST', '/api/user/orderPay', 'plant', { type: '3', price: '1', id: settlementId })).status).toBe(403)
    expect((await call('POST', '/api/user/orderPay', 'merchant', { type: 1, price: 0 })).body).toMatchObject({ status: 0, msg: '请选择结算记录' })
  })
})

describe('wallet', () => {
  it('recharges through WeChat Pay once the provider notifies with the integer timestamp', async () => {
    const before = balanceOf(demoAccounts.user)
    const order = (await call('POST', '/api/user/recharge', 'user', { type: '1', price: '12.5' })).body as Record<string, unknown>
    expect(order).toMatchObject({ package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d+$/) })
    // The client parses the timestamp to a number before it sends the order back. The order was
    // signed with a string of digits, so verification has to accept both forms.
    const asClientSends = JSON.stringify({ ...order, timestamp: parseInt(order.timestamp as string, 10) })
    expect((await call('POST', '/api/demo/provider/notify', undefined, { channel: 'wxpay', order: asClientSends })).body).toMatchObject({ status: 1 })
    // 12.5 becomes 1250 cents on top of the old balance, shown again in yuan with two decimals.
    expect((await call('GET', '/api/user/myWallet', 'user')).body).toMatchObject({ data: { balance: ((before + 1250) / 100).toFixed(2) } })
    expect((await call('GET', '/api/user/detail', 'user')).body.data).toContainEqual({ note: '积分充值', created_at: expect.any(String), price: '12.50', pay_type: 1, status: 1 })
  })

  // `%j` prints the value as JSON, so the empty string still shows as "" in the test's name.
  it.each(['abc', '-1', '1.005', ''])('refuses a recharge of %j with a message', async (price) => {
    expect((await call('POST', '/api/user/recharge', 'user', { type: 2, price })).body).toMatchObject({ status: 0, msg: expect.stringMatching(/充值金额/) })
  })

  it('keeps staff members out of the wallet', async () => {
    expect((await call('GET', '/api/user/myWallet', 'staff')).status).toBe(403)
  })

  it('answers nothing on the provider endpoint outside demo mode', async () => {
    // A second server with demo mode off, started apart from the shared one, so the test closes it
    // itself at the end.
    const { app: real } = await startServer({ demoMode: false })
    expect((await real.inject({ method: 'POST', url: '/api/demo/provider/notify', payload: { channel: 'wxpay', order: '{}' } })).statusCode).toBe(404)
    await real.close()
  })
})

describe('bank cards and withdrawal', () => {
  it('binds, lists and deletes only the caller\u2019s cards', async () => {
    expect((await call('POST', '/api/user/bank', 'merchant', { name: '招商银行', number: '6225880212345678' })).body).toMatchObject({ status: 1 })
    // This refusal must leave nothing behind: the exact list checked next holds only the first
    // card.
    expect((await call('POST', '/api/user/bank', 'merchant', { name: '招商银行', number: '12ab' })).body).toMatchObject({ status: 0 })
    const cards = (await call('POST', '/api/user/getBank', 'merchant')).body
    expect(cards).toEqual([{ id: expect.any(Number), name: '招商银行', number: '6225880212345678' }])
    const cardId = (cards[0] as { id: number }).id
    // Deleting somebody else's card fails without an error status, and the withdrawal below
    // describes that same card to the plant as one that doesn't exist.
    expect((await call('GET', `/api/user/deleteBank/${cardId}`, 'plant')).body).toMatchObject({ status: 0 })
    expect((await call('POST', '/api/user/withdrawal', 'plant', { user_bank_id: cardId, moeny: '1', psd: '123456' })).body).toMatchObject({ status: 0, msg: '银行卡不存在' })
  })

  it.each([
    ['letters', 'abc', '请输入正确的提现金额'],
    ['a negative amount', '-1', '请输入正确的提现金额'],
    ['three decimals', '0.001', '请输入正确的提现金额'],
    ['more than the balance', '999999', '余额不足，当前积分'],
  ])('refuses withdrawing %s', async (_, moeny, msg) => {
    const cardId = await bindCard()
    // The pay password is the right one in each case, so the refusal can only be about the amount.
    // The message is matched in part because the current balance follows it.
    const res = await call('POST', '/api/user/withdrawal', 'merchant', { user_bank_id: cardId, moeny, psd: server().ctx.settings.demoPayPassword })
    expect(res.body).toMatchObject({ status: 0, msg: expect.stringContaining(msg) })
  })

  it('withdraws with the right pay password and lists it in the history', async () => {
    const cardId = await bindCard()
    const before = balanceOf(demoAccounts.merchant)
    const res = await call('POST', '/api/user/withdrawal', 'merchant', { user_bank_id: cardId, moeny: '100.5', psd: server().ctx.settings.demoPayPassword })
    expect(res.body).toMatchObject({ status: 1 })
    // The balance falls by 10050 cents at the request, though the withdrawal is still at status 0
    // in the history.
    expect(balanceOf(demoAccounts.merchant)).toBe(before - 10050)
    expect((await call('GET', '/api/user/withdrawalDetail', 'merchant')).body.data).toEqual([
      { created_at: expect.any(String), price: '100.50', status: 0, bank: { name: '招商银行', number: '6225880212345678' } },
    ])
  })

  it('locks withdrawals after repeated wrong pay passwords, even for the right one', async () => {
    const cardId = await bindCard()
    // Four wrong tries count down from 4 to 1, and the fifth, after the loop, brings the lock. The
    // number left in each message shows that the count is kept between requests.
    for (let i = 4; i >= 1; i--) {
      expect((await call('POST', '/api/user/withdrawal', 'merchant', { user_bank_id: cardId, moeny: '1', psd: '000000' })).body).toMatchObject({ msg: `支付密码错误，还可尝试${i}次` })
    }
    expect((await call('POST', '/api/user/withdrawal', 'merchant', { user_bank_id: cardId, moeny: '1', psd: '000000' })).body.msg).toMatch(/错误次数过多/)
    // The right password is refused with the same message, so the lock has to be looked at before
    // the password can let the request through.
    expect((await call('POST', '/api/user/withdrawal', 'merchant', { user_bank_id: cardId, moeny: '1', psd: server().ctx.settings.demoPayPassword })).body).toMatchObject({ status: 0, msg: expect.stringMatching(/错误次数过多/) })
    const row = db().prepare('SELECT pay_locked_until FROM users WHERE phone = ?').get(demoAccounts.merchant) as { pay_locked_until: string }
    expect(row.pay_locked_until).toBeTruthy()
  })
})

// A request sent again after its answer was lost carries the id it went with: it moves no money twice.
describe('a money request sent again', () => {
  // `first` goes out three times and `second` once, which separates a repeated request from a new
  // one for the same amount.
  const first = '0f8fad5b-d9cb-469f-a165-70867728950e'
  const second = '7c9e6679-7425-40de-944b-e07fc1f90ae7'
  it.each([
    [
      'a points payment',
      async (requestId: string, price = '2') => (await call('POST', '/api/user/orderPay', 'merchant', { type: 3, price, id: await settlementOfMarch(), requestId })).body,
      '支付成功',
    ],
    [
      'a withdrawal',
      async (requestId: string, price = '2') =>
        (await call('POST', '/api/user/withdrawal', 'merchant', { user_bank_id: await cardOf(), moeny: price, psd: server().ctx.settings.demoPayPassword, requestId })).body,
      '提现申请已提交，请等待审核',
    ],
  ] as const)('%s answers as the first time and moves nothing; another figure under that id is refused', async (_what, send, msg) => {
    const before = balanceOf(demoAccounts.merchant)
    expect(await send(first)).toMatchObject({ status: 1, msg })
    expect(await send(first)).toMatchObject({ status: 1, msg })
    // 2.00 was sent twice under one id, yet only 200 cents are gone.
    expect(balanceOf(demoAccounts.merchant)).toBe(before - 200)
    expect(await send(first, '3')).toMatchObject({ status: 0, msg: '该操作已提交过，请返回后重新进入再试' })
    // A new id makes the same amount a new operation, so the total taken rises to 400 cents. The
    // refused 3.00 in between took nothing.
    expect(await send(second)).toMatchObject({ status: 1, msg })
    expect(balanceOf(demoAccounts.merchant)).toBe(before - 400)
  })

  // Kept during a test so that each repeat names the same settlement or card as the first request
  // and differs only where the test means it to.
  let settlement: number | undefined
  let card: number | undefined
  // Settles on the first call and reuses the id afterwards. The sends must follow one another, as
  // two at once would both find it unset. The cases above may use it before its declaration
  // because they run only once the whole block has been set up.
  const settlementOfMarch = async () => (settlement ??= await settleMarch())
  const cardOf = async () => (card ??= await bindCard())
  beforeEach(() => {
    // The remembered ids belong to one test's data, so the next case has to create its own.
    settlement = card = undefined
  })
})

describe('membership', () => {
  it('charges the balance and makes the user a member', async () => {
    const plans = (await call('GET', '/api/user/vipContinue', 'user')).body as { vip_id: number; price: string }[]
    expect(plans[0]).toEqual({ vip_id: 1, length: 1, type: 1, price: '30.00' })
    // 3500 cents pay for one plan at 30.00 and leave 500, too little for a second; the last line
    // relies on that.
    db().prepare('UPDATE users SET balance_cents = 3500 WHERE phone = ?').run(demoAccounts.user)
    expect((await call('GET', '/api/user/buyVip/1', 'user')).body).toMatchObject({ status: 1 })
    expect(balanceOf(demoAccounts.user)).toBe(500)
    expect((await call('GET', '/api/user/getUserInfo', 'user')).body).toMatchObject({ isvip: 1 })
    expect((await call('GET', '/api/user/buyVip/1', 'user')).body).toMatchObject({ status: 0, msg: '积分不足，当前积分5.00' })
  })

  it('buys once under a request id whose answer was lost, however often it is asked again', async () => {
    db().prepare('UPDATE users SET balance_cents = 10000 WHERE phone = ?').run(demoAccounts.user)
    const requestId = '6f1c2b5e-2a4d-4c1b-9a0e-3d2f1e0c9b8a'
    const first = (await call('GET', `/api/user/buyVip/1?requestId=${requestId}`, 'user')).body
    expect(first).toMatchObject({ status: 1 })
    // The whole answer must be equal, not just its status: the repeat has to look like the first
    // success.
    expect((await call('GET', `/api/user/buyVip/1?requestId=${requestId}`, 'user')).body).toEqual(first)
    // 10000 − 3000: the plan was charged once for two requests.
    expect(balanceOf(demoAccounts.user)).toBe(7000)
    // Another plan under the same id is another request.
    expect((await call('GET', `/api/user/buyVip/2?requestId=${requestId}`, 'user')).body).toMatchObject({ status: 0, msg: '该操作已提交过，请返回后重新进入再试' })
    // A malformed id fails as a bad request with 400, unlike a well-formed id that was used for
    // something else.
    expect((await call('GET', '/api/user/buyVip/1?requestId=x', 'user')).status).toBe(400)
  })

  // Nothing writes the flag back when a bought membership runs out: what the phone sees is read against its end.
  it.each([
    ['ended yesterday', '2000-01-01 00:00:00', 0],
    ['still running', '2999-01-01 00:00:00', 1],
    ['granted without an end', null, 1],
  ])('a membership %s (end %s) shows as isvip %s, on the account and in the directory', async (_case, until, member) => {
    // The stored flag is 1 in each case and only the end differs, so a 0 can only come from
    // comparing that end with the present time.
    db().prepare('UPDATE users SET isvip = 1, vip_until = ? WHERE phone = ?').run(until, demoAccounts.merchant)
    expect((await call('GET', '/api/user/getUserInfo', 'merchant')).body).toMatchObject({ isvip: member })
    const listed = (await call('GET', '/api/user/merchants', 'plant')).body as { user_id: number; user: { isvip: number } }[]
    // An exact match: the directory shows the flag alone and not the date on which the membership
    // ends.
    expect(listed.find((e) => e.user_id === idOfPhone(demoAccounts.merchant))?.user).toEqual({ isvip: member })
  })
})
