import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { routes } from './routes'
import { applyHeaderRow, redirectsHome } from './header'
import { leadingScreen } from './handover'
import { useAppStore } from '../store'
import { restoreSession } from '../session'
import { closeDialogsOnLeave } from '../messages'

/** The path of the route table entry a location resolved to ('/business/businessList', not '/Business/BusinessList'). */
export function tablePath(route: RouteLocationNormalized): string {
  const record = route.matched[route.matched.length - 1]
  return record ? record.path : route.path
}

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory('/'),
    routes,
    scrollBehavior(_to, _from, savedPosition) {
      return savedPosition ?? { left: 0, top: 0 }
    },
  })

  router.beforeEach((to, from) => {
    const store = useAppStore()
    const toPath = tablePath(to)
    if (toPath === '/person') void restoreSession()
    // The first navigation (a launch, a reload, an opened link) comes from no screen, so no rule of
    // where one screen may lead applies to it; only a screen that needs another's hand-over is put off.
    if (!from.matched.length) {
      const leading = leadingScreen(toPath, store)
      if (leading) return leading
    } else if (redirectsHome(tablePath(from), toPath, store.loginTag)) return '/'
    applyHeaderRow(store, toPath)
    return true
  })

  router.afterEach((_to, _from, failure) => {
    if (!failure) closeDialogsOnLeave()
  })

  return router
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen of this route is not built yet. */
    placeholder?: boolean
  }
}
