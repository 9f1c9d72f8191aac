/*
 * Mounts the board's list, search and detail screens against fake answers and checks which rows
 * they draw and how they cope with bad data. The first groups use well-formed records to pin down
 * layouts, filters, empty notices and labels. The last group crosses the screens with unusable
 * answers and asks only that each one stays in place, renders and closes the loading indicator.
 * `openBoard` resets the store, the storage and the indicator before a screen is mounted.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fakeServer, flush, type FakeRequest } from '@/core/test-utils'
import { loading } from '@/core/loading'
import { openBoard } from './harness'
import WashDemand from './WashDemand.vue'
import BusinessTransfer from './BusinessTransfer.vue'
import GoodsCollect from './GoodsCollect.vue'
import RecruitInfo from './RecruitInfo.vue'
import Home from './Home.vue'
import SearchResult from './SearchResult.vue'
import PublishedInfo from './PublishedInfo.vue'
import WashDemandDetail from './WashDemandDetail.vue'
import MyWashDemandDetail from './MyWashDemandDetail.vue'
import BusTransferDetail from './BusTransferDetail.vue'
import GoodsCollectDetail from './GoodsCollectDetail.vue'
import RecruitInfoDetail from './RecruitInfoDetail.vue'
import DemandQuotation from './DemandQuotation.vue'

const summary = { logo: 'logo.png', store_name: '山城大酒店', address: '渝中区' }
/**
 * `extra` is spread last, so it can override a default field or blank it, as `user_info:
 * undefined` does below.
 */
const demand = (id: number, extra: Record<string, unknown> = {}) => ({ demand_id: id, title: `需求${id}`, address: '民族路', imgs: [], created_at: '2024-03-05 10:00:00', user_info: [summary], ...extra })

describe('wash demand list', () => {
  it('draws a row by its pictures: the picture layout with the record address, or the text layout', async () => {
    fakeServer({ 'GET api/index/demand': [demand(1, { imgs: ['a.png'] }), demand(2)], 'GET api/user/category': [], 'GET api/user/province_id': [] })
    const { wrapper } = await openBoard(WashDemand, '/washDemand')
    const rows = wrapper.findAll('[data-layout]')
    expect(rows.map((r) => r.attributes('data-layout'))).toEqual(['picture', 'text'])
    expect(rows[0].find('.post-row__picture').exists()).toBe(true)
    // The address in brackets is the record's own (民族路), not the 渝中区 of the publisher's summary.
    expect(rows[0].text()).toContain('山城大酒店(民族路)')
    expect(rows[1].find('.post-row__picture').exists()).toBe(false)
    expect(rows[1].text()).not.toContain('(民族路)')
  })

  it('filters with both menus and keeps only records with `user` in the filtered answer', async () => {
    // The query string tells the two answers apart. Unfiltered, record 3 lacks `user_info` and is
    // not drawn, which leaves two rows; filtered, record 2 has `user_info` but no `user`, which
    // leaves one.
    const log = fakeServer({
      'GET api/index/demand': (req: FakeRequest) => (req.url.includes('?') ? [demand(1, { user: summary }), demand(2)] : [demand(1), demand(2), demand(3, { user_info: undefined })]),
      'GET api/user/category': [{ id: 2, name: '商务酒店' }],
      'GET api/user/province_id': [{ id: 500000, name: '重庆市' }],
    })
    const { wrapper } = await openBoard(WashDemand, '/washDemand')
    expect(wrapper.findAll('[data-layout]')).toHaveLength(2)
    // The second menu holds the hotel types and the first the provinces.
    await wrapper.findAll('.filter-menu__head')[1].trigger('click')
    await wrapper.findAll('[role=option]').find((o) => o.text() === '商务酒店')!.trigger('click')
    await flush()
    await wrapper.findAll('.filter-menu__head')[0].trigger('click')
    await wrapper.findAll('[role=option]').find((o) => o.text() === '全部')!.trigger('click')
    await flush()
    // Picking "全部" asks the server again with an empty province and keeps the type chosen before,
    // so both filtered requests have the same URL.
    expect(log.filter((r) => r.url.includes('?')).map((r) => r.url)).toEqual([
      'api/index/demand?province_id=&type=2',
      'api/index/demand?province_id=&type=2',
    ])
    expect(wrapper.findAll('.filter-menu__head').map((h) => h.text())).toEqual(['全部', '商务酒店'])
    expect(wrapper.findAll('[data-layout]').map((r) => r.text())).toEqual([expect.stringContaining('需求1')])
  })
})

describe('empty lists', () => {
  // The last column says whether the list has an empty notice; the wash demand list has none, and
  // its row checks that the text stays absent.
  it.each([
    [BusinessTransfer, 'api/index/transfer', '/businessTransfer', true],
    [GoodsCollect, 'api/index/goods', '/goodsCollect', true],
    [RecruitInfo, 'api/index/recruitment', '/recruitInfo', true],
    [WashDemand, 'api/index/demand', '/washDemand', false],
  ] as [Component, string, string, boolean][])('%#: an empty answer shows the notice only where the list has one', async (screen, endpoint, path, notice) => {
    fakeServer({ [`GET ${endpoint}`]: [] })
    const { wrapper } = await openBoard(screen, path)
    expect(wrapper.text().includes('目前没有相关信息！')).toBe(notice)
  })
})

describe('recruitment rows', () => {
  // A unit is added only to a value that lacks it: "3" becomes "3年", "3年以上" stays as typed, and "
  // 2人 " is trimmed without gaining a second "人". Empty asks draw no span at all, so a lone "年" or
  // "人" cannot appear.
  it.each([
    ['every ask', { years: '3', degree: '大专', nums: '2' }, ['渝北区', '3年', '大专', '2人']],
    ['no head count or degree', { years: '3', degree: '', nums: '' }, ['渝北区', '3年']],
    ['asks typed with their units', { years: '3年以上', degree: '', nums: ' 2人 ' }, ['渝北区', '3年以上', '2人']],
  ])('show %s without a bare unit', async (_, asks, shown) => {
    const row = { recruitment_id: 1, position: '洗涤工', price: '5000', address: '渝北区', created_at: '2026-12-01 10:00:00', user_info: [{ store_name: '洁净洗涤厂' }], ...asks }
    fakeServer({ 'GET api/index/recruitment': [row] })
    const { wrapper } = await openBoard(RecruitInfo, '/recruitInfo')
    expect(wrapper.findAll('.recruit-row__asks span').map((s) => s.text())).toEqual(shown)
  })
})

describe('published information', () => {
  it("tells its publisher that a record was taken off the board, and why", async () => {
    // Hides the outer builder: here `user_info` is a single object instead of a list, and `status`
    // decides the label.
    const demand = (id: number, status: number, extra = {}) => ({ demand_id: id, title: `需求${id}`, status, created_at: '2026-12-01 10:00:00', user_info: { store_name: '山城大酒店' }, ...extra })
    // The screen's four kinds are each given an answer; just the first has records, so the labels
    // below come from wash demands alone.
    fakeServer({
      'GET api/user/getPublish/1': { status: 1, data: [demand(1, 2, { hide_reason: '虚假信息' }), demand(2, 1)] },
      'GET api/user/getPublish/2': { status: 1, data: [] },
      'GET api/user/getPublish/3': { status: 1, data: [] },
      'GET api/user/getPublish/4': { status: 1, data: [] },
    })
    const { wrapper } = await openBoard(PublishedInfo, '/publishedInfo')
    // Status 2 reads as taken down and status 1 as approved; only the record taken down brings a
    // reason line.
    expect(wrapper.findAll('.state').map((s) => s.text())).toEqual(['已下架', '已审核'])
    expect(wrapper.findAll('.published__reason').map((r) => r.text())).toEqual(['下架原因：虚假信息'])
  })
})

describe('nonsense answers', () => {
  // Bodies that break different assumptions: the wrong container, wrong field types, text instead
  // of JSON data, and a failed request.
  const nonsense = [
    ['a record where a list belongs', { status: 1, data: { demand: { title: 'x' } } }],
    ['records without dates and with pictures that are no list', { status: 1, data: [{ imgs: 'a.png', user_info: 'x' }] }],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['a server error', { status: 500, body: 'boom' }],
  ] as const
  const screens: [string, Component, string][] = [
    ['home', Home, '/'],
    ['wash demands', WashDemand, '/washDemand'],
    ['transfers', BusinessTransfer, '/businessTransfer'],
    ['goods', GoodsCollect, '/goodsCollect'],
    ['recruitments', RecruitInfo, '/recruitInfo'],
    ['search', SearchResult, '/searchResult'],
    ['published', PublishedInfo, '/publishedInfo'],
    ['demand detail', WashDemandDetail, '/washDemandDetail?id=1'],
    ['own demand detail', MyWashDemandDetail, '/myWashDemandDetail?id=1'],
    ['transfer detail', BusTransferDetail, '/busTransferDetail?id=1'],
    ['goods detail', GoodsCollectDetail, '/goodsCollectDetail?id=1'],
    ['recruitment detail', RecruitInfoDetail, '/recruitInfoDetail?id=1'],
    ['offers', DemandQuotation, '/demandQuotation?id=1'],
  ]
  // Crosses 13 screens with 4 answers into 52 cases, so a screen added to the table is tested
  // against all the answers.
  const cases = screens.flatMap(([name, screen, path]) => nonsense.map(([what, body]) => [name, what, screen, path, body] as const))

  it.each(cases)('%s survives %s and closes the indicator', async (_name, _what, screen, path, body) => {
    const answer = () => body
    // The proxy gives the same answer for whatever route is looked up, so the test need not list
    // the endpoints each screen calls.
    fakeServer(new Proxy({}, { get: () => answer }))
    const { wrapper } = await openBoard(screen, path)
    await flush()
    // The indicator is shared module state; one left open by a failed load would stay up over the
    // next screen as well.
    expect(loading.visible).toBe(false)
    // The router's other paths draw a stub, so finding none shows that the bad answer did not send
    // the user to another screen.
    expect(wrapper.find('[data-stub]').exists()).toBe(false)
    expect(() => wrapper.html()).not.toThrow()
  })
})
