import { api } from '@/core/api'
import { asArray, isRecord, text } from '@/core/format'
import type { CertifyForm } from './certifyForm'

export interface Category {
  id: number | string
  name: string
}

/** The merchant types, or an empty list when the request fails or answers something else. */
export async function loadCategories(): Promise<Category[]> {
  try {
    return asArray(await api.get('/api/user/category'))
      .filter(isRecord)
      .filter((c) => typeof c.id === 'number' || typeof c.id === 'string')
      .map((c) => ({ id: c.id as number | string, name: text(c.name) }))
  } catch {
    return []
  }
}

export function submitCertification(form: CertifyForm): Promise<unknown> {
  return api.post('/api/user/postUserInfo', { ...form })
}
