/**
 * Remembered password in a browser: the Credential Management API's
 * PasswordCredential where the browser has one, otherwise memory for this
 * run only. A phone web view has no PasswordCredential; the packaged app
 * puts an adapter over the phone's keystore behind the same port.
 */
import type { CredentialStore } from './credentials'

// Not part of TypeScript's DOM library: only some browsers ship it.
type PasswordCredentialConstructor = new (data: { id: string; password: string }) => Credential
interface PasswordCredentials {
  get(options: { password: true; mediation: 'silent' }): Promise<Credential | null>
  store(credential: Credential): Promise<unknown>
  preventSilentAccess(): Promise<void>
}

/** The one entry this client keeps in the browser's password store. */
const credentialId = 'password'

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
    async set(password) {
      known = true
      remembered = password
      if (!api) return
      try {
        await api.container.store(new api.Ctor({ id: credentialId, password }))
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
