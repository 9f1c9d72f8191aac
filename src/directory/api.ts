import { api } from '@/core/api'
import { KEYWORD_MAX } from '@/core/limits'

/** A keyword as the platform searches it: trimmed, and no longer than the platform takes. */
export function searchKeyword(keyword: string): string {
  return keyword.trim().slice(0, KEYWORD_MAX)
}

/** The full list, or the businesses whose name holds `keyword`, sent as the query value. */
export function fetchStoreList(keyword?: string): Promise<unknown> {
  return api.get(keyword === undefined ? '/api/store/storeList' : '/api/store/storeList?name=' + encodeURIComponent(searchKeyword(keyword)))
}

export function fetchMerchants(): Promise<unknown> {
  return api.get('/api/user/merchants')
}

export function fetchCollection(): Promise<unknown> {
  return api.get('/api/store/collection')
}

export function fetchStoreInfo(id: string): Promise<unknown> {
  return api.get('/api/store/storeInfo/' + encodeURIComponent(id))
}

/** Collects or un-collects; the server decides which and says so in `msg`. */
export function toggleCollection(id: string): Promise<unknown> {
  return api.get('/api/store/inCollecyion/' + encodeURIComponent(id))
}

/** Map merchants whose name holds `name`; an empty name asks for all. */
export function searchMapMerchants(name: string): Promise<unknown> {
  return api.post('/api/store/storeLick', { name: searchKeyword(name) })
}
