/*
 * Checks what `reloginPrompt` does with a failed request: a 401 shows a message, signs the user
 * out and, once acknowledged, replaces the current route. The message is spied on, so its resolved
 * value plays the user's answer, and a router with in-memory history shows where the user ends up.
 * The store is shared with the prompt through the active Pinia.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { reloginPrompt } from './relogin'
import { ApiFailure } from './api'
import { useAppStore } from './store'
import * as messages from './messages'

function router() {
  // Empty components are enough, since the tests read the current path and render nothing.
  const r = createRouter({ history: createMemoryHistory(), routes: ['/', '/login', '/register', '/orderScreen'].map((path) => ({ path, component: {} })) })
  return r
}

describe('re-login prompt', () => {
  // A fresh Pinia for each test keeps `loginTag` and `wechatInfo` from carrying over.
  beforeEach(() => setActivePinia(createPinia()))

  // All four combinations of variant and identity: registration is chosen only when both are
  // present.
  it.each([
    [false, undefined, '请重新登录', '/login'],
    [true, undefined, '请重新登录', '/login'],
    [true, { openid: 'o' }, '请绑定手机', '/register'],
    [false, { openid: 'o' }, '请重新登录', '/login'],
  ])('order-screen variant %s with WeChat identity %j: "%s" then %s', async (variant, wechat, text, target) => {
    const alert = vi.spyOn(messages, 'alert').mockResolvedValue(true)
    const store = useAppStore()
    store.loginTag = true
    store.sjTag = true
    store.wechatInfo = wechat
    const r = router()
    await r.push('/orderScreen')
    expect(await reloginPrompt(new ApiFailure(401, {}), r, { bindPhoneVariant: variant })).toBe(true)
    expect(alert).toHaveBeenCalledWith(text)
    expect(r.currentRoute.value.path).toBe(target)
    // Signing out clears `loginTag` alone; `sjTag` keeps its value.
    expect([store.loginTag, store.sjTag]).toEqual([false, true])
    r.back()
  })

  it('closed by leaving the screen: signed out, and the user stays where they went', async () => {
    // False means the message closed without being acknowledged, which skips the navigation but
    // not the sign-out.
    vi.spyOn(messages, 'alert').mockResolvedValue(false)
    const store = useAppStore()
    store.loginTag = true
    const r = router()
    await r.push('/orderScreen')
    expect(await reloginPrompt(new ApiFailure(401, {}), r)).toBe(true)
    expect(r.currentRoute.value.path).toBe('/orderScreen')
    expect(store.loginTag).toBe(false)
  })

  // Another status, no status and a plain error all return before any message is shown.
  it.each([[new ApiFailure(500, {})], [new ApiFailure(undefined, undefined)], [new Error('x')]])('ignores other failures', async (error) => {
    const alert = vi.spyOn(messages, 'alert').mockResolvedValue(true)
    expect(await reloginPrompt(error, router())).toBe(false)
    expect(alert).not.toHaveBeenCalled()
  })
})
