import type { RouteLocationRaw } from 'vue-router'
import type { Kind } from './types'

const DETAIL: Record<Kind, string> = {
  1: '/washDemandDetail',
  2: '/busTransferDetail',
  3: '/goodsCollectDetail',
  4: '/recruitInfoDetail',
}

/** The detail screen of a record; the publisher's own wash demand opens its own view. */
export function detailRoute(kind: Kind, id: string, own = false): RouteLocationRaw {
  return { path: own && kind === 1 ? '/myWashDemandDetail' : DETAIL[kind], query: { id } }
}

/** A dialler link; only the characters a phone number can hold are kept. */
export function telLink(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+#*-]/g, '')
}
