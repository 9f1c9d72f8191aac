/**
 * Component-test helpers of the account screens: the real router (route
 * rules, header table, session restore on /person) over a fresh store, and
 * the platform ports replaced by their doubles.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { vi } from 'vitest'
import { createAppRouter } from '@/core/router'
import * as messages from '@/core/messages'
import { resetPlatform, setPlatform } from '@/core/platform'
import { createBridgeDouble, type BridgeDouble } from '@/core/platform/bridge.double'
import { createCredentialDouble, type CredentialDouble } from '@/core/platform/credentials.double'
import { loading } from '@/core/loading'
import { flush } from '@/core/test-utils'

// Loaded up front so that lazy routes between account screens resolve at once.
import './Login.vue'
import './Register.vue'
import './FindPwd1.vue'
import './FindPwd2.vue'
import './UpdatePayPwd1.vue'
import './UpdatePayPwd2.vue'
import './Person.vue'
import './Setting.vue'
import './PersonInfo.vue'

export interface Screen {
  wrapper: VueWrapper
  router: Router
  toasts: string[]
  credentials: CredentialDouble
  bridge: BridgeDouble
}

/** A fresh app state: empty storage, store, ports and toasts recorded. */
export function freshApp(): Pick<Screen, 'toasts' | 'credentials' | 'bridge'> {
  setActivePinia(createPinia())
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = ''
  loading.visible = false
  resetPlatform()
  const credentials = createCredentialDouble()
  const bridge = createBridgeDouble()
  setPlatform({ credentials, bridge })
  const toasts: string[] = []
  vi.spyOn(messages, 'toast').mockImplementation((text) => {
    if (typeof text === 'string' && text) toasts.push(text)
  })
  vi.spyOn(messages, 'alert').mockResolvedValue(true)
  return { toasts, credentials, bridge }
}

/** A new launch of the app: a fresh store and session; local storage and the credential storage stay. */
export function restartApp(): void {
  setActivePinia(createPinia())
  sessionStorage.clear()
  document.body.innerHTML = ''
}

/** Mounts the app's router view and opens `path`, as a user arriving there would. */
export async function openScreen(path: string, app = freshApp()): Promise<Screen> {
  const router = createAppRouter()
  const Host = defineComponent(() => () => h(RouterView))
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await router.push(path)
  await settle()
  return { wrapper, router, ...app }
}

export async function type(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await wrapper.get(`input[name="${name}"]`).setValue(value)
}

/** Clicks the button whose text is `label` and lets the answers arrive. */
export async function press(wrapper: VueWrapper, label: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button "${label}"`)
  await button.trigger('click')
  await settle()
}

/** Lets answers, navigations and lazily loaded screens arrive. */
export async function settle(): Promise<void> {
  await flush(10)
  await new Promise((r) => setTimeout(r, 30))
  await flush(10)
}
