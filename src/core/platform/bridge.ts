/**
 * The phone runtime as the client sees it. Screens reach the runtime only
 * through this port, so the app runs the same inside the phone's web view,
 * in a desktop browser and under test.
 *
 * Every asynchronous operation fails by rejecting with an `Error` whose
 * `message` is the runtime's own explanation.
 */

/** What the WeChat OAuth service answers as the user's information. */
export type OAuthUserInfo = {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
}

export interface OAuthService {
  /** The runtime's identifier of the service, such as "weixin". */
  readonly id: string
  authorize(): Promise<void>
  /** Only an authorised service answers; before that it rejects. */
  getUserInfo(): Promise<OAuthUserInfo>
}

/** One payment channel of the runtime; only `id` ("wxpay", "alipay") is read. */
export type PaymentChannel = {
  id: string
  description?: string
}

export interface PhoneBridge {
  /** Resolves once the runtime is ready; every later call resolves at once. */
  ready(): Promise<void>
  /** Calls `handler` on every press of the hardware back key; answers the unsubscribe. */
  onBackButton(handler: () => void): () => void
  quit(): void
  getOAuthServices(): Promise<OAuthService[]>
  getPaymentChannels(): Promise<PaymentChannel[]>
  /**
   * Hands a payment order to a channel: JSON text for "wxpay", the server's
   * body as it arrived for "alipay". Resolves on success, rejects on failure.
   */
  requestPayment(channel: PaymentChannel, order: unknown): Promise<void>
  /** The runtime's own short message. */
  toast(text: string): void
}

/**
 * Outcomes of the simulated runtime, read from `window.__PHONE_SIM__` by the
 * browser adapter (browser tests set it with `page.addInitScript`). When the
 * object is there, every outcome it leaves out succeeds.
 */
export interface PhoneSim {
  /** true: wait for the document event `deviceready`, as inside the runtime. */
  deviceready?: boolean
  /** Identifiers of the OAuth services; default ["weixin"]. */
  oauthServices?: string[]
  /** Authorising fails with this message. */
  authorizeError?: string
  /** The identity answered after authorising; default a demo identity. */
  userInfo?: OAuthUserInfo
  /** Reading the user information fails with this message. */
  userInfoError?: string
  /** Identifiers of the payment channels; default ["wxpay", "alipay"]. */
  paymentChannels?: string[]
  /** Listing the payment channels fails with this message. */
  paymentChannelsError?: string
  /** false: every payment fails; default true. */
  paymentSucceeds?: boolean
  /** Called instead of closing the window. */
  onQuit?: () => void
  /** Called with every payment request, before its outcome. */
  onPayment?: (channel: string, order: unknown) => void
  /** Called with every runtime toast. */
  onToast?: (text: string) => void
}

declare global {
  interface Window {
    __PHONE_SIM__?: PhoneSim
  }
}

/** The identity a simulated WeChat account answers unless told otherwise. */
export const demoWechatIdentity: OAuthUserInfo = {
  openid: 'demo-openid',
  unionid: 'demo-unionid',
  nickname: '微信用户',
  headimgurl: '',
}

export const defaultOAuthServices = ['weixin']
export const defaultPaymentChannels = ['wxpay', 'alipay']
