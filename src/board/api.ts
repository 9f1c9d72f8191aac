/** The board's endpoints, one function each. Answers are handed on as the server sent them. */
import { api } from '@/core/api'
import type { Kind } from './types'

/**
 * Makes a value fit for one path segment or query value. Null and undefined become empty text
 * rather than the words "null" or "undefined", and a "/" or "&" inside a value is escaped, so it
 * cannot split the URL.
 */
const part = (value: unknown) => encodeURIComponent(String(value ?? ''))

/**
 * Keyed by `Kind`, so the compiler asks for a path here as soon as a kind is added.
 */
const PUBLISH_PATH: Record<Kind, string> = {
  1: '/api/user/demand',
  2: '/api/user/transfer',
  3: '/api/user/goods',
  4: '/api/user/recruitment',
}

export interface PriceLine {
  name: string
  price?: string
}

export const boardApi = {
  banners: () => api.get('/api/index/banner'),
  index: () => api.get('/api/index/index'),
  /** The search text travels whole as the value of `name`, "&" included. */
  search: (name: string) => api.get('/api/index/index?name=' + encodeURIComponent(name)),
  demands: () => api.get('/api/index/demand'),
  // Both parameters are sent even when unset: no province and type 2 gives `?province_id=&type=2`.
  filteredDemands: (provinceId: unknown, type: unknown) =>
    api.get(`/api/index/demand?province_id=${part(provinceId)}&type=${part(type)}`),
  provinces: () => api.get('/api/user/province_id'),
  hotelTypes: () => api.get('/api/user/category'),
  transfers: () => api.get('/api/index/transfer'),
  goods: () => api.get('/api/index/goods'),
  recruitments: () => api.get('/api/index/recruitment'),
  demandInfo: (id: unknown) => api.get(`/api/index/demandInfo/${part(id)}`),
  transferInfo: (id: unknown) => api.get(`/api/index/transferInfo/${part(id)}`),
  goodsInfo: (id: unknown) => api.get(`/api/index/goodsInfo/${part(id)}`),
  recruitmentInfo: (id: unknown) => api.get(`/api/index/recruitmentInfo/${part(id)}`),
  templates: () => api.get('/api/user/template'),
  // The kind picks the path and is not added to the body, which must already hold the fields of
  // that kind.
  publish: (kind: Kind, body: Record<string, unknown>) => api.post(PUBLISH_PATH[kind], body),
  published: (kind: Kind) => api.get(`/api/user/getPublish/${kind}`),
  // The ids travel in the path and the price lines in the body under `key`, the same wrapping
  // `storePricing` uses.
  takeIn: (userId: unknown, demandId: unknown, key: PriceLine[]) =>
    api.post(`/api/index/takeIn/${part(userId)}/${part(demandId)}`, { key }),
  offers: (demandId: unknown) => api.get(`/api/user/allOffer/${part(demandId)}`),
  cooperation: (demandId: unknown, offerId: unknown) => api.get(`/api/user/cooperation/${part(demandId)}/${part(offerId)}`),
  storePricing: (key: PriceLine[]) => api.post('/api/user/storePricing', { key }),
}
