/**
 * The account endpoints. Each resolves with the body exactly as the server
 * sent it, for the screen's own rules to read, and rejects with ApiFailure.
 */
import { api } from '@/core/api'

/** What a code is for: 0 registration or binding, 1 the login password, 2 the pay password. */
export type CodeType = 0 | 1 | 2

export const accountsApi = {
  login: (phone: string, password: string) => api.post('/api/auth/login', { phone, password }),
  userInfo: () => api.get('/api/user/getUserInfo'),
  wxLogin: (openid: string, unionid: string) => api.post('/api/user/wxLogin', { openid, unionid }),
  sendCode: (phone: string, type: CodeType) => api.post('/api/user/sendCode', { phone, type }),
  register: (body: { phone: string; password: string; code: string; openid?: string; unionid?: string }) => api.post('/api/user/register', body),
  agreement: () => api.get('/api/index/agreement'),
  savePassword: (phone: string, code: string, password: string) => api.post('/api/user/savePassword', { phone, code, password }),
  savePayPassword: (phone: string, code: string, password: string) => api.post('/api/user/savePayPassword', { phone, code, password }),
  logout: () => api.get('/api/auth/logout'),
  unbind: (unionid: string) => api.post('/api/user/unbind', { unionid }),
}
