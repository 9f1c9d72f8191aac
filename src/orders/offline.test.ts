/*
 * Runs the hotel list and the upload form through losing and regaining the network. Most tests
 * first visit a screen online, which fills the in-memory kept store, then change `network` and
 * open the screen again to see what it makes of the kept answers. The fake routes read `network`
 * at each request, so a change takes effect at once, even under an open screen. `server` is shared
 * by all tests, so a test that replaces a route has to put it back.
 */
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
/**
 * Returns a function so that `network` is read when the request comes in, not when the route table
 * is built. The two failures differ: 'offline' gives no answer at all, 'refusing' gives an answer
 * with status 500 and an HTML body.
 */
const reach = (answer: unknown) => (): FakeAnswer => (network === 'online' ? answer : network === 'offline' ? 'network-error' : { status: 500, body: '<html>' })

const hotels = { S: [{ id: 7, store_id: 2, store_name: '山城大酒店' }, { id: 8, store_id: 3, store_name: '山水宾馆' }] }
/**
 * The `user_id` 2 leads to the last order's route, `orderSend/2`, while the hotel's own routes use
 * its id 7. `orderStatus` 1 lets an order be saved; 0 means the previous one still waits for the
 * hotel.
 */
const hotelAnswer = { status: 1, data: { user_id: 2, store_name: '山城大酒店', address: '解放碑' }, orderStatus: 1, price: [{ id: 11, name: '床单', price: 1.5 }] }
const server: Record<string, () => FakeAnswer> = {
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
/**
 * Every `open` makes a new Pinia store and unmounts the screen before, so one visit can hand on to
 * the next only what is in the kept store or in local storage.
 */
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
    // Another account's draft marks nothing in this account's list.
    localStorage.setItem(DRAFT_KEY, JSON.stringify([{ hotelId: 8, key: [], user_id: 3 }, { hotelId: 7, key: [], user_id: 2, savedBy: { user_id: 9, phone: '' } }]))
    const h = await openList()
    // The second hotel was never opened online, and its data is not on the phone.
    expect(names(h)).toEqual(['山城大酒店', '山水宾馆待上传无离线数据'])
    expect(h.wrapper.text()).toMatch(/离线数据 · \d\d-\d\d \d\d:\d\d/)
  })

  it('works from the kept list when the server fails, and a refusal neither shows as hotels nor replaces it', async () => {
    await openList()
    await flush()
    network = 'refusing'
    // A failing server counts like no signal here: the kept list is shown with its marker.
    const failing = await openList()
    expect(names(failing)).toHaveLength(2)
    expect(failing.wrapper.text()).toMatch(/离线数据 ·/)
    network = 'online'
    // The refusal arrives as a normal answer, so the kept list does not stand in for it: the
    // screen stays empty and shows the reason. The offline visit below then proves that the
    // refusal did not overwrite the kept list.
    const refused = await open(HotelFilter, '/hotelFilter', { ...server, 'GET api/user/storeList': () => ({ status: 0, msg: '系统繁忙，请稍后再试', data: null }) }, asStaff)
    expect(names(refused)).toEqual([])
    expect(refused.toasts).toContain('系统繁忙，请稍后再试')
    await flush()
    network = 'offline'
    expect(names(await openList())).toHaveLength(2)
  })

  it.each([
    ['the kept list', 'offline'],
    ['no list, the server having answered with an error', 'refusing'],
  ] as const)('reads the list again when the network is back after %s', async (_shown, start) => {
    await openList()
    await flush()
    network = start
    const h = await openList()
    network = 'online'
    // The event makes the open list read again, so `network` has to be back to 'online' before it
    // is dispatched.
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(names(h)).toHaveLength(2)
    expect(h.wrapper.text()).not.toMatch(/离线数据 ·/)
  })

  it('says so when there is neither an answer nor a list on the phone, until the network brings one', async () => {
    // No visit came before this one, and `beforeEach` installed a new kept store, so there is
    // nothing to fall back on.
    network = 'offline'
    const h = await openList()
    expect(h.wrapper.get('.hotel-filter__empty').text()).toBe('网络不可用，手机上还没有宾馆列表，请联网后再打开')
    network = 'online'
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(names(h)).toHaveLength(2)
    expect(h.wrapper.find('.hotel-filter__empty').exists()).toBe(false)
  })

  it('shows no marker while the list is live', async () => {
    const h = await openList()
    expect(names(h)).toHaveLength(2)
    expect(h.wrapper.text()).not.toMatch(/离线数据 ·/)
  })
})

describe('upload form without signal', () => {
  it('opens from kept answers, computes owed counts from the kept last order and saves the draft as online', async () => {
    // The draft saved online is the reference for the one saved offline below.
    const online = await openForm()
    await online.wrapper.get('input[aria-label="床单 送"]').setValue('8')
    await online.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    const savedOnline = localStorage.getItem(DRAFT_KEY)
    // Removes the reference draft so that the offline visit starts without one. The kept answers
    // are not in local storage here but in the memory store, and so survive.
    localStorage.clear()

    network = 'offline'
    const h = await openForm()
    expect(h.wrapper.get('[data-testid="hotel-name"]').text()).toBe('山城大酒店')
    expect(h.wrapper.text()).toMatch(/离线数据 · /)
    await h.wrapper.get('input[aria-label="床单 送"]').setValue('8')
    // The kept last order leaves 13 owed (its counts 2, 1 and 10 add up to that), and sending 8
    // brings it to 5.
    expect((h.wrapper.get('input[aria-label="床单 欠"]').element as HTMLInputElement).value).toBe('5')

    // "上传" needs the network: the form offers to keep the order as a draft; declined, it stays filled.
    h.confirms.push(false)
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(h.asked).toEqual(['网络不可用，是否保存到本地？'])
    expect(h.toasts).toEqual([])
    expect((h.wrapper.get('input[aria-label="床单 送"]').element as HTMLInputElement).value).toBe('8')

    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual(['订单已保存到本地！'])
    // Each save makes its own `draftId`, so only its type is compared; every other field must be
    // equal.
    const withoutId = (text: string | null) => (JSON.parse(text ?? '[]') as Record<string, unknown>[]).map(({ draftId, ...rest }) => ({ ...rest, id: typeof draftId }))
    expect(withoutId(localStorage.getItem(DRAFT_KEY))).toEqual(withoutId(savedOnline))
    expect(readDraftTimes()).toEqual([{ hotelId: 7, author: '3', name: '山城大酒店', savedAt: expect.any(Number) }])
  })

  it('says the hotel is not on the phone, and sends and saves nothing, when nothing was kept for it', async () => {
    network = 'offline'
    const h = await openForm()
    expect(h.wrapper.findAll('[data-testid="form-line"]')).toHaveLength(0)
    expect(h.wrapper.text()).not.toMatch(/离线数据 ·/)
    expect(h.wrapper.get('[data-testid="no-data"]').text()).toBe('该酒店的数据不在手机上，请联网后再打开')
    // Both buttons must stop at the same message, which is why the toast is expected twice.
    for (const name of ['上传', '保存']) await h.wrapper.findAll('button').find((b) => b.text() === name)!.trigger('click')
    await flush()
    expect(h.toasts).toEqual(['该酒店的数据不在手机上，请联网后再打开', '该酒店的数据不在手机上，请联网后再打开'])
    expect(h.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull()
  })

  it('uses nothing of a kept last order that cannot be read, and says so', async () => {
    const kept = memoryKeptStore()
    setKeptStore(kept)
    await openForm()
    await flush()
    // Spoils only the last order: `detail` becomes a text instead of a list, while the rest of the
    // kept record stays. Keys are matched by their ending because the path is only their last
    // part. The price list is still readable, yet the form must show no lines, as the owed counts
    // would be wrong without the last order.
    for (const [k, v] of kept.entries) if (k.endsWith('api/order/orderSend/2')) kept.entries.set(k, { ...(v as object), body: { detail: 'x' } })
    network = 'offline'
    const h = await openForm()
    expect(h.wrapper.get('[data-testid="no-data"]').text()).toBe('手机上保存的该酒店数据无法读取，请联网后再打开')
    expect(h.wrapper.findAll('[data-testid="form-line"]')).toHaveLength(0)
    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    expect(h.toasts).toEqual(['手机上保存的该酒店数据无法读取，请联网后再打开'])
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull()
  })

  it('after an accepted send, the next visit without signal works from the order just sent', async () => {
    const online = await openForm()
    // The answer arrives, and the signal goes right after: the kept answers cannot be read again.
    server['POST api/user/washInfo/2'] = () => {
      // Switching inside the answer lets the send succeed while every later request fails. This is
      // the case in which `refreshKeptHotel` gets the old kept answers back and writes
      // `orderStatus` 0 and the sent lines over them.
      network = 'offline'
      return { status: 1 }
    }
    await online.wrapper.get('input[aria-label="床单 送"]').setValue('8')
    await online.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(online.toasts).toEqual(['订单已上传完毕，等待商家确认！'])

    const h = await openForm()
    // Owed 13 came from the older last order; the order just sent left 5.
    expect((h.wrapper.get('input[aria-label="床单 欠"]').element as HTMLInputElement).value).toBe('5')
    // The phone's copy says the order just sent waits for the hotel; it may have confirmed since, so
    // the visit is kept, and the server checks it on upload.
    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual(['订单已保存到本地！商家确认上一笔订单后才能上传'])
    expect(JSON.parse(localStorage.getItem(DRAFT_KEY) ?? '[]')).toHaveLength(1)
    // Puts the shared route back; otherwise later sends would cut the network too.
    server['POST api/user/washInfo/2'] = reach({ status: 1 })
  })

  it.each([
    ['has confirmed since', 1, '订单已保存到本地！', 1],
    ['has still not confirmed', 0, '还有未确认订单，请确认完成后再保存！', 0],
  ])('asks again, when the signal is back, whether the hotel %s before saving on an old copy', async (_name, status, said, drafts) => {
    const kept = memoryKeptStore()
    setKeptStore(kept)
    const prices = server['GET api/user/userPrice/7']
    // The first visit keeps a copy that says an order is waiting, which on its own would not
    // settle whether saving is allowed.
    server['GET api/user/userPrice/7'] = reach({ ...hotelAnswer, orderStatus: 0 })
    await openForm()
    await flush()
    network = 'offline'
    const h = await openForm()
    // No 'online' event is dispatched, so it is the save itself that has to ask the server again.
    // The new answer decides: status 1 saves one draft, status 0 saves none.
    network = 'online'
    server['GET api/user/userPrice/7'] = reach({ ...hotelAnswer, orderStatus: status })
    await h.wrapper.get('input[aria-label="床单 收"]').setValue('4')
    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual([said])
    expect(JSON.parse(localStorage.getItem(DRAFT_KEY) ?? '[]')).toHaveLength(drafts)
    server['GET api/user/userPrice/7'] = prices
  })
})
