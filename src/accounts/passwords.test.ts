/*
 * Drives the screens that request a code and set a new password, for both the account and the
 * payment password, through the real router against a fake server. In each test freshApp comes
 * first because it installs a new store. Values for the second screen are then put into that store
 * before openScreen mounts it. The same app object is handed to openScreen, whose default would
 * otherwise build another fresh app and drop those values.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { freshApp, openScreen, press, type } from './harness'

const value = (w: Awaited<ReturnType<typeof openScreen>>['wrapper'], name: string) => (w.get(`input[name="${name}"]`).element as HTMLInputElement).value

describe('password screens', () => {
  it.each([
    ['/findPwd1', 1, '/findPwd2', 'updatePwd'],
    ['/updatePayPwd1', 2, '/updatePayPwd2', 'updatePayPwd'],
  ] as const)('%s sends type %i even for a refusal, starts the countdown and hands phone and code on', async (path, codeType, next, field) => {
    const app = freshApp()
    const log = fakeServer({ 'POST api/user/sendCode': { status: 0, msg: '该手机号未注册' } })
    const { wrapper, router } = await openScreen(path, app)
    // With no phone typed, moving on stops at a local check, whereas the send button below does
    // post the empty phone.
    await press(wrapper, '下一步')
    expect(app.toasts).toEqual(['请输入手机号'])
    await press(wrapper, '获取验证码')
    expect(log.at(-1)?.body).toEqual({ phone: '', type: codeType })
    expect(app.toasts.at(-1)).toBe('该手机号未注册')
    // The server refused the code, yet the button is disabled: the countdown starts with the press
    // and does not depend on the answer.
    expect(wrapper.get('[data-testid="send-code"]').attributes('disabled')).toBeDefined()
    await type(wrapper, 'phone', '13800000003')
    await type(wrapper, 'code', '654321')
    await press(wrapper, '下一步')
    expect(router.currentRoute.value.path).toBe(next)
    expect(useAppStore()[field]).toEqual({ phone: '13800000003', code: '654321' })
  })

  it('the second screen checks in order and empties only the confirmation on a mismatch', async () => {
    const app = freshApp()
    const log = fakeServer({})
    useAppStore().updatePwd = { phone: '13800000003', code: '111111' }
    const { wrapper } = await openScreen('/findPwd2', app)
    // Only the confirmation is filled, so the toast shows that the new password is checked before
    // the two are compared.
    await type(wrapper, 'password2', 'x')
    await press(wrapper, '确定')
    expect(app.toasts).toEqual(['请输入新密码'])
    await type(wrapper, 'password', 'newpass1')
    await type(wrapper, 'password2', 'newpass2')
    await press(wrapper, '确定')
    expect(app.toasts.at(-1)).toBe('两次密码输入不一致')
    expect([value(wrapper, 'password'), value(wrapper, 'password2')]).toEqual(['newpass1', ''])
    // An empty log proves that both checks ended before any request left.
    expect(log).toEqual([])
  })

  it.each([
    ['/findPwd2', '找回密码', '/api/user/savePassword', '/person'],
    ['/findPwd2', '修改密码', '/api/user/savePassword', '/setting'],
    ['/updatePayPwd2', '', '/api/user/savePayPassword', '/setting'],
  ])('%s opened as "%s" saves to %s and ends on %s', async (path, pwdMessage, endpoint, end) => {
    const app = freshApp()
    // The slice drops the leading slash, because the fake server's route keys are written without
    // one.
    const log = fakeServer({ [`POST ${endpoint.slice(1)}`]: { status: '1', msg: '修改成功' }, 'GET api/user/getUserInfo': { status: 401, body: {} } })
    const store = useAppStore()
    // The first two rows share path and endpoint, so this text alone decides whether the save ends
    // on /person or /setting.
    store.pwdMessage = pwdMessage
    store.updatePwd = { phone: '13800000003', code: '111111' }
    store.updatePayPwd = { phone: '13800000003', code: '222222' }
    const { wrapper, router } = await openScreen(path, app)
    await type(wrapper, 'password', 'newpass1')
    await type(wrapper, 'password2', 'newpass1')
    await press(wrapper, '确定')
    const sent = log.find((r) => r.method === 'POST')?.body as Record<string, string>
    // The confirmation stays on the screen; only these three members are posted, in this order.
    expect(Object.keys(sent)).toEqual(['phone', 'code', 'password'])
    expect(sent.password).toBe('newpass1')
    expect(app.toasts).toEqual(['修改成功'])
    expect(router.currentRoute.value.path).toBe(end)
  })

  it('a refused save shows the message and stays', async () => {
    const app = freshApp()
    fakeServer({ 'POST api/user/savePassword': { status: 0, msg: '验证码错误' } })
    useAppStore().updatePwd = { phone: '13800000003', code: '111111' }
    const { wrapper, router } = await openScreen('/findPwd2', app)
    await type(wrapper, 'password', 'newpass1')
    await type(wrapper, 'password2', 'newpass1')
    await press(wrapper, '确定')
    expect(app.toasts).toEqual(['验证码错误'])
    expect(router.currentRoute.value.path).toBe('/findPwd2')
    expect(value(wrapper, 'password')).toBe('newpass1')
  })
})
