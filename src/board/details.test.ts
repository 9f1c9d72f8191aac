/*
 * Opens the detail screens against a fake server and checks what they show, whom they dial and
 * where their button leads. The screens are mounted through `openBoard`, which gives each test a
 * fresh store, cleared session storage and a memory router, so a test signs its user in after
 * opening the screen. The dialler link rules are tested directly on `telLink`, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { openBoard } from './harness'
import WashDemandDetail from './WashDemandDetail.vue'
import MyWashDemandDetail from './MyWashDemandDetail.vue'
import RecruitInfoDetail from './RecruitInfoDetail.vue'
import { telLink } from './links'

/**
 * The record's own phone differs from the one in `user_info`, so the dial assertions can tell
 * which of the two a screen used.
 */
const record = {
  demand_id: 9, user_id: 2, title: '需求', address: '民族路88号', phone: '023-1', imgs: [], created_at: '2024-03-05 10:00:00',
  content: '<b>粗体</b><img src=x onerror=alert(1)>\n第二行', category: [{ name: '床单' }], user_info: [{ store_name: '山城大酒店', phone: '13800000002' }],
}

describe('wash demand detail', () => {
  it('shows markup in the description as text, line by line, and dials the publisher', async () => {
    fakeServer({ 'GET api/index/demandInfo/9': { status: 1, data: record } })
    const { wrapper } = await openBoard(WashDemandDetail, '/washDemandDetail?id=9')
    const description = wrapper.get('[data-testid=description]')
    // Compared through the raw `textContent`, because the exact line break and the two em spaces
    // after it are part of what is tested.
    expect(description.element.textContent).toBe('<b>粗体</b><img src=x onerror=alert(1)>\n\u2003\u2003第二行')
    expect(description.find('b').exists() || description.find('img').exists()).toBe(false)
    expect(wrapper.get('[data-testid=call]').attributes('href')).toBe('tel:13800000002')
  })

  // Columns are the visitor, the stored user, whether signed in, and the expected toast; no toast
  // means the quote screen must open. The last row has the type as the text "1", which must count
  // as a laundry plant too.
  it.each([
    ['signed out', {}, false, '您还未登录，请先登录'],
    ['a merchant', { type: 2 }, true, '您不是洗涤厂，不能报价'],
    ['a laundry plant, type as text', { type: '1' }, true, undefined],
  ])('"参加报价" by %s', async (_who, user, signedIn, toastText) => {
    fakeServer({ 'GET api/index/demandInfo/9': { status: 1, data: record } })
    const opened = await openBoard(WashDemandDetail, '/washDemandDetail?id=9')
    // Read after `openBoard`, which activates a new Pinia; a store taken earlier would not be the
    // one the screen uses.
    const store = useAppStore()
    store.curUser = user
    store.loginTag = signedIn
    await opened.wrapper.get('.detail__button').trigger('click')
    await opened.router.isReady()
    // The record is kept in session storage even when the visitor is refused. Opening the screen
    // cleared the storage, so the entry cannot come from an earlier case.
    expect(JSON.parse(sessionStorage.getItem('bjInfo') ?? 'null')).toEqual(record)
    if (toastText) {
      expect(opened.toasts).toEqual([toastText])
      expect(opened.router.currentRoute.value.path).toBe('/washDemandDetail')
    } else {
      await new Promise((r) => setTimeout(r, 0))
      expect(opened.router.currentRoute.value.path).toBe('/attendQuote')
      expect(store.currentCategoryType).toEqual([{ name: '床单' }])
    }
  })

  it('on the own view flows the description as one paragraph and leads to the offers', async () => {
    fakeServer({ 'GET api/index/demandInfo/9': { status: 1, data: record } })
    const { wrapper, router } = await openBoard(MyWashDemandDetail, '/myWashDemandDetail?id=9')
    expect(wrapper.get('[data-testid=description]').text()).toBe('<b>粗体</b><img src=x onerror=alert(1)> 第二行')
    // The own view dials the phone written in the record, where the public view dials the one in
    // `user_info`.
    expect(wrapper.get('[data-testid=call]').attributes('href')).toBe('tel:023-1')
    await wrapper.get('.detail__button').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.fullPath).toBe('/demandQuotation?id=9')
  })
})

describe('dialler links', () => {
  // Full-width characters lie 0xFEE0 above their plain forms, so "８" (U+FF18) becomes "8"
  // (U+0038). The spaces in the last row are dropped, while the converted plus sign stays.
  it.each([
    ['13800000002', 'tel:13800000002'],
    ['１３８－００００－０００２', 'tel:138-0000-0002'],
    ['＋８６ １３８００００ ０００２', 'tel:+8613800000002'],
  ])('%s dials %s', (phone, link) => {
    expect(telLink(phone)).toBe(link)
  })
})

describe('recruitment detail', () => {
  it('shows "无" for an empty degree', async () => {
    fakeServer({ 'GET api/index/recruitmentInfo/4': { status: 1, data: { recruitment_id: 4, position: '司机', degree: '', welfare: '五险' } } })
    const { wrapper } = await openBoard(RecruitInfoDetail, '/recruitInfoDetail?id=4')
    expect(wrapper.get('.detail__facts').text()).toContain('学历：无')
  })
})
