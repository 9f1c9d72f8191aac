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

/**
 * A dialler link; only the characters a phone number can hold are kept. Full-width digits and signs
 * (as a Chinese keyboard types them: "１３８－００００") become their plain forms first.
 */
export function telLink(phone: string): string {
  const plain = phone.replace(/[\uff0b\uff03\uff0a\uff0d\uff10-\uff19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  return 'tel:' + plain.replace(/[^0-9+#*-]/g, '')
}
