/*
 * Runs the three price screens against a fake server: quoting for a wash demand, accepting an
 * offer on one's own demand, and setting unit prices. The attend-quote cases first put the demand
 * into session storage under `bjInfo` and its wash items into the app store, then open the screen.
 * The other two screens get their data from the fake's GET routes. Request bodies and counts come
 * from the fake's log, and messages and the route from the opened board. The meaning of `status`
 * differs between endpoints, so each case states the answer it relies on.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, flush } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { freshBoard, openBoard } from './harness'
import AttendQuote from './AttendQuote.vue'
import DemandQuotation from './DemandQuotation.vue'
import GoodsQuote from './GoodsQuote.vue'

describe('attend quote', () => {
  it('sends a line per wash item, the unfilled one with its name alone, and steps back on status 1', async () => {
    // The path holds the publisher's id and then the demand's: user_id 2 and demand_id 9 from
    // `bjInfo` give takeIn/2/9.
    const log = fakeServer({ 'POST api/index/takeIn/2/9': { status: 1, msg: '报价成功' } })
    const recorded = freshBoard()
    sessionStorage.setItem('bjInfo', JSON.stringify({ demand_id: 9, user_id: 2, address: '民族路', user_info: [{ store_name: '山城大酒店', phone: '138' }] }))
    // The three items stand for the three ways a price can come about: typed below, prefilled from
    // the item, and never given.
    useAppStore().currentCategoryType = [{ name: '床单' }, { name: '被套', price: '1.50' }, { name: '枕套' }]
    const { wrapper, router } = await openBoard(AttendQuote, '/attendQuote', recorded)
    expect(wrapper.text()).toContain('联系方式：138')
    await wrapper.findAll('input')[0].setValue('1.2')
    await wrapper.get('.quote__submit').trigger('click')
    await flush()
    // Prices travel as the text typed or prefilled, so "1.2" is not padded and "1.50" keeps its
    // zero. 枕套 has an undefined price, and `quoteBody` then leaves the member out.
    expect(log.at(-1)?.body).toEqual({ key: [{ name: '床单', price: '1.2' }, { name: '被套', price: '1.50' }, { name: '枕套' }] })
    expect(recorded.toasts).toEqual(['报价成功'])
    expect(router.currentRoute.value.path).toBe('/person')
  })

  // Both answers arrive normally and refuse through status 0. Without a `msg` the screen falls
  // back to its general text.
  it.each([
    ['with its reason', { status: 0, msg: '您已参与过该需求的报价' }, '您已参与过该需求的报价'],
    ['without a reason', { status: 0 }, '操作未成功，请稍后再试'],
  ])('stays with the prices typed when the quotation is refused %s', async (_, answer, said) => {
    fakeServer({ 'POST api/index/takeIn/2/9': answer })
    const recorded = freshBoard()
    sessionStorage.setItem('bjInfo', JSON.stringify({ demand_id: 9, user_id: 2 }))
    useAppStore().currentCategoryType = [{ name: '床单' }]
    const { wrapper, router } = await openBoard(AttendQuote, '/attendQuote', recorded)
    await wrapper.get('input').setValue('2')
    await wrapper.get('.quote__submit').trigger('click')
    await flush()
    expect(recorded.toasts).toEqual([said])
    expect(router.currentRoute.value.path).toBe('/attendQuote')
    // The typed price must survive a refusal, so that the user can send again without entering it
    // anew.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('2')
  })

  it('refuses a price the number field cannot read, and sends once it is typed again', async () => {
    const log = fakeServer({ 'POST api/index/takeIn/2/9': { status: 1, msg: '报价成功' } })
    const recorded = freshBoard()
    sessionStorage.setItem('bjInfo', JSON.stringify({ demand_id: 9, user_id: 2 }))
    useAppStore().currentCategoryType = [{ name: '床单' }, { name: '枕套' }]
    const { wrapper } = await openBoard(AttendQuote, '/attendQuote', recorded)
    // The second field belongs to 枕套, so the toast has to name that item and not the first.
    const field = wrapper.findAll('input')[1]
    // "8-": the number field shows it and holds no value.
    Object.defineProperty(field.element, 'validity', { configurable: true, value: { badInput: true } })
    // An empty value together with `badInput` is what a browser reports for unreadable text.
    // Setting the value also fires the input event through which the screen takes both in.
    await field.setValue('')
    await wrapper.get('.quote__submit').trigger('click')
    await flush()
    expect(recorded.toasts).toEqual(['枕套的价格不是数字，请重新输入'])
    // Nothing may go out here: the price is now an empty text, not undefined, so `quoteBody` would
    // send it as `price: ''`.
    expect(log.some((r) => r.url === 'api/index/takeIn/2/9')).toBe(false)
    Object.defineProperty(field.element, 'validity', { configurable: true, value: { badInput: false } })
    await field.setValue('8')
    await wrapper.get('.quote__submit').trigger('click')
    await flush()
    // 床单 was never touched and goes out with its name alone, which shows that a missing price does
    // not block sending while an unreadable one does.
    expect(log.at(-1)?.body).toEqual({ key: [{ name: '床单' }, { name: '枕套', price: '8' }] })
  })

  it('offers nothing to send without a stored demand', async () => {
    const log = fakeServer({})
    const { wrapper } = await openBoard(AttendQuote, '/attendQuote')
    expect(wrapper.find('.quote__submit').exists()).toBe(false)
    // The whole log is empty, so the screen does not even load anything.
    expect(log).toEqual([])
  })
})

describe('demand quotation', () => {
  // Builds one offer as the server lists it. `status` is left open because `offerViews` treats an
  // offer as open only for the number 0.
  const offer = (status: unknown) => ({ offer_id: 3, demand_id: 9, status, created_at: '2024-03-05 10:00', user_info: { store_name: '洁净洗涤厂', address: '渝北' }, off_info: [{ name: '床单', price: '1.20' }] })

  // The toast depends on the answer's status, the reload does not: 1 and 0 show the message, 5
  // shows none, and the list is fetched again in all three rows.
  it.each([
    [1, ['合作成功']],
    [0, ['合作成功']],
    [5, []],
  ])('"合作" answered with status %i shows %j and reloads the offers', async (status, toasts) => {
    // The flag lets the fake remember the cooperation: the offer is listed with status 0 until the
    // call is made and with status 1 afterwards.
    let accepted = false
    const log = fakeServer({
      'GET api/user/allOffer/9': () => ({ status: 1, data: [offer(accepted ? 1 : 0)] }),
      'GET api/user/cooperation/9/3': () => {
        accepted = true
        return { status, msg: '合作成功' }
      },
    })
    const opened = await openBoard(DemandQuotation, '/demandQuotation?id=9')
    expect(opened.wrapper.text()).toContain('床单：1.20/件')
    await opened.wrapper.get('.offer__accept').trigger('click')
    await flush()
    expect(opened.toasts).toEqual(toasts)
    // One request comes from opening the screen and one from the reload.
    expect(log.filter((r) => r.url === 'api/user/allOffer/9')).toHaveLength(2)
    expect(opened.wrapper.get('.offer__done').text()).toBe('已合作')
  })

  it('does not reload after a failed cooperation call', async () => {
    // The cooperation route fails with a 403 for the call as a whole, unlike the status 5 above,
    // which is a field of an answer that did arrive.
    const log = fakeServer({ 'GET api/user/allOffer/9': { status: 1, data: [offer(0)] }, 'GET api/user/cooperation/9/3': { status: 403, body: { msg: '无权操作' } } })
    const { wrapper } = await openBoard(DemandQuotation, '/demandQuotation?id=9')
    await wrapper.get('.offer__accept').trigger('click')
    await flush()
    // The single request is the one made on opening.
    expect(log.filter((r) => r.url === 'api/user/allOffer/9')).toHaveLength(1)
  })

  it('says a demand without quotes waits for them, once the list has come', async () => {
    fakeServer({ 'GET api/user/allOffer/9': { status: 1, data: [] } })
    const { wrapper } = await openBoard(DemandQuotation, '/demandQuotation?id=9')
    expect(wrapper.get('[role="status"]').text()).toBe('暂无报价，洗涤厂报价后会显示在这里')
  })

  it('shows "已合作" for an offer of status 2', async () => {
    // Any status other than the number 0 closes an offer, so 2 must read the same as the 1 used
    // after a cooperation.
    fakeServer({ 'GET api/user/allOffer/9': { status: 1, data: [offer(2)] } })
    const { wrapper } = await openBoard(DemandQuotation, '/demandQuotation?id=9')
    expect(wrapper.find('.offer__accept').exists()).toBe(false)
    expect(wrapper.text()).toContain('已合作')
  })
})

describe('unit prices', () => {
  it('refuses a line without a price, then sends the lines and steps back on status 0', async () => {
    // For this endpoint status 0 goes with success and the step back, whereas the same number from
    // takeIn means a refusal. The two template entries also set the most lines the screen can
    // hold.
    const log = fakeServer({ 'GET api/user/template': [{ id: 1, name: '床单' }, { id: 2, name: '被套' }], 'POST api/user/storePricing': { status: 0, msg: '提交成功' } })
    const opened = await openBoard(GoodsQuote, '/goodsQuote')
    await opened.wrapper.get('.unit-add').trigger('click')
    await opened.wrapper.get('select').setValue('被套')
    await opened.wrapper.get('.quote__submit').trigger('click')
    // The line has a name but an empty price, and `unitLinesProblem` reports that before a request
    // is made.
    expect(opened.toasts).toEqual(['输入不能为空'])
    await opened.wrapper.get('input').setValue('1.5')
    await opened.wrapper.get('.unit-add').trigger('click')
    // 被套 is taken by the first line, so 床单 is all that remains. The selector leaves out disabled
    // options, which are no real choice.
    expect(opened.wrapper.findAll('select')[1].findAll('option:not([disabled])').map((o) => o.text())).toEqual(['床单'])
    // Two lines against two template entries: 2 < 2 is false, so no further line can be added.
    expect(opened.wrapper.find('.unit-add').exists()).toBe(false)
    // The second line is still blank and would fail the same check, so it has to go before
    // sending.
    await opened.wrapper.findAll('.unit-line__delete')[1].trigger('click')
    await opened.wrapper.get('.quote__submit').trigger('click')
    await flush()
    expect(log.at(-1)?.body).toEqual({ key: [{ name: '被套', price: '1.5' }] })
    expect(opened.router.currentRoute.value.path).toBe('/person')
  })
})
