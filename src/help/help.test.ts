/*
 * Mounts the feedback, about and message screens with a real router and checks what they show,
 * what they send and which path they end on. Where a test concerns a request, it sets the faked
 * answers first, then opens the screen through `open`, acts on it and flushes before looking at
 * the result. The store and the toast mock are shared between test and screen, so both are renewed
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { fakeServer, flush, type FakeAnswer } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { config } from '@/config'
import { toast } from '@/core/messages'
import FeedBack from './FeedBack.vue'
import AboutUs from './AboutUs.vue'
import MyNews from './MyNews.vue'
import MyNewDetail from './MyNewDetail.vue'

// Vitest lifts this call above the imports, so the screens get the mocked `toast` too. The other
// exports of the module stay real, because the original is spread in first.
vi.mock('@/core/messages', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn(), debug: vi.fn() }))

const Stub = defineComponent({ template: '<div />' })

/**
 * `path` must be one of the plain route paths, without a query. Opening `/myNewDetail` puts that
 * path in the table twice, which does no harm: both entries get the screen, since the choice
 * compares with `path`.
 */
async function open(screen: Component, path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [path, '/person', '/myNewDetail', '/createOrder'].map((p) => ({ path: p, component: p === path ? screen : Stub })),
  })
  // The push is awaited before mounting so that the screen starts on its own path. Installing a
  // router that has not navigated yet would start a navigation to the memory history's "/".
  await router.push(path)
  const wrapper = mount(screen, { global: { plugins: [router] } })
  await flush()
  return { wrapper, router }
}

// The active Pinia lets a test call `useAppStore()` outside a component and reach the store the
// screen uses. Clearing the mock matters because some tests compare the whole list of toasts.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
})

describe('feedback', () => {
  it('sends the untouched form as kind 1 with empty content and follows the server to the person centre', async () => {
    const log = fakeServer({ 'POST api/user/advice': { status: 1, msg: '提交成功', data: null } })
    const { wrapper, router } = await open(FeedBack, '/feedBack')
    await wrapper.get('button').trigger('click')
    await flush()
    expect(log).toHaveLength(1)
    // Comparing the JSON text also pins the order of the members and the number type of `type`;
    // `toEqual` would let another order pass.
    expect(JSON.stringify(log[0].body)).toBe('{"type":1,"content":""}')
    expect(toast).toHaveBeenCalledWith('提交成功')
    expect(router.currentRoute.value.path).toBe('/person')
  })

  it('sends the chosen kind and the text as typed, and shows the hotline of the settings', async () => {
    // Status "1" as text must count as accepted, just like the number 1 in the test above.
    const log = fakeServer({ 'POST api/user/advice': { status: '1', msg: 'ok' } })
    const { wrapper, router } = await open(FeedBack, '/feedBack')
    expect(wrapper.text()).toContain('客服热线:' + config.hotline)
    await wrapper.get('input[type="radio"][value="3"]').setValue(true)
    await wrapper.get('textarea').setValue('  夜间收货\n谢谢 ')
    await wrapper.get('button').trigger('click')
    await flush()
    expect(log[0].body).toEqual({ type: 3, content: '  夜间收货\n谢谢 ' })
    expect(router.currentRoute.value.path).toBe('/person')
  })

  // An answer other than status 1 keeps the form. The text shown is the server's `msg` where there
  // is one, even inside a 500 body, and otherwise a general sentence, with one of its own for a
  // network failure.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 0, msg: '请选择反馈类型' }, '请选择反馈类型'],
    ['a refusal without a reason', { status: 0 }, '操作未成功，请稍后再试'],
    ['an unknown status', { status: 2, msg: '稍后再试' }, '稍后再试'],
    ['an HTML page', '<html>busy</html>', '操作未成功，请稍后再试'],
    ['a failed request', { status: 500, body: { msg: '服务器异常' } }, '服务器异常'],
    ['no answer', 'network-error', '网络异常，请稍后再试'],
  ])('%s keeps the user on the form with the typed text and says why', async (_name, answer, shown) => {
    fakeServer({ 'POST api/user/advice': answer })
    const { wrapper, router } = await open(FeedBack, '/feedBack')
    await wrapper.get('input[type="radio"][value="2"]').setValue(true)
    await wrapper.get('textarea').setValue('建议增加夜间收货')
    await wrapper.get('button').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/feedBack')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('建议增加夜间收货')
    expect((wrapper.get('input[value="2"]').element as HTMLInputElement).checked).toBe(true)
    // The toast shows texts only, so a call without one shows nothing.
    const texts = vi.mocked(toast).mock.calls.map(([m]) => m).filter((m) => typeof m === 'string' && m)
    expect(texts).toEqual([shown])
  })
})

describe('feedback limit', () => {
  it('shows the limit from the start and warns before it is reached', async () => {
    fakeServer({})
    const { wrapper } = await open(FeedBack, '/feedBack')
    const count = () => wrapper.get('[data-testid="advice-count"]')
    expect(count().text()).toBe('0/500')
    expect(wrapper.get('textarea').attributes()).toMatchObject({ maxlength: '500', placeholder: expect.stringContaining('最多500字') })
    // 449 and 450 are the two sides of the warning threshold: the class appears at 450, 50
    // characters before the limit.
    await wrapper.get('textarea').setValue('字'.repeat(449))
    expect(count().classes()).not.toContain('is-near')
    await wrapper.get('textarea').setValue('字'.repeat(450))
    expect([count().text(), count().classes()]).toEqual(['450/500', expect.arrayContaining(['is-near'])])
  })

  // The length after a paste is current - selected + pasted: 490 - 0 + 10 = 500 fits, 490 - 0 + 11
  // = 501 is cut, and 500 - 20 + 20 = 500 fits because the selection is replaced.
  it.each([
    ['fits exactly', 'a'.repeat(490), 0, 'b'.repeat(10), false],
    ['passes the limit by one', 'a'.repeat(490), 0, 'b'.repeat(11), true],
    ['replaces a selection', 'a'.repeat(500), 20, 'b'.repeat(20), false],
  ])('a paste that %s is said when the field cuts it', async (_case, current, selected, pasted, cut) => {
    fakeServer({})
    const { wrapper } = await open(FeedBack, '/feedBack')
    const field = wrapper.get('textarea')
    await field.setValue(current)
    const element = field.element as HTMLTextAreaElement
    element.setSelectionRange(0, selected)
    // A plain event with a `clipboardData` member is enough for the handler. Dispatching it
    // inserts no text, so the test sees the message and not the cut itself.
    const paste = Object.assign(new Event('paste', { bubbles: true }), { clipboardData: { getData: () => pasted } })
    element.dispatchEvent(paste)
    expect(vi.mocked(toast).mock.calls.map(([m]) => m)).toEqual(cut ? ['反馈内容最多500字，超出的部分未粘贴'] : [])
  })
})

describe('about', () => {
  const operator = { logo: 'logo.png', name: '渝洁平台', phone: '023-1', qq: 12345, url: 'https://admin.example' }

  it('shows element 0 of the answer only, the logo behind the image host prefix', async () => {
    useAppStore().ym = 'http://img.example/upload/'
    const log = fakeServer({ 'GET api/user/about': [operator, { ...operator, name: '第二条' }] })
    const { wrapper } = await open(AboutUs, '/aboutUs')
    expect(log.map((r) => r.url)).toEqual(['api/user/about'])
    expect(wrapper.get('[data-testid="about-name"]').text()).toBe('渝洁平台')
    expect(wrapper.text()).not.toContain('第二条')
    expect(wrapper.get('[data-testid="about-qq"]').text()).toBe('12345')
    expect(wrapper.get('[data-testid="about-url"]').text()).toBe('https://admin.example')
    expect(wrapper.get('img').attributes('src')).toBe('http://img.example/upload/logo.png')
  })

  // The bare record holds good values yet shows none, as the screen reads element 0 of an array.
  // An object, an array, null or a boolean in place of a text also leaves its field empty.
  it.each<[string, FakeAnswer]>([
    ['an empty array', []],
    ['a record instead of an array', operator],
    ['null', null],
    ['an array of null', [null]],
    ['an HTML page', '<html>oops</html>'],
    ['members of the wrong type', [{ name: { a: 1 }, phone: [1], qq: null, url: true, logo: 5 }]],
    ['a failed request', { status: 500, body: null }],
  ])('survives %s and shows the labels without values', async (_name, answer) => {
    fakeServer({ 'GET api/user/about': answer })
    const { wrapper } = await open(AboutUs, '/aboutUs')
    expect(wrapper.text()).toContain('联系我们')
    expect(wrapper.text()).toContain('电话:')
    for (const id of ['name', 'phone', 'qq', 'url']) expect(wrapper.get(`[data-testid="about-${id}"]`).text()).toBe('')
    expect(wrapper.get('img').attributes('src')).toBeTruthy()
  })
})

describe('messages', () => {
  it('leads from a list entry to the detail and from "分配订单" to order entry', async () => {
    const list = await open(MyNews, '/myNews')
    expect(list.wrapper.findAll('[data-testid="message"]')).toHaveLength(5)
    expect(list.wrapper.text()).toContain('2017-12-12\u00a012:23:23')
    await list.wrapper.findAll('[data-testid="message"]')[3].trigger('click')
    await flush()
    expect(list.router.currentRoute.value.path).toBe('/myNewDetail')

    const detail = await open(MyNewDetail, '/myNewDetail')
    // A row's text is its cells run together: 床单, count 5 and price 5.
    expect(detail.wrapper.findAll('tbody tr').map((r) => r.text())).toEqual(Array(5).fill('床单55'))
    // 放弃订单 is pressed first because it must leave the detail open, so that 分配订单 can still be
    // pressed on the same screen.
    await detail.wrapper.findAll('button').find((b) => b.text() === '放弃订单')?.trigger('click')
    await flush()
    expect(detail.router.currentRoute.value.path).toBe('/myNewDetail')
    await detail.wrapper.findAll('button').find((b) => b.text() === '分配订单')?.trigger('click')
    await flush()
    expect(detail.router.currentRoute.value.path).toBe('/createOrder')
  })
})
