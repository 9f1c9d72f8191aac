/*
 * Checks the directory's lists from the inside out: first the rules that turn server entries into
 * badges, ratings and chips, then the single list item, then the full, co-operation and favourites
 * screens. The screens share the app store: busKey carries a keyword to the full list, and
 * coopText decides the label and target of the third entry. Store values and fake answers are
 * therefore set before a screen is opened, since it reads both on entry. What follows is judged by
 * the requests logged, the entries drawn, the status line and the route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, flush, type FakeRequest } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import BusinessList from './BusinessList.vue'
import CoopBusiness from './CoopBusiness.vue'
import BusinessCollect from './BusinessCollect.vue'
import BusinessLietItem from './BusinessLietItem.vue'
import { badgeOf, cooperationRow, defaultPicture, favouriteRow, priceChips, ratingOf } from './entries'
import { deferred, openScreen } from './test-helpers'

// The spies keep messages from being shown during a run; what these tests check is the text on the
// screens themselves.
vi.mock('@/core/messages', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn(), debug: vi.fn() }))

// The screens write busKey, coopText and currentIndex, so a shared store would make the tests
// depend on their order.
beforeEach(() => setActivePinia(createPinia()))

/**
 * A laundry plant with as many price lines as asked for, since their number decides whether the
 * expand toggle appears.
 */
const plant = (lines: number) => ({
  user_id: 7, type: 1, store_name: '洁净洗涤厂', points: 4.5, address: '渝北',
  pricing: Array.from({ length: lines }, (_, i) => ({ name: '床单' + i, price: 2 })),
})

describe('entry rules by type', () => {
  // Both the type and isvip may come as numbers or digit texts, and isvip as a boolean too. The
  // text '0' is the telling case: it is truthy in JavaScript, yet must count as off. A member of
  // type 3 or of no type gets no badge.
  it.each([
    [1, { isvip: 1 }, '会员洗涤厂'],
    ['1', { isvip: '1' }, '会员洗涤厂'],
    [2, { isvip: 1 }, '会员商家'],
    ['2', { isvip: true }, '会员商家'],
    [2, { isvip: 0 }, null],
    [2, { isvip: '0' }, null],
    [1, undefined, null],
    [3, { isvip: 1 }, null],
    [undefined, { isvip: 1 }, null],
  ])('type %j with user %j has the badge %j', (type, user, badge) => {
    expect(badgeOf(type, user)?.text ?? null).toBe(badge)
  })

  // A plant without points still shows the bare unit, while any other type gives null, so the
  // rating is left out altogether.
  it.each([
    [1, 4.5, '4.5分'],
    ['1', '3', '3分'],
    [1, undefined, '分'],
    [2, 4.5, null],
    [0, 5, null],
  ])('type %j with points %j shows the rating %j', (type, points, rating) => {
    expect(ratingOf(type, points)).toBe(rating)
  })

  it('gives a merchant no price chips even when the server sends prices', () => {
    expect(priceChips(2, [{ name: '床单', price: 1 }])).toEqual([])
    // Lines that are not records, here null and 'x', are dropped, so one bad line does not cost
    // the others. The space in the chip is a non-breaking one, which an ordinary space in the
    // expected text would not match.
    expect(priceChips(1, [{ name: '床单', price: 1.5 }, null, 'x'])).toEqual(['床单\u00a01.5元/件'])
  })

  // The type comes from the business inside user_info but isvip from the entry's own user, so the
  // badge needs both levels. With the text 'oops' for user_info there is no element 0, and each
  // field falls back to its empty form.
  it('reads a favourite from element 0 of its user_info and survives one without', () => {
    const row = favouriteRow({ user: { isvip: 1 }, user_info: [{ user_id: 9, imgs: 'a.png', type: 1, store_name: 'A', address: 'B' }] }, 'http://h/')
    expect(row).toEqual({ userId: '9', picture: 'http://h/a.png', badge: { text: '会员洗涤厂', kind: 'plant' }, title: 'A', address: 'B' })
    expect(favouriteRow({ user_info: 'oops' }, '')).toEqual({ userId: '', picture: defaultPicture, badge: null, title: '', address: '' })
  })

  // The rows are built by functions, so a throw would fail its own case and not the collecting of
  // the tests.
  it.each([
    ['a co-operation entry without a logo', () => cooperationRow({ user_id: 3, info: { logo: '', store_name: 'C' } }, 'http://h/')],
    ['a favourite without a picture', () => favouriteRow({ user_info: [{ user_id: 9, imgs: '' }] }, 'http://h/')],
  ])('%s shows the default picture, as every other list does', (_case, row) => {
    expect(row().picture).toBe(defaultPicture)
  })
})

describe('list item view', () => {
  // The toggle starts at three lines. The chips are all in the page in both cases, even before
  // expanding, so collapsing hides them by style and does not remove them.
  it.each([
    [2, false],
    [3, true],
  ])('with %i price lines shows the expand toggle: %s', (lines, shown) => {
    const wrapper = mount(BusinessLietItem, { props: { item: plant(lines) } })
    expect(wrapper.findAll('.list-item__chip')).toHaveLength(lines)
    expect(wrapper.find('.list-item__toggle').exists()).toBe(shown)
  })

  it('expands and collapses without opening the detail', async () => {
    const opened = vi.fn()
    // The parent listens for clicks on the item, as a list would to open the detail. A toggle
    // click that bubbled up to the item would call opened.
    const wrapper = mount({ components: { BusinessLietItem }, template: '<BusinessLietItem :item="item" @click="opened" />', setup: () => ({ item: plant(3), opened }) })
    const toggle = wrapper.get('.list-item__toggle')
    expect(toggle.text()).toBe('展开↓')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起↑')
    expect(wrapper.get('[data-testid="price-area"]').classes()).toContain('is-expanded')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('展开↓')
    expect(opened).not.toHaveBeenCalled()
  })

  it('shows neither rating nor prices for a merchant, and the default picture without imgs', () => {
    const wrapper = mount(BusinessLietItem, { props: { item: { type: 2, store_name: '酒店', points: 5, pricing: [{ name: 'x', price: 1 }], imgs: '' } } })
    expect(wrapper.text()).not.toContain('分')
    expect(wrapper.find('[data-testid="price-area"]').exists()).toBe(false)
    expect(wrapper.get('img').attributes('src')).toBeTruthy()
  })
})

describe('full list', () => {
  // These characters have a meaning in an address. Sent unencoded, 'B&B' would arrive as the name
  // 'B' plus a second parameter, and '8#客栈' would be cut to '8'. Checking the keys as well as the
  // value catches the stray parameter.
  it.each(['B&B', '8#客栈', 'a b%'])('sends the keyword %j whole as the value of name', async (keyword) => {
    const log = fakeServer({ 'GET api/store/storeList': { status: 1, data: [] } })
    const { wrapper } = await openScreen(BusinessList, '/business/businessList')
    await wrapper.get('input').setValue(keyword)
    await wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await flush()
    // Entry 0 of the log is the load on opening, entry 1 the search. The base is there because URL
    // cannot parse a relative path alone.
    const url = new URL(log[1].url, 'http://x/')
    expect(url.searchParams.get('name')).toBe(keyword)
    expect([...url.searchParams.keys()]).toEqual(['name'])
  })

  it('enters with the handed keyword, searches with it and then clears it; the tab is marked', async () => {
    const log = fakeServer({ 'GET api/store/storeList': { status: 1, data: [plant(1)] } })
    const store = useAppStore()
    store.busKey = '洁净'
    store.coopText = '全部商家'
    const { wrapper } = await openScreen(BusinessList, '/business/businessList')
    // One request in total: the handed keyword goes into the first load, not into a search after
    // an unfiltered one. The value is 洁净 in percent-encoded UTF-8.
    expect(log.map((r) => r.url)).toEqual(['api/store/storeList?name=%E6%B4%81%E5%87%80'])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('洁净')
    expect(wrapper.findAll('[data-testid="business-entry"]')).toHaveLength(1)
    expect([store.busKey, store.coopText, store.currentIndex]).toEqual(['', '合作商家', 1])
  })

  it('cuts an over-long keyword to what the platform takes, so it does not fail on every visit', async () => {
    const log = fakeServer({ 'GET api/store/storeList': { status: 1, data: [] } })
    const store = useAppStore()
    // One space and 60 characters must give 50 characters. The space has to go before the cut;
    // cutting first would leave just 49 of them.
    store.busKey = ' ' + '洁'.repeat(60)
    await openScreen(BusinessList, '/business/businessList')
    expect(new URL(log[0].url, 'http://x/').searchParams.get('name')).toBe('洁'.repeat(50))
    expect(store.busKey).toBe('')
  })

  it('keeps the handed keyword when the request fails, and says the network failed', async () => {
    fakeServer({ 'GET api/store/storeList': 'network-error' })
    const store = useAppStore()
    store.busKey = '洁净'
    const { wrapper } = await openScreen(BusinessList, '/business/businessList')
    // The keyword is cleared after a successful answer only, so coming back to the list can try
    // the same search again.
    expect(store.busKey).toBe('洁净')
    expect(wrapper.findAll('[data-testid="business-entry"]')).toHaveLength(0)
    expect(wrapper.get('[role="status"]').text()).toBe('网络异常，请稍后再试')
  })

  it('applies only the answer to its latest request', async () => {
    const slow = deferred()
    // The opening load has no name and hangs on the promise; the search is answered at once with
    // two entries. The older answer then arrives last with four, and the list must stay at two.
    fakeServer({
      'GET api/store/storeList': (req: FakeRequest) => (req.url.includes('name=') ? { status: 1, data: [plant(1), plant(1)] } : slow.promise),
    })
    const { wrapper } = await openScreen(BusinessList, '/business/businessList')
    await wrapper.get('input').setValue('洁')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await flush()
    slow.resolve({ status: 1, data: [plant(1), plant(1), plant(1), plant(1)] })
    await flush()
    expect(wrapper.findAll('[data-testid="business-entry"]')).toHaveLength(2)
  })

  it('opens the detail of a tapped entry by its user id', async () => {
    fakeServer({ 'GET api/store/storeList': { status: 1, data: [plant(1)] } })
    const { wrapper, router } = await openScreen(BusinessList, '/business/businessList')
    await wrapper.get('[data-testid="business-entry"]').trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/bussinessDetail1?id=7')
  })

  // In turn: no body, text, a refusal and a data field that is not a list. None may break the
  // screen or draw an entry.
  it.each([null, '<html>', { status: 0, msg: 'x' }, { status: 1, data: 'x' }])('shows an empty list for the answer %j', async (body) => {
    fakeServer({ 'GET api/store/storeList': body })
    const { wrapper } = await openScreen(BusinessList, '/business/businessList')
    expect(wrapper.findAll('[data-testid="business-entry"]')).toHaveLength(0)
  })
})

describe('co-operation and favourites', () => {
  // The co-operating business carries points and pricing on purpose, so the test can show that its
  // row leaves them out. The full list is answered too, because some tests move on to it.
  const routes = {
    'GET api/store/storeList': { status: 1, data: [] },
    'GET api/user/merchants': [{ user_id: 5, type: 2, user: { isvip: 1 }, address: '渝中', info: { logo: 'l.png', store_name: '山城大酒店' }, points: 5, pricing: [{ name: 'x', price: 1 }] }],
    'GET api/store/collection': [{ user: { isvip: 0 }, user_info: [{ user_id: 1, type: 1, store_name: '洁净洗涤厂', address: '渝北' }] }],
  }

  it('shows a co-operating business without rating or prices and switches the label to 全部商家', async () => {
    fakeServer(routes)
    useAppStore().ym = 'http://h/'
    const { wrapper } = await openScreen(CoopBusiness, '/business/coopBusiness')
    expect(wrapper.text()).toContain('会员商家')
    expect(wrapper.text()).toContain('山城大酒店')
    expect(wrapper.text()).not.toContain('分')
    expect(wrapper.get('img').attributes('src')).toBe('http://h/l.png')
    expect(useAppStore().coopText).toBe('全部商家')
  })

  // The label held in the store picks the target, and neither opening favourites nor following the
  // switch to its target may change it.
  it.each([
    ['合作商家', '/business/coopBusiness'],
    ['全部商家', '/business/businessList'],
  ])('on favourites, the third entry labelled %s leads to %s', async (label, target) => {
    fakeServer(routes)
    useAppStore().coopText = label
    const { wrapper, router } = await openScreen(BusinessCollect, '/business/businessCollect')
    expect(wrapper.get('[data-testid="coop-switch"]').text()).toBe(label)
    await wrapper.get('[data-testid="coop-switch"]').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe(target)
    expect(useAppStore().coopText).toBe(label)
  })

  // An empty field still leads to the full list, with busKey empty, which means no filter there.
  it.each([
    [CoopBusiness, '/business/coopBusiness'],
    [BusinessCollect, '/business/businessCollect'],
  ])('Enter hands the field to the full list (empty included)', async (screen, path) => {
    fakeServer(routes)
    const { wrapper, router } = await openScreen(screen, path)
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await flush()
    expect(router.currentRoute.value.path).toBe('/business/businessList')
    expect(useAppStore().busKey).toBe('')
  })

  it('opens a favourite by the user id of its business', async () => {
    fakeServer(routes)
    const { wrapper, router } = await openScreen(BusinessCollect, '/business/businessCollect')
    await wrapper.get('[data-testid="business-entry"]').trigger('click')
    await flush()
    // The entry itself has no user_id; the 1 comes from element 0 of its user_info.
    expect(router.currentRoute.value.fullPath).toBe('/bussinessDetail1?id=1')
  })
})

describe('a list without entries says why', () => {
  // The status line tells four situations apart: nothing there, nothing found for a keyword, no
  // usable answer, and signed out. For a 401 the screen shows its own sentence, not the server's
  // msg.
  it.each([
    ['the full list', BusinessList, '/business/businessList', 'GET api/store/storeList', { status: 1, data: [] }, '', '暂无商家'],
    ['a search in the full list', BusinessList, '/business/businessList', 'GET api/store/storeList', { status: 1, data: [] }, '洁净', '没有找到该商家'],
    ['the co-operating businesses', CoopBusiness, '/business/coopBusiness', 'GET api/user/merchants', [], '', '暂无合作商家'],
    ['the favourites', BusinessCollect, '/business/businessCollect', 'GET api/store/collection', [], '', '暂无收藏的商家'],
    ['the favourites without an answer', BusinessCollect, '/business/businessCollect', 'GET api/store/collection', 'network-error', '', '网络异常，请稍后再试'],
    ['the co-operating businesses on a server error', CoopBusiness, '/business/coopBusiness', 'GET api/user/merchants', { status: 500, body: '<html>' }, '', '网络异常，请稍后再试'],
    ['the favourites signed out', BusinessCollect, '/business/businessCollect', 'GET api/store/collection', { status: 401, body: { msg: '请先登录' } }, '', '您还未登录，请先登录'],
    ['the co-operating businesses signed out', CoopBusiness, '/business/coopBusiness', 'GET api/user/merchants', { status: 401, body: { msg: '请先登录' } }, '', '您还未登录，请先登录'],
  ] as const)('%s', async (_list, screen, path, call, answer, keyword, shown) => {
    // The computed key comes last, so a case for the full list replaces the default answer, while
    // the other screens keep it beside their own.
    fakeServer({ 'GET api/store/storeList': { status: 1, data: [] }, [call]: answer })
    useAppStore().busKey = keyword
    const { wrapper } = await openScreen(screen, path)
    expect(wrapper.findAll('[data-testid="business-entry"]')).toHaveLength(0)
    expect(wrapper.get('[role="status"]').text()).toBe(shown)
  })
})
