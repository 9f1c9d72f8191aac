/** The orders area's calls, one per endpoint; answers are handed on unchanged for the screens to read. */
import { api } from '@/core/api'
import { isRecord, isRefusal } from '@/core/format'
import { keptGet } from '@/core/offline/kept'
import type { Id, OrderLine, PriceLine } from './types'

export const pricesPath = (hotelId: Id) => `/api/user/userPrice/${hotelId}`
export const lastOrderPath = (userId: Id) => `/api/order/orderSend/${userId}`

// A refusal ("系统繁忙") is shown and never replaces a good kept answer.
const worthKeeping = (body: unknown) => isRecord(body) && !isRefusal(body)

export const ordersApi = {
  orderList: () => api.get('/api/order/orderList'),
  revokedList: () => api.get('/api/order/statusl'),
  orderIds: (storeId: Id) => api.get(`/api/order/orderIds/${storeId}`),
  orderDetails: (id: Id) => api.get(`/api/order/orderDetails/${id}`),
  /** `seen`: which sending of the order the detail showed; the server refuses when it has been sent again since. */
  confirm: (id: Id, seen?: string) => api.get(`/api/order/OrderConfirm/${id}` + (seen ? `?seen=${encodeURIComponent(seen)}` : '')),
  refuse: (id: Id) => api.get(`/api/order/orderRefused/${id}`),
  comment: (storeId: Id, body: { order_id: unknown; points: number; message: string; imgs: string }) => api.post(`api/order/comments/${storeId}`, body),
  favourite: (orderId: Id) => api.get(`/api/user/inCollecyion/${orderId}`),

  hotelCheck: (hotelId: Id) => api.get(`/api/user/storeInfo/${hotelId}`),
  // The staff member's working data is kept on the phone, for linen rooms without signal.
  // `quiet`: read in the background, without the loading indicator.
  hotelPrices: (hotelId: Id, quiet = false) => keptGet(pricesPath(hotelId), { keepIf: worthKeeping, quiet }),
  lastOrder: (userId: Id, quiet = false) => keptGet(lastOrderPath(userId), { keepIf: worthKeeping, quiet }),
  refusedOrder: (id: Id) => api.get(`/api/order/orderInfo/${id}`),
  send: (userId: Id, key: OrderLine[], id: number, draftId: string) => api.post(`/api/user/washInfo/${userId}`, { key, id, draftId }),
  sendDraft: (draft: Record<string, unknown>) => api.post('/api/user/storeform', { saveData: [draft] }),

  hotelList: () => keptGet('/api/user/storeList', { keepIf: worthKeeping }),
  template: () => keptGet('/api/user/template', { keepIf: Array.isArray }),
  priceList: (id: Id) => api.get(`/api/store/storePrice/${id}`),
  deleteHotel: (id: Id) => api.get(`/api/store/delStore/${id}`),
  savePrices: (body: { ids: unknown[]; userentry_id: unknown; store_id: unknown; key: PriceLine[] }) => api.post('/api/store/editorBind', body),
  deletePrices: (ids: unknown[]) => api.post('/api/store/delUserPrice', { ids }),
  hotelSheet: () => api.get('/api/user/userExcel'),
  registerHotel: (body: { store_name: string; phone: string; logo: string; key: { name: string; price: string }[] }) => api.post('/api/user/entry', body),

  staffList: () => api.get('/api/user/staffList'),
  hotelChoices: () => api.get('/api/user/hotelList'),
  staffHotels: (userId: Id) => api.get(`/api/user/staffHotel/${userId}`),
  allot: (body: { user_id?: unknown; storeIds: unknown[]; was?: unknown[] }) => api.post('/api/user/allot', body),
  addStaff: (body: { phone: string; password: string; type: 3 }) => api.post('/api/user/addstaff', body),
}
