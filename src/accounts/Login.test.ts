/*
 * Drives the login screen through password and WeChat sign-in and checks what each leaves in
 * toasts, route, store, web storage and the credential storage. Each test takes a fresh app, sets
 * the fake server's answers, and only then opens the screen, so requests sent on opening are
 * answered too. Failure cases matter as much as success: a failed sign-in must keep the user on
 * the login route, without a new token and with the loading indicator gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, flush } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { loading } from '@/core/loading'
import { freshApp, openScreen, press, restartApp, type } from './harness'

const user = { type: 2, phone: '13800000002', user_info: { name: '李梅', status: 1 } }

/**
 * Only the login answer varies between tests. Refresh answers 401, so a token seen afterwards
 * can't have come from a refresh.
 */
function server(loginAnswer: unknown = { access_token: 'tok-1' }) {
  return fakeServer({
    'POST api/auth/login': loginAnswer,
    'GET api/user/getUserInfo': user,
    'GET api/auth/refresh': { status: 401, body: {} },
  })
}

/**
 * Sets the checkbox explicitly both ways, so the result doesn't depend on how the screen starts
 * it. The screen is returned still mounted, and a caller that opens another one unmounts it first.
 */
async function signInWith(app: ReturnType<typeof freshApp>, phone: string, password: string, remember: boolean) {
  const screen = await openScreen('/login', app)
  await type(screen.wrapper, 'phone', phone)
  await type(screen.wrapper, 'password', password)
  await screen.wrapper.get('input[type="checkbox"]').setValue(remember)
  await press(screen.wrapper, '登录')
  return screen
}

describe('sign-in screen', () => {
  it('remember-me on fills both fields next time; off empties them and leaves jizhu "false"', async () => {
    const app = freshApp()
    // The spy must be in place before the sign-in, because its recorded calls are searched for the
    // password below.
    const console_ = vi.spyOn(console, 'debug')
    server()
    const first = await signInWith(app, '13800000002', 'pw-secret-1', true)
    expect(first.router.currentRoute.value.path).toBe('/person')
    expect(app.toasts).toContain('登录成功')
    expect(sessionStorage.getItem('Authorization')).toBe('bearer tok-1')
    expect(useAppStore().sjTag).toBe(true)
    expect(app.credentials.stored).toBe('pw-secret-1')
    expect(localStorage.getItem('jizhu')).toBe('true')
    // The password lives only in the credential storage.
    const kept = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie + JSON.stringify(console_.mock.calls)
    expect(kept).not.toContain('pw-secret-1')
    first.wrapper.unmount()

    // The app object is kept across the restart, so the second screen can fill its fields only
    // from what the first sign-in stored.
    restartApp()
    const second = await openScreen('/login', app)
    expect((second.wrapper.get('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000002')
    expect((second.wrapper.get('input[name="password"]').element as HTMLInputElement).value).toBe('pw-secret-1')
    expect((second.wrapper.get('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
    // Nothing is typed this time: the prefilled phone and password are submitted as they stand,
    // and only the checkbox changes.
    await second.wrapper.get('input[type="checkbox"]').setValue(false)
    await press(second.wrapper, '登录')
    second.wrapper.unmount()

    restartApp()
    const third = await openScreen('/login', app)
    expect((third.wrapper.get('input[name="phone"]').element as HTMLInputElement).value).toBe('')
    expect((third.wrapper.get('input[name="password"]').element as HTMLInputElement).value).toBe('')
    // Switching off writes the text "false" to jizhu but removes the phone and the password, hence
    // one string and two nulls.
    expect([localStorage.getItem('jizhu'), localStorage.getItem('phone'), app.credentials.stored]).toEqual(['false', null, null])
  })

  // The server's own msg is shown when a 200-style answer carries one, and the general text when
  // there is none. A login request that gets no answer shows the same toast as wrong credentials.
  it.each([
    ['a refusal with an error status', { status: 401, body: { msg: '账号或密码错误' } }, '账号或密码错误'],
    ['no answer', 'network-error', '账号或密码错误'],
    ['an answer without a token', { msg: '账号已停用' }, '账号已停用'],
    // An answer without a reason still says the sign-in did not go through.
    ['an HTML page', '<html>oops</html>', '操作未成功，请稍后再试'],
    ['a refusal without a reason', { status: 0 }, '操作未成功，请稍后再试'],
  ])('%s leaves remember-me, token and typed input untouched', async (_case, answer, toast) => {
    const app = freshApp()
    // The stored values differ from what is typed, and the box is submitted unticked. Had the
    // refused sign-in been saved, jizhu would turn to "false" and the phone and password would be
    // gone.
    localStorage.setItem('jizhu', 'true')
    localStorage.setItem('phone', '13800000009')
    app.credentials.stored = 'old-password'
    server(answer)
    const screen = await signInWith(app, '13800000002', 'typed-pw', false)
    expect(app.toasts).toEqual(toast ? [toast] : [])
    expect([localStorage.getItem('jizhu'), localStorage.getItem('phone'), app.credentials.stored]).toEqual(['true', '13800000009', 'old-password'])
    expect(sessionStorage.getItem('Authorization')).toBeNull()
    expect(screen.router.currentRoute.value.path).toBe('/login')
    expect((screen.wrapper.get('input[name="password"]').element as HTMLInputElement).value).toBe('typed-pw')
    expect(loading.visible).toBe(false)
  })

  it('"忘记密码？" opens recovery titled 找回密码', async () => {
    const app = freshApp()
    server()
    const screen = await openScreen('/login', app)
    await press(screen.wrapper, '忘记密码？')
    expect(screen.router.currentRoute.value.path).toBe('/findPwd1')
    expect(useAppStore().backText).toBe('找回密码')
  })
})

describe('WeChat sign-in', () => {
  it('without a bound phone ends on the person centre with the nickname and 请绑定手机, and no token', async () => {
    const app = freshApp()
    // The phone's ids differ from the server's (o-phone against o-server), so the later checks can
    // tell which pair was sent and which was kept.
    app.bridge.sim.userInfo = { openid: 'o-phone', unionid: 'u-phone', nickname: '小王', headimgurl: 'http://wx/1.png' }
    const log = fakeServer({
      'POST api/user/wxLogin': { status: 2, data: { openid: 'o-server', unionid: 'u-server' } },
      'GET api/user/getUserInfo': { status: 401, body: {} },
      'GET api/auth/refresh': { status: 401, body: {} },
    })
    const screen = await openScreen('/login', app)
    await press(screen.wrapper, '微信登录')
    await flush(10)
    // An exact match: the nickname and picture from the WeChat profile must not be sent along.
    expect(log.find((r) => r.url === 'api/user/wxLogin')?.body).toEqual({ openid: 'o-phone', unionid: 'u-phone' })
    expect(screen.router.currentRoute.value.path).toBe('/person')
    expect(screen.wrapper.get('[data-testid="person-name"]').text()).toBe('小王')
    expect(screen.wrapper.text()).toContain('请绑定手机')
    expect(screen.wrapper.get('img').attributes('src')).toBe('http://wx/1.png')
    expect(sessionStorage.getItem('Authorization')).toBeNull()
    const store = useAppStore()
    // The server's ids replace the phone's in the store, while the name and picture shown above
    // still come from the phone. Registration later sends the ids in wechatInfo to bind a phone
    // number.
    expect([store.loginTag, store.wechatInfo?.openid, store.wechatInfo?.unionid]).toEqual([true, 'o-server', 'u-server'])
    expect(loading.visible).toBe(false)
  })

  it('a bound account stores the token and opens the person centre', async () => {
    const app = freshApp()
    // Here the token arrives as token, not access_token as in the password sign-in, yet it is
    // stored in the same "bearer " form.
    fakeServer({ 'POST api/user/wxLogin': { status: 1, token: 'wx-tok' }, 'GET api/user/getUserInfo': user })
    const screen = await openScreen('/login', app)
    await press(screen.wrapper, '微信登录')
    expect(sessionStorage.getItem('Authorization')).toBe('bearer wx-tok')
    expect(screen.router.currentRoute.value.path).toBe('/person')
  })

  // The first three rows fail inside the simulated bridge, so they give no server answer. The
  // others get through the bridge and fail on the answer: a status 1 without a token or a status
  // "2" with empty data counts as a server error, and a missing answer as a network error.
  it.each([
    [{ authorizeError: '用户拒绝' }, undefined, '登录认证失败：用户拒绝'],
    [{ oauthServices: ['qq'] }, undefined, '登录认证失败：未找到微信登录服务'],
    [{ userInfoError: '网络错误' }, undefined, '获取用户信息失败：网络错误'],
    [{}, { status: 1 }, '服务器异常'],
    [{}, { status: '2', data: {} }, '服务器异常'],
    [{}, 'garbage', '服务器异常'],
    [{}, 'network-error', '网络异常，请稍后再试'],
  ])('sim %j, answer %j → %s', async (sim, answer, toast) => {
    const app = freshApp()
    // Merges over the default simulation, so a row names just the part that fails and {} leaves
    // the bridge working.
    Object.assign(app.bridge.sim, sim)
    fakeServer({ 'POST api/user/wxLogin': answer })
    const screen = await openScreen('/login', app)
    await press(screen.wrapper, '微信登录')
    expect(app.toasts).toEqual(toast ? [toast] : [])
    expect(screen.router.currentRoute.value.path).toBe('/login')
    expect(useAppStore().loginTag).toBe(false)
    expect(loading.visible).toBe(false)
  })
})
