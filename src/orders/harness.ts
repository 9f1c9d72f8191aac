/**
 * Component-test helpers of the orders screens: a screen under a memory router
 * (other routes are empty stand-ins), a fresh store, the server faked at the
 * network edge and the messages recorded. Local storage is the test's to set.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { vi } from 'vitest'
import * as messages from '@/core/messages'
import { fakeServer, flush, type FakeAnswer, type FakeRequest, type FakeRoute } from '@/core/test-utils'
import { useAppStore } from '@/core/store'

export interface Harness {
  wrapper: VueWrapper
  router: Router
  requests: FakeRequest[]
  toasts: string[]
  alerts: string[]
  /** answers of the coming confirmation boxes, in order (default true) */
  confirms: boolean[]
  asked: string[]
}

const Blank = { render: () => h('div', { class: 'elsewhere' }) }
// The screen of the previous test goes, with whatever it listens to on the document.
let mounted: VueWrapper | undefined

export async function open(
  screen: Component,
  path: string,
  routes: Record<string, FakeRoute | FakeAnswer>,
  setup: (store: ReturnType<typeof useAppStore>) => void = () => undefined,
): Promise<Harness> {
  mounted?.unmount()
  mounted = undefined
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  const toasts: string[] = []
  const alerts: string[] = []
  const asked: string[] = []
  const confirms: boolean[] = []
  vi.spyOn(messages, 'toast').mockImplementation((t) => void (typeof t === 'string' && t && toasts.push(t)))
  vi.spyOn(messages, 'alert').mockImplementation(async (t) => alerts.push(t) > 0)
  vi.spyOn(messages, 'confirm').mockImplementation(async (t) => {
    asked.push(t)
    return confirms.shift() ?? true
  })
  const requests = fakeServer(routes)
  setup(useAppStore())
  const bare = path.split('?')[0]
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: bare, component: screen },
      { path: '/:other(.*)*', component: Blank },
    ],
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  mounted = wrapper
  await flush()
  return { wrapper, router, requests, toasts, alerts, confirms, asked }
}

export { flush }
