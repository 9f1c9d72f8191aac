/**
 * A phone bridge for tests: outcomes follow the same `PhoneSim` record the
 * browser adapter reads (change `double.sim` between steps), and everything
 * the client asked of the runtime is recorded.
 */
import type { OAuthService, PhoneBridge, PhoneSim } from './bridge'
import { defaultOAuthServices, defaultPaymentChannels, demoWechatIdentity } from './bridge'

/**
 * One request that passed the channel check, whether or not it then failed. A request for an
 * unknown channel leaves no entry.
 */
export interface PaymentRequest {
  channel: string
  order: unknown
  succeeded: boolean
}

export interface BridgeDouble extends PhoneBridge {
  /**
   * The methods read this property at call time, so replacing the whole record also takes effect.
   * `deviceready` is the exception: it is read once at creation, and setting it later does not
   * make the bridge wait.
   */
  sim: PhoneSim
  /** Fires `deviceready` when `sim.deviceready` made the bridge wait for it. */
  deliverReady(): void
  pressBack(): void
  quits: number
  toasts: string[]
  payments: PaymentRequest[]
}

export function createBridgeDouble(sim: PhoneSim = {}): BridgeDouble {
  const backHandlers = new Set<() => void>()
  // Does nothing unless the promise below replaces it with its `resolve`. A promise executor runs
  // synchronously, so the replacement is in place before the double is returned.
  let deliver = (): void => undefined
  const whenReady = sim.deviceready === true
    ? new Promise<void>((resolve) => { deliver = resolve })
    : Promise.resolve()

  function oauthService(id: string): OAuthService {
    let authorized = false
    return {
      id,
      async authorize() {
        if (double.sim.authorizeError !== undefined) throw new Error(double.sim.authorizeError)
        authorized = true
      },
      async getUserInfo() {
        if (!authorized) throw new Error('未授权')
        if (double.sim.userInfoError !== undefined) throw new Error(double.sim.userInfoError)
        // Answers a copy, so a test that edits the result does not alter the record or the shared
        // demo identity.
        return { ...(double.sim.userInfo ?? demoWechatIdentity) }
      },
    }
  }

  const double: BridgeDouble = {
    sim,
    quits: 0,
    toasts: [],
    payments: [],
    deliverReady: () => deliver(),
    // Walks a copy of the set, so a handler that subscribes or unsubscribes while running does not
    // change who receives this press.
    pressBack: () => [...backHandlers].forEach((handler) => handler()),
    ready: () => whenReady,
    onBackButton(handler) {
      // A new wrapper for each subscription: the set would merge one handler registered twice, and
      // the first unsubscribe would then drop both.
      const own = (): void => handler()
      backHandlers.add(own)
      return () => backHandlers.delete(own)
    },
    quit() {
      double.quits += 1
      double.sim.onQuit?.()
    },
    async getOAuthServices() {
      return (double.sim.oauthServices ?? defaultOAuthServices).map(oauthService)
    },
    async getPaymentChannels() {
      if (double.sim.paymentChannelsError !== undefined) throw new Error(double.sim.paymentChannelsError)
      return (double.sim.paymentChannels ?? defaultPaymentChannels).map((id) => ({ id }))
    },
    async requestPayment(channel, order) {
      const known = (double.sim.paymentChannels ?? defaultPaymentChannels).includes(channel.id)
      if (!known) throw new Error('支付通道不可用')
      double.sim.onPayment?.(channel.id, order)
      const succeeded = double.sim.paymentSucceeds !== false
      // Recorded before the throw below, so a failed payment still shows up in `payments`.
      double.payments.push({ channel: channel.id, order, succeeded })
      if (!succeeded) throw new Error('支付失败')
    },
    toast(text) {
      double.toasts.push(text)
      double.sim.onToast?.(text)
    },
  }
  return double
}
