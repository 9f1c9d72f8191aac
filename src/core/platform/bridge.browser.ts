/**
 * The phone bridge in a web view or a desktop browser. It follows the common
 * web-view convention (document events `deviceready` and `backbutton`) and
 * simulates the runtime's WeChat sign-in and payment services: outcomes come
 * from `window.__PHONE_SIM__` when a test sets it, otherwise a person decides
 * them in a confirmation box.
 */
import type { OAuthService, OAuthUserInfo, PaymentChannel, PhoneBridge, PhoneSim } from './bridge'
import { defaultOAuthServices, defaultPaymentChannels, demoWechatIdentity } from './bridge'
import { config } from '../../config'

export interface BrowserBridgeDeps {
  confirm(text: string): Promise<boolean>
  toast(text: string): void
  fetch?: typeof fetch
  /** Scheme and host of the server; empty means the page's origin. */
  apiBase?: string
  win?: Window
}

const channelNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

export function createBrowserBridge(deps: BrowserBridgeDeps): PhoneBridge {
  const win = deps.win ?? window
  const doc = win.document
  const sim = (): PhoneSim | undefined => win.__PHONE_SIM__
  const apiBase = (deps.apiBase ?? config.apiBase).replace(/\/+$/, '')

  // Listen from creation on: the runtime fires `deviceready` once and does not
  // repeat it for late listeners.
  const runtimeWillSignal = sim()?.deviceready === true || 'cordova' in win
  const whenReady = runtimeWillSignal
    ? new Promise<void>((resolve) => doc.addEventListener('deviceready', () => resolve(), { once: true }))
    : Promise.resolve()

  async function decide(question: string): Promise<boolean> {
    return deps.confirm(question)
  }

  function oauthService(id: string): OAuthService {
    let authorized = false
    return {
      id,
      async authorize() {
        const s = sim()
        if (s) {
          if (s.authorizeError !== undefined) throw new Error(s.authorizeError)
        } else if (!(await decide('模拟微信授权：允许使用你的微信账号登录吗？'))) {
          throw new Error('用户取消授权')
        }
        authorized = true
      },
      async getUserInfo(): Promise<OAuthUserInfo> {
        if (!authorized) throw new Error('未授权')
        const s = sim()
        if (s?.userInfoError !== undefined) throw new Error(s.userInfoError)
        return { ...(s?.userInfo ?? demoWechatIdentity) }
      },
    }
  }

  /** Stands in for the payment provider telling the server that the order was paid. */
  async function notifyProvider(channel: string, order: unknown): Promise<void> {
    const fetchFn = deps.fetch ?? win.fetch.bind(win)
    const answer = await fetchFn(`${apiBase}/api/demo/provider/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel, order }),
    })
    if (!answer.ok) throw new Error('支付结果通知失败')
  }

  function channelIds(): string[] {
    return sim()?.paymentChannels ?? defaultPaymentChannels
  }

  return {
    ready: () => whenReady,

    onBackButton(handler) {
      const listener = (): void => handler()
      doc.addEventListener('backbutton', listener)
      return () => doc.removeEventListener('backbutton', listener)
    },

    quit() {
      const onQuit = sim()?.onQuit
      if (onQuit) onQuit()
      else win.close()
    },

    async getOAuthServices() {
      return (sim()?.oauthServices ?? defaultOAuthServices).map(oauthService)
    },

    async getPaymentChannels() {
      const s = sim()
      if (s?.paymentChannelsError !== undefined) throw new Error(s.paymentChannelsError)
      return channelIds().map((id) => ({ id, description: channelNames[id] ?? id }))
    },

    async requestPayment(channel: PaymentChannel, order: unknown) {
      if (!channelIds().includes(channel.id)) throw new Error('支付通道不可用')
      const s = sim()
      if (s) {
        s.onPayment?.(channel.id, order)
        if (s.paymentSucceeds === false) throw new Error('支付失败')
      } else if (!(await decide(`模拟支付：确认通过${channelNames[channel.id] ?? channel.id}付款吗？`))) {
        throw new Error('用户取消支付')
      }
      // A payment the server never hears of did not happen.
      await notifyProvider(channel.id, order)
    },

    toast(text) {
      sim()?.onToast?.(text)
      deps.toast(text)
    },
  }
}
