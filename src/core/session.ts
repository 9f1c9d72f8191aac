import { api } from './api'
import { isRecord } from './format'
import { debug } from './messages'
import { useAppStore } from './store'
import type { UserRecord } from './types'

/**
 * A user-record answer: any JSON object is kept (even one without members);
 * an empty body, null, a number, a text or an array changes nothing. The
 * role rule runs in every case.
 */
export function acceptUserRecord(body: unknown): void {
  const store = useAppStore()
  if (isRecord(body)) {
    store.curUser = body as UserRecord
    store.loginTag = true
  }
  store.applyRoleRule()
}

/**
 * Loads the user record with the token that session storage may hold; when
 * that fails, tries the refresh endpoint once. No token is taken from either.
 */
export async function restoreSession(): Promise<void> {
  try {
    acceptUserRecord(await api.get('/api/user/getUserInfo'))
    return
  } catch (error) {
    debug('user record not loaded', error instanceof Error ? error.message : '')
  }
  try {
    acceptUserRecord(await api.get('api/auth/refresh'))
  } catch (error) {
    debug('session not refreshed', error instanceof Error ? error.message : '')
  }
}
