import { api } from '@/core/api'
import type { AdviceRecord } from './types'

/** POST /api/user/advice; answers the envelope as sent. */
export function sendAdvice(record: AdviceRecord): Promise<unknown> {
  return api.post('/api/user/advice', { type: record.type, content: record.content })
}

/** GET /api/user/about; answers a bare array whose first element is the operator's record. */
export function loadAbout(): Promise<unknown> {
  return api.get('/api/user/about')
}
