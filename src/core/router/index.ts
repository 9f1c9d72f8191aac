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

interface ScrollPosition {
  left: number
  top: number
}

/** How long a step back waits for its screen to grow tall enough for the position it left. */
const ROOM_WAIT_MS = 1500

/**
 * A step back's saved position, once the page can be scrolled that far: a list whose answer is
 * still on its way is a screen high, and restoring at once would cut the position back to the top.
 */
export function whenRoomFor(
  position: ScrollPosition,
  room: () => number,
  nextFrame: (check: () => void) => unknown = requestAnimationFrame,
  clock: () => number = Date.now,
): Promise<ScrollPosition> {
  const until = clock() + ROOM_WAIT_MS
  return new Promise((resolve) => {
    const check = () => (room() >= position.top || clock() >= until ? resolve(position) : nextFrame(check))
    check()
  })
}

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory('/'),
    routes,
    scrollBehavior(_to, _from, savedPosition) {
      if (!savedPosition) return { left: 0, top: 0 }
      return whenRoomFor(savedPosition, () => document.documentElement.scrollHeight - window.innerHeight)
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
