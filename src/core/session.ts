import { api, isFailure, isServerDown } from './api'
import { isRecord } from './format'
import { debug } from './messages'
import { isSessionFromKept, keepUserRecord, keptUserRecord } from './offline/kept'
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
    // Another account signed in on this phone (after an ended session): nothing of the last one's work.
    if (store.curUser.id !== undefined && store.curUser.id !== body.id) store.forgetWork()
    store.curUser = body as UserRecord
    store.loginTag = true
  }
  store.applyRoleRule()
}

/**
 * Loads the user record with the token that session storage may hold; when
 * that fails, tries the refresh endpoint once. No token is taken from either.
 * Without any network the record kept on the phone stands in, so that a staff
 * member can go on working offline.
 */
export async function restoreSession(): Promise<void> {
  try {
    const body = await api.get('/api/user/getUserInfo')
    acceptUserRecord(body)
    void keepUserRecord(body)
    return
  } catch (error) {
    debug('user record not loaded', error instanceof Error ? error.message : '')
    const kept = isServerDown(error) ? await keptUserRecord() : undefined
    if (kept) {
      acceptUserRecord(kept)
      return
    }
  }
  try {
    const body = await api.get('api/auth/refresh')
    acceptUserRecord(body)
    void keepUserRecord(body)
  } catch (error) {
    debug('session not refreshed', error instanceof Error ? error.message : '')
    // The server, reachable again, refuses the session that only the kept record vouched for; a
    // server error (a proxy's 502) refuses nothing.
    if (isFailure(error) && !isServerDown(error) && isSessionFromKept()) useAppStore().signOut()
  }
}
