/*
 * Drives the operator's review desk through HTTP requests against a test server: sign-in, the
 * certification, publication and withdrawal queues, and the decision history. A typical test acts
 * as an applicant or merchant, picks the resulting row out of its queue, decides on it as the
 * operator, then reads back what phone accounts and public lists show. Many refusals arrive as a
 * body with status 0 and a message, while access, unknown records and malformed requests are
 * judged by the HTTP code, so the helpers return both. Some checks and setup go straight to the
 * database.
 */
import { describe, expect, it } from 'vitest'
import { hashSecret } from '../lib/crypto'
import { demoAccounts } from '../db'
import { useServer, withServer, type Json, type Who } from '../test-server'

const server = useServer()

/**
 * Takes a role name such as merchant or a bare phone number as the caller. It asserts nothing
 * itself, so a caller that ignores the result also ignores a refusal.
 */
async function call(who: Who | null, method: 'GET' | 'POST', url: string, payload?: Json) {
  const res = await server().call(who, method, url, payload)
  return { code: res.status, body: res.body as Json }
}
/**
 * The presence of a payload picks the method, so a POST without fields must still pass an empty
 * object, as logout does.
 */
const desk = (url: string, payload?: Json) => call('operator', payload ? 'POST' : 'GET', url, payload)
/**
 * The name goes into the URL as it stands, which lets the history test append its own query
 * string.
 */
const queue = async (name: string) => (await desk(`/api/admin/${name}`)).body.data as Json[]
const one = (row: unknown) => row as Json
const settings = () => server().ctx.settings

/** A new ordinary account with an uploaded licence of its own; signed in by its phone. */
let applicants = 0
/**
 * The counter is shared by the whole file, so phones do not collide between tests. Padding to four
 * digits keeps the number at eleven: the first applicant is 13700000001.
 */
function newApplicant(): { id: number; phone: string; license: string } {
  const { db } = server().ctx
  const phone = `1370000${String(++applicants).padStart(4, '0')}`
  // The insert id may be typed as a bigint, while the tests compare it with plain numbers from
  // JSON.
  const id = Number(
    db.prepare("INSERT INTO users (phone, password_hash, type, created_at) VALUES (?, ?, 0, '2026-01-01 00:00:00')").run(phone, hashSecret(settings().demoPassword)).lastInsertRowid,
  )
  db.prepare("INSERT INTO profiles (user_id, status, type, created_at) VALUES (?, 0, 0, '2026-01-01 00:00:00')").run(id)
  // The upload row ties the licence path to this user, so the form sent later names a file the
  // applicant owns.
  const license = `license-${id}.png`
  db.prepare("INSERT INTO uploads (path, user_id, size, created_at) VALUES (?, ?, 10, '2026-01-01 00:00:00')").run(license, id)
  return { id, phone, license }
}

/**
 * The coded fields come back as text in the queue: type 2 reads 商家, category 2 reads 商务酒店, and the
 * three region ids read 重庆市 重庆市 渝中区.
 */
const certification = (license: string, storeName: string) => ({
  type: '2', address: '重庆市渝中区解放碑1号', name: '钱七', store_name: storeName, province_id: 500000, city_id: 500100, county_id: 500103,
  longitude: 106.57, dimension: 29.55, content: '客房40间', category_id: 2, card_z: '', card_f: '', license, logo: '', imgs: '',
})

/**
 * Finds the application by store name, so a name must be unique among those waiting. The returned
 * row carries the version that a decision has to quote.
 */
async function certify(a: { phone: string; license: string }, storeName: string) {
  expect((await call(a.phone, 'POST', '/api/user/postUserInfo', certification(a.license, storeName))).body).toMatchObject({ status: 1 })
  return one((await queue('certifications')).find((c) => c.store_name === storeName))
}

const region = { province_id: 500000, city_id: 500100, county_id: 500112 }
/**
 * The path chooses the form, and the queue row is found again by title, so titles must differ
 * between tests. A recruitment notice sends its title as position, yet the queue lists it under
 * title like the others.
 */
async function publish(who: Who, path: string, title: string) {
  const body = path === 'recruitment'
    ? { position: title, price: '5000', address: '渝北区', years: '1', degree: '高中', num: '2', welfare: '包吃住', phone: '13800000002' }
    : { title, address: '金开大道1号', phone: '13800000002', ...region, imgs: [], content: '每日200件', template_id: [] }
  expect((await call(who, 'POST', `/api/user/${path}`, body)).body).toMatchObject({ status: 1 })
  return one((await queue('publications')).find((p) => p.title === title))
}

/**
 * Reads whole cents from the table, so balance checks need no decimal arithmetic: 12.34 is 1234.
 */
const balanceOf = (id: number) => (server().ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }).balance_cents
const titlesOf = (list: unknown) => (list as Json[]).map((r) => r.title)

describe('operator sign-in', () => {
  // Posts the login form directly instead of going through the role helper, because these tests
  // need the refusals too.
  const signIn = async (password: string) =>
    (await server().post('/api/admin/login', { phone: settings().operatorPhone, password })).body as Json

  it('signs the settings account in and out under the phone accounts token rules', async () => {
    expect(await signIn('nope')).toMatchObject({ status: 0, msg: '手机号或密码错误' })
    const token = await server().tokenOf('operator')
    expect((await desk('/api/admin/me')).body).toMatchObject({ status: 1, data: { phone: settings().operatorPhone } })
    // The newest token row must not contain the token text, so reading the table does not yield a
    // usable token.
    const row = server().ctx.db.prepare('SELECT digest FROM operator_tokens ORDER BY created_at DESC LIMIT 1').get() as { digest: string }
    expect(row.digest).not.toContain(token)
    await desk('/api/admin/logout', {})
    // The request is still made as the operator, so the 401 shows that logout ended the session on
    // the server.
    expect((await desk('/api/admin/me')).code).toBe(401)
  })

  it('locks the desk sign-in after five wrong passwords, right password or not', async () => {
    // All five failures get the ordinary message; the lock shows at the sixth attempt, made with
    // the correct password to prove that it no longer helps.
    for (let i = 0; i < 5; i++) expect(await signIn('wrong-' + i)).toMatchObject({ status: 0, msg: '手机号或密码错误' })
    expect(await signIn(settings().operatorPassword)).toMatchObject({ status: 0, msg: expect.stringContaining('密码错误次数过多') })
  })

  // The password sent is empty like the configured one, so a plain comparison of the two would let
  // this sign-in through.
  it('has no operator outside demo mode until a password is set', async () => {
    const closed = await withServer({ demoMode: false, operatorPassword: '' }, (s) => s.post('/api/admin/login', { phone: settings().operatorPhone, password: '' }))
    expect(closed.body).toMatchObject({ status: 0 })
  })

  it('refuses every phone role on every desk endpoint, and the operator on the phone endpoints', async () => {
    // Reading the server's own route table brings a newly added desk endpoint under this test
    // without editing it. Login and logout are left out of the rule.
    const deskRoutes = server().routes.filter((r) => r.url.startsWith('/api/admin/') && !/\/(login|logout)$/.test(r.url) && r.method !== 'HEAD')
    // Without this floor, a filter that matched nothing would leave the loops empty and the test
    // passing.
    expect(deskRoutes.length).toBeGreaterThanOrEqual(8)
    // Collecting the exceptions lets one run name every role and route that answered something
    // other than 403.
    const open: string[] = []
    for (const role of Object.keys(demoAccounts)) {
      for (const r of deskRoutes) {
        // Route parameters are filled with 1, so a pattern with two of them ends in /1/1. The
        // record need not exist, because the role must be turned away with 403 before a lookup
        // could answer 404.
        const res = await call(role, r.method as 'GET', r.url.replace(/:[A-Za-z]+/g, '1'), r.method === 'POST' ? { decision: 'pass', reason: 'x' } : undefined)
        if (res.code !== 403) open.push(`${role} ${r.method} ${r.url} → ${res.code}`)
      }
    }
    expect(open).toEqual([])
    // The two codes differ in meaning: a phone account at the desk is known but not allowed, 403,
    // while an operator token on a phone endpoint counts as not signed in, 401, just like an
    // invented one.
    expect((await call('operator', 'GET', '/api/user/getUserInfo')).code).toBe(401)
    const madeUp = await server().app.inject({ method: 'GET', url: '/api/admin/certifications', headers: { authorization: 'bearer made-up' } })
    expect(madeUp.statusCode).toBe(401)
  })
})

describe('certification queue', () => {
  it('shows what the applicant sent; a return needs a reason and lets the applicant certify again; a pass makes a listed merchant', async () => {
    const a = newApplicant()
    const item = await certify(a, '审核测试酒店')
    expect(item).toMatchObject({ user_id: a.id, type_text: '商家', category: '商务酒店', region: '重庆市 重庆市 渝中区', license: a.license, longitude: 106.57, dimension: 29.55 })
    expect(one((await queue('certifications'))[0]).store_name).toBe('审核测试酒店')

    // Certifications are addressed by the applicant's user id, not by an id of the form.
    const url = `/api/admin/certifications/${a.id}`
    // A reason of spaces counts as missing. The refusal must leave the application open, since the
    // next request decides it with the same version.
    expect((await desk(url, { decision: 'return', reason: '  ', version: item.version })).body).toMatchObject({ status: 0, msg: '请填写退回原因' })
    expect((await desk(url, { decision: 'return', reason: '营业执照不清晰', version: item.version })).body).toMatchObject({ status: 1 })
    // A function rather than a value, because the account is read afresh after the return, the
    // second form and the pass.
    const me = async () => (await call(a.phone, 'GET', '/api/user/getUserInfo')).body
    expect(await me()).toMatchObject({ type: 0, user_info: { status: 0, return_reason: '营业执照不清晰' } })
    expect(one((await queue('decisions'))[0])).toMatchObject({ subject_text: '认证', decision_text: '退回', reason: '营业执照不清晰', operator: settings().operatorPhone })

    const again = await certify(a, '审核测试酒店')
    // Sent again, the application is the new form's alone.
    expect(((await me()) as { user_info: Json }).user_info).not.toHaveProperty('return_reason')
    // Uses the version of the second form; the one read before the return belongs to a form that
    // has been replaced.
    expect((await desk(url, { decision: 'pass', version: again.version })).body).toMatchObject({ status: 1 })
    // Passing changes the account as well as the profile: type goes from 0 to 2, and both statuses
    // become 1. The store listing and the demand below depend on that.
    expect(await me()).toMatchObject({ type: 2, status: 1, user_info: { status: 1 } })
    const listed = (await call(a.phone, 'GET', '/api/store/storeList?name=审核测试酒店')).body.data as Json[]
    expect(listed).toHaveLength(1)
    expect((await call(a.phone, 'POST', '/api/user/demand', { title: '认证后发布', address: '1号', ...region, content: 'x' })).body).toMatchObject({ status: 1 })
    expect((await queue('certifications')).some((c) => c.user_id === a.id)).toBe(false)
  })

  it('refuses a second decision, and one taken on a form the applicant has since sent again', async () => {
    const a = newApplicant()
    const seen = await certify(a, '旧表单酒店')
    // Sending the form again while the first still waits replaces it, which leaves the version in
    // seen out of date.
    await certify(a, '新表单酒店')
    const url = `/api/admin/certifications/${a.id}`
    expect((await desk(url, { decision: 'pass', version: seen.version })).body).toMatchObject({ status: 0, msg: '申请内容已更新，请查看后再审核' })
    const fresh = one((await queue('certifications')).find((c) => c.user_id === a.id))
    expect((await desk(url, { decision: 'pass', version: fresh.version })).body).toMatchObject({ status: 1 })
    // Quotes the current version on purpose, so the refusal can come only from the decision
    // already made and not from an outdated form.
    expect((await desk(url, { decision: 'return', reason: '重复', version: fresh.version })).body).toMatchObject({ status: 0, msg: '该记录已被处理，请刷新列表' })
    expect((await call(a.phone, 'GET', '/api/user/getUserInfo')).body).toMatchObject({ user_info: { status: 1, store_name: '新表单酒店' } })
    // Three decisions were attempted and one took effect; the stale and the repeated one must
    // leave no trace in the history.
    expect((await queue('decisions')).filter((d) => d.record_id === a.id && d.subject === 'certification')).toHaveLength(1)
  })
})

describe('publication queue', () => {
  // The number in the decision URL is the kind of publication: here 1 is a demand and 3 is goods,
  // and the publisher's own list takes the same numbers.
  it('passes a record, and hides another from every public list and search while its publisher keeps it', async () => {
    const passed = await publish('merchant', 'demand', '审核通过的需求')
    const hidden = await publish('merchant', 'goods', '要下架的商品')
    expect(passed).toMatchObject({ kind: 1, kind_text: '洗涤需求', publisher: { store_name: '山城大酒店' } })
    expect((await desk(`/api/admin/publications/1/${passed.id}`, { decision: 'pass' })).body).toMatchObject({ status: 1 })
    expect((await desk(`/api/admin/publications/3/${hidden.id}`, { decision: 'hide', reason: '虚假信息' })).body).toMatchObject({ status: 1 })

    const mine = async (kind: number) => (await call('merchant', 'GET', `/api/user/getPublish/${kind}`)).body.data as Json[]
    // In the publisher's list, status 1 marks a passed record and status 2 a hidden one, and the
    // reason is present only on the hidden one.
    expect((await mine(1)).find((d) => d.title === '审核通过的需求')).toMatchObject({ status: 1 })
    expect((await mine(3)).find((d) => d.title === '要下架的商品')).toMatchObject({ status: 2, hide_reason: '虚假信息' })
    expect((await mine(1)).find((d) => d.title === '审核通过的需求')).not.toHaveProperty('hide_reason')
    expect(titlesOf((await server().get('/api/index/goods')).body)).not.toContain('要下架的商品')
    // The goods list, the search and the home page are separate ways to the same record, so hiding
    // is checked on each.
    const search = one((await server().get('/api/index/index?name=' + encodeURIComponent('要下架'))).body).data as Json
    expect(search.goods).toEqual([])
    const home = one((await server().get('/api/index/index')).body).data as Json
    expect(titlesOf(home.goods)).not.toContain('要下架的商品')
    // The detail page depends on who asks: another account gets 404 as if the record did not
    // exist, while the publisher can still open it.
    expect((await call('plant', 'GET', `/api/index/goodsInfo/${hidden.id}`)).code).toBe(404)
    expect((await call('merchant', 'GET', `/api/index/goodsInfo/${hidden.id}`)).body).toMatchObject({ status: 1 })
    expect((await queue('publications')).some((p) => p.id === passed.id || p.id === hidden.id)).toBe(false)
  })

  it('hides a recruitment notice and a wash demand from their lists and from quoting', async () => {
    const notice = await publish('merchant', 'recruitment', '下架的职位')
    const demand = await publish('merchant', 'demand', '下架的需求')
    // Hiding works without a reason, unlike returning a certification or a withdrawal. These
    // answers are not checked here; the list assertions below would fail if a hide had been
    // refused.
    await desk(`/api/admin/publications/4/${notice.id}`, { decision: 'hide' })
    await desk(`/api/admin/publications/1/${demand.id}`, { decision: 'hide' })
    expect(((await server().get('/api/index/recruitment')).body as Json[]).map((r) => r.position)).not.toContain('下架的职位')
    // The demand list is read with filter parameters and without, so a hidden record must be
    // absent from both forms of the request.
    expect(titlesOf((await server().get('/api/index/demand?province_id=&type=0')).body)).not.toContain('下架的需求')
    expect(titlesOf((await server().get('/api/index/demand')).body)).not.toContain('下架的需求')
    // Knowing the id must not be enough: a plant that quotes on the hidden demand directly gets
    // 404.
    const quote = await call('plant', 'POST', `/api/index/takeIn/2/${demand.id}`, { key: [] })
    expect(quote.code).toBe(404)
  })

  it('refuses a second decision and answers unknown records and kinds with a message', async () => {
    const post = await publish('merchant', 'transfer', '两次审核的转让')
    expect((await desk(`/api/admin/publications/2/${post.id}`, { decision: 'pass' })).body).toMatchObject({ status: 1 })
    // The second decision differs from the first, so this shows that the first one stands, not
    // merely that a repeat is ignored.
    expect((await desk(`/api/admin/publications/2/${post.id}`, { decision: 'hide' })).body).toMatchObject({ status: 0, msg: '该记录已被处理，请刷新列表' })
    // Three ways to miss: an id that does not exist, a kind that does not exist, and a real id
    // under the wrong kind, since the post is a transfer, kind 2.
    for (const url of ['/api/admin/publications/2/99999', `/api/admin/publications/9/${post.id}`, `/api/admin/publications/3/${post.id}`]) {
      const res = await desk(url, { decision: 'pass' })
      expect(res.code).toBe(404)
      expect(res.body.msg).toBe('记录不存在')
    }
    // An unknown decision word is a malformed request, answered 400 even though this post has
    // already been decided.
    expect((await desk(`/api/admin/publications/2/${post.id}`, { decision: 'delete' })).code).toBe(400)
  })
})

describe('withdrawal queue', () => {
  const merchantId = () => (server().ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(demoAccounts.merchant) as { id: number }).id

  // Adds a bank card only when the merchant has none, so it can be called repeatedly. The field
  // names moeny and psd are the ones the request uses and must stay spelled that way.
  async function withdraw(amount: string): Promise<Json> {
    const cards = async () => (await call('merchant', 'POST', '/api/user/getBank')).body as unknown as Json[]
    let card = (await cards())[0]
    if (!card) {
      await call('merchant', 'POST', '/api/user/bank', { name: '招商银行', number: '6225880212345678' })
      card = (await cards())[0]
    }
    const res = await call('merchant', 'POST', '/api/user/withdrawal', { user_bank_id: card.id, moeny: amount, psd: settings().demoPayPassword })
    expect(res.body).toMatchObject({ status: 1 })
    // Takes the head of the queue as the withdrawal just made, which relies on new requests being
    // listed first.
    return one((await queue('withdrawals'))[0])
  }

  it('books the refund once when two operators on two servers refuse the same withdrawal at once', async () => {
    const before = balanceOf(merchantId())
    const w = await withdraw('12.34')
    expect(w).toMatchObject({ amount: '12.34', account_phone: demoAccounts.merchant, bank: { name: '招商银行', number: '6225880212345678' } })
    // The amount leaves the balance when the withdrawal is requested, not when it is paid, which
    // is why a return has to book it back.
    expect(balanceOf(merchantId())).toBe(before - 1234)

    const url = `/api/admin/withdrawals/${w.id}`
    // The second server runs on the same settings and gets the same return at the same time, so a
    // guard held in one server's memory could not pass this test.
    const answers = await withServer(settings(), (second) =>
      Promise.all([desk(url, { decision: 'return', reason: '卡号有误' }), second.post(url, { decision: 'return', reason: '卡号有误' }, 'operator')]),
    )
    // Either server may win, so the statuses are sorted before comparing: exactly one success and
    // one refusal.
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 1])
    // A refund booked twice would leave the balance 1234 cents above its starting value.
    expect(balanceOf(merchantId())).toBe(before)
    expect((await queue('decisions')).filter((d) => d.subject === 'withdrawal' && d.record_id === w.id)).toHaveLength(1)
    const mine = (await call('merchant', 'GET', '/api/user/withdrawalDetail')).body.data as Json[]
    expect(mine[0]).toMatchObject({ price: '12.34', status: 2, reason: '卡号有误' })
  })

  it('marks a withdrawal paid, shown so in the wallet history; a return without a reason changes nothing', async () => {
    const before = balanceOf(merchantId())
    const w = await withdraw('5')
    const url = `/api/admin/withdrawals/${w.id}`
    expect((await desk(url, { decision: 'return' })).body).toMatchObject({ status: 0, msg: '请填写退回原因' })
    // One character over the limit of 200.
    expect((await desk(url, { decision: 'return', reason: 'x'.repeat(201) })).body).toMatchObject({ status: 0, msg: '原因不能超过200个字' })
    // Both refused returns must leave the 500 cents deducted; a refund booked before the reason
    // was checked would show here.
    expect(balanceOf(merchantId())).toBe(before - 500)
    expect((await desk(url, { decision: 'paid' })).body).toMatchObject({ status: 1 })
    // Once paid, a withdrawal can no longer be returned; otherwise the merchant would have both
    // the payout and the refund.
    expect((await desk(url, { decision: 'return', reason: '晚了' })).body).toMatchObject({ status: 0, msg: '该记录已被处理，请刷新列表' })
    expect(balanceOf(merchantId())).toBe(before - 500)
    const mine = (await call('merchant', 'GET', '/api/user/withdrawalDetail')).body.data as Json[]
    expect(mine[0]).toMatchObject({ price: '5.00', status: 1 })
    expect(mine[0]).not.toHaveProperty('reason')
    expect((await desk('/api/admin/withdrawals/99999', { decision: 'paid' })).code).toBe(404)
  })
})

describe('decision history', () => {
  it('comes a page at a time, newest first, each page going on below the one before without a gap or a repeat', async () => {
    const { db } = server().ctx
    // Rows go straight into the table with one shared created_at, so time cannot order them and
    // paging has to rest on the id.
    const add = db.prepare("INSERT INTO decisions (operator, subject, kind, record_id, summary, decision, reason, created_at) VALUES ('13800000000', 'withdrawal', NULL, ?, ?, 'paid', '', '2026-01-01 00:00:00')")
    // Counts the decisions already present, so the expected total does not depend on what ran
    // before.
    const already = (db.prepare('SELECT COUNT(*) AS n FROM decisions').get() as { n: number }).n
    // With pages of 200, 450 rows force at least three pages, the last of them partly filled when
    // the history was empty before.
    for (let i = 0; i < 450; i++) add.run(i, `第${i}条`)
    const total = already + 450

    const seen: Json[] = []
    let page = await queue('decisions')
    expect(page).toHaveLength(200)
    // Each request passes the id of the last row seen and expects rows below it. The cap of ten
    // pages ends the loop if the server were to ignore that id and keep sending the first page.
    for (let pages = 0; page.length && pages < 10; pages++) {
      seen.push(...page)
      page = await queue(`decisions?before=${String(page[page.length - 1].id)}`)
    }
    expect(seen).toHaveLength(total)
    // The length alone would miss a skipped row balanced by a repeated one; counting distinct ids
    // catches that.
    expect(new Set(seen.map((d) => d.id)).size).toBe(total)
    expect(seen[0]).toMatchObject({ summary: '第449条', decision_text: '已打款' })
    // Compares the ids with a descending copy of themselves, which checks the order across page
    // borders as well as within a page.
    expect(seen.map((d) => d.id as number)).toEqual([...seen.map((d) => d.id as number)].sort((a, b) => b - a))
    expect((await desk('/api/admin/decisions?before=abc')).code).toBe(400)
  })
})
