import type { CredentialStore } from '@/core/platform/credentials'
import { debug } from '@/core/messages'

export interface Remembered {
  remember: boolean
  phone: string
  password: string
}

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function writeLocal(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key)
    else localStorage.setItem(key, value)
  } catch {
    debug('remember-me not kept in local storage')
  }
}

/** What the sign-in screen shows on entry: the remembered phone and password when `jizhu` is "true". */
export async function loadRemembered(credentials: CredentialStore): Promise<Remembered> {
  if (readLocal('jizhu') !== 'true') return { remember: false, phone: '', password: '' }
  let password = ''
  try {
    password = (await credentials.get()) ?? ''
  } catch {
    debug('remembered password not readable')
  }
  return { remember: true, phone: readLocal('phone') ?? '', password }
}

/**
 * Kept after a successful sign-in only. The phone and the flag go to local
 * storage; the password goes nowhere but the protected credential storage.
 */
export async function keepRemembered(credentials: CredentialStore, values: Remembered): Promise<void> {
  writeLocal('jizhu', values.remember ? 'true' : 'false')
  writeLocal('phone', values.remember ? values.phone : null)
  try {
    if (values.remember) await credentials.set(values.password, values.phone)
    else await credentials.remove()
  } catch {
    debug('remembered password not kept')
  }
}
