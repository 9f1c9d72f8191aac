import { api } from '@/core/api'

/** The full list, or the businesses whose name holds `keyword`; the keyword travels whole as the query value. */
export function fetchStoreList(keyword?: string): Promise<unknown> {
  return api.get(keyword === undefined ? '/api/store/storeList' : '/api/store/storeList?name=' + encodeURIComponent(keyword))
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
  return api.post('/api/store/storeLick', { name })
}
