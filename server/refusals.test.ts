/*
 * Sends one table of bad inputs to a test server and checks that each is answered with HTTP 200
 * and the envelope status and Chinese message the table names. The table's keys are a method and a
 * route pattern, and a first test compares them with the routes the server registered. For each
 * case the ids of seeded records are read from the database first, the url and body are built from
 * those ids, and the request goes out under the case's role. A last group holds the failures that
 * keep a 4xx code: no token, a wrong role, broken JSON and an unknown id.
 */
import { describe, expect, it } from 'vitest'
import { demoAccounts } from './db'
import { useServer, type TestServer } from './test-server'

/**
 * Every refusal a user can cause by what they type or tap, route by route:
 * the phone shows only envelopes, so each must be HTTP 200 with a message
 * that says what to change. A route must either be in this table or in the
 * list of routes that take nothing a user types; a new route in neither
 * fails here until someone decides.
 */

const server = useServer()

/** The phone roles, and the operator of the desk. */
type Role = keyof typeof demoAccounts | 'operator'

/**
 * Row ids that idsOf reads from the database while a test runs, so that no case depends on the
 * order in which the seed inserted its rows.
 */
interface Ids {
  /**
   * User id of the demo merchant, who is also the store in the hotel and collection cases.
   */
  merchant: number
  /**
   * User id of the demo plant.
   */
  plant: number
  /**
   * The hotel that joins this plant to this merchant; a hotel of another pair would not fit the
   * editorBind body, which names the merchant too.
   */
  hotel: number
  /**
   * A demand that the demo plant did not post itself, so the plant can make an offer on it.
   */
  demand: number
  /**
   * Author of that same demand; the takeIn url carries both ids, so the two must come from one
   * row.
   */
  demandOwner: number
  /**
   * A settlement of the merchant, or 0 when the database holds none.
   */
  settlement: number
  /**
   * A demand of the merchant with an offer on it that idsOf inserts as already accepted.
   */
  accepted: { demand: number; offer: number }
}

/**
 * One bad request and the answer it must get. The url and a body that needs ids are functions,
 * because the table is built when the module loads and the ids are known only inside a test.
 */
interface Case {
  /** What the user did, in their words. */
  what: string
  /**
   * Left out for a request without a sign-in; the runner then passes null to the caller.
   */
  role?: Role
  /**
   * Repeats the method in the table key. The request uses this one, while the coverage test reads
   * the key, so the two must agree.
   */
  method: 'GET' | 'POST'
  /**
   * The concrete address to request, with ids filled in, where the table key holds the pattern
   * with its parameters.
   */
  url: (i: Ids) => string
  /**
   * A union with unknown is just unknown, so the compiler gives a body function no parameter type;
   * that is why such functions in the table spell out (i: Ids).
   */
  body?: unknown | ((i: Ids) => unknown)
  /**
   * The status inside the envelope, not the HTTP code, which is 200 for every case.
   */
  status: number
  /**
   * A string has to appear somewhere in the message; a RegExp serves where more than one wording
   * is acceptable, such as the evaluation that may be refused for its words or for its order.
   */
  msg: string | RegExp
}

/**
 * Fails as it stands, because its title is only spaces. The other publishing cases spread it and
 * put in a usable title plus one fault of their own, so the message can be traced to one field.
 */
const BLANK_POST = { title: '   ', address: '地址', phone: '13800000009', content: '介绍', province_id: 500000, city_id: 500100, county_id: 500103 }
/**
 * A filled-in job posting. Each recruitment case overrides a single field, for example a price of
 * 51 characters against a limit of 50.
 */
const RECRUIT = { position: '熨烫工', price: '5000', address: '渝北区', years: '1', degree: '初中', num: '3', welfare: '五险', phone: '13800000002' }
/**
 * Its empty name is the fault of the first certification case; the second replaces it with 51
 * characters to reach the length message instead.
 */
const CERTIFY = { type: 1, name: '', store_name: '厂' }

/**
 * A key must equal the registered method and pattern letter for letter, parameter names included,
 * or the coverage test fails. Many length cases sit one past the limit: 101 for 100, 201 for 200,
 * 51 for 50, 41 for 40, 501 for 500. The envelope status is 0 except for storePricing, which
 * answers 2. Registering with a wrong code expects the expired message, because no code was ever
 * sent to that phone and the lookup finds no row. When adding a case, keep the rest of the request
 * valid, since a route reports the first fault it meets.
 */
const table: Record<string, Case[]> = {
  'POST /api/auth/login': [
    { what: 'a phone typed far too long', method: 'POST', url: () => '/api/auth/login', body: { phone: '1'.repeat(40), password: 'secret1' }, status: 0, msg: '手机号不能超过32个字' },
  ],
  'POST /api/user/sendCode': [
    { what: 'no phone on 获取验证码', method: 'POST', url: () => '/api/user/sendCode', body: { phone: '', type: 1 }, status: 0, msg: '请输入手机号' },
    { what: 'a malformed phone', method: 'POST', url: () => '/api/user/sendCode', body: { phone: '12345', type: 0 }, status: 0, msg: '请输入正确的手机号' },
    { what: 'a phone that has no account', method: 'POST', url: () => '/api/user/sendCode', body: { phone: '13911112222', type: 1 }, status: 0, msg: '该手机号未注册' },
  ],
  'POST /api/user/register': [
    { what: 'a malformed phone', method: 'POST', url: () => '/api/user/register', body: { phone: '12345', password: 'secret1', code: '1' }, status: 0, msg: '请输入正确的手机号' },
    { what: 'a 5-character password', method: 'POST', url: () => '/api/user/register', body: { phone: '13900000009', password: '12345', code: '1' }, status: 0, msg: '密码长度为6-32位' },
    { what: 'a wrong code', method: 'POST', url: () => '/api/user/register', body: { phone: '13900000009', password: '123456', code: '1' }, status: 0, msg: '验证码已过期，请重新获取' },
  ],
  'POST /api/user/savePassword': [
    { what: 'a short new password on /findPwd2', method: 'POST', url: () => '/api/user/savePassword', body: { phone: demoAccounts.user, code: '1', password: '123' }, status: 0, msg: '密码长度为6-32位' },
  ],
  'POST /api/user/savePayPassword': [
    { what: 'a phone that is not the account’s', role: 'user', method: 'POST', url: () => '/api/user/savePayPassword', body: { phone: '13911112222', code: '1', password: '123456' }, status: 0, msg: '手机号与当前账号不符' },
  ],
  'POST /api/user/unbind': [
    { what: 'unbinding an account without WeChat', role: 'user', method: 'POST', url: () => '/api/user/unbind', body: {}, status: 0, msg: '当前账号未绑定微信' },
  ],
  'POST /api/version': [{ what: 'the newest version asks again', method: 'POST', url: () => '/api/version', body: { num: '2.30' }, status: 0, msg: '已是最新版本' }],
  'POST /api/user/uploadFiel': [
    { what: 'a form without the picture', role: 'merchant', method: 'POST', url: () => '/api/user/uploadFiel', body: {}, status: 0, msg: '请选择图片' },
  ],
  'POST /api/user/demand': [
    { what: 'a title of spaces', role: 'merchant', method: 'POST', url: () => '/api/user/demand', body: BLANK_POST, status: 0, msg: '请输入标题' },
    { what: 'a title over its limit', role: 'merchant', method: 'POST', url: () => '/api/user/demand', body: { ...BLANK_POST, title: '标'.repeat(101) }, status: 0, msg: '标题不能超过100个字' },
  ],
  'POST /api/user/transfer': [
    { what: 'no phone on a transfer', role: 'merchant', method: 'POST', url: () => '/api/user/transfer', body: { ...BLANK_POST, title: '转让', phone: ' ' }, status: 0, msg: '请输入联系电话' },
  ],
  'POST /api/user/goods': [
    { what: 'an address over its limit', role: 'merchant', method: 'POST', url: () => '/api/user/goods', body: { ...BLANK_POST, title: '商品', address: '址'.repeat(201) }, status: 0, msg: '详细地址不能超过200个字' },
  ],
  'POST /api/user/recruitment': [
    { what: 'a salary over 50 characters', role: 'merchant', method: 'POST', url: () => '/api/user/recruitment', body: { ...RECRUIT, price: '9'.repeat(51) }, status: 0, msg: '薪资不能超过50个字' },
    { what: 'a degree over 50 characters', role: 'merchant', method: 'POST', url: () => '/api/user/recruitment', body: { ...RECRUIT, degree: '学'.repeat(51) }, status: 0, msg: '学位不能超过50个字' },
    { what: 'no benefits', role: 'merchant', method: 'POST', url: () => '/api/user/recruitment', body: { ...RECRUIT, welfare: ' ' }, status: 0, msg: '请输入福利' },
  ],
  'POST /api/index/takeIn/:userId/:demandId': [
    {
      what: 'a price of three decimals',
      role: 'plant',
      method: 'POST',
      // Author first, then demand. Both come from the same row, which leaves the price as the
      // intended fault: 1.234 has three decimals where two are allowed.
      url: (i) => `/api/index/takeIn/${i.demandOwner}/${i.demand}`,
      body: { key: [{ name: '床单', price: '1.234' }] },
      status: 0,
      msg: '价格最多保留两位小数，请重新输入',
    },
  ],
  'GET /api/user/cooperation/:demandId/:offerId': [
    { what: '合作 on an offer already accepted', role: 'merchant', method: 'GET', url: (i) => `/api/user/cooperation/${i.accepted.demand}/${i.accepted.offer}`, status: 0, msg: /已经合作|已/ },
  ],
  'POST /api/user/storePricing': [
    { what: 'a unit price of three decimals', role: 'plant', method: 'POST', url: () => '/api/user/storePricing', body: { key: [{ name: '浴巾', price: '0.805' }] }, status: 2, msg: '价格最多保留两位小数，请重新输入' },
  ],
  'GET /api/store/storeList': [
    { what: 'a directory keyword over 50 characters', method: 'GET', url: () => '/api/store/storeList?name=' + 'a'.repeat(51), status: 0, msg: '搜索内容不能超过50个字' },
  ],
  'POST /api/store/storeLick': [
    { what: 'a map keyword over 50 characters', method: 'POST', url: () => '/api/store/storeLick', body: { name: 'a'.repeat(51) }, status: 0, msg: '搜索内容不能超过50个字' },
  ],
  'GET /api/store/inCollecyion/:id': [
    { what: 'collecting oneself', role: 'merchant', method: 'GET', url: (i) => `/api/store/inCollecyion/${i.merchant}`, status: 0, msg: '不能收藏自己' },
  ],
  'POST /api/user/postUserInfo': [
    { what: 'certification without a name', role: 'user', method: 'POST', url: () => '/api/user/postUserInfo', body: CERTIFY, status: 0, msg: '请输入用户名' },
    { what: 'a name over its limit', role: 'user', method: 'POST', url: () => '/api/user/postUserInfo', body: { ...CERTIFY, name: '名'.repeat(51) }, status: 0, msg: '用户名不能超过50个字' },
  ],
  'POST /api/order/comments/:store_id': [
    { what: 'an evaluation without words', role: 'merchant', method: 'POST', url: (i) => `/api/order/comments/${i.plant}`, body: { order_id: 1, points: 4, message: ' ' }, status: 0, msg: /请输入评论内容|订单/ },
  ],
  'POST /api/user/washInfo/:user_id': [
    { what: 'an order line with a negative count', role: 'staff', method: 'POST', url: (i) => `/api/user/washInfo/${i.merchant}`, body: { key: [{ name: '床单', closed: -1, send: 0, the: 0, owe: 0 }] }, status: 0, msg: /./ },
  ],
  'POST /api/user/storeform': [
    { what: 'a draft for a hotel not served', role: 'staff', method: 'POST', url: () => '/api/user/storeform', body: { saveData: [{ hotelId: 999999, user_id: 1, key: [] }] }, status: 0, msg: /酒店/ },
  ],
  'GET /api/store/delStore/:id': [
    { what: 'deleting a hotel already gone', role: 'plant', method: 'GET', url: () => '/api/store/delStore/999999', status: 0, msg: '酒店不存在' },
  ],
  'POST /api/store/editorBind': [
    { what: 'a unit price that is not one', role: 'plant', method: 'POST', url: () => '/api/store/editorBind', body: (i: Ids) => ({ userentry_id: i.hotel, store_id: i.merchant, ids: [], key: [{ name: '床单', price: 'abc' }] }), status: 0, msg: '床单的单价无效' },
  ],
  'POST /api/user/entry': [
    { what: 'no hotel name', role: 'staff', method: 'POST', url: () => '/api/user/entry', body: { store_name: ' ', phone: '13700000098', key: [] }, status: 0, msg: '请添填写酒店名称' },
    { what: 'a malformed phone', role: 'staff', method: 'POST', url: () => '/api/user/entry', body: { store_name: '酒店', phone: '12345', key: [] }, status: 0, msg: '手机号码格式不正确' },
  ],
  'POST /api/user/allot': [{ what: 'no staff member chosen', role: 'plant', method: 'POST', url: () => '/api/user/allot', body: { storeIds: [] }, status: 0, msg: '请选择人员' }],
  'POST /api/user/addstaff': [
    { what: 'a malformed phone', role: 'plant', method: 'POST', url: () => '/api/user/addstaff', body: { phone: '12345', password: 'x', type: 3 }, status: 0, msg: '请输入正确的电话号码' },
    { what: 'no password', role: 'plant', method: 'POST', url: () => '/api/user/addstaff', body: { phone: '13912340000', password: '', type: 3 }, status: 0, msg: '密码不能为空' },
    { what: 'a phone that has an account', role: 'plant', method: 'POST', url: () => '/api/user/addstaff', body: { phone: demoAccounts.user, password: 'x', type: 3 }, status: 0, msg: '账号已存在' },
  ],
  'POST /api/user/export': [{ what: 'export without a hotel chosen', role: 'plant', method: 'POST', url: () => '/api/user/export', body: { y: 2024, m: 5 }, status: 0, msg: '请选择宾馆' }],
  'POST /api/user/monthOrder': [
    { what: '结算 of a month without orders', role: 'merchant', method: 'POST', url: () => '/api/user/monthOrder', body: { ym: '2024-5', order_ids: [] }, status: 0, msg: '本月没有可结算的订单' },
  ],
  'POST /api/user/orderPay': [
    { what: '立即支付 on a reloaded /account', role: 'merchant', method: 'POST', url: () => '/api/user/orderPay', body: { type: 1, price: 0 }, status: 0, msg: '请选择结算记录' },
    { what: 'an amount of 0', role: 'merchant', method: 'POST', url: () => '/api/user/orderPay', body: (i: Ids) => ({ type: 1, price: '0', id: i.settlement }), status: 0, msg: '结算金额必须大于0' },
  ],
  'POST /api/user/recharge': [
    { what: 'recharge of -5', role: 'merchant', method: 'POST', url: () => '/api/user/recharge', body: { type: 2, price: '-5' }, status: 0, msg: '请输入正确的充值金额' },
    { what: 'recharge of 0', role: 'merchant', method: 'POST', url: () => '/api/user/recharge', body: { type: 2, price: '0' }, status: 0, msg: '充值金额必须大于0' },
  ],
  'POST /api/user/bank': [
    { what: 'no bank name', role: 'plant', method: 'POST', url: () => '/api/user/bank', body: { name: ' ', number: '6217003810026638000' }, status: 0, msg: '请输入银行名称' },
    { what: 'a bank name over its limit', role: 'plant', method: 'POST', url: () => '/api/user/bank', body: { name: '行'.repeat(41), number: '6217003810026638000' }, status: 0, msg: '银行名称不能超过40个字' },
  ],
  'GET /api/user/deleteBank/:id': [{ what: 'deleting a card already gone', role: 'plant', method: 'GET', url: () => '/api/user/deleteBank/999999', status: 0, msg: '银行卡不存在' }],
  'POST /api/user/withdrawal': [
    { what: 'no card chosen', role: 'plant', method: 'POST', url: () => '/api/user/withdrawal', body: { moeny: '1', psd: '123456' }, status: 0, msg: '请选择银行卡' },
  ],
  'GET /api/user/buyVip/:vip_id': [{ what: 'a plan that is gone', role: 'plant', method: 'GET', url: () => '/api/user/buyVip/99', status: 0, msg: '会员套餐不存在' }],
  'POST /api/admin/login': [
    { what: 'a wrong operator password', method: 'POST', url: () => '/api/admin/login', body: { phone: '13800000000', password: 'wrong1' }, status: 0, msg: '手机号或密码错误' },
  ],
  'POST /api/admin/certifications/:userId': [
    { what: '确认退回 with no reason', role: 'operator', method: 'POST', url: (i) => `/api/admin/certifications/${i.merchant}`, body: { decision: 'return', reason: ' ' }, status: 0, msg: '请填写退回原因' },
  ],
  'POST /api/admin/publications/:kind/:id': [
    { what: 'a take-down reason over its limit', role: 'operator', method: 'POST', url: (i) => `/api/admin/publications/1/${i.demand}`, body: { decision: 'hide', reason: '因'.repeat(201) }, status: 0, msg: '原因不能超过200个字' },
  ],
  'POST /api/admin/withdrawals/:id': [
    { what: '确认退回 of a withdrawal with no reason', role: 'operator', method: 'POST', url: () => '/api/admin/withdrawals/1', body: { decision: 'return', reason: '' }, status: 0, msg: '请填写退回原因' },
  ],
  'POST /api/user/advice': [
    { what: 'feedback over 500 characters', method: 'POST', url: () => '/api/user/advice', body: { type: 1, content: '字'.repeat(501) }, status: 0, msg: '反馈内容不能超过500字' },
  ],
}

/** Routes whose requests carry nothing a user types or picks beyond ids the screens hold: no user-caused refusal. */
const NOTHING_TYPED = new Set([
  'GET /api/user/getUserInfo', 'GET /api/auth/refresh', 'GET /api/user/url', 'GET /api/user/province', 'GET /api/user/childern/:id',
  'GET /api/index/agreement', 'GET /api/auth/logout', 'GET /api/index/banner', 'GET /api/index/index', 'GET /api/index/demand',
  'GET /api/index/transfer', 'GET /api/index/goods', 'GET /api/index/recruitment', 'GET /api/index/demandInfo/:id',
  'GET /api/index/transferInfo/:id', 'GET /api/index/goodsInfo/:id', 'GET /api/index/recruitmentInfo/:id', 'GET /api/user/province_id',
  'GET /api/user/category', 'GET /api/user/template', 'GET /api/user/getPublish/:kind', 'GET /api/user/allOffer/:id',
  'GET /api/store/storeInfo/:id', 'GET /api/store/collection', 'GET /api/user/merchants', 'GET /api/order/orderList',
  'GET /api/order/statusl', 'GET /api/order/orderIds/:store_id', 'GET /api/order/orderDetails/:id', 'GET /api/order/OrderConfirm/:id',
  'GET /api/order/orderRefused/:id', 'GET /api/user/storeInfo/:hotelId', 'GET /api/user/userPrice/:hotelId', 'GET /api/order/orderSend/:user_id',
  'GET /api/order/orderInfo/:id', 'GET /api/user/storeList', 'GET /api/user/hotelList', 'GET /api/store/storePrice/:id',
  'POST /api/store/delUserPrice', 'GET /api/user/userExcel', 'GET /api/user/staffList', 'GET /api/user/staffHotel/:user_id',
  'GET /api/user/inCollecyion/:id', 'GET /api/user/getMonth/:year/:month/:day/:store_id?', 'GET /api/user/exportFile/:name',
  'GET /api/user/orderMonth', 'GET /api/user/myWallet', 'GET /api/user/detail', 'GET /api/user/withdrawalDetail',
  'POST /api/user/getBank', 'GET /api/user/vipContinue', 'GET /api/user/about',
  // WeChat sign-in sends what the WeChat service handed over; the provider and the test reset are not screens.
  'POST /api/user/wxLogin',
  'POST /api/demo/provider/notify', 'POST /api/demo/reset',
  // The desk's reads and its sign-out.
  'POST /api/admin/logout', 'GET /api/admin/me', 'GET /api/admin/certifications', 'GET /api/admin/publications',
  'GET /api/admin/withdrawals', 'GET /api/admin/decisions',
])

/** The records the cases point at, in a server's fresh database; one offer is accepted already. */
function idsOf({ ctx }: TestServer): Ids {
  // The cast hides that get returns undefined when no row matches, so a record absent from the
  // seed shows up as a TypeError where its id is read. Only the settlement query declares that it
  // may find nothing.
  const one = <T>(sql: string, ...args: unknown[]) => ctx.db.prepare(sql).get(...args) as T
  // Phones identify the demo accounts, because their numeric ids are not fixed anywhere in the
  // tests.
  const idOf = (phone: string) => one<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone).id
  const merchant = idOf(demoAccounts.merchant)
  const plant = idOf(demoAccounts.plant)
  // Kind 1 is the demand kind. Only the plant's own posts are excluded, so this may be a post of
  // the demo merchant; ordering by id makes the pick the same on each run.
  const demand = one<{ id: number; user_id: number }>('SELECT id, user_id FROM board_posts WHERE kind = 1 AND user_id != ? ORDER BY id', plant)
  // Both conditions are needed: the editorBind case sends the hotel and the merchant together
  // while signed in as the plant.
  const hotel = one<{ id: number }>('SELECT id FROM hotels WHERE plant_id = ? AND store_id = ?', plant, merchant)
  // Typed as possibly undefined because the tests can run without a seeded settlement.
  const settlement = one<{ id: number } | undefined>('SELECT id FROM settlements WHERE merchant_id = ?', merchant)
  // The cooperation case signs in as the merchant, so the demand must be the merchant's own. It
  // can be the same row as the demand above.
  const own = one<{ id: number }>('SELECT id FROM board_posts WHERE kind = 1 AND user_id = ? ORDER BY id', merchant)
  // Written straight to the table with status 1, which gives the accepted state without going
  // through the offer and acceptance routes. Every call of idsOf adds such a row, so call it once
  // per case.
  const offer = ctx.db.prepare("INSERT INTO offers (demand_id, plant_id, status, created_at) VALUES (?, ?, 1, '2024-01-01 00:00:00')").run(own.id, plant)
  // better-sqlite3 types the row id as number or bigint; Number turns it into the plain number
  // that Ids asks for.
  const accepted = { demand: own.id, offer: Number(offer.lastInsertRowid) }
  // A missing settlement becomes 0, which keeps the field a number for the body builders.
  return { merchant, plant, hotel: hotel.id, demand: demand.id, demandOwner: demand.user_id, settlement: settlement?.id ?? 0, accepted }
}

describe('refusals a user can cause', () => {
  // Works in both directions: a registered route must have been decided on, and a table key must
  // still name a registered route.
  it('every route is either in the refusal table or takes nothing a user types', () => {
    // HEAD entries are dropped so that neither list needs lines for them, and the Set removes
    // repeats. What remains has the form of the table keys, such as "POST /api/user/bank".
    const keys = [...new Set(server().routes.filter((r) => r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`))]
    // Keeps the names instead of a count, so a failure prints exactly which routes still need a
    // decision.
    const undecided = keys.filter((k) => !(k in table) && !NOTHING_TYPED.has(k))
    expect(undecided).toEqual([])
    // Catches a key left behind when a route is renamed or removed, whose cases would otherwise
    // look like cover for a route that no longer exists. This half looks at the table's keys only.
    expect(Object.keys(table).filter((k) => !keys.includes(k))).toEqual([])
  })

  // Flattens the table to one tuple per case, so each case is a test of its own: the three
  // register entries give three tests. The route and the description fill the two placeholders in
  // the title, and the case object comes third.
  const cases = Object.entries(table).flatMap(([route, list]) => list.map((c) => [route, c.what, c] as const))
  it.each(cases)('%s: %s answers 200 with a message', async (_route, _what, c) => {
    // Has to come before the request, both for the ids and because it inserts the accepted offer
    // that the cooperation case runs into.
    const ids = idsOf(server())
    // A function body is called with the ids here, and anything else is sent as it stands.
    const res = await server().call(c.role ?? null, c.method, c.url(ids), typeof c.body === 'function' ? c.body(ids) : c.body)
    // Fails when a route reports a typing mistake with a 4xx code, even if the message itself is
    // right.
    expect(res.status).toBe(200)
    const { body } = res
    // Compared exactly, so a route that answers with success for a bad input fails here.
    expect(body.status).toBe(c.status)
    // With a string this is a substring test, so a longer message that contains the expected text
    // passes as well.
    expect(body.msg).toMatch(c.msg)
    // Asks for at least one Chinese character. This matters most for the negative count case,
    // whose pattern /./ alone would accept an English error text.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // Each row is description, method, url, role, payload and HTTP code. The payloads without a
  // token or with a wrong role are otherwise plausible, so the expected 401 or 403 comes from the
  // sign-in and not from a field.
  it.each([
    ['no token', 'POST', '/api/user/recharge', undefined, { type: 2, price: '1' }, 401],
    ['a wrong role', 'POST', '/api/user/orderPay', 'user' as Role, { type: 1, price: '1', id: 1 }, 403],
    ['malformed JSON', 'POST', '/api/user/register', undefined, '{"phone":', 400],
    ['an unknown id', 'GET', '/api/store/storeInfo/999999', undefined, undefined, 404],
  ] as const)('%s stays a 4xx, with a message', async (_what, method, url, role, payload, code) => {
    // Uses inject directly because the broken JSON must travel as a raw string: a string payload
    // is sent unchanged, while an object is serialized. The content type is set by hand so that
    // the string reaches the JSON parser, and the sign-in headers are added only when a role is
    // given.
    const res = await server().app.inject({
      method,
      url,
      payload: payload as string | Record<string, unknown> | undefined,
      headers: { 'content-type': 'application/json', ...(role ? await server().headersOf(role) : {}) },
    })
    // Here the HTTP code itself is the expectation, unlike in the table cases.
    expect(res.statusCode).toBe(code)
    // Holds for the parse failure too, so a parser's own English error text would not pass.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
