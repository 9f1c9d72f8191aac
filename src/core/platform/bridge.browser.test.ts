/*
 * Runs the shared bridge contract against the browser implementation, then tests what is
 * particular to a browser: the notify address, a failed notice, closing the window and the
 * confirmation box. A phone simulation is passed through a window global, and a fake fetch records
 * each payment notice in place of a server. Each setup call builds a new bridge with its own
 * counters and logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PhoneSim } from './bridge'
import { createBrowserBridge } from './bridge.browser'
import type { BrowserBridgeDeps } from './bridge.browser'
import { runBridgeContract } from './bridge.contract'

interface Notice { url: string; body: { channel: string; order: unknown } }

/**
 * The status decides whether the notice counts as delivered. The request is recorded either way,
 * with its JSON body parsed for comparison.
 */
function fakeProvider(status = 200) {
  const notices: Notice[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    notices.push({ url: String(url), body: JSON.parse(String(init?.body)) as Notice['body'] })
    return new Response('{}', { status })
  })
  return { notices, fetch: fetch as unknown as typeof globalThis.fetch }
}

/**
 * Overrides in deps are spread last and win over the defaults. A test that passes its own fetch
 * must therefore read the notices of its own provider, since the returned one stays empty.
 */
function setup(sim: PhoneSim | undefined, deps: Partial<BrowserBridgeDeps> = {}) {
  let quits = 0
  const toasts: string[] = []
  const provider = fakeProvider()
  // An undefined sim stays undefined, so no simulation is present. An empty object is enough to
  // switch it on, and the counting quit hook replaces one given in sim.
  window.__PHONE_SIM__ = sim && { ...sim, onQuit: () => { quits += 1 } }
  const bridge = createBrowserBridge({
    confirm: async () => true,
    toast: (text) => toasts.push(text),
    fetch: provider.fetch,
    apiBase: '',
    ...deps,
  })
  // The quit count is returned as a function because a plain number would be fixed at zero here.
  return { bridge, provider, toasts, quits: () => quits }
}

afterEach(() => {
  // The global outlives a test, and a leftover simulation would answer in place of the
  // confirmation box.
  delete window.__PHONE_SIM__
})

describe('browser bridge', () => {
  // The contract supplies the simulation for each case, and this adapter turns its neutral actions
  // into DOM events and recorded notices.
  runBridgeContract((sim) => {
    const { bridge, provider, toasts, quits } = setup(sim)
    return {
      bridge,
      deliverReady: () => document.dispatchEvent(new Event('deviceready')),
      pressBack: () => document.dispatchEvent(new Event('backbutton')),
      quits,
      toasts: () => toasts,
      paid: () => provider.notices.map((n) => n.body),
    }
  })

  it('notifies the server below the configured base address', async () => {
    const provider = fakeProvider()
    // The base ends in a slash and the expected address has just one at the joint, so the two
    // parts are joined without doubling it.
    const { bridge } = setup({}, { fetch: provider.fetch, apiBase: 'http://pay.test/' })
    await bridge.requestPayment({ id: 'alipay' }, 'body')
    expect(provider.notices.map((n) => n.url)).toEqual(['http://pay.test/api/demo/provider/notify'])
  })

  it('fails the payment when the server never hears of it', async () => {
    const provider = fakeProvider(500)
    const { bridge } = setup({}, { fetch: provider.fetch })
    await expect(bridge.requestPayment({ id: 'wxpay' }, '{}')).rejects.toThrow('支付结果通知失败')
  })

  it('closes the window when no quit hook is set', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    setup(undefined).bridge.quit()
    expect(close).toHaveBeenCalledOnce()
  })

  describe('without a simulation, a person decides in a confirmation box', () => {
    it.each([
      [true, 'authorised'],
      [false, '用户取消授权'],
    ])('confirm %s: authorising ends %s', async (answer, outcome) => {
      const confirm = vi.fn(async () => answer)
      const [service] = await setup(undefined, { confirm }).bridge.getOAuthServices()
      // Both outcomes become a string, so one expectation covers consent and the refusal's error
      // message.
      expect(await service.authorize().then(() => 'authorised', (e: Error) => e.message)).toBe(outcome)
      expect(confirm).toHaveBeenCalledOnce()
    })

    it.each([
      [true, 1],
      [false, 0],
    ])('confirm %s: the provider is notified %i times', async (answer, notices) => {
      const provider = fakeProvider()
      const { bridge } = setup(undefined, { confirm: async () => answer, fetch: provider.fetch })
      // A rejection is swallowed because only the number of notices matters here: one after
      // consent, none after a refusal.
      await bridge.requestPayment({ id: 'wxpay' }, '{"prepayid":"p1"}').catch(() => undefined)
      expect(provider.notices).toHaveLength(notices)
    })
  })
})
