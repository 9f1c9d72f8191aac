/**
 * Component-test helpers of the board screens: a memory router that knows
 * the paths the screens lead to, a fresh store, and the messages recorded.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { vi } from 'vitest'
import * as messages from '@/core/messages'
import { loading } from '@/core/loading'
import { flush } from '@/core/test-utils'

const Stub = defineComponent({ render: () => h('div', { 'data-stub': 'true' }) })

const OTHER_PATHS = [
  '/', '/searchResult', '/washDemandDetail', '/myWashDemandDetail', '/busTransferDetail', '/goodsCollectDetail',
  '/recruitInfoDetail', '/attendQuote', '/demandQuotation', '/publishedInfo', '/person',
]

export interface Opened {
  wrapper: VueWrapper
  router: Router
  toasts: string[]
  alerts: string[]
  confirms: string[]
}

/** A fresh store and storage, with toasts, alerts and confirmations recorded (confirmations answer `confirmWith`). */
export function freshBoard(confirmWith = true): Pick<Opened, 'toasts' | 'alerts' | 'confirms'> {
  setActivePinia(createPinia())
  sessionStorage.clear()
  loading.visible = false
  const toasts: string[] = []
  const alerts: string[] = []
  const confirms: string[] = []
  vi.spyOn(messages, 'toast').mockImplementation((text) => {
    if (typeof text === 'string' && text) toasts.push(text)
  })
  vi.spyOn(messages, 'alert').mockImplementation(async (text) => {
    alerts.push(text)
    return true
  })
  vi.spyOn(messages, 'confirm').mockImplementation(async (text) => {
    confirms.push(text)
    return confirmWith
  })
  vi.spyOn(messages, 'debug').mockImplementation(() => undefined)
  return { toasts, alerts, confirms }
}

/** Opens `screen` at `path` (with its query) behind a router view, as the app shows it. */
export async function openBoard(screen: Component, path: string, recorded = freshBoard()): Promise<Opened> {
  const bare = path.split('?')[0]
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: bare, component: screen }, ...OTHER_PATHS.filter((p) => p !== bare).map((p) => ({ path: p, component: Stub }))],
  })
  await router.push('/person')
  await router.push(path)
  const Host = defineComponent(() => () => h(RouterView))
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await flush()
  return { wrapper, router, ...recorded }
}
