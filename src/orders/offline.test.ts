import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setKeptStore } from '@/core/offline/kept'
import { memoryKeptStore } from '@/core/offline/keptStore'
import { readDraftTimes } from '@/core/offline/draftTimes'
import type { FakeAnswer } from '@/core/test-utils'
import { open, flush } from './harness'
import { DRAFT_KEY } from './drafts'
import HotelFilter from './HotelFilter.vue'
import UploadForm from './UploadForm.vue'

/** The server as the phone sees it: answering, gone (no signal), or answering with an error. */
type Network = 'online' | 'offline' | 'refusing'
let network: Network = 'online'
const reach = (answer: unknown) => (): FakeAnswer => (network === 'online' ? answer : network === 'offline' ? 'network-error' : { status: 500, body: '<html>' })

const hotels = { S: [{ id: 7, store_id: 2, store_name: '山城大酒店' }, { id: 8, store_id: 3, store_name: '山水宾馆' }] }
const hotelAnswer = { status: 1, data: { user_id: 2, store_name: '山城大酒店', address: '解放碑' }, orderStatus: 1, price: [{ id: 11, name: '床单', price: 1.5 }] }
const server = {
  'GET api/user/storeList': reach(hotels),
  'GET api/user/template': reach([{ id: 1, name: '床单' }]),
  'GET api/user/storeInfo/7': reach({ status: 1 }),
  'GET api/user/userPrice/7': reach(hotelAnswer),
  'GET api/order/orderSend/2': reach({ detail: [{ name: '床单', owe: 2, the: 1, closed: 10 }] }),
  'POST api/user/washInfo/2': reach({ status: 1 }),
}
const asStaff = (store: { curUser: Record<string, unknown>; hotelId: unknown }) => {
  store.curUser = { id: 3, type: 3 }
  store.hotelId = 7
}
const openList = () => open(HotelFilter, '/hotelFilter', server, asStaff)
const openForm = () => open(UploadForm, '/uploadForm', server, asStaff)
const names = (h: Awaited<ReturnType<typeof openList>>) => h.wrapper.findAll('[data-testid="hotel-entry"]').map((e) => e.text())

beforeEach(() => {
  network = 'online'
  setKeptStore(memoryKeptStore())
})
afterEach(() => {
  setKeptStore(undefined)
  localStorage.clear()
})

describe('hotel list without signal', () => {
  it('shows the kept list with its time, and marks hotels whose draft waits', async () => {
    await openList()
    await flush()
    network = 'offline'
    localStorage.setItem(DRAFT_KEY, JSON.stringify([{ hotelId: 8, key: [], user_id: 3 }]))
    const h = await openList()
    expect(names(h)).toEqual(['山城大酒店', '山水宾馆待上传'])
    expect(h.wrapper.text()).toMatch(/离线数据 · \d\d-\d\d \d\d:\d\d/)
  })

  it('never falls back when the server answers with an error', async () => {
    await openList()
    await flush()
    network = 'refusing'
    const h = await openList()
    expect(names(h)).toEqual([])
    expect(h.wrapper.text()).not.toContain('离线数据')
  })

  it('shows no marker while the list is live', async () => {
    const h = await openList()
    expect(names(h)).toHaveLength(2)
    expect(h.wrapper.text()).not.toContain('离线数据')
  })
})

describe('upload form without signal', () => {
  it('opens from kept answers, computes owed counts from the kept last order and saves the draft as online', async () => {
    const online = await openForm()
    await online.wrapper.get('input[aria-label="床单 送"]').setValue('8')
    await online.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    const savedOnline = localStorage.getItem(DRAFT_KEY)
    localStorage.clear()

    network = 'offline'
    const h = await openForm()
    expect(h.wrapper.get('[data-testid="hotel-name"]').text()).toBe('山城大酒店')
    expect(h.wrapper.text()).toMatch(/离线数据 · /)
    await h.wrapper.get('input[aria-label="床单 送"]').setValue('8')
    expect((h.wrapper.get('input[aria-label="床单 欠"]').element as HTMLInputElement).value).toBe('5')

    // "上传" needs the network: nothing is shown, the form stays filled.
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual([])
    expect((h.wrapper.get('input[aria-label="床单 送"]').element as HTMLInputElement).value).toBe('8')

    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual(['订单已保存到本地！'])
    expect(localStorage.getItem(DRAFT_KEY)).toBe(savedOnline)
    expect(readDraftTimes()).toEqual([{ hotelId: 7, name: '山城大酒店', savedAt: expect.any(Number) }])
  })

  it('stays empty, as without kept data, when nothing was kept for this hotel', async () => {
    network = 'offline'
    const h = await openForm()
    expect(h.wrapper.findAll('[data-testid="form-line"]')).toHaveLength(0)
    expect(h.wrapper.text()).not.toContain('离线数据')
  })
})
