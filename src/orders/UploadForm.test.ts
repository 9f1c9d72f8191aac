/*
 * Drives the upload form as a staff member would, from opening a hotel to sending, saving or
 * leaving, against faked server routes. `openForm` fills the store and opens the form; a test then
 * types into labelled inputs, presses buttons by their text and flushes before it reads the
 * requests, toasts, alerts, questions and the route. Local storage carries drafts from one opened
 * form to the next, so tests seed it before opening and it is emptied after each one. Answers to
 * questions are queued in `confirms` before the action that asks; with none queued, the question
 * counts as accepted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import UploadForm from './UploadForm.vue'
import { open, flush } from './harness'
import { DRAFT_KEY } from './drafts'
import type { FakeRoute } from '@/core/test-utils'

/**
 * These ids come back as `type` in the lines of a new order: 11 for 床单 and 12 for 枕套.
 */
const price = [{ id: 11, name: '床单', price: 1.5 }, { id: 12, name: '枕套', price: 0.5 }]
/**
 * The hotel is 7 but its `user_id` is 2, and the two are not interchangeable: the hotel check and
 * the price list are asked for under 7, the last order and the upload under 2. An `orderStatus` of
 * 0 means an order still awaits confirmation.
 */
const hotelAnswer = (orderStatus = 1) => ({ status: 1, data: { user_id: 2, store_name: '山城大酒店', address: '解放碑', created_at: '2026-01-01' }, orderStatus, price })
/**
 * The owed count starts from this order: owe 2 + the 1 + closed 10 = 13 for 床单. 枕套 has no line
 * here and starts from 0.
 */
const lastOrder = { status: 1, detail: [{ name: '床单', owe: 2, the: 1, closed: 10 }] }

/**
 * `extra` is spread last, so a test's answer for the same route replaces the default one.
 */
function server(extra: Record<string, FakeRoute | unknown> = {}) {
  return {
    'GET api/user/storeInfo/7': { status: 1 },
    'GET api/user/userPrice/7': hotelAnswer(),
    'GET api/order/orderSend/2': lastOrder,
    ...extra,
  }
}

/**
 * `undone` is the id of a refused order to send again, -1 for none. It takes effect together with
 * `updateOrders=1` in the path. `me` is the signed-in staff member, whose id and phone are written
 * into a saved draft.
 */
const openForm = (extra = {}, path = '/uploadForm', undone = -1, me = 3) =>
  open(UploadForm, path, server(extra), (store) => {
    store.curUser = { id: me, type: 3, phone: '13800000003' }
    store.hotelId = 7
    store.undoneOrderId = undone
  })

/**
 * Labels are the category and the column, as in "床单 送". The value goes in as text, which is why
 * typed counts appear as '8' in the request bodies while untouched ones are the number 0.
 */
const type = async (wrapper: Awaited<ReturnType<typeof openForm>>['wrapper'], label: string, value: string) => {
  await wrapper.get(`input[aria-label="${label}"]`).setValue(value)
}
/**
 * With no drafts stored, the fallback text parses to null, so a test can say "nothing was saved"
 * with `toBeNull`.
 */
const stored = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null')

afterEach(() => localStorage.clear())

describe('upload form', () => {
  it('loads the hotel, its last order, and computes owed counts as the staff member types', async () => {
    const h = await openForm()
    // The order matters: the last order is asked for under user_id 2, which arrives with the price
    // list answer.
    expect(h.requests.map((r) => r.url)).toEqual(['api/user/storeInfo/7', 'api/user/userPrice/7', 'api/order/orderSend/2'])
    const owed = (name: string) => (h.wrapper.get(`input[aria-label="${name} 欠"]`).element as HTMLInputElement).value
    expect([owed('床单'), owed('枕套')]).toEqual(['13', '0'])
    await type(h.wrapper, '床单 送', '8')
    // 13 - 8 = 5. For 枕套 further down it is 0 - 3 = -3: an owed count may go below zero, unlike
    // the counts that are typed.
    expect(owed('床单')).toBe('5')
    // This visit's collected and returned pieces count towards the next visit only.
    await type(h.wrapper, '床单 收', '10')
    await type(h.wrapper, '床单 返', '1')
    expect(owed('床单')).toBe('5')
    await type(h.wrapper, '枕套 送', '3')
    expect(owed('枕套')).toBe('-3')
  })

  it.each([
    [{ status: 0, msg: '该酒店不在您的宾馆列表中' }, '该酒店不在您的宾馆列表中'],
    [{ status: 0 }, '操作未成功，请稍后再试'],
  ])('leaves the form on a refused hotel check %j, saying why', async (answer, said) => {
    const h = await openForm({ 'GET api/user/storeInfo/7': answer })
    expect(h.toasts).toContain(said)
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
  })

  // The reason has to be repeated on 上传, since without a price list there is nothing to send and
  // the press would otherwise seem to do nothing.
  it('gives the reason the server refuses the hotel for, on screen and on 上传', async () => {
    const h = await openForm({ 'GET api/user/userPrice/7': { status: 0, msg: '该酒店不在您的宾馆列表中' } }, '/uploadForm?updateOrders=1')
    expect(h.wrapper.get('[data-testid="no-data"]').text()).toBe('该酒店不在您的宾馆列表中')
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual(['该酒店不在您的宾馆列表中'])
    expect(h.requests.some((r) => r.url.startsWith('api/user/washInfo'))).toBe(false)
  })

  // A 502 is treated as being offline with no kept copy, so the user is told to connect. A status
  // 0 or a 404 is an answer from the server, so the text asks to try later instead.
  it.each([
    ['a refusal without a reason', { status: 0 }, '该酒店的数据暂时无法读取，请稍后再打开'],
    ['a server error, nothing kept', { status: 502, body: '<html>Bad Gateway</html>' }, '该酒店的数据不在手机上，请联网后再打开'],
    ['a refusal of the request', { status: 404, body: { msg: 'x' } }, '该酒店的数据暂时无法读取，请稍后再打开'],
  ])('says why the form is empty after %s, and sends nothing', async (_case, answer, said) => {
    const h = await openForm({ 'GET api/user/userPrice/7': answer, 'POST api/user/washInfo/2': { status: 1 } })
    expect(h.wrapper.get('[data-testid="no-data"]').text()).toBe(said)
    // An unread price list must not look like a hotel that has no categories yet.
    expect(h.wrapper.text()).not.toContain('该酒店还没有价目类目')
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(h.requests.some((r) => r.url.startsWith('api/user/washInfo'))).toBe(false)
  })

  it('asks to sign in again when the session has ended', async () => {
    const h = await openForm({ 'GET api/user/userPrice/7': { status: 401, body: { status: 0, msg: 'Unauthenticated.' } } })
    expect(h.alerts).toEqual(['请重新登录'])
    expect(h.router.currentRoute.value.path).toBe('/login')
  })

  it('says so when the last order cannot be read', async () => {
    const h = await openForm({ 'GET api/order/orderSend/2': { status: 500, body: 'x' } })
    expect(h.toasts).toEqual(['服务器错误'])
  })

  // Of these answers, status 1 alone closes the form. Status 0 adds the server's reason to the
  // failure text when there is one, and an unknown status such as 9 shows nothing and keeps the
  // form.
  it.each([
    [1, '订单已上传完毕，等待商家确认！', '/hotelFilter'],
    [2, '还有未确认订单，请确认完成后再上传', '/uploadForm'],
    [0, '上传失败！', '/uploadForm'],
    [{ status: 0, msg: '枕套的数量无效' }, '上传失败！枕套的数量无效', '/uploadForm'],
    [9, undefined, '/uploadForm'],
  ])('answers an upload with status %s', async (status, toast, path) => {
    // An object row is the whole answer; a number row is wrapped as its `status`.
    const h = await openForm({ 'POST api/user/washInfo/2': typeof status === 'object' ? status : { status } })
    await type(h.wrapper, '床单 送', '8')
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    const sent = h.requests.find((r) => r.url === 'api/user/washInfo/2')!.body as { key: unknown[]; id: number }
    // 床单 owes 13 - 8 = 5. The untouched 枕套 is sent as well, with zeros. The id -1 marks a new
    // order, and `draftId` must have the form of a version 4 UUID.
    expect(sent).toEqual({
      key: [
        { name: '床单', price: 1.5, type: 11, closed: 0, send: '8', the: 0, owe: 5 },
        { name: '枕套', price: 0.5, type: 12, closed: 0, send: 0, the: 0, owe: 0 },
      ],
      id: -1,
      draftId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    })
    expect(h.toasts).toEqual(toast ? [toast] : [])
    expect(h.router.currentRoute.value.path).toBe(path)
  })

  // The form had sent 13 - 8 = 5 for 床单 and the server kept 15. The correction comes in an alert,
  // together with the success text, instead of the usual toast.
  it('says which owed counts the server stored otherwise, before the form goes', async () => {
    const h = await openForm({ 'POST api/user/washInfo/2': { status: 1, data: { id: 9, corrected: [{ name: '床单', sent: 5, stored: 15 }] } } })
    await type(h.wrapper, '床单 送', '8')
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(h.alerts).toEqual(['订单已上传完毕，等待商家确认！\n欠数已按最新订单更正：床单 5→15'])
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
  })

  // The values lie just outside the rule: below zero, not whole, and one above the limit of
  // 100000. 上传 and 保存 share the check, so a draft cannot hold a count that the upload would
  // refuse.
  it.each([
    ['上传', '-2', '床单的“送”须为0到100000的整数'],
    ['保存', '2.5', '床单的“送”须为0到100000的整数'],
    ['保存', '100001', '床单的“送”须为0到100000的整数'],
  ])('%s refuses a count the server never takes (%s), before anything is sent or saved', async (press, count, said) => {
    const h = await openForm({ 'POST api/user/washInfo/2': { status: 1 } })
    await type(h.wrapper, '床单 送', count)
    await h.wrapper.findAll('button').find((b) => b.text() === press)!.trigger('click')
    await flush()
    expect(h.toasts).toEqual([said])
    expect(h.requests.some((r) => r.url === 'api/user/washInfo/2')).toBe(false)
    expect(stored()).toBeNull()
  })

  // A number field hands over nothing for text it cannot read ("1-2"), while it still shows that text.
  it.each(['上传', '保存'])('%s refuses a count the field cannot read, and goes once it is typed again', async (press) => {
    const h = await openForm({ 'POST api/user/washInfo/2': { status: 1 } })
    const field = h.wrapper.get('input[aria-label="枕套 送"]')
    // The test sets the flag itself because assigning a value from a script does not produce
    // unreadable typing. It must be in place before `setValue` fires the input event, and
    // `configurable` allows it to be redefined further down.
    Object.defineProperty(field.element, 'validity', { configurable: true, value: { badInput: true } })
    await field.setValue('')
    // The button is looked up again for each press, so a redraw in between cannot leave the test
    // holding an old element.
    const button = () => h.wrapper.findAll('button').find((b) => b.text() === press)!
    await button().trigger('click')
    await flush()
    expect(h.toasts).toEqual(['枕套的“送”不是数字，请重新输入'])
    expect(h.requests.some((r) => r.url === 'api/user/washInfo/2')).toBe(false)
    expect(stored()).toBeNull()
    Object.defineProperty(field.element, 'validity', { configurable: true, value: { badInput: false } })
    await field.setValue('2')
    await button().trigger('click')
    await flush()
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
  })

  it('saves a draft, appended after another hotel’s, and leaves for the hotel list', async () => {
    const other = { hotelId: 3, key: [], user_id: 9 }
    localStorage.setItem(DRAFT_KEY, JSON.stringify([other]))
    const h = await openForm()
    await type(h.wrapper, '床单 备注', '破损')
    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual(['订单已保存到本地！'])
    // Two people are recorded: `user_id` 2 is the hotel's account from the price answer, and
    // `savedBy` is the staff member signed in on the phone. The other hotel's draft stays first
    // and unchanged.
    expect(stored()).toEqual([other, { hotelId: 7, key: expect.any(Array), user_id: 2, draftId: expect.any(String), savedBy: { user_id: 3, phone: '13800000003' } }])
    expect(stored()[1].key[0].note).toBe('破损')
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
  })

  // One hotel has one draft on the phone. While it waits, 上传 gives way to a disabled button, and
  // 保存 has to ask because it would overwrite. The queued false is a cancel, so the empty `key`
  // must still be there.
  it('shows the disabled button while a draft exists, and replaces it only after OK', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify([{ hotelId: 7, key: [], user_id: 2 }]))
    const h = await openForm()
    const blocked = h.wrapper.findAll('button').find((b) => b.text() === '本地有未上传订单，请先上传本地订单')
    expect(blocked?.attributes('disabled')).toBeDefined()
    h.confirms.push(false)
    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(h.asked).toEqual(['本地还有未上传订单，继续保存会覆盖，是否继续保存'])
    expect(stored()[0].key).toEqual([])
    expect(h.router.currentRoute.value.path).toBe('/uploadForm')
  })

  it('refuses to save while the hotel has an order awaiting confirmation', async () => {
    const h = await openForm({ 'GET api/user/userPrice/7': hotelAnswer(0) })
    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(h.toasts).toEqual(['还有未确认订单，请确认完成后再保存！'])
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull()
  })

  // A refused order keeps its own identity: `id` is 44 instead of -1 and the line's `type` is 51
  // from the order, not 11 from the price list. The owed count still comes from the last order, 13
  // - 8 = 5; the order's own closed 12 plays no part in it.
  it('resends a refused order with its own lines and id, skipping the hotel check', async () => {
    const refused = [{ id: 51, name: '床单', price: 1.5, closed: 12, send: 8, the: 0, note: '' }]
    const h = await openForm({ 'GET api/order/orderInfo/44': refused, 'POST api/user/washInfo/2': { status: 1 } }, '/uploadForm?updateOrders=1', 44)
    expect(h.requests.map((r) => r.url)).not.toContain('api/user/storeInfo/7')
    expect((h.wrapper.get('input[aria-label="床单 收"]').element as HTMLInputElement).value).toBe('12')
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    const sent = h.requests.find((r) => r.url === 'api/user/washInfo/2')!.body as { key: Record<string, unknown>[]; id: number }
    expect(sent.id).toBe(44)
    expect(sent.key[0]).toEqual({ name: '床单', price: 1.5, type: 51, closed: 12, send: 8, the: 0, owe: 5, note: '' })
  })

  // The draft remembers 44 as `resendId`. Without it, a later upload of the draft would go out as
  // a new order with id -1.
  it('keeps a refused order sent without an answer as a draft that sends that order again', async () => {
    const refused = [{ id: 51, name: '床单', price: 1.5, closed: 12, send: 8, the: 0 }]
    const h = await openForm({ 'GET api/order/orderInfo/44': refused, 'POST api/user/washInfo/2': 'network-error' }, '/uploadForm?updateOrders=1', 44)
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(h.asked).toEqual(['网络不可用，是否保存到本地？'])
    expect(stored()).toEqual([expect.objectContaining({ hotelId: 7, resendId: 44 })])
  })

  it.each([
    ['cannot be read', 'network-error', '该撤销订单的内容未能读取，请联网后再打开'],
    ['were sent again meanwhile', { status: 0, msg: '该订单已重新上传，不在撤销订单列表中了' }, '该订单已重新上传，不在撤销订单列表中了'],
  ])('sends and saves nothing when a refused order\'s lines %s, which would make it a second order', async (_, answer, said) => {
    const h = await openForm({ 'GET api/order/orderInfo/44': answer, 'POST api/user/washInfo/2': { status: 1 } }, '/uploadForm?updateOrders=1', 44)
    expect(h.wrapper.get('[data-testid="no-data"]').text()).toBe(said)
    // Both buttons are tried, because a draft saved without the order's lines would carry the same
    // problem to a later upload.
    for (const press of ['上传', '保存']) await h.wrapper.findAll('button').find((b) => b.text() === press)!.trigger('click')
    await flush()
    expect(h.requests.some((r) => r.url === 'api/user/washInfo/2')).toBe(false)
    expect(stored()).toBeNull()
  })

  // Both routes are functions, so they are evaluated when a request comes in: the price list
  // follows the `prices` variable, and the upload is refused the first time and accepted the
  // second.
  it('reads the price list again after a refusal: a category taken off it is shown as gone, the rest keep their counts', async () => {
    let prices = price
    let sends = 0
    const h = await openForm({
      'GET api/user/userPrice/7': () => ({ ...hotelAnswer(), price: prices }),
      'POST api/user/washInfo/2': () => (++sends === 1 ? { status: 0, msg: '枕套已不在价目表中，请修改订单' } : { status: 1 }),
    })
    await type(h.wrapper, '床单 送', '4')
    await type(h.wrapper, '枕套 送', '2')
    // The plant takes 枕套 off the hotel's price list while the form is open.
    prices = [price[0]]
    const upload = () => h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await upload()
    await flush()
    expect(h.toasts).toEqual(['上传失败！枕套已不在价目表中，请修改订单'])
    expect(h.wrapper.findAll('input[aria-label="枕套 送"]')).toHaveLength(0)
    expect((h.wrapper.get('input[aria-label="床单 送"]').element as HTMLInputElement).value).toBe('4')
    expect(h.wrapper.get('[data-testid="dropped-lines"]').text()).toContain('枕套')
    await upload()
    await flush()
    // Reduces the uploads to pairs of name and sent count. The first carries 床单 4 and 枕套 2; the
    // second has 床单 4 alone, showing that the count survived the new price list.
    const sent = h.requests.filter((r) => r.url === 'api/user/washInfo/2').map((r) => (r.body as { key: { name: string; send: unknown }[] }).key.map((l) => [l.name, l.send]))
    expect(sent).toEqual([[['床单', '4'], ['枕套', '2']], [['床单', '4']]])
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
  })

  it('takes a refused order only when the revoked list opened the form, and only once', async () => {
    const refused = [{ id: 51, name: '床单', price: 1.5, closed: 12, send: 8, the: 0 }]
    // The store still holds a refused order that a form opened from the revoked list could not read.
    const fromList = await openForm({ 'GET api/order/orderInfo/44': refused, 'POST api/user/washInfo/2': { status: 1 } }, '/uploadForm', 44)
    // The query decides, not the store: order 44 is still set there, but without `updateOrders=1`
    // its lines are not read and the upload goes out with id -1.
    expect(fromList.requests.map((r) => r.url)).not.toContain('api/order/orderInfo/44')
    await fromList.wrapper.get('input[aria-label="床单 送"]').setValue('3')
    await fromList.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect((fromList.requests.find((r) => r.url === 'api/user/washInfo/2')!.body as { id: number }).id).toBe(-1)
  })

  // The 返回 button asks even when nothing was typed, whereas a route change asks for a filled form.
  // The two queued answers are a cancel, which stays, and an OK, which leaves for the hotel list.
  it('asks before leaving an unsaved form', async () => {
    const h = await openForm()
    h.confirms.push(false, true)
    await h.wrapper.get('button[aria-label="返回"]').trigger('click')
    await flush()
    expect(h.router.currentRoute.value.path).toBe('/uploadForm')
    await h.wrapper.get('button[aria-label="返回"]').trigger('click')
    await flush()
    expect(h.asked).toEqual(['你的订单还未保存，是否确认退出', '你的订单还未保存，是否确认退出'])
    expect(h.router.currentRoute.value.path).toBe('/hotelFilter')
  })

  // Both ways out run through the same steps. `backbutton` is dispatched on the document, as the
  // phone's key would be. The last check just says the form is gone, since the two ways need not
  // end on the same screen.
  it.each([
    ['a route change (browser back, a tab of the shell)', async (h: Awaited<ReturnType<typeof openForm>>) => void (await h.router.push('/orderScreen'))],
    ['the phone\'s back key', async () => void document.dispatchEvent(new Event('backbutton'))],
  ])('asks before %s takes a filled form away, and cancelling keeps the counts', async (_way, leave) => {
    const h = await openForm()
    await flush()
    await type(h.wrapper, '床单 收', '10')
    h.confirms.push(false, true)
    await leave(h)
    await flush()
    expect(h.asked).toEqual(['你的订单还未保存，是否确认退出'])
    expect(h.router.currentRoute.value.path).toBe('/uploadForm')
    expect((h.wrapper.get('input[aria-label="床单 收"]').element as HTMLInputElement).value).toBe('10')
    await leave(h)
    await flush()
    expect(h.asked).toHaveLength(2)
    expect(h.router.currentRoute.value.path).not.toBe('/uploadForm')
  })

  it('lets an untouched form go without a question', async () => {
    const h = await openForm()
    await h.router.push('/orderScreen')
    expect(h.asked).toEqual([])
    expect(h.router.currentRoute.value.path).toBe('/orderScreen')
  })

  // A gateway error page counts as no answer, because the upload may or may not have arrived. The
  // draft therefore keeps the `draftId` that was sent, so that a later upload is recognisable as
  // the same one.
  it.each([
    ['no answer', 'network-error'],
    ['a proxy\'s 502 page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('offers to keep an upload that got %s as a draft, under the id the upload carried', async (_case, answer) => {
    const h = await openForm({ 'POST api/user/washInfo/2': answer })
    await type(h.wrapper, '床单 送', '8')
    await h.wrapper.findAll('button').find((b) => b.text() === '上传')!.trigger('click')
    await flush()
    expect(h.asked).toEqual(['网络不可用，是否保存到本地？'])
    const sent = h.requests.find((r) => r.url === 'api/user/washInfo/2')!.body as { draftId: string }
    expect(stored()).toEqual([expect.objectContaining({ hotelId: 7, draftId: sent.draftId })])
    expect(h.toasts).toEqual(['订单已保存到本地！'])
  })

  // The lines are matched by name and not by position: 枕套 comes first in the draft but second on
  // the price list. A stored 0 is shown as an empty field, and 床单, which the draft lacks, stays
  // empty.
  it('fills a draft opened again from the waiting list, by category', async () => {
    const key = [{ name: '枕套', price: 0.5, type: 12, closed: '4', send: 0, the: '1', owe: 0, note: '少一件' }, { name: '台布', price: 1, type: 9, closed: '2', send: 0, the: 0, owe: 0 }]
    localStorage.setItem(DRAFT_KEY, JSON.stringify([{ hotelId: 7, key, user_id: 2, savedBy: { user_id: 3, phone: '' }, resendId: 44 }]))
    const h = await openForm({}, '/uploadForm?draft=1')
    const value = (label: string) => (h.wrapper.get(`input[aria-label="${label}"]`).element as HTMLInputElement).value
    expect([value('枕套 收'), value('枕套 送'), value('枕套 返'), value('枕套 备注'), value('床单 收')]).toEqual(['4', '', '1', '少一件', ''])
    // 台布 is no longer on the price list: its figures are shown, not dropped without a word.
    expect(h.wrapper.get('[data-testid="dropped-lines"]').text()).toBe('价目表中已没有以下类目，不会上传：台布 收2 送0 返0')
    // Saved again, it still sends the refused order it was saved from.
    await h.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flush()
    expect(stored()).toEqual([expect.objectContaining({ hotelId: 7, resendId: 44 })])
  })

  describe('keeps what was typed when the app is reloaded or ended before it is sent or saved', () => {
    const value = (h: Awaited<ReturnType<typeof openForm>>, label: string) => (h.wrapper.get(`input[aria-label="${label}"]`).element as HTMLInputElement).value
    const press = async (h: Awaited<ReturnType<typeof openForm>>, name: string) => {
      await h.wrapper.findAll('button').find((b) => b.text() === name)!.trigger('click')
      await flush()
    }

    it('brings the counts back in the same hotel\'s form, and sends them under the id of the send whose answer was lost', async () => {
      const first = await openForm({ 'POST api/user/washInfo/2': 'network-error' })
      await type(first.wrapper, '床单 送', '8')
      await type(first.wrapper, '枕套 备注', '少一件')
      // The offer to save a draft is declined, so what the next form shows cannot come from a
      // draft.
      first.confirms.push(false)
      await press(first, '上传')
      const lost = first.requests.find((r) => r.url === 'api/user/washInfo/2')!.body as { draftId: string }
      // The page goes away without leaving the form: a reload, or the phone ending the app.
      const again = await openForm({ 'POST api/user/washInfo/2': { status: 1 } })
      // The owed count is worked out again from the last order, 13 - 8 = 5, and a field that was
      // not filled comes back empty.
      expect([value(again, '床单 送'), value(again, '床单 欠'), value(again, '枕套 备注'), value(again, '床单 收')]).toEqual(['8', '5', '少一件', ''])
      expect(again.toasts).toEqual(['已恢复上次未保存的填写'])
      await press(again, '上传')
      const sent = again.requests.find((r) => r.url === 'api/user/washInfo/2')!.body as { draftId: string; key: Record<string, unknown>[] }
      // The lost send may have reached the server, so the repeat must carry the same id and not a
      // fresh one.
      expect(sent.draftId).toBe(lost.draftId)
      expect(sent.key[0]).toMatchObject({ name: '床单', send: '8', owe: 5 })
      // Sent: the next visit starts empty.
      const next = await openForm()
      expect([value(next, '床单 送'), next.toasts]).toEqual(['', []])
    })

    // The reopened form has a new input without the faked flag, so the refusal on 保存 has to come
    // from what was kept with the counts. An empty field alone would have passed as no count.
    it('keeps a count the field could not read as refused', async () => {
      await openForm()
      const first = await openForm()
      const field = first.wrapper.get('input[aria-label="枕套 送"]')
      Object.defineProperty(field.element, 'validity', { configurable: true, value: { badInput: true } })
      await field.setValue('')
      const again = await openForm()
      await press(again, '保存')
      expect(again.toasts).toContain('枕套的“送”不是数字，请重新输入')
      expect(stored()).toBeNull()
    })

    // Each row fills in 8 and ends by opening a form that must not show it. In turn: leaving was
    // accepted, the counts already live in a draft, another person (id 5) is signed in, or a
    // refused order brings its own lines.
    it.each([
      ['after the form was left on the question', async () => {
        const h = await openForm()
        await type(h.wrapper, '床单 送', '8')
        await h.wrapper.get('button[aria-label="返回"]').trigger('click')
        await flush()
        return openForm()
      }],
      ['after it was saved as a draft', async () => {
        const h = await openForm()
        await type(h.wrapper, '床单 送', '8')
        await press(h, '保存')
        return openForm()
      }],
      ['to another staff member on the phone', async () => {
        const h = await openForm()
        await type(h.wrapper, '床单 送', '8')
        return openForm({}, '/uploadForm', -1, 5)
      }],
      ['when a refused order of the hotel is opened', async () => {
        const h = await openForm()
        await type(h.wrapper, '床单 送', '8')
        // The refused line has an empty `send`, so an 8 in that field could have come from the
        // kept counts and from nowhere else.
        return openForm({ 'GET api/order/orderInfo/44': [{ id: 51, name: '床单', price: 1.5, closed: 12, send: '', the: 0 }] }, '/uploadForm?updateOrders=1', 44)
      }],
    ])('does not bring them back %s', async (_when, reopen) => {
      const h = await reopen()
      expect(value(h, '床单 送')).toBe('')
      // Other toasts are let through; what must be absent is the message that a former entry was
      // restored.
      expect(h.toasts.filter((t) => t.startsWith('已恢复'))).toEqual([])
    })
  })
})
