/**
 * Records the directory reads from the server. Every member may be missing or
 * of the wrong type on the wire, so each is `unknown` until a reader narrows it.
 */

/** One element of `/api/store/storeList`'s `data`. */
export interface DirectoryEntry {
  user_id?: unknown
  imgs?: unknown
  type?: unknown
  user?: unknown
  store_name?: unknown
  points?: unknown
  address?: unknown
  pricing?: unknown
  [key: string]: unknown
}

/** One element of the bare array of `/api/user/merchants`. */
export interface CooperationEntry {
  user_id?: unknown
  type?: unknown
  user?: unknown
  address?: unknown
  info?: unknown
  [key: string]: unknown
}

/** One element of the bare array of `/api/store/collection`. */
export interface FavouriteEntry {
  user?: unknown
  user_info?: unknown
  [key: string]: unknown
}

/** The bare record of `/api/store/storeInfo/{id}`. */
export type MerchantRecord = Record<string, unknown>

/** One element of the bare array of `/api/store/storeLick`. */
export interface MapMerchant {
  store_name?: unknown
  logo?: unknown
  longitude?: unknown
  dimension?: unknown
  user_id?: unknown
  points?: unknown
  address?: unknown
  count?: unknown
  [key: string]: unknown
}
