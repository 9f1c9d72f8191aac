/*
 * Drives the real router, guards included, over a mounted RouterView, a fresh store and a fake
 * server without routes, and checks where a push ends. The path openApp pushes is the first
 * navigation; pushes after it are judged as steps between screens. Open dialogs live in module
 * state that openApp does not reset, so a test has to leave none behind. The scroll wait is tested
 * alone, on a made-up clock and page height.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { onBeforeRouteLeave, RouterView } from 'vue-router'
import { createAppRouter, whenRoomFor } from '.'
import { alert, confirm, messageState } from '../messages'
import { fakeServer, flush } from '../test-utils'
import { useAppStore, type AppStore } from '../store'

async function openApp(path: string, handedOver: Partial<AppStore> = {}) {
  setActivePinia(createPinia())
  Object.assign(useAppStore(), handedOver)
  sessionStorage.clear()
  fakeServer({})
  const router = createAppRouter()
  mount(defineComponent(() => () => h(RouterView)), { global: { plugins: [router] } })
  // No navigation has finished yet, so the guard sees a `from` without matched records and asks
  // leadingScreen, not redirectsHome.
  await router.push(path)
  await flush()
  return router
}

describe('the first navigation', () => {
  it('a reload or a link on /setting stays there; a real navigation from / still goes home', async () => {
    const router = await openApp('/setting')
    expect(router.currentRoute.value.path).toBe('/setting')
    await router.push('/')
    await router.push('/setting')
    expect(router.currentRoute.value.path).toBe('/')
  })

  // The store starts empty: a screen showing what the one before handed over would ask for "undefined".
  it.each([
    ['/orderDetail', {}, '/orderScreen'],
    ['/orderDetail', { store_id: 7 }, '/orderDetail'],
    ['/evaluate', { store_id: 7 }, '/orderScreen'],
    ['/evaluate', { store_id: 7, order_id: 31 }, '/evaluate'],
    ['/findPwd2', {}, '/findPwd1'],
    ['/findPwd2', { updatePwd: { phone: '13800000002', code: '1234' } }, '/findPwd2'],
    ['/updatePayPwd2', {}, '/updatePayPwd1'],
    ['/uploadForm', {}, '/hotelFilter'],
    ['/uploadForm', { hotelId: 5 }, '/uploadForm'],
  ])('a reload on %s with %o in the store opens %s', async (path, handedOver, shown) => {
    // A redirect runs the guard again, still as a first navigation, so the path shown is one
    // leadingScreen lets through: /evaluate with store_id 7 but no order_id ends at /orderScreen.
    const router = await openApp(path, handedOver)
    expect(router.currentRoute.value.path).toBe(shown)
  })
})

describe('addresses typed by hand', () => {
  it('the directory\'s frame alone opens its list, never an empty screen', async () => {
    const router = await openApp('/home')
    await router.push('/business')
    expect(router.currentRoute.value.path).toBe('/business/businessList')
  })
})

describe('questions and route changes', () => {
  it.each([
    ['confirmation', () => confirm('模拟支付：确认通过支付宝付款吗？')],
    ['alert', () => alert('提现申请已提交')],
  ])('a %s left open closes as cancelled when the route changes', async (_kind, ask) => {
    const router = await openApp('/recharge')
    // Not awaited yet: the answer settles only when the dialog closes, which the push below brings
    // about through afterEach.
    const answer = ask()
    await router.push('/myWallet')
    await expect(answer).resolves.toBe(false)
    expect(messageState.dialogs).toEqual([])
  })

  it('stays open when the navigation does not happen (the route already shown)', async () => {
    const router = await openApp('/myWallet')
    const answer = confirm('确定执行此操作?')
    // Pushing the current route gives afterEach a duplicate-navigation failure, so it leaves the
    // dialogs alone.
    await router.push('/myWallet')
    expect(messageState.dialogs).toHaveLength(1)
    messageState.dialogs[0].resolve(true)
    await expect(answer).resolves.toBe(true)
  })

  it('a question asked by a leave guard is answered by the user, and its answer is the route change', async () => {
    const router = await openApp('/')
    const asked: boolean[] = []
    const Form = defineComponent(() => {
      onBeforeRouteLeave(async () => {
        const leave = await confirm('你的订单还未保存，是否确认退出')
        asked.push(leave)
        return leave
      })
      return () => h('form')
    })
    router.addRoute({ path: '/guarded', component: Form })
    await router.push('/guarded')

    // Awaiting this push at once would hang, because the leave guard holds it until the dialog is
    // answered; flush gives the guard time to open it.
    const stay = router.push('/hotelFilter')
    await flush()
    messageState.dialogs[0].resolve(false)
    await stay
    expect(router.currentRoute.value.path).toBe('/guarded')

    const leave = router.push('/hotelFilter')
    await flush()
    expect(messageState.dialogs).toHaveLength(1)
    messageState.dialogs[0].resolve(true)
    await leave
    expect(router.currentRoute.value.path).toBe('/hotelFilter')
    expect(asked).toEqual([false, true])
  })
})

describe('a step back', () => {
  // The list's answer arrives a few frames after the screen: its position waits for the room.
  it.each([
    ['waits until the page is tall enough for the saved position', [0, 0, 400, 2400], 3, 0],
    ['gives up after a second and a half, where the page never grows', [0], 90, 1500],
  ])('%s', async (_case, heights, framesWaited, msWaited) => {
    let now = 0
    let frames = 0
    // With 0, 0, 400, 2400 the wait for 2000 ends at the check after frame 3. Past the end of the
    // list the last height holds.
    const room = () => heights[Math.min(frames, heights.length - 1)]
    const nextFrame = (check: () => void) => {
      frames += 1
      // Zero msWaited stops the clock, so only the height can end the wait; otherwise 90 frames of
      // 1000/60 ms make up the 1500 ms limit.
      now += msWaited ? 1000 / 60 : 0
      queueMicrotask(check)
    }
    await expect(whenRoomFor({ left: 0, top: 2000 }, room, nextFrame, () => now)).resolves.toEqual({ left: 0, top: 2000 })
    expect(frames).toBe(framesWaited)
  })
})
