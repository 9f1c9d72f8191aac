/**
 * The one way a payment order made by the server reaches the phone's payment
 * services. The channel list comes first, then the server call; the payment
 * is requested only once both have arrived.
 */
import { asRecord, numEq, text } from '@/core/format'
import type { PaymentChannel } from '@/core/platform'
import { failureText } from '@/core/send'

/** The part of the phone bridge the procedure uses. */
export interface PaymentPort {
  getPaymentChannels(): Promise<PaymentChannel[]>
  requestPayment(channel: PaymentChannel, order: unknown): Promise<void>
}

export interface ProcedureDeps {
  port: PaymentPort
  toast(text: string): void
  debug(...parts: unknown[]): void
  /** Whether the paying screen is still shown; a payment whose screen was left is not asked for. */
  shown?: () => boolean
}

export type ChannelTable = Map<string, PaymentChannel>

/** Step 1: the channels keyed by `id`; on an error its toast, and no table. */
export function requestChannels(deps: ProcedureDeps): Promise<ChannelTable | null> {
  const table: ChannelTable = new Map()
  return deps.port.getPaymentChannels().then(
    (channels) => {
      for (const c of Array.isArray(channels) ? channels : []) if (c && typeof c.id === 'string') table.set(c.id, c)
      return table
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : typeof asRecord(error).message === 'string' ? String(asRecord(error).message) : ''
      deps.toast('获取支付通道失败：' + message)
      return null
    },
  )
}

/** The leading decimal digits of a text as an integer. */
function leadingInteger(value: unknown): number {
  return parseInt(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '', 10)
}

/** The WeChat Pay order: the answer's members by name, in their order, `timestamp` as an integer. */
export function wechatPayOrder(body: unknown): Record<string, unknown> {
  const b = asRecord(body)
  return {
    appid: b.appid,
    partnerid: b.partnerid,
    prepayid: b.prepayid,
    package: b.package,
    noncestr: b.noncestr,
    timestamp: leadingInteger(b.timestamp),
    sign: b.sign,
  }
}

export const missingChannelText = (payType: 1 | 2) => `本机没有${payType === 1 ? '微信支付' : '支付宝'}，请选择其他付款方式`

export type ProcedureOutcome = 'paid' | 'failed' | 'no-channel' | 'server-failed' | 'refused' | 'left'

/**
 * A payment order is the provider's record (WeChat Pay) or text (Alipay);
 * an envelope with a status other than 1 is the server saying no, and is
 * never a payment order.
 */
export function refusalOf(body: unknown): string | undefined {
  const record = asRecord(body)
  if (typeof body !== 'object' || body === null || !('status' in record) || numEq(record.status, 1)) return undefined
  return text(record.msg) || '支付失败'
}

/**
 * Steps 2 to 4: send the server call, then hand its answer to "wxpay" as the
 * WeChat Pay order's JSON text or to "alipay" unchanged. A refusal is shown
 * and goes no further: handing it on would have the phone ask to pay for
 * nothing and end in "支付失败" without the server's reason. A send without
 * an answer says so.
 *
 * The server call waits for the channel list: a phone that lists no service
 * of the chosen kind (WeChat not installed) is told so, and no payment order
 * is made that it could never pay, as an open order holds a settlement's
 * debt against every other way of paying until it lapses. A list that cannot
 * be read has said so already; the call is still sent, and no payment is
 * requested.
 *
 * A user who leaves the screen before the server answers has given the payment
 * up: nothing more is asked for or said. The order the server made stays unpaid.
 */
export async function payThroughChannel(
  deps: ProcedureDeps,
  payType: 1 | 2,
  channels: Promise<ChannelTable | null>,
  serverCall: () => Promise<unknown>,
): Promise<ProcedureOutcome> {
  const table = await channels
  const channel = table?.get(payType === 1 ? 'wxpay' : 'alipay')
  if (table && !channel) {
    deps.toast(missingChannelText(payType))
    return 'no-channel'
  }
  let body: unknown
  try {
    body = await serverCall()
  } catch (error) {
    deps.debug('payment order request failed', error)
    if (deps.shown?.() === false) return 'left'
    deps.toast(failureText(error))
    return 'server-failed'
  }
  if (deps.shown?.() === false) return 'left'
  const refusal = refusalOf(body)
  if (refusal !== undefined) {
    deps.toast(refusal)
    return 'refused'
  }
  if (!channel) return 'no-channel'
  const order = payType === 1 ? JSON.stringify(wechatPayOrder(body)) : body
  try {
    await deps.port.requestPayment(channel, order)
    deps.toast('支付成功')
    return 'paid'
  } catch {
    deps.toast('支付失败')
    return 'failed'
  }
}
