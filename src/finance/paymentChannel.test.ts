/*
 * Drives the payment procedure against a fake phone port, with the channel list and the server's
 * answer held back until a test releases them. That control over timing lets the tests check the
 * order of steps: channels first, then the server call, then the payment. Each run is judged by
 * its outcome, the toasts shown, the payments requested and, where it matters, the number of
 * server calls.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentChannel } from '@/core/platform'
import { payThroughChannel, requestChannels, wechatPayOrder, type PaymentPort } from './paymentChannel'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** A payment service whose channel answer arrives when the test says so. */
function setup(payment: 'succeeds' | 'fails' = 'succeeds', shown?: () => boolean) {
  // Both answers belong to one setup, so a second `run` on it would share them; each test builds
  // its own.
  const channels = deferred<PaymentChannel[]>()
  const server = deferred<unknown>()
  const payments: { channel: string; order: unknown }[] = []
  const toasts: string[] = []
  const port: PaymentPort = {
    getPaymentChannels: () => channels.promise,
    async requestPayment(channel, order) {
      // Recorded before the throw, so a payment that fails still counts as requested.
      payments.push({ channel: channel.id, order })
      if (payment === 'fails') throw new Error('cancelled')
    },
  }
  const deps = { port, toast: (t: string) => toasts.push(t), debug: () => undefined, shown }
  let serverCalls = 0
  // Requests the channels at once, as the procedure takes their promise and not a function.
  const run = (type: 1 | 2) =>
    payThroughChannel(deps, type, requestChannels(deps), () => {
      serverCalls += 1
      return server.promise
    })
  // The counter is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { channels, server, payments, toasts, run, serverCalls: () => serverCalls }
}

/**
 * A timer fires after the pending promise callbacks, so the procedure has gone as far as it can
 * without another answer.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * The members are out of order, the timestamp is text and `extra` is unknown to the order, so the
 * exact JSON text expected below shows all three being put right.
 */
const wxAnswer = { sign: 'S', timestamp: '1712345678', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'wx1', partnerid: 'p', appid: 'a', extra: 1 }
const aliAnswer = 'app_id=1&biz_content=%7B%7D&sign=abc'

describe('payment-channel procedure', () => {
  it('asks the server for the payment order once the channel list shows the chosen one, and pays on its answer', async () => {
    const s = setup()
    const outcome = s.run(2)
    await tick()
    // The channel list is still pending, and no payment order may be made before it is known.
    expect(s.serverCalls()).toBe(0)
    s.channels.resolve([{ id: 'wxpay' }, { id: 'alipay' }])
    await tick()
    expect(s.serverCalls()).toBe(1)
    // The server has been asked but has not answered, so there is nothing to pay yet.
    expect(s.payments).toEqual([])
    s.server.resolve(aliAnswer)
    expect(await outcome).toBe('paid')
    expect(s.payments).toEqual([{ channel: 'alipay', order: aliAnswer }])
    expect(s.toasts).toEqual(['支付成功'])
  })

  it('hands WeChat Pay its order as JSON text with the members in order and an integer timestamp', async () => {
    const s = setup()
    const outcome = s.run(1)
    s.channels.resolve([{ id: 'wxpay' }])
    s.server.resolve(wxAnswer)
    await outcome
    const text = s.payments[0]?.order as string
    expect(text).toBe('{"appid":"a","partnerid":"p","prepayid":"wx1","package":"Sign=WXPay","noncestr":"n","timestamp":1712345678,"sign":"S"}')
  })

  it.each([
    ['1712345678', 1712345678],
    ['1712345678.9s', 1712345678],
    [1712345678, 1712345678],
  ])('reads the timestamp %j as %j', (timestamp, expected) => {
    // Parsing stops at the first character that is not a digit, so "1712345678.9s" loses ".9s".
    expect(wechatPayOrder({ timestamp }).timestamp).toBe(expected)
  })

  // The last case has the status as text and an empty message, which falls back to "支付失败".
  it.each([
    [2, { status: 0, msg: '请选择结算记录', data: null }, '请选择结算记录'],
    [1, { status: 0, msg: '结算金额必须大于0', data: null }, '结算金额必须大于0'],
    [1, { status: '0', msg: '' }, '支付失败'],
  ] as const)('shows a refusal on channel %s and never hands it to the payment service', async (type, refusal, toast) => {
    const s = setup()
    const outcome = s.run(type)
    s.channels.resolve([{ id: 'wxpay' }, { id: 'alipay' }])
    s.server.resolve(refusal)
    expect(await outcome).toBe('refused')
    expect(s.payments).toEqual([])
    expect(s.toasts).toEqual([toast])
  })

  // No payment is requested without the chosen channel, and the press is never silent. A phone known
  // to lack it gets no payment order from the server, as an open one would hold the debt.
  it.each([
    ['the channels fail', 1, (s: ReturnType<typeof setup>) => s.channels.reject(new Error('无可用通道')), '获取支付通道失败：无可用通道', 1],
    ['the phone has no WeChat Pay', 1, (s: ReturnType<typeof setup>) => s.channels.resolve([{ id: 'alipay' }]), '本机没有微信支付，请选择其他付款方式', 0],
    ['the phone has no payment service at all', 2, (s: ReturnType<typeof setup>) => s.channels.resolve([]), '本机没有支付宝，请选择其他付款方式', 0],
  ] as const)('when %s: one toast, no payment requested', async (_case, type, channels, toast, serverCalls) => {
    const s = setup()
    const outcome = s.run(type)
    channels(s)
    // Released in every case, but used only where the channels fail: that list is unknown rather
    // than lacking the service, so the server is still called once. The other two stop before the
    // call.
    s.server.resolve(type === 1 ? wxAnswer : aliAnswer)
    expect(await outcome).toBe('no-channel')
    expect(s.serverCalls()).toBe(serverCalls)
    expect(s.toasts).toEqual([toast])
    expect(s.payments).toEqual([])
  })

  it('says the network let the payment down when the server call gets no answer', async () => {
    const s = setup()
    const outcome = s.run(2)
    s.channels.resolve([{ id: 'alipay' }])
    // Rejected before the procedure has asked; it picks the rejection up when it awaits the server
    // call.
    s.server.reject(new Error('no answer'))
    expect(await outcome).toBe('server-failed')
    expect(s.toasts).toEqual(['网络异常，请稍后再试'])
    expect(s.payments).toEqual([])
  })

  it.each([
    ['a payment order', (s: ReturnType<typeof setup>) => s.server.resolve(aliAnswer)],
    ['a refusal', (s: ReturnType<typeof setup>) => s.server.resolve({ status: 0, msg: '已结算' })],
    ['no answer', (s: ReturnType<typeof setup>) => s.server.reject(new Error('no answer'))],
  ])('asks for no payment and says nothing when the screen was left before %s came', async (_, answer) => {
    // The procedure calls the closure again after the answer, so changing this variable later is
    // seen.
    let shown = true
    const s = setup('succeeds', () => shown)
    const outcome = s.run(2)
    s.channels.resolve([{ id: 'alipay' }])
    // Lets the server call start, so the screen is left while the request is under way.
    await tick()
    shown = false
    answer(s)
    // Leaving is checked before the answer is examined, so even a refusal or an error shows no
    // toast.
    expect(await outcome).toBe('left')
    expect(s.payments).toEqual([])
    expect(s.toasts).toEqual([])
  })

  it('says "支付失败" when the payment service reports failure', async () => {
    const s = setup('fails')
    const outcome = s.run(2)
    s.channels.resolve([{ id: 'alipay' }])
    s.server.resolve(aliAnswer)
    expect(await outcome).toBe('failed')
    expect(s.toasts).toEqual(['支付失败'])
  })
})
