/*
 * Checks the browser credential store in two settings: a window without `PasswordCredential`,
 * where a password lasts only as long as the store object, and a window with a fake password
 * manager. Both go through the common contract. Calling `createBrowserCredentials` again on the
 * same window plays the part of restarting the app, which separates what the store remembers from
 * what the browser kept.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserCredentials } from './credentials.browser'
import { runCredentialContract } from './credentials.contract'

/** A browser password store that outlives one run of the app, as the real one does. */
function fakePasswordBrowser() {
  const saved = new Map<string, string>()
  // Set by `preventSilentAccess` and cleared by the next `store`. While it is set, `get` answers
  // null although the entry stays in `saved`.
  let preventSilent = false
  const requests: unknown[] = []
  class PasswordCredential {
    readonly type = 'password'
    constructor(readonly data: { id: string; password: string }) {
      // Because this throws, the contract's empty password case can pass only through the store's
      // own memory.
      if (!data.password) throw new TypeError('password is empty')
    }
    get id() { return this.data.id }
    get password() { return this.data.password }
  }
  const credentials = {
    async get(options: { mediation: string }) {
      requests.push(options)
      const [entry] = [...saved]
      if (options.mediation !== 'silent' || preventSilent || !entry) return null
      return new PasswordCredential({ id: entry[0], password: entry[1] })
    },
    async store(credential: PasswordCredential) {
      saved.set(credential.id, credential.password)
      preventSilent = false
    },
    async preventSilentAccess() { preventSilent = true },
  }
  const win = Object.assign(Object.create(window) as Window, { PasswordCredential })
  // `navigator` is a read-only accessor on the real window, so it is defined on the derived object
  // instead of assigned.
  Object.defineProperty(win, 'navigator', { value: { credentials } })
  return { win, saved, requests }
}

describe('browser credentials without the Credential Management API', () => {
  runCredentialContract(() => createBrowserCredentials())

  it('remembers only for the run', async () => {
    await createBrowserCredentials().set('s3cret!', '13800000002')
    expect(await createBrowserCredentials().get()).toBeNull()
  })
})

describe('browser credentials with PasswordCredential', () => {
  runCredentialContract(() => createBrowserCredentials(fakePasswordBrowser().win))

  it('hands the password to the next run through the browser, asking silently', async () => {
    const browser = fakePasswordBrowser()
    await createBrowserCredentials(browser.win).set('s3cret!', '13800000002')
    expect(await createBrowserCredentials(browser.win).get()).toBe('s3cret!')
    // Writing asks the browser for nothing, so the single request comes from the second store's
    // `get`.
    expect(browser.requests).toEqual([{ password: true, mediation: 'silent' }])
    // Kept under the phone number, as the browser's password manager shows it for the sign-in form.
    expect([...browser.saved.keys()]).toEqual(['13800000002'])
  })

  it('hands nothing to the next run after remove', async () => {
    const browser = fakePasswordBrowser()
    await createBrowserCredentials(browser.win).set('s3cret!', '13800000002')
    // This store never saw the password, so the removal has to reach the next one through the
    // browser and not through memory.
    await createBrowserCredentials(browser.win).remove()
    expect(await createBrowserCredentials(browser.win).get()).toBeNull()
  })
})
