import type { AppStore } from '@/core/store'
import { numEq } from '@/core/format'

export const QUOTE_KEY = 'bjInfo'

/**
 * "参加报价": the demand is written to session storage on every tap, then
 * only a signed-in laundry plant goes on to quote, with the demand's wash
 * items in the store. Answers 'quote' or the toast to show.
 */
export function startQuote(demand: Record<string, unknown>, store: AppStore): 'quote' | string {
  try {
    sessionStorage.setItem(QUOTE_KEY, JSON.stringify(demand))
  } catch {
    // Storage full or closed: the attend-quote screen then has no demand to quote.
  }
  if (!store.loginTag) return '您还未登录，请先登录'
  if (!numEq(store.curUser.type, 1)) return '您不是洗涤厂，不能报价'
  store.currentCategoryType = Array.isArray(demand.category) ? demand.category : undefined
  return 'quote'
}
