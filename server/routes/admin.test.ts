/*
 * Drives the operator's desk over HTTP against a fully built app in a temporary data directory,
 * with phone accounts and operator both signed in through the real endpoints. The tests share that
 * app and its database, so they find their own records by title, store name or id, or rely on the
 * newest coming first. The helpers act as a phone user and then read the desk's queue back, which
 * gives each test the record as the operator sees it. Tests that need other settings or a second
 * server build an app of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../lib/context'
import { buildApp, defaultSettings, type RouteEntry } from '../app'
import { hashSecret } from '../lib/crypto'
import { demoAccounts } from '../db'

/**
 * Set once in beforeAll and used by all the helpers below, which therefore cannot be called while
 * the tests are still being collected.
 */
let app: FastifyInstance
let ctx: ServerContext
let routes: RouteEntry[]
const tokens: Record<string, string> = {}
let operator = ''

type Json = Record<string, unknown>
const dataDir = mkdtempSync(join(tmpdir(), 'admin-'))

async function phoneToken(phone: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: ctx.settings.demoPassword } })
  return (res.json() as { access_token: string }).access_token
}

/**
 * The target lets a test sign in on a second server; each call gives a fresh sign-in.
 */
async function operatorToken(target = app): Promise<string> {
  const res = await target.inject({ method: 'POST', url: '/api/admin/login', payload: { phone: ctx.settings.operatorPhone, password: ctx.settings.operatorPassword } })
  return ((res.json() as Json).data as { access_token: string }).access_token
}

beforeAll(async () => {
  ;({ app, ctx, routes } = await buildApp(defaultSettings({ dataDir, quiet: true })))
  // The app must be built first: phoneToken needs both the app and the demo password in its
  // settings.
  for (const [role, phone] of Object.entries(demoAccounts)) tokens[role] = await phoneToken(phone)
  operator = await operatorToken()
})
afterAll(() => app.close())

/**
 * Returns the status code with the body, since refusals come in two forms: an HTTP error code, or
 * code 200 with status 0 in the body.
 */
async function call(method: 'GET' | 'POST', url: string, token: string, payload?: Json, target = app) {
  const res = await target.inject({ method, url, payload, headers: { authorization: 'bearer ' + token } })
  return { code: res.statusCode, body: res.json() as Json }
}
/**
 * The payload picks the method: with one it is a POST, without one a GET.
 */
const desk = (url: string, payload?: Json) => call(payload ? 'POST' : 'GET', url, operator, payload)
const queue = async (name: string) => (await desk(`/api/admin/${name}`)).body.data as Json[]
/**
 * A cast alone: a row that was not found passes through as undefined and fails at the first
 * expectation that reads it.
 */
const one = (row: unknown) => row as Json

/** A new ordinary account, signed in, with an uploaded licence of its own. */
let applicants = 0
/**
 * Writes the account straight into the database, then signs in over HTTP. The counter makes each
 * phone number new: the first is 13700000001.
 */
async function newApplicant(): Promise<{ id: number; token: string; license: string }> {
  const phone = `1370000${String(++applicants).padStart(4, '0')}`
  const id = Number(
    ctx.db.prepare("INSERT INTO users (phone, password_hash, type, created_at) VALUES (?, ?, 0, '2026-01-01 00:00:00')").run(phone, hashSecret(ctx.settings.demoPassword)).lastInsertRowid,
  )
  // Status 0 is a profile that has not been certified, so the form can be sent in.
  ctx.db.prepare("INSERT INTO profiles (user_id, status, type, created_at) VALUES (?, 0, 0, '2026-01-01 00:00:00')").run(id)
  // Just the upload's row is written, with no file behind it; it makes the licence path one that
  // belongs to this account.
  const license = `license-${id}.png`
  ctx.db.prepare("INSERT INTO uploads (path, user_id, size, created_at) VALUES (?, ?, 10, '2026-01-01 00:00:00')").run(license, id)
  return { id, token: await phoneToken(phone), license }
}

/**
 * The type goes as text, as from a form field, and category 2 and the three region ids are ones
 * whose names the queue test checks.
 */
const certification = (license: string, storeName: string) => ({
  type: '2', address: '重庆市渝中区解放碑1号', name: '钱七', store_name: storeName, province_id: 500000, city_id: 500100, county_id: 500103,
  longitude: 106.57, dimension: 29.55, content: '客房40间', category_id: 2, card_z: '', card_f: '', license, logo: '', imgs: '',
})

/**
 * Sends the form and returns its entry in the queue, version included. It looks the entry up by
 * store name, so each test must use a name no other waiting form has.
 */
async function certify(a: { token: string; license: string }, storeName: string) {
  expect((await call('POST', '/api/user/postUserInfo', a.token, certification(a.license, storeName))).body).toMatchObject({ status: 1 })
  return one((await queue('certifications')).find((c) => c.store_name === storeName))
}

const region = { province_id: 500000, city_id: 500100, county_id: 500112 }
/**
 * Recruitment has its own form with a position in place of a title; the other paths share one
 * body. The queue shows the position as title, so one lookup finds either.
 */
async function publish(token: string, path: string, title: string) {
  const body = path === 'recruitment'
    ? { position: title, price: '5000', address: '渝北区', years: '1', degree: '高中', num: '2', welfare: '包吃住', phone: '13800000002' }
    : { title, address: '金开大道1号', phone: '13800000002', ...region, imgs: [], content: '每日200件', template_id: [] }
  expect((await call('POST', `/api/user/${path}`, token, body)).body).toMatchObject({ status: 1 })
  return one((await queue('publications')).find((p) => p.title === title))
}

/**
 * Read from the database in cents, so the wallet checks do not depend on any formatting.
 */
const balanceOf = (id: number) => (ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }).balance_cents

describe('operator sign-in', () => {
  it('signs the settings account in and out under the phone accounts token rules', async () => {
    const wrong = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { phone: ctx.settings.operatorPhone, password: 'nope' } })
    expect(wrong.json()).toMatchObject({ status: 0, msg: '手机号或密码错误' })
    const token = await operatorToken()
    expect((await call('GET', '/api/admin/me', token)).body).toMatchObject({ status: 1, data: { phone: ctx.settings.operatorPhone } })
    // The newest row belongs to the sign-in just made. The table keeps a digest, and the token
    // itself must not appear in it.
    const row = ctx.db.prepare('SELECT digest FROM operator_tokens ORDER BY created_at DESC LIMIT 1').get() as { digest: string }
    expect(row.digest).not.toContain(token)
    await call('POST', '/api/admin/logout', token)
    // Signing out has to end the token on the server: the same header that worked above now gives
    // 401.
    expect((await call('GET', '/api/admin/me', token)).code).toBe(401)
  })

  it('locks the desk sign-in after five wrong passwords, right password or not', async () => {
    // A separate app and data directory keep the lock away from the shared operator account, which
    // the other tests go on using.
    const own = await buildApp(defaultSettings({ dataDir: mkdtempSync(join(tmpdir(), 'admin-lock-')), quiet: true }))
    const attempt = async (password: string) =>
      (await own.app.inject({ method: 'POST', url: '/api/admin/login', payload: { phone: own.ctx.settings.operatorPhone, password } })).json() as Json
    // All five failures still get the ordinary message; the lock shows from the sixth attempt on,
    // which is the one with the right password.
    for (let i = 0; i < 5; i++) expect(await attempt('wrong-' + i)).toMatchObject({ status: 0, msg: '手机号或密码错误' })
    expect(await attempt(own.ctx.settings.operatorPassword)).toMatchObject({ status: 0, msg: expect.stringContaining('密码错误次数过多') })
    await own.app.close()
  })

  it('has no operator outside demo mode until a password is set', async () => {
    // The demo switch is part of the settings an app is built with, so this case needs its own app
    // too.
    const closed = await buildApp(defaultSettings({ dataDir: mkdtempSync(join(tmpdir(), 'admin-off-')), quiet: true, demoMode: false, operatorPassword: '' }))
    const res = await closed.app.inject({ method: 'POST', url: '/api/admin/login', payload: { phone: ctx.settings.operatorPhone, password: '' } })
    expect(res.json()).toMatchObject({ status: 0 })
    await closed.app.close()
  })

  it('refuses every phone role on every desk endpoint, and the operator on the phone endpoints', async () => {
    // Taken from the registered routes, so a desk endpoint added later is covered without touching
    // this test. Login and logout are left out because they answer without an operator, and HEAD
    // because it mirrors GET.
    const deskRoutes = routes.filter((r) => r.url.startsWith('/api/admin/') && !/\/(login|logout)$/.test(r.url) && r.method !== 'HEAD')
    // Guards against a filter that matches nothing, which would let the loops below pass without a
    // single request. Eight is the sign-in check, four lists and three decisions.
    expect(deskRoutes.length).toBeGreaterThanOrEqual(8)
    // Collects each endpoint that answers with something other than 403, so a failure names all of
    // them at once.
    const open: string[] = []
    for (const role of Object.keys(demoAccounts)) {
      for (const r of deskRoutes) {
        // Path parameters become 1, so /api/admin/publications/:kind/:id is called as
        // /api/admin/publications/1/1. The body is a valid decision, so a refusal comes from the
        // role and not from the input.
        const res = await call(r.method as 'GET', r.url.replace(/:[A-Za-z]+/g, '1'), tokens[role], r.method === 'POST' ? { decision: 'pass', reason: 'x' } : undefined)
        if (res.code !== 403) open.push(`${role} ${r.method} ${r.url} → ${res.code}`)
      }
    }
    expect(open).toEqual([])
    // The opposite direction gives 401, not 403: the phone endpoints do not know the operator's
    // token at all.
    expect((await call('GET', '/api/user/getUserInfo', operator)).code).toBe(401)
    expect((await call('GET', '/api/admin/certifications', 'made-up')).code).toBe(401)
  })
})

describe('certification queue', () => {
  it('shows what the applicant sent; a return needs a reason and lets the applicant certify again; a pass makes a listed merchant', async () => {
    const a = await newApplicant()
    const item = await certify(a, '审核测试酒店')
    // The ids sent are shown as names: category 2 as 商务酒店, and the three region ids joined by
    // spaces.
    expect(item).toMatchObject({ user_id: a.id, type_text: '商家', category: '商务酒店', region: '重庆市 重庆市 渝中区', license: a.license, longitude: 106.57, dimension: 29.55 })
    // The demo applicant waits in the same queue, so this also checks that the later submission
    // stands first.
    expect(one((await queue('certifications'))[0]).store_name).toBe('审核测试酒店')

    const url = `/api/admin/certifications/${a.id}`
    // A reason of two spaces is trimmed to nothing and counts as missing. The form stays in
    // review, which the return below depends on.
    expect((await desk(url, { decision: 'return', reason: '  ', version: item.version })).body).toMatchObject({ status: 0, msg: '请填写退回原因' })
    expect((await desk(url, { decision: 'return', reason: '营业执照不清晰', version: item.version })).body).toMatchObject({ status: 1 })
    const me = async () => (await call('GET', '/api/user/getUserInfo', a.token)).body
    // A return puts the profile back to status 0 and leaves the account ordinary.
    expect(await me()).toMatchObject({ type: 0, user_info: { status: 0 } })
    expect(one((await queue('decisions'))[0])).toMatchObject({ subject_text: '认证', decision_text: '退回', reason: '营业执照不清晰', operator: ctx.settings.operatorPhone })

    // Certifying once more works because of that status 0. The version is taken from the new
    // entry, as the old one may no longer match.
    const again = await certify(a, '审核测试酒店')
    expect((await desk(url, { decision: 'pass', version: again.version })).body).toMatchObject({ status: 1 })
    // The pass changes both tables: the profile's status, and the account's type from 0 to the 2
    // asked for in the form.
    expect(await me()).toMatchObject({ type: 2, status: 1, user_info: { status: 1 } })
    const listed = (await call('GET', '/api/store/storeList?name=审核测试酒店', a.token)).body.data as Json[]
    expect(listed).toHaveLength(1)
    // Publishing is the practical proof of the new role.
    expect((await call('POST', '/api/user/demand', a.token, { title: '认证后发布', address: '1号', ...region, content: 'x' })).body).toMatchObject({ status: 1 })
    expect((await queue('certifications')).some((c) => c.user_id === a.id)).toBe(false)
  })

  it('refuses a second decision, and one taken on a form the applicant has since sent again', async () => {
    const a = await newApplicant()
    const seen = await certify(a, '旧表单酒店')
    // The second form replaces the first on the same profile while it still waits, so seen now
    // holds the version of a form that is gone.
    await certify(a, '新表单酒店')
    const url = `/api/admin/certifications/${a.id}`
    // The status still says in review, so it is the version that stops this decision.
    expect((await desk(url, { decision: 'pass', version: seen.version })).body).toMatchObject({ status: 0, msg: '申请内容已更新，请刷新后再审核' })
    const fresh = one((await queue('certifications')).find((c) => c.user_id === a.id))
    expect((await desk(url, { decision: 'pass', version: fresh.version })).body).toMatchObject({ status: 1 })
    // The version still matches, because the status is not part of the hash; this time the status
    // check refuses.
    expect((await desk(url, { decision: 'return', reason: '重复', version: fresh.version })).body).toMatchObject({ status: 0, msg: '该记录已被处理，请刷新列表' })
    expect((await call('GET', '/api/user/getUserInfo', a.token)).body).toMatchObject({ user_info: { status: 1, store_name: '新表单酒店' } })
    // Of the four decisions tried here just the accepted pass left a line: refusals are not
    // recorded.
    expect((await queue('decisions')).filter((d) => d.record_id === a.id && d.subject === 'certification')).toHaveLength(1)
  })
})

describe('publication queue', () => {
  it('passes a record, and hides another from every public list and search while its publisher keeps it', async () => {
    const passed = await publish(tokens.merchant, 'demand', '审核通过的需求')
    const hidden = await publish(tokens.merchant, 'goods', '要下架的商品')
    expect(passed).toMatchObject({ kind: 1, kind_text: '洗涤需求', publisher: { store_name: '山城大酒店' } })
    expect((await desk(`/api/admin/publications/1/${passed.id}`, { decision: 'pass' })).body).toMatchObject({ status: 1 })
    expect((await desk(`/api/admin/publications/3/${hidden.id}`, { decision: 'hide', reason: '虚假信息' })).body).toMatchObject({ status: 1 })

    // The publisher's own list by kind; it shows status 1 for a passed record and 2 for a hidden
    // one.
    const mine = async (kind: number) => (await call('GET', `/api/user/getPublish/${kind}`, tokens.merchant)).body.data as Json[]
    expect((await mine(1)).find((d) => d.title === '审核通过的需求')).toMatchObject({ status: 1 })
    expect((await mine(3)).find((d) => d.title === '要下架的商品')).toMatchObject({ status: 2 })
    const titles = (list: unknown) => (list as Json[]).map((r) => r.title)
    // A hidden record has to be gone from three public places that query separately here: the
    // goods list, the search and the home page.
    expect(titles((await app.inject({ url: '/api/index/goods' })).json())).not.toContain('要下架的商品')
    const search = one((await app.inject({ url: '/api/index/index?name=' + encodeURIComponent('要下架') })).json()).data as Json
    expect(search.goods).toEqual([])
    const home = one((await app.inject({ url: '/api/index/index' })).json()).data as Json
    expect(titles(home.goods)).not.toContain('要下架的商品')
    // The detail page depends on who asks: another account gets 404, the publisher still sees the
    // record.
    expect((await call('GET', `/api/index/goodsInfo/${hidden.id}`, tokens.plant)).code).toBe(404)
    expect((await call('GET', `/api/index/goodsInfo/${hidden.id}`, tokens.merchant)).body).toMatchObject({ status: 1 })
    expect((await queue('publications')).some((p) => p.id === passed.id || p.id === hidden.id)).toBe(false)
  })

  it('hides a recruitment notice and a wash demand from their lists and from quoting', async () => {
    // A notice and a demand live in different tables, so hiding is checked on both. Neither call
    // sends a reason, as hiding does not require one.
    const notice = await publish(tokens.merchant, 'recruitment', '下架的职位')
    const demand = await publish(tokens.merchant, 'demand', '下架的需求')
    await desk(`/api/admin/publications/4/${notice.id}`, { decision: 'hide' })
    await desk(`/api/admin/publications/1/${demand.id}`, { decision: 'hide' })
    expect(((await app.inject({ url: '/api/index/recruitment' })).json() as Json[]).map((r) => r.position)).not.toContain('下架的职位')
    // Asked with and without filters, since the hidden demand must be missing from both answers.
    expect(titlesOf((await app.inject({ url: '/api/index/demand?province_id=&type=0' })).json())).not.toContain('下架的需求')
    expect(titlesOf((await app.inject({ url: '/api/index/demand' })).json())).not.toContain('下架的需求')
    // Knowing the id is not enough: a plant that quotes on the hidden demand directly gets 404.
    const quote = await call('POST', `/api/index/takeIn/2/${demand.id}`, tokens.plant, { key: [] })
    expect(quote.code).toBe(404)
  })

  it('refuses a second decision and answers unknown records and kinds with a message', async () => {
    const post = await publish(tokens.merchant, 'transfer', '两次审核的转让')
    expect((await desk(`/api/admin/publications/2/${post.id}`, { decision: 'pass' })).body).toMatchObject({ status: 1 })
    expect((await desk(`/api/admin/publications/2/${post.id}`, { decision: 'hide' })).body).toMatchObject({ status: 0, msg: '该记录已被处理，请刷新列表' })
    // Three ways to miss: an id that does not exist, a kind that does not exist, and a real id
    // under the wrong kind, here a transfer asked for as goods.
    for (const url of ['/api/admin/publications/2/99999', `/api/admin/publications/9/${post.id}`, `/api/admin/publications/3/${post.id}`]) {
      const res = await desk(url, { decision: 'pass' })
      expect(res.code).toBe(404)
      expect(res.body.msg).toBe('记录不存在')
    }
    // A decision outside the allowed words is a malformed request with code 400, not a refusal
    // with a message in a normal answer.
    expect((await desk(`/api/admin/publications/2/${post.id}`, { decision: 'delete' })).code).toBe(400)
  })
})

const titlesOf = (list: unknown) => (list as Json[]).map((r) => r.title)

describe('withdrawal queue', () => {
  // A function, because ctx is not yet set when the describe body runs.
  const merchantId = () => (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(demoAccounts.merchant) as { id: number }).id

  // Takes the merchant's first bank card, adding one if there is none, and asks for the amount in
  // yuan. The queue is newest first, so its first entry is the request just made.
  async function withdraw(amount: string): Promise<Json> {
    const cards = (await app.inject({ method: 'POST', url: '/api/user/getBank', headers: { authorization: 'bearer ' + tokens.merchant } })).json() as Json[]
    let card = cards[0]
    if (!card) {
      await call('POST', '/api/user/bank', tokens.merchant, { name: '招商银行', number: '6225880212345678' })
      card = ((await app.inject({ method: 'POST', url: '/api/user/getBank', headers: { authorization: 'bearer ' + tokens.merchant } })).json() as Json[])[0]
    }
    const res = await call('POST', '/api/user/withdrawal', tokens.merchant, { user_bank_id: card.id, moeny: amount, psd: ctx.settings.demoPayPassword })
    expect(res.body).toMatchObject({ status: 1 })
    return one((await queue('withdrawals'))[0])
  }

  it('books the refund once when two operators on two servers refuse the same withdrawal at once', async () => {
    const before = balanceOf(merchantId())
    const w = await withdraw('12.34')
    expect(w).toMatchObject({ amount: '12.34', account_phone: demoAccounts.merchant, bank: { name: '招商银行', number: '6225880212345678' } })
    // The money leaves the balance when the request is made, 12.34 yuan being 1234 cents; a return
    // has to put it back.
    expect(balanceOf(merchantId())).toBe(before - 1234)

    // Built from the same settings, data directory included, so both servers work on the same
    // stored withdrawal.
    const second = await buildApp({ ...ctx.settings })
    const otherOperator = await operatorToken(second.app)
    const url = `/api/admin/withdrawals/${w.id}`
    const answers = await Promise.all([
      call('POST', url, operator, { decision: 'return', reason: '卡号有误' }),
      call('POST', url, otherOperator, { decision: 'return', reason: '卡号有误' }, second.app),
    ])
    await second.app.close()
    // Which server wins is left open; sorting the two answers makes the check independent of it.
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 1])
    // A refund booked twice would leave the balance 1234 cents above where it started.
    expect(balanceOf(merchantId())).toBe(before)
    expect((await queue('decisions')).filter((d) => d.subject === 'withdrawal' && d.record_id === w.id)).toHaveLength(1)
  })

  it('marks a withdrawal paid, shown so in the wallet history; a return without a reason changes nothing', async () => {
    const before = balanceOf(merchantId())
    const w = await withdraw('5')
    const url = `/api/admin/withdrawals/${w.id}`
    expect((await desk(url, { decision: 'return' })).body).toMatchObject({ status: 0, msg: '请填写退回原因' })
    // 201 characters is one over the limit of 200.
    expect((await desk(url, { decision: 'return', reason: 'x'.repeat(201) })).body).toMatchObject({ status: 0, msg: '原因不能超过200个字' })
    // Still down by the 5 yuan: neither refused return has given money back.
    expect(balanceOf(merchantId())).toBe(before - 500)
    expect((await desk(url, { decision: 'paid' })).body).toMatchObject({ status: 1 })
    // A late return must not refund a payment already made, which the unchanged balance on the
    // next line confirms.
    expect((await desk(url, { decision: 'return', reason: '晚了' })).body).toMatchObject({ status: 0, msg: '该记录已被处理，请刷新列表' })
    expect(balanceOf(merchantId())).toBe(before - 500)
    const mine = (await call('GET', '/api/user/withdrawalDetail', tokens.merchant)).body.data as Json[]
    // The wallet shows the settled request first, with status 1 for paid.
    expect(mine[0]).toMatchObject({ price: '5.00', status: 1 })
    expect((await desk('/api/admin/withdrawals/99999', { decision: 'paid' })).code).toBe(404)
  })
})
