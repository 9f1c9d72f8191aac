/** The money endpoints, one function each; answers come back as the server sent them. */
import { api } from '@/core/api'
import type { PayTypeValue } from './types'

export const financeApi = {
  /** The hotels to choose from, with those the plant took off its list whose months it may still look at. */
  hotelList: () => api.get('/api/user/hotelList?former=1'),
  getMonth: (path: string) => api.get(path),
  monthOrder: (ym: string, orderIds: unknown) => api.post('/api/user/monthOrder', { ym, order_ids: orderIds }),
  /** A merchant sends no `store_id`. */
  exportMonth: (y: number, m: number, storeId?: unknown) =>
    api.post('/api/user/export', storeId === undefined ? { y, m } : { y, m, store_id: storeId }),
  orderMonth: () => api.get('/api/user/orderMonth'),
  /** Without a chosen settlement the body has no `id` member; a points payment carries its `requestId`. */
  orderPay: (type: PayTypeValue, price: unknown, id: unknown, requestId?: string) =>
    api.post('/api/user/orderPay', { type, price, ...(id === undefined ? {} : { id }), ...(requestId === undefined ? {} : { requestId }) }),
  myWallet: () => api.get('/api/user/myWallet'),
  recharge: (type: PayTypeValue, price: string) => api.post('/api/user/recharge', { type, price }),
  paymentDetail: () => api.get('/api/user/detail'),
  withdrawalDetail: () => api.get('/api/user/withdrawalDetail'),
  getBank: () => api.post('/api/user/getBank'),
  bindBank: (name: string, number: string) => api.post('/api/user/bank', { name, number }),
  deleteBank: (id: unknown) => api.get(`/api/user/deleteBank/${encodeURIComponent(String(id))}`),
  /** The pay password goes only into this body; it is never logged. */
  withdrawal: (bankId: unknown, moeny: string, psd: string, requestId: string) => api.post('api/user/withdrawal', { user_bank_id: bankId, moeny, psd, requestId }),
  vipContinue: () => api.get('/api/user/vipContinue'),
  /** `requestId`: the same purchase asked for again after a lost answer buys nothing twice. */
  buyVip: (vipId: unknown, requestId?: string) => api.get(`/api/user/buyVip/${encodeURIComponent(String(vipId))}` + (requestId ? `?requestId=${requestId}` : '')),
}
