/*
 * Mounts the back-online notice on an in-memory router and checks when it appears, what it counts
 * and where its button leads. Drafts are put straight into local storage, then connectivity is
 * signalled either by the window's `online` event or by the calls of the network module. The
 * kept-data marker is checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { flush } from '../test-utils'
import KeptMarker from './KeptMarker.vue'
import OnlineNotice from './OnlineNotice.vue'
import { DRAFTS_KEY } from './draftTimes'
import { noteLiveAnswer, noteNoNetwork } from './network'

let router: Router
let wrapper: VueWrapper | undefined

async function mountNotice(): Promise<VueWrapper> {
  router = createRouter({ history: createMemoryHistory(), routes: ['/', '/hotelFilter', '/person'].map((path) => ({ path, component: { template: '<div />' } })) })
  // The starting route differs from `/person`, so that the tap test can see the navigation.
  await router.push('/hotelFilter')
  wrapper = mount(OnlineNotice, { global: { plugins: [router] } })
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  // A fresh store per test keeps state from one test out of the next.
  setActivePinia(createPinia())
})
// Unmounting keeps an earlier notice from reacting to the next test's `online` event.
afterEach(() => wrapper?.unmount())

describe('back-online notice', () => {
  it.each([
    ['counts the waiting drafts', '[{"hotelId":7},{"hotelId":9}]', '网络已恢复，本地有2个订单待上传'],
    ['still speaks of waiting drafts when the list cannot be read', '{broken', '网络已恢复，本地有订单待上传'],
    ["leaves out another account's drafts, which this account cannot upload", '[{"hotelId":7,"savedBy":{"user_id":9}},{"hotelId":8}]', '网络已恢复，本地有1个订单待上传'],
  ])('%s', async (_name, stored, text) => {
    // In the last row the draft for hotel 8 names no author and so counts as the current
    // account's, while the one saved by user 9 does not: two stored, one announced.
    localStorage.setItem(DRAFTS_KEY, stored)
    const w = await mountNotice()
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(w.text()).toContain(text)
  })

  it.each([
    ['no stored list', undefined],
    ['an empty list', '[]'],
  ])('stays away with %s', async (_name, stored) => {
    if (stored) localStorage.setItem(DRAFTS_KEY, stored)
    const w = await mountNotice()
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(w.find('.online-notice').exists()).toBe(false)
  })

  it('leads to the person centre on the tap, without sending anything itself', async () => {
    localStorage.setItem(DRAFTS_KEY, '[{"hotelId":7}]')
    const w = await mountNotice()
    window.dispatchEvent(new Event('online'))
    await flush()
    await w.get('.online-notice__go').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/person')
    expect(w.find('.online-notice').exists()).toBe(false)
    // The stored text is unchanged to the letter, so the tap neither uploaded nor rewrote the
    // draft.
    expect(localStorage.getItem(DRAFTS_KEY)).toBe('[{"hotelId":7}]')
  })

  it('appears when a live answer follows an offline fallback, even without the online event', async () => {
    localStorage.setItem(DRAFTS_KEY, '[{"hotelId":7}]')
    const w = await mountNotice()
    // A live answer with no failure before it is no recovery, so the waiting draft alone must not
    // raise the notice.
    noteLiveAnswer()
    await flush()
    expect(w.find('.online-notice').exists()).toBe(false)
    noteNoNetwork()
    noteLiveAnswer()
    await flush()
    expect(w.text()).toContain('本地有1个订单待上传')
  })
})

describe('kept-data marker', () => {
  it('shows the time of the kept answer', () => {
    // Months count from 0 in `Date`, so 4 is May and the marker reads 05-06.
    const w = mount(KeptMarker, { props: { keptAt: new Date(2024, 4, 6, 9, 5).getTime() } })
    expect(w.text()).toBe('离线数据 · 05-06 09:05')
  })
})
