import { isPresent } from '../format'
import type { AppStore } from '../store'

/**
 * Screens that show what the screen before them handed over in the store. The store starts empty,
 * so opened first (a reload, an opened link) they would ask the server for nothing; the screen that
 * leads to them opens instead.
 */
const handedOver: Record<string, { leading: string; handed: (store: AppStore) => boolean }> = {
  '/orderDetail': { leading: '/orderScreen', handed: (store) => isPresent(store.store_id) },
  '/findPwd2': { leading: '/findPwd1', handed: (store) => isPresent(store.updatePwd.phone) },
  '/updatePayPwd2': { leading: '/updatePayPwd1', handed: (store) => isPresent(store.updatePayPwd.phone) },
  '/uploadForm': { leading: '/hotelFilter', handed: (store) => isPresent(store.hotelId) },
  '/evaluate': { leading: '/orderScreen', handed: (store) => isPresent(store.store_id) && isPresent(store.order_id) },
}

/** Where a first navigation to `path` goes instead, or undefined when the screen has what it needs. */
export function leadingScreen(path: string, store: AppStore): string | undefined {
  const rule = handedOver[path]
  return rule && !rule.handed(store) ? rule.leading : undefined
}
