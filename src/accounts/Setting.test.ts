/*
 * Drives the settings screen through the router against a fake server and checks what logout, the
 * certification row and WeChat unbinding leave behind. Each test creates an app, registers the
 * server's answers, fills the store through signedIn and then opens the screen by way of the
 * person centre. Test and screen share one store and the browser storages, so after a press the
 * assertions read the token, the role flags, the route and the collected toasts directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import * as messages from '@/core/messages'
import { freshApp, openScreen as open, press, settle } from './harness'

/** Settings is entered from the person centre (from the home screen the route rules turn it away). */
async function openScreen(path: '/setting', app: ReturnType<typeof freshApp>) {
  const screen = await open('/person', app)
  await screen.router.push(path)
  await settle()
  return screen
}

const merchant = { type: 2, phone: '13800000002', status: 1, user_info: { status: 1, name: '李梅', address: '解放碑' } }

/**
 * Puts a session in place without a login request. The record goes into the store before
 * applyRoleRule runs, so the rule finds it there, and the store is returned for the caller to add
 * more, such as wechatInfo.
 */
function signedIn(record: Record<string, unknown> = merchant) {
  sessionStorage.setItem('Authorization', 'bearer live-token')
  const store = useAppStore()
  store.curUser = record
  store.loginTag = true
  store.applyRoleRule()
  return store
}

describe('logout', () => {
  // When the request fails, logout keeps its message as '' and still calls toast with it; the
  // empty list expected in that case means an empty toast leaves no entry.
  it.each([
    ['an answer', { message: '退出成功' }, ['退出成功']],
    ['a failure', 'network-error', []],
  ])('after %s ends on / signed out, with no token and all role flags false', async (_case, answer, toasts) => {
    const app = freshApp()
    // The user record is answered only while a request carries a token. After logout both this
    // endpoint and the refresh give 401, so the visit to the person centre at the end has no way
    // to restore the session.
    const log = fakeServer({
      'GET api/auth/logout': answer,
      'GET api/user/getUserInfo': (req: { headers: Record<string, unknown> }) => (req.headers.Authorization ? merchant : { status: 401, body: {} }),
      'GET api/auth/refresh': { status: 401, body: {} },
    })
    const store = signedIn()
    store.wechatInfo = { openid: 'o', unionid: 'u' }
    // A half-filled certification, with the ID-card pictures, is not the next user's to see.
    store.certifyInfo = { username: '张三甲', card_z: 'upload/a.png' }
    store.monthSettlementId = 7
    const { wrapper, router } = await openScreen('/setting', app)
    await press(wrapper, '退出登录')
    // logout pushes /login and the route ends on /. The wait covers the request, the dropping of
    // the kept record and that navigation, which follow one another asynchronously after the
    // press.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    expect([store.certifyInfo, store.monthSettlementId]).toEqual(['', undefined])
    // The token is cleared in logout's finally block, after the request. Clearing it earlier would
    // send the logout without the header and this would fail.
    expect(log.find((r) => r.url === 'api/auth/logout')?.headers.Authorization).toBe('bearer live-token')
    expect(sessionStorage.getItem('Authorization')).toBeNull()
    expect(app.toasts).toEqual(toasts)
    expect([store.sjTag, store.xdTag, store.yhTag, store.ygTag, store.loginTag, store.wechatInfo, store.curUser]).toEqual([false, false, false, false, false, undefined, {}])

    // The person centre cannot bring the signed-out session back.
    await router.push('/person')
    await settle()
    expect(store.loginTag).toBe(false)
    expect(wrapper.text()).toContain('您还未登录')
  })
})

describe('logout with drafts waiting', () => {
  it('asks first, counting only this account\'s drafts, and stays signed in on cancel', async () => {
    const app = freshApp()
    const staff = { ...merchant, id: 3, type: 3 }
    fakeServer({ 'GET api/auth/logout': { message: '退出成功' }, 'GET api/user/getUserInfo': staff })
    const store = signedIn(staff)
    // For account 3 the first draft counts through savedBy, the second belongs to account 9, and
    // the third counts because it names no saver, which makes 2. The user_id of 2 plays no part in
    // the count.
    localStorage.setItem('saveOrder', JSON.stringify([
      { hotelId: 7, key: [], user_id: 2, savedBy: { user_id: 3, phone: '' } },
      { hotelId: 8, key: [], user_id: 2, savedBy: { user_id: 9, phone: '' } },
      { hotelId: 9, key: [], user_id: 2 },
    ]))
    const asked: string[] = []
    const answers = [false, true]
    // The first press is answered with a refusal and the second with consent; the texts are
    // collected so that the count in the question can be checked.
    vi.spyOn(messages, 'confirm').mockImplementation(async (text) => {
      asked.push(text)
      return answers.shift() ?? true
    })
    const { wrapper, router } = await openScreen('/setting', app)
    await press(wrapper, '退出登录')
    await settle()
    expect(asked).toEqual(['还有2个本地订单未上传，确定退出吗？'])
    // A refusal returns from logout before it has touched the store, the token or the route.
    expect([router.currentRoute.value.path, store.loginTag]).toEqual(['/setting', true])
    await press(wrapper, '退出登录')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    expect(store.loginTag).toBe(false)
    // The drafts stay for their accounts.
    expect(JSON.parse(localStorage.getItem('saveOrder') ?? '[]')).toHaveLength(3)
  })
})

describe('settings screen', () => {
  // Each row gives the record, the label of the first entry and whether unbinding is offered. Only
  // the number 0 in user_info.status brings the certification entry, and among these records types
  // 1 and 2 get the unbinding row while type 0 does not.
  it.each([
    ['certified merchant', merchant, '个人信息', true],
    ['uncertified profile (number 0)', { type: 0, status: 0, user_info: { status: 0 } }, '个人信息认证', false],
    ['status 0 as text is not the number 0', { type: 0, user_info: { status: '0' } }, '个人信息', false],
    ['ordinary user after WeChat sign-in', { type: 0, user_info: { status: 1 } }, '个人信息', false],
    ['plant after WeChat sign-in', { type: 1, user_info: { status: 1 } }, '个人信息', true],
  ])('%s after a WeChat sign-in', async (_case, record, first, unbind) => {
    const app = freshApp()
    fakeServer({})
    // WeChat data is present in every case, so a missing unbinding row comes from the account and
    // not from a missing WeChat sign-in.
    signedIn(record).wechatInfo = { openid: 'o', unionid: 'u' }
    const { wrapper } = await openScreen('/setting', app)
    const rows = wrapper.findAll('.menu-row').map((r) => r.find('.menu-row__text').text())
    // The first group holds one entry: the certification or the profile, never both.
    expect(rows.slice(0, 2)).toEqual([first, rows.includes('解绑微信') ? '解绑微信' : '重置登录密码'])
    expect(rows.includes('解绑微信')).toBe(unbind)
    expect(wrapper.text()).toContain('2.30')
  })

  // The spaces around a reason are trimmed, and an old reason that is still in the record is not
  // shown once user_info.status is 1.
  it.each([
    ['a returned application', { type: 0, status: 0, user_info: { status: 0, return_reason: ' 营业执照模糊 ' } }, '认证未通过：营业执照模糊'],
    ['an application never returned', { type: 0, status: 0, user_info: { status: 0 } }, undefined],
    ['a certified account', { type: 2, status: 1, user_info: { status: 1, return_reason: '旧原因' } }, undefined],
  ])('tells the reason of %s beside the certification row', async (_case, record, said) => {
    const app = freshApp()
    fakeServer({})
    signedIn(record)
    const { wrapper } = await openScreen('/setting', app)
    const reason = wrapper.find('[data-testid="return-reason"]')
    // undefined stands for an absent element, which keeps it apart from an element that is there
    // with empty text.
    expect(reason.exists() ? reason.text() : undefined).toBe(said)
  })

  it('certification is refused to a user already certified', async () => {
    const app = freshApp()
    fakeServer({})
    // The two status members disagree on purpose: the inner 0 brings up the certification row, and
    // the outer 1 makes the press on it end in a refusal.
    signedIn({ type: 2, status: 1, user_info: { status: 0 } })
    const { wrapper, router } = await openScreen('/setting', app)
    await press(wrapper, '个人信息认证去认证')
    expect(app.toasts).toEqual(['您已经认证成功，无需认证'])
    expect(router.currentRoute.value.path).toBe('/setting')
  })

  // Each row gives the answer, the toasts, the final path and the unionid left in the store. Only
  // the number 1 means success, so '1' as text shows its msg and stays. The HTTP 500 gets the
  // fallback text that unbindWechat hands to sendFailed, while a network error has a text of its
  // own.
  it.each([
    [{ status: 1, msg: '解绑成功' }, [], '/person', undefined],
    [{ status: '1', msg: '?' }, ['?'], '/setting', 'u'],
    [{ status: 0, msg: '微信账号不符' }, ['微信账号不符'], '/setting', 'u'],
    [{ status: 500, body: null }, ['系统异常'], '/setting', 'u'],
    ['network-error', ['网络异常，请稍后再试'], '/setting', 'u'],
  ])('unbinding answered %j', async (answer, toasts, end, unionid) => {
    const app = freshApp()
    // unbindWechat goes to the person centre only after the alert resolves to true, so the double
    // has to say so. Success is told through this alert, which is why its toast list is empty.
    const alert = vi.spyOn(messages, 'alert').mockResolvedValue(true)
    const log = fakeServer({ 'POST api/user/unbind': answer, 'GET api/user/getUserInfo': merchant })
    const store = signedIn({ ...merchant, type: 1 })
    store.wechatInfo = { openid: 'o', unionid: 'u' }
    const { wrapper, router } = await openScreen('/setting', app)
    await press(wrapper, '解绑微信')
    expect(log.find((r) => r.url === 'api/user/unbind')?.body).toEqual({ unionid: 'u' })
    expect(app.toasts).toEqual(toasts)
    expect(alert).toHaveBeenCalledTimes(end === '/person' ? 1 : 0)
    expect(router.currentRoute.value.path).toBe(end)
    // The WeChat data is dropped only on success; after a failure the unionid is still there for
    // another try.
    expect(store.wechatInfo?.unionid).toBe(unionid)
  })
})
