/** The behaviour every credential store shares. */
import { describe, expect, it } from 'vitest'
import type { CredentialStore } from './credentials'

/**
 * Demands empty storage outright instead of searching for the password, so entries left behind by
 * anything else would fail it as well.
 */
function webStorageIsUntouched(): void {
  expect(localStorage.length).toBe(0)
  expect(sessionStorage.length).toBe(0)
  expect(document.cookie).toBe('')
}

/**
 * `make` must answer a store that holds nothing yet, since the first test expects null straight
 * away.
 */
export function runCredentialContract(make: () => CredentialStore): void {
  describe('credential store', () => {
    it('holds no password at first', async () => {
      expect(await make().get()).toBeNull()
    })

    it('answers the last password set', async () => {
      const store = make()
      await store.set('first', '13800000002')
      await store.set('s3cret!', '13800000002')
      expect(await store.get()).toBe('s3cret!')
    })

    it('forgets the password on remove', async () => {
      const store = make()
      await store.set('s3cret!', '13800000002')
      await store.remove()
      expect(await store.get()).toBeNull()
    })

    it('keeps an empty password as empty text', async () => {
      const store = make()
      await store.set('', '13800000002')
      // Empty text and null mean different things: a store that tested the password for truthiness
      // would answer null and fail here.
      expect(await store.get()).toBe('')
    })

    it('never writes web storage or cookies', async () => {
      const store = make()
      await store.set('s3cret!', '13800000002')
      await store.get()
      webStorageIsUntouched()
    })
  })
}
