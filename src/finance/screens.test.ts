/*
 * Drives the finance screens as a user would, by clicks and typed values, against a fake server, a
 * double of the platform bridge and mocked messages. Each test sets the store if the screen
 * depends on it, starts the server, then mounts one screen through a shared helper, because
 * screens may load data as soon as they open. Results are read from the server's request log, the
 * recorded toasts and payments, the rendered text and the router's current path. Money requests
 * are often compared as JSON text, which pins key order and the difference between numbers and
 * strings. The store, the bridge and the recorded calls are renewed before every test, so tests do
 * not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { fakeServer, flush, type FakeAnswer, type FakeRequest, type FakeRoute } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { alert, toast } from '@/core/messages'
import { resetPlatform, setPlatform } from '@/core/platform'
import { createBridgeDouble, type BridgeDouble } from '@/core/platform/bridge.double'
import MonthSum from './MonthSum.vue'
import MonthSettlement from './MonthSettlement.vue'
import MonthSettlementList from './MonthSettlementList.vue'
import Account from './Account.vue'
import Recharge from './Recharge.vue'
import TXCash from './TXCash.vue'
import WalletDetail from './WalletDetail.vue'
import VipRenew from './VipRenew.vue'

// Vitest hoists this call above the imports, so the screens get the mocks too. The module's other
// exports stay real. The alert resolves to true, so code that awaits it carries on as if the user
// had confirmed.
vi.mock('@/core/messages', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  debug: vi.fn(),
  alert: vi.fn(async () => true),
}))

/**
 * Stands in for every destination other than the screen under test, since the tests check just the
 * path that was reached.
 */
const Stub = defineComponent({ template: '<div />' })
const paths = ['/person', '/login', '/account', '/myWallet', '/bindCard', '/monthSettlement']

/**
 * Mounts the screen directly and not inside a router view. A later navigation therefore changes
 * the current route but leaves the screen mounted; a test that needs it gone must unmount it
 * itself.
 */
async function open(screen: Component, path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [path, ...paths.filter((p) => p !== path)].map((p) => ({ path: p, component: p === path ? screen : Stub })),
  })
  // The navigation is finished before mounting, so the screen's setup already sees its own path as
  // the current route.
  await router.push(path)
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body })
  await flush()
  return { wrapper, router }
}

/**
 * Compares the whole trimmed label, so "1" does not hit "10" and "2月" does not hit "12月". A
 * missing button fails here with its label instead of later with a vague error.
 */
const button = (w: VueWrapper, label: string) => {
  const b = w.findAll('button').find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}
/**
 * Gives the first argument of each toast in call order. Comparing the whole list also proves that
 * no further toast was shown.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)
let bridge: BridgeDouble

// A fresh Pinia keeps the user and the chosen settlement of one test out of the next. mockClear
// forgets the calls but keeps the implementation, so the alert still resolves to true.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  vi.mocked(alert).mockClear()
  bridge = createBridgeDouble()
  setPlatform({ bridge })
})
// Screens are attached to the real document body, so their leftovers are removed here before the
// next test mounts its own.
afterEach(() => {
  resetPlatform()
  document.body.innerHTML = ''
})

/**
 * Orders exist on days 1 and 5 of the month. The rows mix numbers, numeric strings and a null
 * `send` on purpose, to show that the screen formats them all alike.
 */
const stats = {
  ymd: ['2018-01-01', '2018-01-05'],
  day: 31,
  data: [{ name: '床单', sum_send: 8, price: 1.5, sum_price: 12, send: { send: 3 } }, { name: '浴巾', sum_send: 2, price: '2', sum_price: '4.005', send: null }],
  allPrice: 16,
  order_ids: [4, 9],
}

describe('monthly statistics', () => {
  // The month routes are spread last, so they win over an equal key in `extra`. The hotel's id 1
  // and store_id 2 differ, so a request shows which of the two was sent.
  function server(getMonth: FakeRoute | FakeAnswer = stats, extra: Record<string, FakeRoute | FakeAnswer> = {}) {
    return fakeServer({ 'GET api/user/hotelList': [{ id: 1, store_id: 2, store_name: '山城大酒店', logo: '' }], ...extra, ...prefixed(getMonth) })
  }
  // Every statistics path answers alike; the log tells them apart.
  function prefixed(answer: FakeRoute | FakeAnswer) {
    // Builds 3 × 12 × 31 × 2 = 2232 exact paths, impossible dates such as 2/31 included, so that a
    // wrongly computed day gets an answer and shows up in the log. The last segment is the store
    // id, empty when no hotel is chosen.
    const routes: Record<string, FakeRoute | FakeAnswer> = {}
    for (const y of [2018, 2019, 2020]) for (let m = 1; m <= 12; m++) for (let d = 1; d <= 31; d++) for (const s of ['', '2']) routes[`GET api/user/getMonth/${y}/${m}/${d}/${s}`] = answer
    return routes
  }
  // Keeps the order of sending and any repeats, so the tests can check both which month was asked
  // for and how often.
  const monthCalls = (log: { url: string }[]) => log.filter((r) => r.url.includes('getMonth')).map((r) => r.url)

  it('opens on January 2018, day 1, with two-decimal prices and amounts', async () => {
    useAppStore().curUser = { type: 2 }
    const log = server()
    const { wrapper } = await open(MonthSum, '/monthSum')
    expect(monthCalls(log)).toEqual(['api/user/getMonth/2018/1/1/'])
    expect(wrapper.text()).toContain('统计日期范围：2018年1月')
    expect(wrapper.text()).not.toContain('选择宾馆')
    const firstPage = wrapper.get('[data-day="1"]')
    // The cells run together without spaces: 8 sent, price 1.50, amount 12.00, and 3 sent that
    // day.
    expect(firstPage.text()).toContain('床单81.5012.003')
    // Here the string '2' becomes 2.00, '4.005' is rounded up to 4.01, and the null `send` counts
    // as 0 for the day.
    expect(firstPage.text()).toContain('浴巾22.004.010')
    expect(wrapper.text()).toContain('合计金额：16.00')
  })

  // Day 5 is listed in `ymd` and day 7 is not. The first URL in both lists is the request made on
  // opening.
  it.each([
    ['a day with orders asks the server', '5日', ['api/user/getMonth/2018/1/1/', 'api/user/getMonth/2018/1/5/']],
    ['a day without orders asks nothing and shows 0 that day', '7日', ['api/user/getMonth/2018/1/1/']],
  ])('%s', async (_, dayLabel, calls) => {
    const log = server()
    const { wrapper } = await open(MonthSum, '/monthSum')
    await button(wrapper, '1号').trigger('click')
    await flush()
    await button(wrapper, dayLabel).trigger('click')
    await flush()
    expect(monthCalls(log)).toEqual(calls)
    if (dayLabel === '7日') {
      // Compared with the opening figures just the last one changes, from 3 to 0; 8, 1.50 and
      // 12.00 stay.
      expect(wrapper.get('[data-day="1"]').text()).toContain('床单81.5012.000')
      expect(wrapper.text()).toContain('7号')
    }
  })

  // Day 7 has no orders, so tapping it sends nothing. The day must still be remembered, because
  // the request sent on closing the picker carries it into 2019.
  it('asks for the new year when the picker is closed after only the year changed', async () => {
    const log = server()
    const { wrapper } = await open(MonthSum, '/monthSum')
    await button(wrapper, '1号').trigger('click')
    await flush()
    await button(wrapper, '7日').trigger('click')
    await flush()
    await wrapper.get('.month-sum__range').trigger('click')
    await flush()
    await wrapper.get('[aria-label="下一年"]').trigger('click')
    await flush()
    await wrapper.get('.van-overlay').trigger('click')
    await flush()
    expect(monthCalls(log).at(-1)).toBe('api/user/getMonth/2019/1/7/')
  })

  it('asks for the month\'s last day when another year leaves the day past it', async () => {
    const log = server()
    const { wrapper } = await open(MonthSum, '/monthSum')
    await wrapper.get('.month-sum__range').trigger('click')
    await flush()
    // Two steps lead from 2018 to 2020, a leap year, so February offers a 29th to choose.
    for (let i = 0; i < 2; i++) await wrapper.get('[aria-label="下一年"]').trigger('click')
    await button(wrapper, '2月').trigger('click')
    await flush()
    await button(wrapper, '1号').trigger('click')
    await flush()
    await button(wrapper, '29日').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('29号')
    await wrapper.get('.month-sum__range').trigger('click')
    await flush()
    // One year back is 2019, whose February ends on the 28th, so the chosen 29 has to be lowered
    // before the request is made.
    await wrapper.get('[aria-label="上一年"]').trigger('click')
    await wrapper.get('.van-overlay').trigger('click')
    await flush()
    expect(monthCalls(log).at(-1)).toBe('api/user/getMonth/2019/2/28/')
    // A single request for 2019 proves two things: passing through that year on the way to 2020
    // asked for nothing, and no request for 2/29 went out before the corrected one.
    expect(monthCalls(log).filter((c) => c.startsWith('api/user/getMonth/2019/'))).toHaveLength(1)
    expect(wrapper.text()).toContain('28号')
  })

  it('resets the day to 1 when a hotel is chosen and exports with its store id, a plant only', async () => {
    useAppStore().curUser = { type: 1 }
    // Replaces the browser's own window opening, so the test can read the address and target
    // without a real window.
    const open_ = vi.spyOn(window, 'open').mockReturnValue(null)
    const log = server(stats, { 'POST api/user/export': 'http://h/api/user/exportFile/x.xlsx' })
    const { wrapper } = await open(MonthSum, '/monthSum')
    await button(wrapper, '选择宾馆').trigger('click')
    await flush()
    await wrapper.get('[data-testid="hotel-picker"] li button').trigger('click')
    await flush()
    // The closing 2 is the hotel's store_id, not its id 1, and the day is back at 1.
    expect(monthCalls(log).at(-1)).toBe('api/user/getMonth/2018/1/1/2')
    expect(wrapper.text()).toContain('山城大酒店')
    expect(wrapper.findAll('button').some((b) => b.text() === '结算')).toBe(false)
    await button(wrapper, '导出到本地').trigger('click')
    await flush()
    // The export covers a whole month, so the body has a year, a month and the store but no day.
    expect(log.find((r) => r.url === 'api/user/export')?.body).toEqual({ y: 2018, m: 1, store_id: 2 })
    expect(open_).toHaveBeenCalledWith('http://h/api/user/exportFile/x.xlsx', '_blank')
  })

  // Each row holds the server's answer, the expected toast and the final path. Undefined means
  // that no toast may appear; in these rows that goes with moving on, while every failure stays on
  // the screen.
  it.each<[string, FakeAnswer, string | undefined, string]>([
    ['settled', { status: 1, msg: '结算成功' }, undefined, '/monthSettlement'],
    ['refused', { status: 0, msg: '该月已结算' }, '该月已结算', '/monthSum'],
    ['refused without a reason', { status: 0 }, '操作未成功，请稍后再试', '/monthSum'],
    ['failed', { status: 500, body: null }, '服务器异常', '/monthSum'],
    ['unanswered', 'network-error', '网络异常，请稍后再试', '/monthSum'],
  ])('"结算" %s', async (_, answer, shown, path) => {
    useAppStore().curUser = { type: 2 }
    const log = server(stats, { 'POST api/user/monthOrder': answer })
    const { wrapper, router } = await open(MonthSum, '/monthSum')
    await button(wrapper, '结算').trigger('click')
    await flush()
    // The month goes out without a leading zero, as "2018-1", and the order ids are those of the
    // statistics on display.
    expect(JSON.stringify(log.find((r) => r.url === 'api/user/monthOrder')?.body)).toBe('{"ym":"2018-1","order_ids":[4,9]}')
    expect(toasts()).toEqual(shown ? [shown] : [])
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('shows no figures for a month whose figures cannot be read, so that "结算" never settles another month\'s orders', async () => {
    useAppStore().curUser = { type: 2 }
    let offline = false
    // A function route is evaluated per request, so flipping `offline` changes the next answer
    // without building a new server.
    const log = server((() => (offline ? 'network-error' : stats)) as FakeRoute)
    const { wrapper } = await open(MonthSum, '/monthSum')
    expect(wrapper.text()).toContain('合计金额：16.00')
    offline = true
    await wrapper.get('.month-sum__range').trigger('click')
    await flush()
    await button(wrapper, '2月').trigger('click')
    await flush()
    expect(toasts()).toEqual(['网络异常，统计未更新'])
    expect(wrapper.text()).toContain('统计日期范围：2018年2月')
    // January's total must vanish along with the button below. If either stayed, the heading would
    // say February while the order ids still belonged to January.
    expect(wrapper.text()).not.toContain('16.00')
    expect(wrapper.findAll('button').some((b) => b.text() === '结算')).toBe(false)
    // Chosen again with the signal back, the month is asked for again.
    offline = false
    await wrapper.get('.month-sum__range').trigger('click')
    await flush()
    await button(wrapper, '2月').trigger('click')
    await flush()
    // February appears twice: a failed load does not count as loaded, so choosing the same month
    // again repeats the request.
    expect(monthCalls(log)).toEqual(['api/user/getMonth/2018/1/1/', 'api/user/getMonth/2018/2/1/', 'api/user/getMonth/2018/2/1/'])
    expect(wrapper.text()).toContain('合计金额：16.00')
  })

  it.each<[string, FakeAnswer]>([
    ['missing data', { ymd: ['2018-01-01'], day: 31, allPrice: 0 }],
    ['day 0 and odd dates', { ymd: ['junk', 7, null, '2018-1-5'], day: 0, data: [{ name: 'x' }] }],
    ['an HTML page', '<html>oops</html>'],
  ])('draws the carousel for %s', async (_, answer) => {
    server(answer)
    const { wrapper } = await open(MonthSum, '/monthSum')
    // The carousel has 31 pages even when the answer gives day 0 or is not an object at all, as
    // with the HTML text.
    expect(wrapper.findAll('[data-day]')).toHaveLength(31)
    expect(wrapper.text()).not.toContain('导出到本地')
  })
})

describe('settlement lists', () => {
  // The three records cover status 0, 2 and 1. March has no `moeny`, which must read as nothing
  // paid, while February is paid in full. The spellings `all_moeny` and `moeny` are the server's
  // keys and must be kept.
  const groups = {
    '2024-03': {
      all_moeny: '30.00',
      list: [
        { id: 7, created_at: '2024-04-01 10:00:00', allprice: '30.00', status: 0, userinfo: { name: '洁净洗涤厂' } },
        { id: 8, created_at: '2024-04-01 10:00:00', allprice: '1.00', status: 2, userinfo: { name: '不列出' } },
      ],
    },
    '2024-02': { all_moeny: '5.00', moeny: '5.00', list: [{ id: 3, created_at: '2024-03-01', allprice: '5.00', moeny: '5.00', status: 1, userinfo: { name: '老客户' } }] },
  }

  it('offers "结算" on the unsettled record only and hands its id to the payment', async () => {
    fakeServer({ 'GET api/user/orderMonth': groups })
    const { wrapper, router } = await open(MonthSettlement, '/monthSettlement')
    const items = wrapper.findAll('.settlements__item')
    // The order is that of the records, 7, 8 and 3, across both months. Status 0 alone gets a
    // button.
    expect(items.map((i) => i.find('button').exists())).toEqual([true, false, false])
    expect(items[0]!.text()).toContain('2024-04-01￥30.00')
    await items[0]!.get('button').trigger('click')
    await flush()
    // The id travels through the store and not in the route; the payment screen reads it from
    // there.
    expect(useAppStore().monthSettlementId).toBe(7)
    expect(router.currentRoute.value.path).toBe('/account')
  })

  it('shows paid and unsettled sums per month and expands one month alone', async () => {
    fakeServer({ 'GET api/user/orderMonth': groups })
    const { wrapper } = await open(MonthSettlementList, '/monthSettlementList')
    const [march, feb] = wrapper.findAll('.month-group')
    expect(march!.text()).toContain('已结算：￥0')
    // 30.00 in total minus an absent paid sum leaves 30.00; February's 5.00 minus 5.00 leaves
    // 0.00.
    expect(march!.text()).toContain('未结算：￥30.00')
    expect(feb!.text()).toContain('未结算：￥0.00')
    await march!.get('.month-group__toggle').trigger('click')
    expect(march!.text()).toContain('收起↑')
    expect(feb!.text()).toContain('展开↓')
    expect(march!.text()).toContain('洁净洗涤厂合计￥30.00已结算￥0')
    // Record 8 has status 2 and is left out of the expanded month, though the settlement screen
    // above does list it.
    expect(march!.text()).not.toContain('不列出')
  })

  it('sends the user to sign in on 401', async () => {
    fakeServer({ 'GET api/user/orderMonth': { status: 401, body: {} } })
    const { router } = await open(MonthSettlementList, '/monthSettlementList')
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('payment bodies', () => {
  // A WeChat Pay order as the server sends it, with `timestamp` as a string.
  const wx = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1712345678', sign: 's' }

  it('pays the untouched settlement form: type 1, price 0, by WeChat Pay', async () => {
    useAppStore().monthSettlementId = 7
    const log = fakeServer({ 'POST api/user/orderPay': wx })
    const { wrapper } = await open(Account, '/account')
    await button(wrapper, '立即支付').trigger('click')
    await flush()
    // The untouched form sends its defaults as numbers, so neither 1 nor 0 may be quoted.
    expect(JSON.stringify(log[0]?.body)).toBe('{"type":1,"price":0,"id":7}')
    // The bridge takes the order as JSON text, and the timestamp has become a number in it: no
    // quotes around 1712345678.
    expect(bridge.payments[0]).toMatchObject({ channel: 'wxpay', order: expect.stringContaining('"timestamp":1712345678') })
    expect(toasts()).toEqual(['支付成功'])
  })

  it('sends the chosen value as text and pays points without the payment service', async () => {
    useAppStore().monthSettlementId = 7
    const log = fakeServer({ 'POST api/user/orderPay': { status: 0, msg: '积分不足，当前积分5.00' } })
    const { wrapper } = await open(Account, '/account')
    await wrapper.get('input[value="3"]').setValue(true)
    await wrapper.get('#account-price').setValue('10.5')
    await button(wrapper, '立即支付').trigger('click')
    await flush()
    // A radio's value and a text field give strings, hence "3" and "10.5". Paying by points also
    // adds a 36-character request id, which the WeChat Pay body above does not have.
    expect(JSON.stringify(log[0]?.body)).toMatch(/^\{"type":"3","price":"10\.5","id":7,"requestId":"[0-9a-f-]{36}"\}$/)
    expect(bridge.payments).toEqual([])
    expect(toasts()).toEqual(['积分不足，当前积分5.00'])
  })

  // JSON.stringify drops a key whose value is undefined, so the expected body has no `id` at all,
  // not a null one.
  it('leaves out the id when no settlement was chosen', async () => {
    const log = fakeServer({ 'POST api/user/orderPay': 'app_id=1&sign=x' })
    const { wrapper } = await open(Account, '/account')
    await wrapper.get('input[value="2"]').setValue(true)
    await button(wrapper, '立即支付').trigger('click')
    await flush()
    expect(JSON.stringify(log[0]?.body)).toBe('{"type":"2","price":0}')
    // For Alipay the server's answer is already the order string and reaches the bridge unchanged.
    expect(bridge.payments[0]).toMatchObject({ channel: 'alipay', order: 'app_id=1&sign=x' })
  })

  // The default channel is the number 2, but any choice turns it into the radio's text. Going to 1
  // and back therefore ends with "2" and not 2.
  it.each([
    ['untouched: Alipay as the number 2', undefined, '{"type":2,"price":"20"}', 'alipay'],
    ['touched: WeChat Pay as the text "1"', '1', '{"type":"1","price":"20"}', 'wxpay'],
    ['touched back: Alipay as the text "2"', '1,2', '{"type":"2","price":"20"}', 'alipay'],
  ])('recharges %s', async (_, choices, body, channel) => {
    const log = fakeServer({ 'POST api/user/recharge': wx })
    const { wrapper } = await open(Recharge, '/recharge')
    for (const choice of choices?.split(',') ?? []) await wrapper.get(`input[value="${choice}"]`).setValue(true)
    await wrapper.get('#recharge-price').setValue('20')
    await button(wrapper, '充值').trigger('click')
    await flush()
    expect(JSON.stringify(log[0]?.body)).toBe(body)
    expect(bridge.payments[0]?.channel).toBe(channel)
  })

  it('asks for the channels but sends nothing without an amount', async () => {
    const log = fakeServer({})
    // The spy still calls the double's real method, so the screen gets its usual channels while
    // the call is counted.
    const channels = vi.spyOn(bridge, 'getPaymentChannels')
    const { wrapper } = await open(Recharge, '/recharge')
    await button(wrapper, '充值').trigger('click')
    await flush()
    expect(channels).toHaveBeenCalledTimes(1)
    expect(log).toEqual([])
    expect(toasts()).toEqual(['请输入充值金额'])
  })
})

describe('withdrawal', () => {
  it('asks for a card first and offers to add one', async () => {
    fakeServer({ 'POST api/user/getBank': [] })
    const { wrapper } = await open(TXCash, '/tXCash')
    await button(wrapper, '提现').trigger('click')
    expect(toasts()).toEqual(['请选择银行卡'])
    expect(wrapper.text()).toContain('+添加银行卡')
  })

  it('sends the six digits, keeps them after a refusal, and sends again after "回退" and a digit', async () => {
    const log = fakeServer({
      'POST api/user/getBank': [{ id: 5, name: '招商银行', number: '6225880212345678' }],
      'POST api/user/withdrawal': (req: FakeRequest) =>
        (req.body as { psd: string }).psd === '123459' ? { status: 1, msg: '提现申请已提交' } : { status: 0, msg: '支付密码错误，还可尝试4次' },
    })
    const { wrapper, router } = await open(TXCash, '/tXCash')
    expect(wrapper.text()).toContain('招商银行6225***')
    expect(wrapper.text()).not.toContain('6225880212345678')
    await wrapper.get('input[type="radio"]').setValue(true)
    await button(wrapper, '提现').trigger('click')
    expect(toasts()).toEqual(['请输入提现金额'])
    await wrapper.get('.cash__amount input').setValue('100')
    await button(wrapper, '提现').trigger('click')
    await flush()
    // The sixth digit sends by itself, without a confirm button. The seventh key must neither
    // change the password nor cause a second request.
    for (const k of ['1', '2', '3', '4', '5', '6', '7']) await button(wrapper, k).trigger('click')
    await flush()
    expect(log.filter((r) => r.url === 'api/user/withdrawal').map((r) => r.body)).toEqual([{ user_bank_id: 5, moeny: '100', psd: '123456', requestId: expect.any(String) }])
    expect(toasts().at(-1)).toBe('支付密码错误，还可尝试4次')
    await button(wrapper, '提现').trigger('click')
    await flush()
    // The six digits survive the refusal and the reopening of the keypad, so one digit can be
    // corrected without typing all again.
    expect(wrapper.findAll('.keypad__box').filter((b) => b.text() === '●')).toHaveLength(6)
    // Removing the 6 and typing 9 turns 123456 into 123459; reaching six digits again sends the
    // request.
    await button(wrapper, '回退').trigger('click')
    await button(wrapper, '9').trigger('click')
    await flush()
    expect(alert).toHaveBeenCalledWith('提现申请已提交')
    expect(router.currentRoute.value.path).toBe('/myWallet')
  })
  it('sends six digits once: keys pressed while the answer is awaited do nothing, and no answer is said', async () => {
    // Holds the resolve function of the pending request, so the test decides when the answer
    // arrives. It is set once the route has been called.
    let answer!: (a: unknown) => void
    const log = fakeServer({
      'POST api/user/getBank': [{ id: 5, name: '招商银行', number: '6225880212345678' }],
      'POST api/user/withdrawal': () => new Promise((r) => (answer = r)),
    })
    const { wrapper } = await open(TXCash, '/tXCash')
    await wrapper.get('input[type="radio"]').setValue(true)
    await wrapper.get('.cash__amount input').setValue('100')
    await button(wrapper, '提现').trigger('click')
    await flush()
    // The last two keys come after the request has started: "回退" must not remove a digit and "7"
    // must not add one.
    for (const k of ['1', '2', '3', '4', '5', '6', '回退', '7']) await button(wrapper, k).trigger('click')
    await flush()
    expect(log.filter((r) => r.url === 'api/user/withdrawal')).toHaveLength(1)
    expect(wrapper.findAll('.keypad__box').filter((b) => b.text() === '●')).toHaveLength(6)
    answer('network-error')
    await flush()
    expect(toasts().at(-1)).toBe('网络异常，请稍后再试')
  })

  it('tells a withdrawal answered after the screen was left where the user is, and goes nowhere', async () => {
    let answer!: (a: unknown) => void
    fakeServer({
      'POST api/user/getBank': [{ id: 5, name: '招商银行', number: '6225880212345678' }],
      'POST api/user/withdrawal': () => new Promise((r) => (answer = r)),
    })
    const { wrapper, router } = await open(TXCash, '/tXCash')
    await wrapper.get('input[type="radio"]').setValue(true)
    await wrapper.get('.cash__amount input').setValue('100')
    await button(wrapper, '提现').trigger('click')
    await flush()
    for (const k of ['1', '2', '3', '4', '5', '6']) await button(wrapper, k).trigger('click')
    // Left for another screen before the answer came.
    await router.push('/bindCard')
    // Installed after the test's own navigation, so a recorded call could come from the screen
    // alone.
    const push = vi.spyOn(router, 'push')
    wrapper.unmount()
    answer({ status: 1, msg: '提现申请已提交' })
    await flush()
    // With the screen gone the result is shown as a toast, not as an alert with a move to the
    // wallet, which would pull the user away from the screen they are on.
    expect(toasts().at(-1)).toBe('提现申请已提交')
    expect(alert).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })
})

// The server answers a request id it has seen with what it did then: a lost answer never withdraws twice.
describe('a money request whose answer was lost', () => {
  // Lists the request ids of one path in sending order, so equal neighbours mean a retry and
  // different ones a new request.
  const ids = (log: FakeRequest[], url: string) => log.filter((r) => r.url === url).map((r) => (r.body as { requestId: string }).requestId)

  it('withdraws again under the same id, and under a new one after an answer', async () => {
    // One answer is used up per withdrawal: lost, refused, accepted.
    const answers: unknown[] = ['network-error', { status: 0, msg: '支付密码错误，还可尝试4次' }, { status: 1, msg: '提现申请已提交' }]
    const log = fakeServer({ 'POST api/user/getBank': [{ id: 5, name: '招商银行', number: '6225880212345678' }], 'POST api/user/withdrawal': () => answers.shift() })
    const { wrapper } = await open(TXCash, '/tXCash')
    await wrapper.get('input[type="radio"]').setValue(true)
    await wrapper.get('.cash__amount input').setValue('100')
    await button(wrapper, '提现').trigger('click')
    await flush()
    for (const k of ['1', '2', '3', '4', '5', '6']) await button(wrapper, k).trigger('click')
    await flush()
    // Deleting the 6 and typing it again sends the same password 123456, so this is a plain retry
    // of the lost request and keeps its id.
    for (const k of ['回退', '6']) await button(wrapper, k).trigger('click')
    await flush()
    await button(wrapper, '提现').trigger('click')
    await flush()
    // The refusal was a real answer and ended the earlier request, so the corrected password goes
    // out under a new id.
    for (const k of ['回退', '9']) await button(wrapper, k).trigger('click')
    await flush()
    const [lost, again, next] = ids(log, 'api/user/withdrawal')
    expect(again).toBe(lost)
    expect(next).not.toBe(again)
  })

  it.each([
    ['no answer', 'network-error'],
    // A proxy's error page says nothing of whether the server carried the payment out.
    ['a proxy\'s 502 page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('pays points again under the same id after %s, and under a new one for another amount', async (_case, lostAnswer) => {
    useAppStore().monthSettlementId = 7
    const answers: unknown[] = [lostAnswer, 'network-error', { status: 1, msg: '支付成功' }]
    const log = fakeServer({ 'POST api/user/orderPay': () => answers.shift() })
    const { wrapper } = await open(Account, '/account')
    await wrapper.get('input[value="3"]').setValue(true)
    // The second attempt repeats the lost 10.5 and must reuse its id. It is lost as well, so the
    // third gets a new id because the amount changed to 3, not because an answer came.
    for (const price of ['10.5', '10.5', '3']) {
      await wrapper.get('#account-price').setValue(price)
      await button(wrapper, '立即支付').trigger('click')
      await flush()
    }
    const [lost, again, other] = ids(log, 'api/user/orderPay')
    expect(again).toBe(lost)
    expect(other).not.toBe(again)
    expect(toasts()).toEqual(['网络异常，请稍后再试', '网络异常，请稍后再试', '支付成功'])
  })

  it('buys a membership again under the same id after no answer, and under a new one for another plan', async () => {
    // Both plan routes take from this one queue, so answers follow the order of the requests and
    // not the plan.
    const answers: unknown[] = ['network-error', { status: 1, msg: '购买成功，会员有效期至2027-01-24' }, { status: 1, msg: '购买成功，会员有效期至2028-01-24' }]
    const log = fakeServer({
      'GET api/user/vipContinue': [{ vip_id: 1, length: 1, type: 1, price: '30.00' }, { vip_id: 2, length: 1, type: 2, price: '300.00' }],
      'GET api/user/buyVip/1': () => answers.shift(),
      'GET api/user/buyVip/2': () => answers.shift(),
    })
    const { wrapper } = await open(VipRenew, '/vipRenew')
    for (const plan of ['1', '1', '2']) {
      await wrapper.get(`input[value="${plan}"]`).setValue(true)
      await button(wrapper, '立即支付').trigger('click')
      await flush()
    }
    // Buying is a GET, so the id is in the query string and not in a body.
    const [lost, again, other] = log.filter((r) => r.url.startsWith('api/user/buyVip/')).map((r) => new URLSearchParams(r.url.split('?')[1]).get('requestId'))
    // Checked for its form first: if the id were missing, both lookups would give null and the
    // comparison below would pass for nothing.
    expect(lost).toMatch(/^[0-9a-f-]{36}$/)
    expect(again).toBe(lost)
    expect(other).not.toBe(again)
  })
})

describe('wallet history', () => {
  it('masks the card number and names only known payment types', async () => {
    // pay_type 9 is a type the screen has no name for. Its label must stay empty, so the status
    // text follows directly.
    fakeServer({
      'GET api/user/detail': { status: 1, data: [{ note: '积分充值', created_at: '2024-03-05 10:00:00', price: '12.50', pay_type: 9, status: 0 }] },
      'GET api/user/withdrawalDetail': {
        status: 1,
        data: [
          { created_at: '2024-03-06', price: '100.00', bank: { name: '招商银行', number: '6225880212345678' }, status: 1 },
          { created_at: '2024-03-07', price: '20.00', bank: { name: '招商银行', number: '6225880212345678' }, status: 2, reason: '户名与认证名称不一致' },
        ],
      },
    })
    const { wrapper } = await open(WalletDetail, '/walletDetail')
    expect(wrapper.text()).toContain('积分充值：2024-03-05')
    expect(wrapper.text()).toContain('支付类型：状态：未完成')
    // The first six and last four digits stay, with nine stars between them whatever was there:
    // this number hides six digits.
    expect(wrapper.text()).toContain('银行卡号：622588*********5678')
    expect(wrapper.text()).not.toContain('6225880212345678')
    expect(wrapper.text()).toContain('提现状态：提现成功')
    // A returned withdrawal says why, and only that one.
    expect(wrapper.findAll('.history__reason').map((r) => r.text())).toEqual(['退回原因：户名与认证名称不一致'])
  })
})
