/*
 * Checks the two merchant detail screens and the header and star rules beside them, with
 * fakeServer standing in for the network. A screen test sets the answers and any store state
 * first, then opens the screen, which loads its record on opening. After a tap it waits with flush
 * for requests and redraws, then reads the page, the Pinia store, the spied toast or the log of
 * requests, whose order shows whether a reload followed an action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, flush, type FakeRequest } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { toast } from '@/core/messages'
import BussinessDetail1 from './BussinessDetail1.vue'
import BussinessDetail from './BussinessDetail.vue'
import { headerBackground, stars } from './detail'
import { openScreen } from './test-helpers'

// Vitest lifts this above the imports, so the toast imported here is the spy too. The rest of the
// module stays real through importOriginal.
vi.mock('@/core/messages', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn(), debug: vi.fn() }))

// A new Pinia keeps a signed-in user or a stored record from reaching the next test. The toast spy
// outlives a test, so its calls are cleared; comparisons of its whole call list would otherwise
// count earlier ones.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
})

/**
 * The two comments sit at the ends of the star range, 0 and 5, so a lost zero or a swapped order
 * shows up. The content carries markup to show how the panel treats it.
 */
const plantRecord = {
  user_id: 1, type: 1, store_name: '洁净洗涤厂', user: { isvip: 1 }, phone: '023-1', address: '渝北', content: '<b>二十年</b>',
  created_at: '2024-03-05 10:20:30', collection: 0,
  comments: [
    { info: { logo: 'a.png', name: '山城大酒店' }, created_at: '2024-04-01 18:00:00', points: 0, message: '一般' },
    { info: { logo: 'b.png', name: '渝中宾馆' }, created_at: '2024-04-02 18:00:00', points: 5, message: '很好' },
  ],
  pricing: [{ name: '床单', price: 2.5, unit: '件' }],
}

const tabs = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('[role="tab"]').map((t) => t.text())
const panelText = (w: { get: (s: string) => { text: () => string } }) => w.get('[data-testid="panel"]').text()

describe('detail rules', () => {
  // Opacity is the offset over 100, held between 0 and 1: 50 gives 0.5 and 300 gives 1. A negative
  // offset counts as 0, and so does NaN, which would otherwise end up inside the colour text.
  it.each([
    [0, 0], [50, 0.5], [100, 1], [300, 1], [-20, 0], [Number.NaN, 0],
  ])('scrolled by %s pixels the header has opacity %s', (s, opacity) => {
    expect(headerBackground(s)).toBe(`rgba(47, 185, 194, ${opacity})`)
  })

  it.each([
    [0, 0], [5, 5], ['3', 3], [9, 5], [-1, 0], ['x', 0], [undefined, 0],
  ])('points %j fill %i of five stars', (points, filled) => {
    const row = stars(points)
    expect(row).toHaveLength(5)
    expect(row.filter(Boolean)).toHaveLength(filled)
    // The first gap must come right after the filled stars, so they run from the left without
    // holes. A full row has no gap and indexOf gives -1, hence the 5 in its place.
    expect(row.indexOf(false) === -1 ? 5 : row.indexOf(false)).toBe(filled)
  })
})

describe('business detail', () => {
  it('shows a laundry plant with three tabs, its evaluations and unit prices, and keeps it in the store', async () => {
    fakeServer({ 'GET api/store/storeInfo/1': plantRecord })
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=1')
    expect(tabs(wrapper)).toEqual(['简介', '评价', '单价'])
    expect(wrapper.text()).toContain('会员洗涤厂洁净洗涤厂')
    // The tags are part of the visible text, so the content reached the page as plain text and not
    // as markup.
    expect(panelText(wrapper)).toBe('商家简介<b>二十年</b>')
    expect(useAppStore().storeInfo).toMatchObject({ user_id: 1 })
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    const rows = wrapper.findAll('[data-testid="comment"]')
    expect(rows.map((r) => r.findAll('.is-filled').length)).toEqual([0, 5])
    expect(rows[0].text()).toContain('2024-04-01')
    expect(rows[0].text()).toContain('0分')
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(wrapper.findAll('[data-testid="price-line"]').map((l) => l.text())).toEqual(['床单：2.5元/件'])
  })

  it('shows a merchant with the 简介 tab only', async () => {
    // The type is the text '2' here, and the comments and pricing still in the record must not
    // bring their tabs back.
    fakeServer({ 'GET api/store/storeInfo/2': { ...plantRecord, type: '2', user_id: 2 } })
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=2')
    expect(tabs(wrapper)).toEqual(['简介'])
    expect(wrapper.text()).toContain('会员商家')
  })

  it('shows only the headings for a record without comments, pricing or user', async () => {
    // Type 1 keeps the three tabs, so both empty panels can be opened; comments is null while
    // pricing is absent.
    fakeServer({ 'GET api/store/storeInfo/3': { type: 1, store_name: '新厂', comments: null } })
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=3')
    expect(wrapper.text()).not.toContain('会员')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(panelText(wrapper)).toBe('商家评价')
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(panelText(wrapper)).toBe('价格明细')
  })

  // A lost connection, an error status and text in place of a record must end alike: no type,
  // hence the single tab, and nothing written to the store.
  it.each([['network-error'], [{ status: 500, body: '<html>' }], ['<html>oops</html>']])('stays empty when the load gives %j', async (answer) => {
    fakeServer({ 'GET api/store/storeInfo/4': answer })
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=4')
    expect(tabs(wrapper)).toEqual(['简介'])
    expect(useAppStore().storeInfo).toEqual({})
  })

  it('collects, shows each answer and ends in the state the server reports', async () => {
    // The fake server holds the state and flips it on each collect, 0 to 1 and back to 0, so the
    // label is checked against what the next load reports.
    let collected = 0
    const log = fakeServer({
      'GET api/store/storeInfo/1': () => ({ ...plantRecord, collection: collected }),
      'GET api/store/inCollecyion/1': () => {
        collected = 1 - collected
        return { status: 1, msg: collected ? '收藏成功' : '取消收藏成功' }
      },
    })
    useAppStore().curUser = { phone: '13800000002' }
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=1')
    const button = () => wrapper.get('[data-testid="collect"]')
    expect(button().text()).toBe('收藏')
    await button().trigger('click')
    await flush()
    expect(button().text()).toBe('已收藏')
    await button().trigger('click')
    await flush()
    expect(button().text()).toBe('收藏')
    expect(vi.mocked(toast).mock.calls).toEqual([['收藏成功'], ['取消收藏成功']])
    // Each of the two collects is followed by a fresh load of the record, which with the opening
    // load makes five requests.
    expect(log.map((r: FakeRequest) => r.url)).toEqual([
      'api/store/storeInfo/1', 'api/store/inCollecyion/1', 'api/store/storeInfo/1', 'api/store/inCollecyion/1', 'api/store/storeInfo/1',
    ])
  })

  it.each([
    ['its reason', { status: 0, msg: '不能收藏自己' }, '不能收藏自己'],
    ['that it failed, when it gives no reason', { status: 0 }, '操作未成功，请稍后再试'],
  ])('a refused collect says %s', async (_, answer, said) => {
    fakeServer({ 'GET api/store/storeInfo/1': plantRecord, 'GET api/store/inCollecyion/1': answer })
    useAppStore().curUser = { phone: '13800000002' }
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=1')
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flush()
    expect(vi.mocked(toast).mock.calls).toEqual([[said]])
  })

  it('asks a signed-out user to sign in and calls nothing; a failed collect says so and reloads nothing', async () => {
    const log = fakeServer({ 'GET api/store/storeInfo/1': plantRecord, 'GET api/store/inCollecyion/1': 'network-error' })
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=1')
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('您还未登录，请先登录')
    expect(log).toHaveLength(1)
    useAppStore().curUser = { phone: '13800000002' }
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flush()
    // The collect went out this time, but no third request follows the failure.
    expect(log.map((r) => r.url)).toEqual(['api/store/storeInfo/1', 'api/store/inCollecyion/1'])
    expect(toast).toHaveBeenLastCalledWith('网络异常，请稍后再试')
  })

  it('follows the scroll with the header background', async () => {
    fakeServer({ 'GET api/store/storeInfo/1': plantRecord })
    const { wrapper } = await openScreen(BussinessDetail1, '/bussinessDetail1?id=1')
    // The test window does not scroll by itself, so the offset is set by hand and the event sent
    // separately; 50 of 100 pixels gives half opacity.
    Object.defineProperty(window, 'scrollY', { value: 50, configurable: true })
    window.dispatchEvent(new Event('scroll'))
    await flush(1)
    expect(wrapper.get('[data-testid="detail-header"]').attributes('style')).toContain('rgba(47, 185, 194, 0.5)')
    wrapper.unmount()
  })
})

describe('short detail layout', () => {
  it('shows the date without the time and one picture per path, and writes no store', async () => {
    fakeServer({ 'GET api/store/storeInfo/1': { ...plantRecord, imgs: ['a.png', 'b.png'] } })
    useAppStore().ym = 'http://h/'
    const { wrapper, router } = await openScreen(BussinessDetail, '/bussinessDetail?id=1')
    expect(wrapper.text()).toContain('2024-03-05')
    expect(wrapper.text()).not.toContain('10:20')
    expect(wrapper.findAll('.short-detail__photo').map((i) => i.attributes('src'))).toEqual(['http://h/a.png', 'http://h/b.png'])
    // The other detail screen puts its record in the store; this one must leave storeInfo at its
    // empty start value.
    expect(useAppStore().storeInfo).toEqual({})
    await wrapper.get('.short-detail__quote').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/attendQuote')
  })
})
