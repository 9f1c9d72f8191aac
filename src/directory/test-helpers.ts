/** Mounting a directory screen on a memory router, for component tests. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { flush } from '@/core/test-utils'

/**
 * Stands in for the screens that are not under test, so a push to one of their paths matches
 * without loading them.
 */
const Stub = defineComponent({ template: '<div />' })

const paths = [
  '/business/businessList', '/business/coopBusiness', '/business/businessCollect', '/washMapSearch',
  '/bussinessDetail1', '/certifyMapSearch', '/attendQuote', '/businessUpdate', '/setting', '/certify', '/certify2', '/certify3',
]

export async function openScreen(screen: Component, location: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  // Route records match on the path alone, so "/setting?a=1" registers "/setting", while the push
  // below keeps the query.
  const path = location.split('?')[0]
  // The Set drops the second copy when the screen's own path is also in `paths`.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [...new Set([path, ...paths])].map((p) => ({ path: p, component: p === path ? screen : Stub })),
  })
  // Navigation ends before the mount, so the screen's setup already sees its route and query.
  await router.push(location)
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body })
  await flush()
  return { wrapper, router }
}

/** An answer that arrives when the test says so. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // A promise runs its executor at once, so `resolve` is assigned before the return.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
