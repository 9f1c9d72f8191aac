/*
 * Mounts the whole operator desk over a fake server and works it through its buttons, checking
 * both what is sent and what stays on screen. The fake is installed through setDeskTransport, the
 * desk's own network edge. Session storage carries the operator's token, so it is cleared before
 * each test, and a test that starts signed in stores a token before calling open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer, flush, type FakeRoute } from '@/core/test-utils'
import AdminApp from './AdminApp.vue'
import { OPERATOR_TOKEN_KEY, setDeskTransport } from './api'

const certification = {
  user_id: 9, account_phone: '13800000005', type: 2, type_text: '商家', category: '民宿客栈', name: '孙丽', store_name: '磁器口山居客栈', phone: '13800000005',
  region: '重庆市 重庆市 沙坪坝区', address: '磁器口正街21号', longitude: 0, dimension: 0, content: '客房16间',
  license: 'l.png', card_z: '', card_f: '', logo: '', imgs: '', submitted_at: '2026-01-01 10:00:00', version: 'v1',
}
const withdrawal = { id: 5, user_id: 3, account_phone: '13902300003', store_name: '鑫洁洗涤', amount: '350.00', balance: '0.00', bank: { name: '工商银行', number: '6222020402018866123' }, created_at: '2026-01-01 10:00:00' }

/**
 * Default answers for the desk's lists: one certification, one withdrawal and two empty queues. A
 * test's own routes are spread after these, so the same key replaces the default.
 */
const queues = {
  'GET api/user/url': '/upload/',
  'GET api/admin/certifications': { status: 1, msg: '', data: [certification] },
  'GET api/admin/publications': { status: 1, msg: '', data: [] },
  'GET api/admin/withdrawals': { status: 1, msg: '', data: [withdrawal] },
  'GET api/admin/decisions': { status: 1, msg: '', data: [] },
}

let wrapper: VueWrapper
/**
 * The fake server has to be in place before mounting, since the desk may send requests as soon as
 * it appears. The returned log keeps growing, so tests can read it after later presses.
 */
async function open(routes: Record<string, unknown>) {
  const log = fakeServer({ ...queues, ...routes }, setDeskTransport)
  wrapper = mount(AdminApp, { attachTo: document.body })
  await flush()
  return log
}
/**
 * The assertion only satisfies the type checker: with no matching button the result is undefined,
 * which the history test uses to prove that a button is gone.
 */
const button = (name: string) => wrapper.findAll('button').find((b) => b.text().trim() === name)!
const notice = () => wrapper.find('[data-testid="notice"]').text()

beforeEach(() => sessionStorage.clear())
afterEach(() => wrapper.unmount())

describe('operator desk', () => {
  it('signs in, counts each queue, and sends a return once, only with a reason, keeping it when refused', async () => {
    // Replaced by the promise's resolver once the decision request arrives. Until the test calls
    // it the request stays unanswered, which leaves time for a second press.
    let answer: (value: unknown) => void = () => {}
    const log = await open({
      'POST api/admin/login': { status: 1, msg: '登录成功', data: { access_token: 'op-token', phone: '13800000000' } },
      'POST api/admin/withdrawals/5': (() => new Promise((resolve) => (answer = resolve))) as FakeRoute,
    })
    await wrapper.find('input[name="phone"]').setValue('13800000000')
    await wrapper.find('input[name="password"]').setValue('123456')
    await wrapper.find('form').trigger('submit')
    await flush()
    expect(sessionStorage.getItem(OPERATOR_TOKEN_KEY)).toBe('op-token')
    expect(wrapper.find('[data-testid="count-certifications"]').text()).toBe('1')
    expect(wrapper.find('[data-testid="count-withdrawals"]').text()).toBe('1')
    expect(wrapper.text()).toContain('磁器口山居客栈')

    await wrapper.findAll('.desk__tab')[2].trigger('click')
    await flush()
    // The first press only opens the reason field; the second button confirms, and without a
    // reason it must stop before sending.
    await button('退回').trigger('click')
    await button('确认退回').trigger('click')
    await flush()
    expect(notice()).toBe('请填写退回原因')
    const sent = () => log.filter((r) => r.method === 'POST' && r.url === 'api/admin/withdrawals/5')
    expect(sent()).toHaveLength(0)

    await wrapper.find('textarea').setValue('卡号有误')
    await button('确认退回').trigger('click')
    // Pressed again while the first request is still waiting, so one logged request proves that
    // the repeat was dropped.
    await button('确认退回').trigger('click')
    await flush()
    expect(sent()).toHaveLength(1)
    expect(sent()[0].body).toEqual({ decision: 'return', reason: '卡号有误' })
    expect(sent()[0].headers.Authorization).toBe('bearer op-token')
    // A refusal travels as a normal answer with status 0 in its body; the desk shows its message
    // and must keep the typed reason for another try.
    answer({ status: 0, msg: '该记录已被处理，请刷新列表', data: null })
    await flush()
    expect(notice()).toBe('该记录已被处理，请刷新列表')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('卡号有误')
  })

  it('goes back to the sign-in when the server no longer knows the token', async () => {
    sessionStorage.setItem(OPERATOR_TOKEN_KEY, 'old')
    // An HTTP 401 makes the desk client remove the stored token and raise an error marked
    // signedOut, hence the sign-in form and the empty storage below.
    await open({ 'GET api/admin/me': { status: 401, body: { status: 0, msg: '请重新登录', data: null } } })
    expect(wrapper.find('form').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').text()).toBe('请重新登录')
    expect(sessionStorage.getItem(OPERATOR_TOKEN_KEY)).toBeNull()
  })

  it('sends a certification decision with the version of the form on screen', async () => {
    sessionStorage.setItem(OPERATOR_TOKEN_KEY, 'op-token')
    const log = await open({
      'GET api/admin/me': { status: 1, msg: '', data: { phone: '13800000000' } },
      'POST api/admin/certifications/9': { status: 1, msg: '已通过认证', data: null },
    })
    await button('通过').trigger('click')
    await flush()
    // The version comes from the listed record and tells the server which form the operator saw.
    // The empty reason is still sent.
    expect(log.find((r) => r.url === 'api/admin/certifications/9')?.body).toEqual({ decision: 'pass', reason: '', version: 'v1' })
    expect(notice()).toBe('已通过认证')
  })

  it('keeps the reason typed for a certification whose applicant sent the form again meanwhile', async () => {
    sessionStorage.setItem(OPERATOR_TOKEN_KEY, 'op-token')
    // The list route is a function, so each load reads the current version; the decision route
    // raises it to v2, as if the applicant had resubmitted after the list was loaded.
    let version = 'v1'
    await open({
      'GET api/admin/me': { status: 1, msg: '', data: { phone: '13800000000' } },
      'GET api/admin/certifications': () => ({ status: 1, msg: '', data: [{ ...certification, version }] }),
      'POST api/admin/certifications/9': () => {
        version = 'v2'
        return { status: 0, msg: '申请内容已更新，请查看后再审核', data: null }
      },
    })
    await button('退回').trigger('click')
    await wrapper.find('textarea').setValue('营业执照模糊')
    await button('确认退回').trigger('click')
    await flush()
    expect(notice()).toBe('申请内容已更新，请查看后再审核')
    // The record now has another version, but it is the same applicant, so the typed reason must
    // survive.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('营业执照模糊')
  })

  it('reads the history a page at a time below the lines shown, until a page is not full', async () => {
    sessionStorage.setItem(OPERATOR_TOKEN_KEY, 'op-token')
    const line = (id: number) => ({ id, operator: '13800000000', subject: 'withdrawal', subject_text: '提现', summary: `第${id}条`, decision: 'paid', decision_text: '已打款', reason: '', created_at: '2026-01-01 10:00:00' })
    // Ids run downwards: lines(300, 200) gives 300 to 101, so the next page asks for before=101
    // and gets 100, 99 and 98.
    const lines = (from: number, count: number) => Array.from({ length: count }, (_, k) => line(from - k))
    const log = await open({
      'GET api/admin/me': { status: 1, msg: '', data: { phone: '13800000000' } },
      'GET api/admin/decisions': ((req: { url: string }) => ({ status: 1, msg: '', data: req.url.endsWith('?before=101') ? lines(100, 3) : lines(300, 200) })) as FakeRoute,
    })
    await wrapper.findAll('.desk__tab')[3].trigger('click')
    await flush()
    expect(wrapper.findAll('[data-testid="history"] tbody tr')).toHaveLength(200)
    await button('加载更早的记录').trigger('click')
    await flush()
    expect(log.filter((r) => r.url.startsWith('api/admin/decisions')).at(-1)?.url).toBe('api/admin/decisions?before=101')
    const rows = wrapper.findAll('[data-testid="history"] tbody tr')
    expect(rows).toHaveLength(203)
    // 200 rows plus 3 make 203, so index 202 is the last one, id 98, which shows that older lines
    // are added below.
    expect(rows[202].text()).toContain('第98条')
    // A page of 3 is not full, so nothing older remains and the button disappears.
    expect(button('加载更早的记录')).toBeUndefined()
  })
})
