/*
 * Fills in the registration form against a fake server and checks the request sent, the toast
 * shown and the route reached. The same form serves two outcomes: a plain registration returns to
 * the login screen, while one made with WeChat ids in the store binds the phone and ends signed
 * in. Input that fails a check must send nothing, and a failed request must leave the form as
 * typed.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { loading } from '@/core/loading'
import { freshApp, openScreen, press, type } from './harness'

/**
 * Mixes both kinds of line break, an empty line and markup, to exercise the splitting and escaping
 * of the text.
 */
const agreement = { content: '第一条\r\n<b>不是标记</b>\n\n第三条' }

/**
 * Keys are the input names. Fields are typed one after another, each awaited before the next.
 */
async function fill(wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], form: Record<string, string>) {
  for (const [name, value] of Object.entries(form)) await type(wrapper, name, value)
}

describe('registration screen', () => {
  // Each row breaks a later check than the one before. The first also has differing passwords, yet
  // only the missing code is reported, so the first failed check ends the submit.
  it.each([
    [{ phone: '13900000001', code: '', password: 'a', password2: 'b' }, '请输入验证码'],
    [{ phone: '13900000001', code: '123456', password: '', password2: 'b' }, '请输入密码'],
    [{ phone: '13900000001', code: '123456', password: 'a', password2: 'b' }, '两次密码输入不一致'],
  ])('checks %j in order and sends nothing: %s', async (form, toast) => {
    const app = freshApp()
    const log = fakeServer({ 'GET api/index/agreement': agreement })
    const { wrapper } = await openScreen('/register', app)
    await fill(wrapper, form)
    await press(wrapper, '注册手机')
    expect(app.toasts).toEqual([toast])
    // The agreement is requested when the screen opens; it being the sole entry shows that no
    // registration was sent.
    expect(log.map((r) => r.url)).toEqual(['api/index/agreement'])
  })

  it('asks for the phone before sending a code; a refused send keeps the send button', async () => {
    const app = freshApp()
    const log = fakeServer({ 'GET api/index/agreement': agreement, 'POST api/user/sendCode': { status: 0, msg: '发送过于频繁，请稍后再试' } })
    const { wrapper } = await openScreen('/register', app)
    await press(wrapper, '获取验证码')
    expect(app.toasts).toEqual(['请输入手机号'])
    await type(wrapper, 'phone', '13900000001')
    await press(wrapper, '获取验证码')
    expect(log.at(-1)?.body).toEqual({ phone: '13900000001', type: 0 })
    expect(app.toasts.at(-1)).toBe('发送过于频繁，请稍后再试')
    // The label must stay as it was after a refusal, so that the user can ask for a code again.
    expect(wrapper.get('[data-testid="send-code"]').text()).toBe('获取验证码')
  })

  it('greys "注册手机" while the agreement is not accepted and shows the agreement as lines of text', async () => {
    const app = freshApp()
    const log = fakeServer({ 'GET api/index/agreement': agreement, 'POST api/user/register': { status: 1, msg: '注册成功' } })
    const { wrapper, router } = await openScreen('/register', app)
    await press(wrapper, '《Quelvo用户协议》')
    // Searches the whole document instead of the wrapper, so the text is found even if it is
    // rendered outside the screen's own element.
    const lines = Array.from(document.querySelectorAll('[data-testid="agreement"] p')).map((p) => p.textContent)
    // "\r\n" counts as one break and "\n\n" leaves an empty line, so the sample gives four
    // paragraphs, with the tags shown as plain characters.
    expect(lines).toEqual(['第一条', '<b>不是标记</b>', '', '第三条'])
    expect(document.querySelector('[data-testid="agreement"] b')).toBeNull()

    await fill(wrapper, { phone: '13900000001', code: '123456', password: 'abc123', password2: 'abc123' })
    // The form is already complete and valid, which leaves the unticked box as the reason for the
    // disabled button.
    await wrapper.get('input[type="checkbox"]').setValue(false)
    const submit = wrapper.findAll('button').find((b) => b.text() === '注册手机')
    // A present disabled attribute reads as an empty string, which is falsy, so the check is for
    // defined and not for truthy.
    expect(submit?.attributes('disabled')).toBeDefined()
    await wrapper.get('input[type="checkbox"]').setValue(true)
    await press(wrapper, '注册手机')
    // The repeated password stays on the client, and without wechatInfo in the store no ids are
    // added.
    expect(log.at(-1)?.body).toEqual({ phone: '13900000001', password: 'abc123', code: '123456' })
    expect(app.toasts).toEqual(['注册成功'])
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('binds the phone to the WeChat user and ends signed in on the person centre', async () => {
    const app = freshApp()
    // Status 2 carries the token in date. The record is handed out only for exactly that token, so
    // the screen must store it before asking for the record.
    const log = fakeServer({
      'GET api/index/agreement': agreement,
      'POST api/user/register': { status: 2, msg: 'ok', date: 'bind-token' },
      'GET api/user/getUserInfo': (req: { headers: Record<string, unknown> }) =>
        req.headers.Authorization === 'bearer bind-token' ? { type: 0, phone: '13900000001', user_info: { name: '' } } : { status: 401, body: {} },
    })
    // Set before the screen opens, as an earlier WeChat sign-in would leave it. The nickname is
    // not part of the request checked below.
    useAppStore().wechatInfo = { openid: 'o-1', unionid: 'u-1', nickname: '小王' }
    const { wrapper, router } = await openScreen('/register', app)
    await fill(wrapper, { phone: '13900000001', code: '123456', password: 'abc123', password2: 'abc123' })
    await press(wrapper, '注册手机')
    expect(log.find((r) => r.url === 'api/user/register')?.body).toEqual({ phone: '13900000001', password: 'abc123', code: '123456', openid: 'o-1', unionid: 'u-1' })
    expect(app.toasts).toEqual(['绑定成功'])
    expect(sessionStorage.getItem('Authorization')).toBe('bearer bind-token')
    expect(router.currentRoute.value.path).toBe('/person')
    // The record has an empty name, so the phone number is what shows that it was loaded.
    expect(wrapper.text()).toContain('13900000001')
  })

  // A msg from the server is shown even with HTTP 400. An answer that can be read but gives no
  // reason gets the general text, and a 500 or no answer gets the network text.
  it.each([
    ['a refusal', { status: 0, msg: '该手机号已注册' }, ['该手机号已注册']],
    ['an HTML page', '<html>502</html>', ['操作未成功，请稍后再试']],
    ['a refusal without a reason', { status: 0 }, ['操作未成功，请稍后再试']],
    ['a server error', { status: 500, body: 'x' }, ['网络异常，请稍后再试']],
    ['a 4xx that carries a message', { status: 400, body: { status: 0, msg: '密码长度为6-32位' } }, ['密码长度为6-32位']],
    ['no answer', 'network-error', ['网络异常，请稍后再试']],
  ])('%s keeps the screen and the typed input', async (_case, answer, toasts) => {
    const app = freshApp()
    // The agreement fails to load as well, and the exact toast list below shows that this adds no
    // toast of its own.
    fakeServer({ 'GET api/index/agreement': 'network-error', 'POST api/user/register': answer })
    const { wrapper, router } = await openScreen('/register', app)
    await fill(wrapper, { phone: '13900000001', code: '123456', password: 'abc123', password2: 'abc123' })
    await press(wrapper, '注册手机')
    expect(app.toasts).toEqual(toasts)
    expect(router.currentRoute.value.path).toBe('/register')
    expect((wrapper.get('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
    expect(loading.visible).toBe(false)
  })
})
