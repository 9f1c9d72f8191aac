/**
 * The behaviour every phone bridge shares. Each implementation runs it from
 * its own test file with a harness that drives its runtime side.
 */
import { describe, expect, it } from 'vitest'
import type { PhoneBridge, PhoneSim } from './bridge'

/**
 * The bridge under test plus the levers for its runtime side. `quits`, `toasts` and `paid` are
 * functions, so an assertion reads the state at that moment instead of a value copied when the
 * harness was built.
 */
export interface BridgeHarness {
  bridge: PhoneBridge
  deliverReady(): void
  pressBack(): void
  quits(): number
  toasts(): string[]
  /** Payments that reached the provider as paid, in order. */
  paid(): Array<{ channel: string; order: unknown }>
}

/**
 * A zero timeout runs as a later task, after the promise callbacks already queued. Without this
 * wait, the ready test would read its flag before the `then` callback had a chance to set it.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Callers must keep the object this answers: both the browser bridge and the double build new
 * services on each `getOAuthServices` call, each with its own unauthorised state, so a second
 * lookup would lose the authorisation.
 */
async function weixin(bridge: PhoneBridge) {
  const service = (await bridge.getOAuthServices()).find((s) => s.id === 'weixin')
  if (!service) throw new Error('no weixin service')
  return service
}

/**
 * Each test calls `make` for itself with just the outcomes it needs, and an empty record leaves
 * them all at their defaults.
 */
export function runBridgeContract(make: (sim: PhoneSim) => BridgeHarness): void {
  describe('ready signal', () => {
    it('is ready at once when no runtime will signal', async () => {
      await expect(make({}).bridge.ready()).resolves.toBeUndefined()
    })

    it('waits for the runtime and then stays ready', async () => {
      const h = make({ deviceready: true })
      let ready = false
      // Not awaited, because the signal is delivered only further down and awaiting here would
      // hang the test.
      void h.bridge.ready().then(() => { ready = true })
      await settle()
      expect(ready).toBe(false)
      h.deliverReady()
      await settle()
      expect(ready).toBe(true)
      // The runtime signals only once, so a bridge that began listening on each `ready()` call
      // would hang here.
      await expect(h.bridge.ready()).resolves.toBeUndefined()
    })
  })

  describe('back key and quitting', () => {
    it('calls the handler on every press until unsubscribed', () => {
      const h = make({})
      let presses = 0
      const off = h.bridge.onBackButton(() => { presses += 1 })
      h.pressBack()
      h.pressBack()
      off()
      h.pressBack()
      expect(presses).toBe(2)
    })

    it('quits through the runtime', () => {
      const h = make({})
      h.bridge.quit()
      expect(h.quits()).toBe(1)
    })

    it('shows the runtime toast', () => {
      const h = make({})
      h.bridge.toast('已复制')
      expect(h.toasts()).toEqual(['已复制'])
    })
  })

  describe('WeChat OAuth', () => {
    it('offers the services by id, weixin by default', async () => {
      expect((await make({}).bridge.getOAuthServices()).map((s) => s.id)).toEqual(['weixin'])
      // The order matters too, since `toEqual` compares arrays position by position.
      const ids = (await make({ oauthServices: ['qq', 'weixin'] }).bridge.getOAuthServices()).map((s) => s.id)
      expect(ids).toEqual(['qq', 'weixin'])
    })

    it('answers the identity once authorised', async () => {
      const identity = { openid: 'o-1', unionid: 'u-1', nickname: '小王', headimgurl: 'http://x/1.png' }
      const service = await weixin(make({ userInfo: identity }).bridge)
      await service.authorize()
      await expect(service.getUserInfo()).resolves.toEqual(identity)
    })

    it('refuses the user information before authorising', async () => {
      const service = await weixin(make({}).bridge)
      await expect(service.getUserInfo()).rejects.toBeInstanceOf(Error)
    })

    // Each row breaks one step of the chain. With `authorizeError` the `then` callback is skipped;
    // with `userInfoError` authorising succeeds and the second call rejects. Either way one
    // promise carries the message.
    it.each([
      ['authorising', { authorizeError: '用户拒绝' }, '用户拒绝'],
      ['reading the user information', { userInfoError: '网络错误' }, '网络错误'],
    ] as const)('fails %s with the runtime message', async (_step, sim, message) => {
      const service = await weixin(make({ ...sim }).bridge)
      const outcome = service.authorize().then(() => service.getUserInfo())
      await expect(outcome).rejects.toThrow(message)
    })
  })

  describe('payment', () => {
    it('lists the channels by id', async () => {
      expect((await make({}).bridge.getPaymentChannels()).map((c) => c.id)).toEqual(['wxpay', 'alipay'])
    })

    it('fails listing the channels with the runtime message', async () => {
      await expect(make({ paymentChannelsError: '无可用通道' }).bridge.getPaymentChannels()).rejects.toThrow('无可用通道')
    })

    // One order is JSON text and the other an object, so a bridge that parsed every order would
    // fail the first row and one that stringified every order would fail the second.
    it.each([
      ['wxpay', '{"appid":"wx1","timestamp":1700000000}'],
      ['alipay', { status: 1, data: 'alipay_sdk=1&sign=abc' }],
    ])('hands the %s order to the provider unchanged', async (id, order) => {
      const h = make({})
      const channel = (await h.bridge.getPaymentChannels()).find((c) => c.id === id)
      if (!channel) throw new Error(`no ${id}`)
      await h.bridge.requestPayment(channel, order)
      expect(h.paid()).toEqual([{ channel: id, order }])
    })

    it('reports a failed payment as a failure and pays nothing', async () => {
      const h = make({ paymentSucceeds: false })
      const [channel] = await h.bridge.getPaymentChannels()
      await expect(h.bridge.requestPayment(channel, '{}')).rejects.toBeInstanceOf(Error)
      expect(h.paid()).toEqual([])
    })

    it('refuses a channel the runtime does not offer', async () => {
      const h = make({ paymentChannels: ['alipay'] })
      // The channel is written by hand because the list would not contain it, so `requestPayment`
      // itself has to check the id before anything counts as paid.
      await expect(h.bridge.requestPayment({ id: 'wxpay' }, '{}')).rejects.toBeInstanceOf(Error)
      expect(h.paid()).toEqual([])
    })
  })
}
