/**
 * Remembered password in a browser: the Credential Management API's
 * PasswordCredential where the browser has one. The browser keeps it only
 * once the user accepts its offer to save, and may decline to hand it back
 * without asking; then, and where there is no
 * PasswordCredential (a phone web view), the password is kept in memory for
 * this run only and a restart shows an empty password field. The packaged
 * app puts an adapter over the phone's keystore behind the same port.
 */
import type { CredentialStore } from './credentials'

// Not part of TypeScript's DOM library: only some browsers ship it.
type PasswordCredentialConstructor = new (data: { id: string; password: string }) => Credential
interface PasswordCredentials {
  get(options: { password: true; mediation: 'silent' }): Promise<Credential | null>
  store(credential: Credential): Promise<unknown>
  preventSilentAccess(): Promise<void>
}

/** The entry's name when no phone number is known: a password manager needs some name. */
const fallbackId = 'password'

function passwordApi(win: Window): { Ctor: PasswordCredentialConstructor; container: PasswordCredentials } | null {
  const Ctor = (win as unknown as { PasswordCredential?: PasswordCredentialConstructor }).PasswordCredential
  const container = (win.navigator as unknown as { credentials?: PasswordCredentials }).credentials
  return Ctor && container ? { Ctor, container } : null
}

function passwordOf(credential: Credential | null): string | null {
  const password: unknown = (credential as unknown as { password?: unknown } | null)?.password
  return typeof password === 'string' ? password : null
}

export function createBrowserCredentials(win: Window = window): CredentialStore {
  const api = passwordApi(win)
  // Once this run has written or removed the password, memory is the truth:
  // the browser may decline to store or to hand back silently.
  let known = false
  let remembered: string | null = null

  return {
    async get() {
      if (known || !api) return remembered
      try {
        return passwordOf(await api.container.get({ password: true, mediation: 'silent' }))
      } catch {
        return null
      }
    },
    async set(password, account) {
      known = true
      remembered = password
      if (!api) return
      try {
        // Named by the phone number, so the browser's password manager offers it for the phone field of the form.
        await api.container.store(new api.Ctor({ id: account || fallbackId, password }))
      } catch {
        // An empty password or a refusing browser: memory still holds it for this run.
      }
    },
    async remove() {
      known = true
      remembered = null
      // Credentials cannot be deleted from a page; this stops them being handed back unasked.
      await api?.container.preventSilentAccess().catch(() => undefined)
    },
  }
}
