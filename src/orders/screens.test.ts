/*
 * Mounts the order, hotel, staff and draft screens one at a time through `open`, each against a
 * table of fake answers keyed by method and path. A case sets the store up before mounting, taps
 * or types, waits with `flush`, and then compares the requests sent, the toasts, alerts and
 * confirmation boxes shown, and the route reached. Answers given as functions are worked out at
 * request time, which lets a case hold one back or change the server's data halfway. Drafts live
 * in localStorage, which outlasts a mounted screen and is therefore cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { open, flush } from './harness'
import { DRAFT_KEY } from './drafts'
import { useAppStore } from '@/core/store'
import OrderScreen from './OrderScreen.vue'
import UndoneOrderList from './UndoneOrderList.vue'
import HotelFilter from './HotelFilter.vue'
import OrderDetail from './OrderDetail.vue'
import Evaluate from './Evaluate.vue'
import DistributeManage from './DistributeManage.vue'
import AddPeople from './AddPeople.vue'
import LoggingData from './LoggingData.vue'
import UploadDraftsEntry from './UploadDraftsEntry.vue'
import type { VueWrapper } from '@vue/test-utils'
import type { FakeAnswer, FakeRequest } from '@/core/test-utils'

afterEach(() => {
  // Drafts left by one case would otherwise be counted and listed by the next one.
  localStorage.clear()
  // Several cases switch to fake timers halfway; if one fails before switching back, the following
  // cases would wait on a clock that nobody moves.
  vi.useRealTimers()
})

const button = (w: VueWrapper, label: string) => {
  // The whole text has to match, so '确定' does not find a button whose label merely contains it. A
  // missing label throws by name instead of failing later on undefined.
  const found = w.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

describe('order screen', () => {
  it('says there are no orders for an empty array, and nothing for an empty object', async () => {
    // An empty array and an empty object are different answers here: the first is a list without
    // orders, the second gives no message at all.
    const empty = await open(OrderScreen, '/orderScreen', { 'GET api/order/orderList': [] })
    expect(empty.wrapper.text()).toContain('目前没有订单信息！')
    const none = await open(OrderScreen, '/orderScreen', { 'GET api/order/orderList': {} })
    expect(none.wrapper.text()).not.toContain('目前没有订单信息！')
    // Without this, the missing message could also mean that rows were drawn from the empty
    // object.
    expect(none.wrapper.findAll('.entry-row')).toHaveLength(0)
  })

  it.each([
    [2, 21],
    [3, 11],
  ])('for user type %s opens the detail with the id %s', async (type, id) => {
    // The entry carries both ids, 21 for the user and 11 for the store, so the id found in the
    // store afterwards tells which one the user type selected. The groups come as `s` and `A`, out
    // of order and in mixed case.
    const h = await open(OrderScreen, '/orderScreen', { 'GET api/order/orderList': { s: [{ id: 1, user_id: 21, store_id: 11, store_name: '山城' }], A: [] } }, (s) => {
      s.curUser = { type }
    })
    expect(useAppStore().currentIndex).toBe(3)
    // The headings are sorted and in capitals, and the empty group A still has one.
    expect(h.wrapper.findAll('[data-index-heading]').map((e) => e.text())).toEqual(['A', 'S'])
    await h.wrapper.get('.entry-row').trigger('click')
    await flush()
    expect(useAppStore().store_id).toBe(id)
    expect(h.router.currentRoute.value.path).toBe('/orderDetail')
  })
})

describe('revoked orders', () => {
  // Both orders are refused ones. The first has a hotel entry (7) in `tery`, the second has none,
  // and only an entry id can lead to the upload form.
  const list = [
    { id: 5, phone: '138', updated_at: 't', user_info: { store_name: '山城', tery: [{ id: 7 }] } },
    { id: 6, phone: '139', updated_at: 't', user_info: { store_name: '无入口', tery: [] } },
  ]

  it('opens a refused order in the upload form for the laundry side', async () => {
    const h = await open(UndoneOrderList, '/undoneOrderList', { 'GET api/order/statusl': list }, (s) => (s.curUser = { type: 3 }))
    // The plant took that hotel off its list: the row says why it does not open.
    await h.wrapper.findAll('[data-testid="revoked-item"]')[1].trigger('click')
    await flush()
    // The row without an entry is tapped first, because a tap that works leaves the page and its
    // rows.
    expect(h.router.currentRoute.value.path).toBe('/undoneOrderList')
    expect(h.toasts).toEqual(['该酒店已不在宾馆列表中，请先添加该酒店后再重新上传'])
    await h.wrapper.findAll('[data-testid="revoked-item"]')[0].trigger('click')
    await flush()
    // The hotel id is the entry's 7 and not the order's 5; the order's own id travels separately
    // so that the form can update that order.
    expect([useAppStore().hotelId, useAppStore().undoneOrderId]).toEqual([7, 5])
    expect(h.router.currentRoute.value.fullPath).toBe('/uploadForm?updateOrders=1')
  })

  it('lets a merchant see them but not open them', async () => {
    // The type is the text '2' here and the number 2 in other cases; both have to count as a
    // merchant.
    const h = await open(UndoneOrderList, '/undoneOrderList', { 'GET api/order/statusl': list }, (s) => (s.curUser = { type: '2' }))
    expect(h.wrapper.text()).toContain('商家：山城')
    await h.wrapper.findAll('[data-testid="revoked-item"]')[0].trigger('click')
    await flush()
    // The list is readable for the merchant, but the tap neither changes the route nor opens the
    // form.
    expect(h.router.currentRoute.value.path).toBe('/undoneOrderList')
  })
})

describe('hotel list', () => {
  // Entry ids 7 to 9 differ from store ids 2 to 4, so a request built with the wrong one cannot
  // match. Both names in group S begin with 山, which makes the filter prove that it compares more
  // than the first character.
  const hotels = { S: [{ id: 7, store_id: 2, store_name: '山城大酒店' }, { id: 8, store_id: 3, store_name: '山水宾馆' }], B: [{ id: 9, store_id: 4, store_name: 'Bella' }] }
  const server = {
    'GET api/user/storeList': hotels,
    'GET api/user/template': [{ id: 1, name: '床单' }, { id: 2, name: '枕套' }, { id: 3, name: '浴巾' }],
    'GET api/store/storePrice/8': [{ id: 31, name: '床单', price: 1.5 }, { id: 32, name: '枕套', price: 0.5 }],
    'POST api/store/editorBind': { status: 1 },
    'POST api/store/delUserPrice': { status: 1 },
  }
  // Vant's scroll lock reads the first touch of every touch on the page.
  const finger = { touches: [{ clientX: 10, clientY: 10 }], changedTouches: [{ clientX: 10, clientY: 10 }] }
  const entry = (w: VueWrapper, name: string) => w.findAll('[data-testid="hotel-entry"]').find((e) => e.text().includes(name))!
  /** Holds a finger on an entry for the long press's 500 ms. */
  async function longPress(w: VueWrapper, name: string): Promise<void> {
    // The fake clock covers only the hold itself. It starts before the touch, so that the long
    // press's timer is created on it, and ends before the flush.
    vi.useFakeTimers()
    await entry(w, name).trigger('touchstart', finger)
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await flush()
  }

  it('filters by name as typed and shows all again when cleared', async () => {
    const h = await open(HotelFilter, '/hotelFilter', server)
    await h.wrapper.get('input[type="search"]').setValue('山城')
    expect(h.wrapper.findAll('[data-testid="hotel-entry"]').map((e) => e.text())).toEqual(['山城大酒店'])
    await h.wrapper.get('input[type="search"]').setValue('无此')
    expect(h.wrapper.findAll('[data-testid="hotel-entry"]')).toHaveLength(0)
    await h.wrapper.get('input[type="search"]').setValue('')
    // All three entries return, from both groups, without the screen being opened again.
    expect(h.wrapper.findAll('[data-testid="hotel-entry"]')).toHaveLength(3)
  })

  it.each([
    ['a plant without hotels', {}, () => undefined, '', '还没有酒店，请点击“添加酒店”添加'],
    ['a staff member not given any', {}, (store: ReturnType<typeof useAppStore>) => void (store.ygTag = true), '', '还没有分配给您的酒店，请联系洗涤厂分配'],
    ['a search that finds none', hotels, () => undefined, '无此', '没有找到该酒店'],
    ['the hotels', hotels, () => undefined, '', undefined],
  ])('says what to do next for %s', async (_case, list, setup, typed, said) => {
    // The later key wins in the spread, so `list` replaces the three hotels while the other
    // answers stay as they are.
    const h = await open(HotelFilter, '/hotelFilter', { ...server, 'GET api/user/storeList': list }, setup)
    await h.wrapper.get('input[type="search"]').setValue(typed)
    const status = h.wrapper.find('.hotel-filter__empty')
    // For the last row `said` is undefined, which demands that the message element is absent, not
    // merely empty.
    expect(status.exists() ? status.text() : undefined).toBe(said)
  })

  it('opens the upload form on a tap shorter than the long press', async () => {
    const h = await open(HotelFilter, '/hotelFilter', server)
    vi.useFakeTimers()
    await entry(h.wrapper, '山水宾馆').trigger('touchstart', finger)
    // 400 ms is below the 500 ms of a long press. The second 400 after the finger lifts bring the
    // clock to 800, so a timer that `touchend` did not cancel would fire and show here.
    vi.advanceTimersByTime(400)
    await entry(h.wrapper, '山水宾馆').trigger('touchend', finger)
    vi.advanceTimersByTime(400)
    await entry(h.wrapper, '山水宾馆').trigger('click')
    vi.useRealTimers()
    await flush()
    // The entry id 8 is stored, not the store id 3.
    expect(useAppStore().hotelId).toBe(8)
    expect(h.router.currentRoute.value.path).toBe('/uploadForm')
  })

  it('opens the choice on a long press and swallows the click that follows', async () => {
    const h = await open(HotelFilter, '/hotelFilter', server)
    vi.useFakeTimers()
    await entry(h.wrapper, '山水宾馆').trigger('touchstart', finger)
    vi.advanceTimersByTime(500)
    await entry(h.wrapper, '山水宾馆').trigger('touchend', finger)
    // A browser sends a click after the finger lifts. If it went through, the upload form would
    // open over the choice that the long press has just shown.
    await entry(h.wrapper, '山水宾馆').trigger('click')
    vi.useRealTimers()
    await flush()
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
    expect(h.wrapper.find('.van-action-sheet').isVisible()).toBe(true)
  })

  it('edits a price list after a long press: removed ids, the name rule and both requests', async () => {
    const h = await open(HotelFilter, '/hotelFilter', server)
    await longPress(h.wrapper, '山水宾馆')
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
    await button(h.wrapper, '编辑').trigger('click')
    await flush()
    // Exactly two reads of this price list are expected by the time the editor is open, so a read
    // added or dropped on the way there fails here.
    expect(h.requests.filter((r) => r.url === 'api/store/storePrice/8')).toHaveLength(2)
    // One inner list per price line, in line order; options marked as disabled are left out.
    const options = () => h.wrapper.findAll('select[aria-label="类目名称"]').map((s) => s.findAll('option').filter((o) => o.attributes('disabled') === undefined).map((o) => o.text()))
    // Each line offers its own name and those no other line holds: the first gets 床单 and 浴巾, since
    // 枕套 is on the second.
    expect(options()).toEqual([['床单', '浴巾'], ['枕套', '浴巾']])
    // A line added and deleted again leaves no id behind; deleting a loaded line does.
    await button(h.wrapper, '+ 添加类目').trigger('click')
    // Index 2 is the line just added, behind the two loaded ones. It goes first; then index 0 is
    // still the loaded line with id 31.
    await h.wrapper.findAll('button[aria-label="删除类目"]')[2].trigger('click')
    await h.wrapper.findAll('button[aria-label="删除类目"]')[0].trigger('click')
    // With its line deleted, 床单 is free again, so the one remaining line may choose from all three
    // names.
    expect(options()).toEqual([['床单', '枕套', '浴巾']])
    await button(h.wrapper, '+ 添加类目').trigger('click')
    // The new line has neither name nor price yet, so the save stops at the toast.
    await button(h.wrapper, '确定').trigger('click')
    expect(h.toasts).toEqual(['输入不能为空'])
    await h.wrapper.findAll('select[aria-label="类目名称"]')[1].setValue('浴巾')
    // A price of 0 is a value and not a blank, so the save goes through. It was typed as text and
    // is sent as the number 0.
    await h.wrapper.findAll('input[aria-label="类目单价"]')[1].setValue('0')
    await button(h.wrapper, '确定').trigger('click')
    await flush()
    // `ids` lists the lines as loaded, the deleted 31 included, while `key` holds the lines as
    // they now stand. The added line has no `id` because the server has not given it one.
    expect(h.requests.find((r) => r.url === 'api/store/editorBind')!.body).toEqual({
      ids: [31, 32],
      userentry_id: 8,
      store_id: 3,
      key: [{ id: 32, name: '枕套', price: 0.5 }, { name: '浴巾', price: 0 }],
    })
    // Only the loaded line reaches the second request; the line that was added and deleted never
    // had an id to send.
    expect(h.requests.find((r) => r.url === 'api/store/delUserPrice')!.body).toEqual({ ids: [31] })
    expect(h.alerts).toEqual(['添加成功'])
  })

  it.each([
    ['without an answer', 'network-error', ['网络异常，请稍后再试']],
    ['refused', { status: 0, msg: '该类目已有订单，不能删除' }, ['该类目已有订单，不能删除']],
    ['refused without a reason', { status: 0 }, ['操作未成功，请稍后再试']],
    ['done', { status: 1, msg: '删除成功' }, []],
  ] as const)('says when deleting a loaded line went %s, after the saved list', async (_, answer, toasts) => {
    // Only the deletion's answer varies. The saving of the list succeeds in all four rows, which
    // is what makes a half-done save visible.
    const h = await open(HotelFilter, '/hotelFilter', { ...server, 'POST api/store/delUserPrice': answer })
    await longPress(h.wrapper, '山水宾馆')
    await button(h.wrapper, '编辑').trigger('click')
    await flush()
    await h.wrapper.findAll('button[aria-label="删除类目"]')[0].trigger('click')
    await button(h.wrapper, '确定').trigger('click')
    await flush()
    // The list was saved whatever became of the deletion, so the success alert stays and a failed
    // deletion is told beside it as a toast.
    expect(h.alerts).toEqual(['添加成功'])
    // A successful deletion adds nothing, even though its answer carries a message.
    expect(h.toasts).toEqual(toasts)
  })

  it('deletes at once, shows the answer and reloads; a failure says 服务器错误', async () => {
    // The table has a deletion answer for hotel 9 but none for hotel 7, which makes the second
    // deletion below the failing one.
    const h = await open(HotelFilter, '/hotelFilter', { ...server, 'GET api/store/delStore/9': { status: 1, msg: '删除成功' } })
    await longPress(h.wrapper, 'Bella')
    await button(h.wrapper, '删除').trigger('click')
    await flush()
    expect(h.alerts).toEqual(['删除成功'])
    // One read as the screen opens and one after the deletion.
    expect(h.requests.filter((r) => r.url === 'api/user/storeList')).toHaveLength(2)

    await longPress(h.wrapper, '山城大酒店')
    await button(h.wrapper, '删除').trigger('click')
    await flush()
    // The single toast belongs to the failure; the deletion that worked spoke through the alert.
    expect(h.toasts).toEqual(['服务器错误'])
  })
})

describe('order detail', () => {
  // An order's detail with the given status. `sending` is 2, which returns as `seen=2` when this
  // order is confirmed, and the date carries a fraction of a second that the screen is expected to
  // drop.
  const detail = (status: number) => ({ status: 1, data: { status, user_info: { store_name: '洁净洗涤厂' }, order_created_at: { date: '2026-12-01 10:20:30.000000' }, id: 5, sending: 2, address: '渝北', order_detail: [{ name: '床单', closed: 1, send: 2, the: 0, owe: 3, note: 'n' }], phone: '13800000003' } })

  it('shows only the text without orders', async () => {
    const h = await open(OrderDetail, '/orderDetail', { 'GET api/order/orderIds/1': [] }, (s) => (s.store_id = 1))
    expect(h.wrapper.text()).toContain('没有订单信息！')
    // Without orders there must be no swiper either, as it would have no page to show.
    expect(h.wrapper.find('.van-swipe').exists()).toBe(false)
  })

  it('offers confirm and refuse to the merchant only', async () => {
    // Two orders are listed but only order 5 has a detail to answer with, the first in the list
    // and the one shown on opening.
    const routes = { 'GET api/order/orderIds/1': [{ id: 5 }, { id: 4 }], 'GET api/order/orderDetails/5': detail(1) }
    const laundry = await open(OrderDetail, '/orderDetail', routes, (s) => {
      s.store_id = 1
      s.curUser = { type: 1 }
    })
    expect(laundry.wrapper.text()).toContain('未确认')
    expect(laundry.wrapper.text()).toContain('2026-12-01 10:20:30')
    // The laundry side sees the same unconfirmed order with its status and time, but without the
    // button.
    expect(laundry.wrapper.text()).not.toContain('确认订单')
    const merchant = await open(OrderDetail, '/orderDetail', { ...routes, 'GET api/order/OrderConfirm/5': { status: 0 } }, (s) => {
      s.store_id = 1
      s.curUser = { type: 2 }
    })
    await button(merchant.wrapper, '确认订单').trigger('click')
    await flush()
    // Confirming asks nothing beforehand, unlike revoking, which goes through a box.
    expect(merchant.asked).toEqual([])
    // The answer has status 0 and no message, so a general text stands in for the server's reason.
    expect(merchant.alerts).toEqual(['系统异常！'])
    expect(merchant.router.currentRoute.value.path).toBe('/orderDetail')
  })

  it('confirms a page whose detail has not come yet under a sending no order has, which the server refuses', async () => {
    // There is no detail for order 4, so its page has no counts of its own when its button is
    // tapped.
    const routes = { 'GET api/order/orderIds/1': [{ id: 5 }, { id: 4 }], 'GET api/order/orderDetails/5': detail(1), 'GET api/order/OrderConfirm/4': { status: 0, msg: '订单内容已改变，请查看后再确认' } }
    const h = await open(OrderDetail, '/orderDetail', routes, (s) => {
      s.store_id = 1
      s.curUser = { type: 2 }
    })
    // The second page still shows the first order's counts.
    await h.wrapper.findAll('[data-testid="order-page"]')[1].findAll('button').find((b) => b.text() === '确认订单')!.trigger('click')
    await flush()
    // The counts on screen belong to order 5. Sending its 2 for order 4 would confirm figures the
    // merchant has not seen, so 0 goes out, and the server's refusal is shown.
    expect(h.requests.filter((r) => r.url.startsWith('api/order/OrderConfirm')).map((r) => r.url)).toEqual(['api/order/OrderConfirm/4?seen=0'])
    expect(h.alerts).toEqual(['订单内容已改变，请查看后再确认'])
  })

  it('refuses only after the confirmation box', async () => {
    const routes = { 'GET api/order/orderIds/1': [{ id: 5 }], 'GET api/order/orderDetails/5': detail(1), 'GET api/order/orderRefused/5': { status: 1 } }
    const h = await open(OrderDetail, '/orderDetail', routes, (s) => {
      s.store_id = 1
      s.curUser = { type: 2 }
    })
    // One "no" is queued, for the first box. The second tap finds the queue empty and the box
    // counts as agreed to, which later cases rely on when they queue nothing.
    h.confirms.push(false)
    await button(h.wrapper, '撤销订单').trigger('click')
    await flush()
    // The box was declined, so the order must be untouched on the server.
    expect(h.requests.map((r) => r.url)).not.toContain('api/order/orderRefused/5')
    await button(h.wrapper, '撤销订单').trigger('click')
    await flush()
    // Both taps asked, so an earlier "no" is not remembered as an answer.
    expect(h.asked).toEqual(['确认取消?', '确认取消?'])
    expect(h.router.currentRoute.value.path).toBe('/orderScreen')
  })
  // The last column is the number of times the detail is read: 1 for opening the screen, 2 when a
  // refusal makes it read again.
  it.each([
    ['refused by the server', { status: 0, msg: '订单状态已改变' }, '订单状态已改变', '/orderDetail', 2],
    ['refused without a reason', { status: 0 }, '操作未成功，请稍后再试', '/orderDetail', 2],
    ['without an answer', 'network-error', '网络异常，请稍后再试', '/orderDetail', 1],
    ['accepted', { status: 1, msg: '订单已撤销' }, undefined, '/orderScreen', 1],
  ] as const)('a refusal of the order %s says so and leaves only when accepted', async (_, answer, said, path, reads) => {
    const routes = { 'GET api/order/orderIds/1': [{ id: 5 }], 'GET api/order/orderDetails/5': detail(1), 'GET api/order/orderRefused/5': answer }
    const h = await open(OrderDetail, '/orderDetail', routes, (s) => {
      s.store_id = 1
      s.curUser = { type: 2 }
    })
    await button(h.wrapper, '撤销订单').trigger('click')
    await flush()
    // An accepted revocation is silent although its answer has a message; leaving for the order
    // list is the sign that it worked.
    expect(h.toasts).toEqual(said ? [said] : [])
    expect(h.router.currentRoute.value.path).toBe(path)
    // Refused: the order changed meanwhile, and is read again to show how it stands.
    expect(h.requests.filter((r) => r.url === 'api/order/orderDetails/5')).toHaveLength(reads)
  })

  /** The merchant's detail of an order awaiting confirmation, whose confirmation answers when released. */
  async function confirmingWith(answer: unknown) {
    // The executor of a Promise runs at once, so `release` already is the resolver when it is
    // returned below; the function given here is only a placeholder for the type.
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    const routes = {
      'GET api/order/orderIds/1': [{ id: 5 }],
      'GET api/order/orderDetails/5': detail(1),
      'GET api/order/OrderConfirm/5': async () => {
        // The request stays open until the case calls `release`, which gives it time to tap again
        // or leave the page in between.
        await held
        return answer as FakeAnswer
      },
    }
    const h = await open(OrderDetail, '/orderDetail', routes, (s) => {
      s.store_id = 1
      s.curUser = { type: 2 }
    })
    return { h, release }
  }

  it.each([
    ['refused with a reason', { status: 0, msg: '订单内容已改变，请查看后再确认' }, '订单内容已改变，请查看后再确认', '/orderDetail'],
    ['refused without one', { status: 0 }, '系统异常！', '/orderDetail'],
    ['without an answer', 'network-error', '网络异常，请稍后再试', '/sureOrder'],
  ] as const)('a confirmation %s is said over the sure-order screen, sent once however often tapped', async (_, answer, said, path) => {
    const { h, release } = await confirmingWith(answer)
    // Looked up once and kept, since the first tap moves on to the sure-order screen and a second
    // search might no longer find the button.
    const confirmButton = button(h.wrapper, '确认订单')
    await confirmButton.trigger('click')
    // The first confirmation is still held back here, so a second request would be recorded if the
    // tap were not ignored.
    await confirmButton.trigger('click')
    release()
    await flush()
    // With the sending of the order that the detail showed.
    expect(h.requests.filter((r) => r.url.startsWith('api/order/OrderConfirm/5')).map((r) => r.url)).toEqual(['api/order/OrderConfirm/5?seen=2'])
    // The user is still waiting for the answer, so it comes as an alert and exactly once.
    expect(h.alerts).toEqual([said])
    // Not confirmed: back on the order, read again; without an answer the sure-order screen stays.
    expect(h.router.currentRoute.value.path).toBe(path)
  })

  it.each([
    ['accepted', { status: 1, data: { name: '张师傅', phone: '13800000003' } }, '订单已确认'],
    ['refused', { status: 0, msg: '订单内容已改变，请查看后再确认' }, '订单内容已改变，请查看后再确认'],
    ['without an answer', 'network-error', '网络异常，请稍后再试'],
  ] as const)('a confirmation %s after the user went elsewhere is only said, and takes them nowhere', async (_, answer, said) => {
    const { h, release } = await confirmingWith(answer)
    await button(h.wrapper, '确认订单').trigger('click')
    // Lets the move to the sure-order screen finish, so that the user's own step below comes after
    // it and is not overtaken.
    await flush()
    await h.router.push('/orderScreen')
    // The answer arrives only now, with the user already on another page.
    release()
    await flush()
    // The same outcomes as above, but as a toast: an alert would interrupt work that has nothing
    // to do with this order.
    expect(h.toasts).toEqual([said])
    expect(h.alerts).toEqual([])
    // Even the accepted confirmation must not pull the user to its own screen. The full path also
    // catches a query that was added.
    expect(h.router.currentRoute.value.fullPath).toBe('/orderScreen')
  })
})

describe('evaluation', () => {
  it('checks the score before the text, and sends imgs as empty text without a photo', async () => {
    // The store's `store_id` 1 ends up in the address of the request and `order_id` 5 in its body.
    const h = await open(Evaluate, '/evaluate', { 'POST api/order/comments/1': { status: 1 } }, (s) => {
      s.store_id = 1
      s.order_id = 5
      s.order_detail = { user_info: { store_name: '洁净洗涤厂' }, address: '渝北' }
    })
    // Neither score nor text is given yet, and only the score is asked for. The second save has
    // the score and so reaches the check of the text.
    await button(h.wrapper, '保存').trigger('click')
    await h.wrapper.get('button[aria-label="4星"]').trigger('click')
    await button(h.wrapper, '保存').trigger('click')
    expect(h.toasts).toEqual(['请选择评价分数', '请输入评论内容'])
    expect(h.wrapper.get('[data-testid="score"]').text()).toBe('4分')
    await h.wrapper.get('textarea').setValue('很好')
    await button(h.wrapper, '保存').trigger('click')
    await flush()
    // The score is sent as the number 4, not as the '4分' shown on the page.
    expect(h.requests.at(-1)!.body).toEqual({ order_id: 5, points: 4, message: '很好', imgs: '' })
    expect(h.alerts).toEqual(['评论成功'])
    expect(h.router.currentRoute.value.path).toBe('/orderDetail')
  })

  it('says a rating answered after the user left where the user is, and takes them nowhere', async () => {
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    // The comma expression waits for `held` and then yields the answer, so the rating stays
    // unanswered until `release` is called.
    const h = await open(Evaluate, '/evaluate', { 'POST api/order/comments/1': async () => (await held, { status: 1 }) }, (s) => {
      s.store_id = 1
      s.order_id = 5
    })
    await h.wrapper.get('button[aria-label="4星"]').trigger('click')
    await h.wrapper.get('textarea').setValue('很好')
    await button(h.wrapper, '保存').trigger('click')
    // Leaves while the rating is on its way; on the page itself, its success would lead back to
    // the order detail.
    await h.router.push('/orderScreen')
    release()
    await flush()
    // The words are those of the alert above, but as a toast, because the user is no longer on the
    // page.
    expect(h.toasts).toEqual(['评论成功'])
    expect(h.alerts).toEqual([])
    expect(h.router.currentRoute.value.path).toBe('/orderScreen')
  })

  it.each([
    ['answered', { status: 1, msg: '收藏成功' }, '收藏成功'],
    ['without an answer', 'network-error', '网络异常，请稍后再试'],
  ] as const)('a favourite %s is said', async (_, answer, said) => {
    const h = await open(Evaluate, '/evaluate', { 'GET api/user/inCollecyion/5': answer }, (s) => {
      s.store_id = 1
      s.order_id = 5
      s.order_detail = { user_info: { store_name: '洁净洗涤厂' }, address: '渝北' }
    })
    // The score and the text are still empty: a favourite does not go through the checks of the
    // rating.
    await button(h.wrapper, '收藏').trigger('click')
    await flush()
    expect(h.toasts).toEqual([said])
  })
})

describe('staff and distribution', () => {
  it('sends only storeIds before a staff member is chosen, and shows the refusal', async () => {
    const h = await open(DistributeManage, '/distributeManage', {
      'GET api/user/staffList': { status: 1, data: [{ user_id: 3, phone: '13800000003', name: '张师傅' }] },
      'GET api/user/hotelList': [{ id: 7, store_name: '山城' }],
      'POST api/user/allot': { status: 0, msg: '请选择人员' },
    })
    await button(h.wrapper, '确定').trigger('click')
    await flush()
    // With no staff member chosen the body has neither `user_id` nor `was`, and the server is left
    // to refuse it.
    expect(h.requests.find((r) => r.url === 'api/user/allot')!.body).toEqual({ storeIds: [] })
    expect(h.toasts).toEqual(['请选择人员'])
  })

  it('points a plant without staff to adding one', async () => {
    // An empty staff list with status 1 is a good answer, so the screen has to explain the
    // emptiness itself.
    const h = await open(DistributeManage, '/distributeManage', { 'GET api/user/staffList': { status: 1, data: [] }, 'GET api/user/hotelList': [] })
    ;(h.wrapper.findAllComponents({ name: 'van-dropdown-item' })[0].vm as unknown as { toggle: (show: boolean) => void }).toggle(true)
    await flush()
    // Searches the whole document, so the hint is found wherever the opened panel is placed in the
    // page.
    expect(document.body.textContent).toContain('还没有人员，请先点击“+ 添加人员”')
  })

  it('fills the choices only from the answer for the staff member chosen now', async () => {
    // Filled with the resolver once the hotels of staff member 3 are requested, so the case
    // decides when that answer arrives.
    let answerFirst: (v: unknown) => void = () => undefined
    const h = await open(DistributeManage, '/distributeManage', {
      'GET api/user/staffList': { status: 1, data: [{ user_id: 3, phone: '13800000003', name: '张师傅' }, { user_id: 4, phone: '13800000005', name: '王师傅' }] },
      'GET api/user/hotelList': [{ id: 7, store_name: '山城' }, { id: 8, store_name: '如家' }],
      'GET api/user/staffHotel/3': () => new Promise((resolve) => (answerFirst = resolve)),
      'GET api/user/staffHotel/4': [{ id: 8, store_name: '如家' }],
      'POST api/user/allot': { status: 1 },
    })
    const staff = h.wrapper.findAllComponents({ name: 'van-dropdown-item' })[0]
    // Raises the dropdown's own event instead of tapping through its panel; the first dropdown is
    // the one for staff.
    staff.vm.$emit('change', 3)
    await flush()
    // Before the first answer is in, nothing is allotted from the picks on screen.
    await button(h.wrapper, '确定').trigger('click')
    // The picks on screen do not yet belong to staff member 3, so allotting them now could replace
    // that person's hotels with the wrong ones.
    expect(h.toasts).toEqual(['正在读取该人员的商家，请稍候'])
    staff.vm.$emit('change', 4)
    await flush()
    // The answer for staff member 3 comes after the one for 4. Applied in order of arrival, it
    // would put hotel 7 under staff member 4.
    answerFirst([{ id: 7, store_name: '山城' }])
    await flush()
    expect(h.wrapper.get('[data-testid="chosen-hotels"]').text()).toContain('如家')
    expect(h.wrapper.get('[data-testid="chosen-hotels"]').text()).not.toContain('山城')
    await button(h.wrapper, '确定').trigger('click')
    await flush()
    // `storeIds` holds the picks and `was` the hotels read for this staff member. They are equal
    // because nothing was picked by hand, and the late answer left no trace in either.
    expect(h.requests.at(-1)!.body).toEqual({ user_id: 4, storeIds: [8], was: [8] })
  })

  it('shows what the staff member holds now when another phone changed it meanwhile', async () => {
    // The route below reads this variable at each request, so assigning to it changes what the
    // server holds.
    let holds = [{ id: 8, store_name: '如家' }]
    const h = await open(DistributeManage, '/distributeManage', {
      'GET api/user/staffList': { status: 1, data: [{ user_id: 4, phone: '13800000005', name: '王师傅' }] },
      'GET api/user/hotelList': [{ id: 7, store_name: '山城' }, { id: 8, store_name: '如家' }],
      'GET api/user/staffHotel/4': () => holds,
      'POST api/user/allot': { status: 0, msg: '该人员的商家已在其他设备上修改，请按最新的分配重新选择' },
    })
    h.wrapper.findAllComponents({ name: 'van-dropdown-item' })[0].vm.$emit('change', 4)
    await flush()
    // Another phone gives 山城 to the same staff member.
    holds = [{ id: 7, store_name: '山城' }, { id: 8, store_name: '如家' }]
    await button(h.wrapper, '确定').trigger('click')
    await flush()
    // The server holds 7 and 8 by now, but `was` still says 8 alone, as the screen had read it.
    // That difference is what the refusal is about.
    expect(h.requests.find((r) => r.url === 'api/user/allot')!.body).toEqual({ user_id: 4, storeIds: [8], was: [8] })
    expect(h.toasts).toEqual(['该人员的商家已在其他设备上修改，请按最新的分配重新选择'])
    // Hotel 7 was never picked here, so it can only have come from reading the staff member's
    // hotels again after the refusal.
    expect(h.wrapper.get('[data-testid="chosen-hotels"]').text()).toContain('山城')
  })

  it('drops a chosen hotel taken off the list on another phone, and keeps the other picks', async () => {
    // Served through a function as well, so that the list can shrink between opening the screen
    // and allotting.
    let hotels = [{ id: 7, store_name: '山城' }, { id: 8, store_name: '如家' }, { id: 9, store_name: '维也纳' }]
    const h = await open(DistributeManage, '/distributeManage', {
      'GET api/user/staffList': { status: 1, data: [{ user_id: 4, phone: '13800000005', name: '王师傅' }] },
      'GET api/user/hotelList': () => hotels,
      'GET api/user/staffHotel/4': [{ id: 8, store_name: '如家' }],
      'POST api/user/allot': { status: 0, msg: '商家“维也纳”已不在宾馆列表中，请重新选择' },
    })
    h.wrapper.findAllComponents({ name: 'van-dropdown-item' })[0].vm.$emit('change', 4)
    await flush()
    ;(h.wrapper.findAllComponents({ name: 'van-dropdown-item' })[1].vm as unknown as { toggle: (show: boolean) => void }).toggle(true)
    await flush()
    // Hotels 7 and 9 are picked by hand, in addition to hotel 8, which the staff member already
    // holds.
    await h.wrapper.findAll('.distribute__choices button').find((b) => b.text().includes('山城'))!.trigger('click')
    await h.wrapper.findAll('.distribute__choices button').find((b) => b.text().includes('维也纳'))!.trigger('click')
    // Takes hotel 9 off the server's list after it was picked, so the screen still shows it when
    // the allotment is sent.
    hotels = hotels.filter((x) => x.id !== 9)
    await button(h.wrapper, '确定').trigger('click')
    await flush()
    expect(h.toasts).toEqual(['商家“维也纳”已不在宾馆列表中，请重新选择'])
    const tags = h.wrapper.get('[data-testid="chosen-hotels"]').text()
    // Hotel 8 came from the server and 7 is a pick not saved yet; both survive the reload. Only 9,
    // which no longer exists in the list, is dropped.
    expect([tags.includes('如家'), tags.includes('山城'), tags.includes('维也纳')]).toEqual([true, true, false])
  })

  it.each([
    ['15412345678', 'a', 'a', '请输入正确的电话号码'],
    ['13912345678', 'a', 'b', '两次密码不一致'],
    ['8613912345678', '', '', '密码不能为空'],
  ])('refuses %s / %s / %s with %s', async (phone, password, repeat, toast) => {
    const h = await open(AddPeople, '/addPeople', {})
    // The fields are taken by position: phone, password, repeated password.
    const inputs = h.wrapper.findAll('input')
    await inputs[0].setValue(phone)
    await inputs[1].setValue(password)
    await inputs[2].setValue(repeat)
    await button(h.wrapper, '确认添加').trigger('click')
    // The number with the prefix 86 passes the phone check, as its row complains about the
    // password instead.
    expect(h.toasts).toEqual([toast])
    // The checks run before anything is sent, so a refused form costs no request.
    expect(h.requests).toEqual([])
  })

  it.each([
    [{ status: 1 }, '添加成功', ''],
    [{ status: 0 }, '添加失败', '13912345678'],
    [{ status: 409, body: { msg: 'x' } }, '账号已存在', '13912345678'],
  ])('answers %j with %s', async (answer, toast, left) => {
    // An answer with a `body` gives the HTTP status, as the 409 does; the others are the answer's
    // content itself.
    const h = await open(AddPeople, '/addPeople', { 'POST api/user/addstaff': answer })
    const inputs = h.wrapper.findAll('input')
    await inputs[0].setValue('13912345678')
    await inputs[1].setValue('pw')
    await inputs[2].setValue('pw')
    await button(h.wrapper, '确认添加').trigger('click')
    await flush()
    // The repeated password is for the form's own check and is not sent.
    expect(h.requests[0].body).toEqual({ phone: '13912345678', password: 'pw', type: 3 })
    expect(h.toasts).toEqual([toast])
    // The phone field is emptied on success, ready for the next person, and kept on failure so
    // that it need not be typed again.
    expect((inputs[0].element as HTMLInputElement).value).toBe(left)
  })
})

describe('hotel registration', () => {
  it('checks in order and stops at the first failure', async () => {
    const h = await open(LoggingData, '/loggingData', { 'GET api/user/template': [{ name: '床单' }], 'POST api/user/entry': { status: 1 } })
    // Finds the button anew at each call. One field is put right between submits, so each submit
    // runs into the next check.
    const submit = () => button(h.wrapper, '提交').trigger('click')
    await submit()
    await h.wrapper.get('input[placeholder="请输入酒店名称"]').setValue('汉庭')
    await submit()
    await button(h.wrapper, '+ 添加项目类型').trigger('click')
    await submit()
    await h.wrapper.get('input[placeholder="请填写酒店注册手机号码"]').setValue('13700000013')
    await submit()
    // Four submits and four toasts: each stops at its first failure and does not list the rest.
    // The added row is blank, yet the missing phone number is named before it.
    expect(h.toasts).toEqual(['请添填写酒店名称', '请添加项目类型', '请填写联系方式', '请填写洗涤名称或单价'])
    await h.wrapper.get('select').setValue('床单')
    await h.wrapper.get('input[aria-label="价格"]').setValue('0')
    await submit()
    await flush()
    // A price of '0' counts as filled in and is sent as the text typed, unlike in the price
    // editor, which sends a number.
    expect(h.requests.at(-1)!.body).toEqual({ store_name: '汉庭', phone: '13700000013', logo: '', key: [{ name: '床单', price: '0' }] })
    expect(h.alerts).toEqual(['操作成功'])
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
  })
})

describe('offline upload from the person centre', () => {
  // Gives the 36 characters of a UUID for a single digit only, so the hotel ids used with it stay
  // below 10.
  const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`
  // A draft saved by user 3, the one `asStaff` signs in. Its `draftId` follows from the hotel id,
  // so two drafts of one hotel share it unless `extra` says otherwise.
  const mine = (hotelId: number, extra: Record<string, unknown> = {}) => ({ hotelId, key: [], user_id: hotelId + 10, draftId: id(hotelId), savedBy: { user_id: 3, phone: '13800000003' }, ...extra })
  const asStaff = (store: ReturnType<typeof useAppStore>) => void (store.curUser = { id: 3, type: 3 })
  const openEntry = (routes: Parameters<typeof open>[2] = {}) => open(UploadDraftsEntry, '/person', routes, asStaff)
  // Looked up in the document and afresh at each call, so a redrawn list is never read from an old
  // element.
  const sheet = () => document.querySelector('[data-testid="waiting-drafts"]') as HTMLElement
  // Each row becomes one line of name, time, outcome and buttons. Empty parts are dropped, so a
  // draft without an outcome leaves no gap.
  const rows = () =>
    [...sheet().querySelectorAll('li')].map((li) =>
      [...li.querySelectorAll('.waiting-drafts__name, .waiting-drafts__time, .waiting-drafts__outcome, button')].map((e) => e.textContent).filter(Boolean).join(' '),
    )
  // Null means that the key is gone altogether, which is told apart from an empty list left
  // behind.
  const stored = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null') as Record<string, unknown>[] | null
  // One inner list per request, so [[7], [8]] is two uploads of one draft while [[7, 8]] would be
  // one upload of both.
  const sentHotels = (h: Awaited<ReturnType<typeof open>>) => h.requests.filter((r) => r.url === 'api/user/storeform').map((r) => (r.body as { saveData: { hotelId: number }[] }).saveData.map((d) => d.hotelId))

  /** Taps the entry and, in the list of waiting drafts it opens, "上传". */
  async function tapAndUpload(h: Awaited<ReturnType<typeof open>>): Promise<void> {
    // The first tap only opens the list; nothing is sent before the second one, inside it.
    await h.wrapper.get('[data-testid="upload-drafts"]').trigger('click')
    await flush()
    ;(document.querySelector('.waiting-drafts__upload') as HTMLButtonElement).click()
    await flush()
  }

  it('sends nothing when there is no draft', async () => {
    const h = await openEntry()
    await h.wrapper.get('button').trigger('click')
    await flush()
    // Without drafts the tap ends in the toast, with no list to open.
    expect(h.toasts).toEqual(['本地有没订单可上传'])
    expect(h.requests).toEqual([])
  })

  it('lists the drafts with hotel and time before anything is sent, another account\'s apart', async () => {
    // Four kinds of entry: the user's own, one that names no saver, one that is not a draft at
    // all, and one saved by user 8.
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7), { hotelId: 9, key: [], user_id: 4 }, 'half-written', mine(5, { savedBy: { user_id: 8, phone: '' } })]))
    // Months count from 0, so 4 is May and the row reads 05-06 09:05. The date is built in local
    // time, which keeps the text the same in any time zone.
    localStorage.setItem('saveOrderTimes', JSON.stringify([{ hotelId: 7, savedAt: new Date(2024, 4, 6, 9, 5).getTime(), name: '山城大酒店' }]))
    const h = await openEntry({ 'POST api/user/storeform': { status: 1 } })
    // The 2 stands for hotels 7 and 9: a draft without a saver counts as the user's own, while the
    // unreadable entry and the one of user 8 are left out.
    expect(h.wrapper.get('[data-testid="upload-drafts"]').text()).toBe('上传本地订单2')
    await h.wrapper.get('[data-testid="upload-drafts"]').trigger('click')
    await flush()
    // The entry that cannot be read is kept and listed, but it is not one waiting to be sent.
    expect(sheet().querySelector('.waiting-drafts__title')?.textContent).toBe('2个本地订单待上传')
    expect(rows()).toEqual(['山城大酒店 05-06 09:05 查看 修改 删除', '宾馆 9 保存时间未知 查看 修改 删除', '无法读取的订单 已原样保留', '宾馆 5 保存时间未知 由保存它的账号登录后上传'])
    expect(sheet().querySelector('[data-testid="other-drafts"]')?.textContent).toContain('宾馆 5')
    ;(sheet().querySelector('.waiting-drafts__cancel') as HTMLButtonElement).click()
    await flush()
    // Opening the list and cancelling it sends nothing, although an answer stands ready.
    expect(h.requests).toEqual([])
  })

  it('shows a draft\'s figures, for one that can no longer be opened in the form', async () => {
    // Of these members only `closed`, `send`, `the` and a remark are shown; the price and the owed
    // -2 do not appear in the text.
    const key = [{ name: '床单', price: 1, type: 1, closed: '35', send: 0, the: 0, owe: 0 }, { name: '浴袍', price: 2, type: 2, closed: '6', send: '2', the: 0, owe: -2, note: '浴袍三件有污渍' }]
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7, { key, outcome: { state: 'refused', msg: '该酒店不在您的宾馆列表中', at: 1 } })]))
    const h = await openEntry()
    await h.wrapper.get('[data-testid="upload-drafts"]').trigger('click')
    await flush()
    ;([...sheet().querySelectorAll('button')].find((b) => b.textContent === '查看') as HTMLButtonElement).click()
    await flush()
    expect(h.alerts).toEqual(['床单 收35 送0 返0\n浴袍 收6 送2 返0 备注：浴袍三件有污渍'])
    // Looking at a draft leaves it in storage, refused or not.
    expect(stored()).toHaveLength(1)
  })

  it('sends each draft on its own, in saved order, and keeps only the refused one with the server\'s message', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7), mine(8), mine(9)]))
    const h = await openEntry({
      'POST api/user/storeform': (req: FakeRequest) => {
        // Each request is expected to carry one draft, so the first one tells which hotel to
        // answer for.
        const hotel = (req.body as { saveData: { hotelId: number }[] }).saveData[0].hotelId
        if (hotel === 8) return { status: 0, msg: '山水宾馆还有未确认订单' }
        // The server stored other owed counts than the phone showed: the row says which.
        return hotel === 9 ? { status: 1, data: { ids: [5], corrected: [{ hotelId: 9, lines: [{ name: '床单', sent: 36, stored: 46 }] }] } } : { status: 1 }
      },
    })
    await tapAndUpload(h)
    // The refusal of 8 does not stop the run: 9 is still sent after it.
    expect(sentHotels(h)).toEqual([[7], [8], [9]])
    // What remains is the draft unchanged plus its outcome, so it can be corrected and sent again.
    // The time is not known beforehand, so any number will do.
    expect(stored()).toEqual([{ ...mine(8), outcome: { state: 'refused', msg: '山水宾馆还有未确认订单', at: expect.any(Number) } }])
    // One refusal among three is enough for the closing toast to report a failure.
    expect(h.toasts).toEqual(['订单上传失败'])
    // The two sent drafts are no longer in storage but stay listed with their result, ahead of the
    // one that still needs attention.
    expect(rows()).toEqual(['宾馆 7 保存时间未知 已上传', '宾馆 9 保存时间未知 已上传，欠数已按最新订单更正：床单 36→46', '宾馆 8 保存时间未知 未通过：山水宾馆还有未确认订单 查看 修改 删除'])
  })

  it.each([
    [{ status: '1' }, '订单上传成功', null],
    [{ status: 0 }, '订单上传失败', '订单上传失败'],
    [{ status: 400, body: 'x' }, '订单上传异常', '订单上传异常'],
  ])('answers %j with %s', async (answer, toast, refusal) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7)]))
    const h = await openEntry({ 'POST api/user/storeform': answer })
    await tapAndUpload(h)
    // The draft already has an id and goes out exactly as it was stored.
    expect(h.requests[0].body).toEqual({ saveData: [mine(7)] })
    expect(h.toasts).toEqual([toast])
    // A missing list becomes null on both sides, which is the row where the text '1' counts as
    // success. A status of 400 is a refusal with an outcome of its own, unlike the 500 and 502 of
    // the next table.
    expect(stored()?.map((d) => (d.outcome as { msg: string }).msg) ?? null).toEqual(refusal && [refusal])
  })

  it.each([
    ['no answer', 'network-error'],
    ['a server error', { status: 500, body: 'x' }],
    ['a proxy\'s 502 page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('stops at the first draft that gets %s, and marks it and the rest as not sent', async (_case, answer) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7), mine(8)]))
    const h = await openEntry({ 'POST api/user/storeform': answer })
    await tapAndUpload(h)
    // Draft 8 is never tried: without a usable answer for the first, the run ends there.
    expect(sentHotels(h)).toEqual([[7]])
    // Both carry the same state although only 7 was attempted, so neither looks refused or sent.
    expect(stored()?.map((d) => (d.outcome as { state: string }).state)).toEqual(['unsent', 'unsent'])
    expect(rows()).toEqual(['宾馆 7 保存时间未知 未发送（无网络） 查看 修改 删除', '宾馆 8 保存时间未知 未发送（无网络） 查看 修改 删除'])
    expect(h.toasts).toEqual(['订单上传异常'])
  })

  it('gives an older draft its id before sending it, so that a resend is the same draft', async () => {
    // This draft has no `draftId` and no saver, and the network error keeps it in storage, where
    // its new id can be read.
    localStorage.setItem(DRAFT_KEY, JSON.stringify([{ hotelId: 7, key: [], user_id: 2 }]))
    const h = await openEntry({ 'POST api/user/storeform': 'network-error' })
    await tapAndUpload(h)
    const sent = (h.requests[0].body as { saveData: { draftId: string }[] }).saveData[0].draftId
    expect(sent).toMatch(/^[0-9a-f-]{36}$/)
    // The id was stored and not just sent, so a second attempt presents the same one and does not
    // look like a new order.
    expect(stored()?.[0].draftId).toBe(sent)
  })

  it('never sends another account\'s drafts', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7, { savedBy: { user_id: 8, phone: '' } })]))
    const h = await openEntry({ 'POST api/user/storeform': { status: 1 } })
    // The list does open and its upload button can be tapped; the draft is held back by its saver,
    // not by a missing button.
    await tapAndUpload(h)
    expect(h.requests).toEqual([])
    // The same words as with no draft at all, since none of them is this user's to send.
    expect(h.toasts).toEqual(['本地有没订单可上传'])
    expect(stored()).toHaveLength(1)
  })

  it('keeps a draft replaced while its upload was on its way, under a new id', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7)]))
    // The same hotel and the same `draftId` as the first draft, but with other content, like an
    // order saved again while the upload runs.
    const later = mine(7, { key: [{ name: '床单' }] })
    const h = await openEntry({
      'POST api/user/storeform': () => {
        // Writes the newer draft while the request is still open, between the sending and the
        // clean-up after the answer.
        localStorage.setItem(DRAFT_KEY, JSON.stringify([later]))
        return { status: 1 }
      },
    })
    await tapAndUpload(h)
    // The old id went out with the first version, so the newer one gets another; under the old id
    // it would pass for the draft already sent.
    expect(stored()).toEqual([{ ...later, draftId: expect.not.stringMatching(id(7)) }])
  })

  it('deletes a draft only after the confirmation', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7), mine(8)]))
    const h = await openEntry()
    // The answers are used in order: the first box is declined, the second agreed to.
    h.confirms.push(false, true)
    await h.wrapper.get('[data-testid="upload-drafts"]').trigger('click')
    await flush()
    // The buttons of a row are 查看, 修改 and 删除, so index 2 deletes the first draft.
    const remove = () => (sheet().querySelectorAll('.waiting-drafts__tools button')[2] as HTMLButtonElement).click()
    remove()
    await flush()
    expect(stored()).toHaveLength(2)
    remove()
    await flush()
    expect(h.asked).toEqual(['确定删除宾馆 7的本地订单吗？删除后不能恢复', '确定删除宾馆 7的本地订单吗？删除后不能恢复'])
    // Hotel 8 is left exactly as it was saved.
    expect(stored()).toEqual([mine(8)])
  })

  it('opens a draft in the upload form to be corrected', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([mine(7)]))
    const h = await openEntry()
    await h.wrapper.get('[data-testid="upload-drafts"]').trigger('click')
    await flush()
    ;(sheet().querySelectorAll('.waiting-drafts__tools button')[1] as HTMLButtonElement).click()
    await flush()
    // The query tells the form to load the stored draft, and the hotel it belongs to travels in
    // the store.
    expect(h.router.currentRoute.value.fullPath).toBe('/uploadForm?draft=1')
    expect(useAppStore().hotelId).toBe(7)
  })

  it('sets an unreadable list aside under a key of its own, never removed, and starts a new one', async () => {
    localStorage.setItem(DRAFT_KEY, 'not json')
    const h = await openEntry()
    // An unreadable list cannot be counted, so a mark takes the place of the number.
    expect(h.wrapper.get('[data-testid="upload-drafts"]').text()).toBe('上传本地订单!')
    await h.wrapper.get('button').trigger('click')
    await flush()
    expect(h.requests).toEqual([])
    // The tap only shows the offer; the stored text stays put until the user agrees.
    expect(localStorage.getItem(DRAFT_KEY)).toBe('not json')
    ;(document.querySelector('.draft-rescue__go') as HTMLButtonElement).click()
    await flush()
    const key = document.querySelector('[data-testid="rescue-key"]')?.textContent ?? ''
    // The new key ends in eight and six digits, and it is shown to the user so that the text can
    // be found again.
    expect(key).toMatch(/^saveOrder-unreadable-\d{8}-\d{6}$/)
    expect(localStorage.getItem(key)).toBe('not json')
    // The raw text is also put on screen, exactly as it was stored.
    expect((document.querySelector('.draft-rescue__raw') as HTMLTextAreaElement).value).toBe('not json')
    // The old key is free only now, with the text kept under the new one, so the next draft starts
    // a list that can be read.
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull()
    expect(h.wrapper.get('[data-testid="upload-drafts"]').text()).toBe('上传本地订单')
  })
})
