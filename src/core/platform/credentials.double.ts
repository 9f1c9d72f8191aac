/*
 * Keeps the password in one public field that a test can seed, read or change directly; the
 * account passed to `set` is ignored.
 */
import type { CredentialStore } from './credentials'

export interface CredentialDouble extends CredentialStore {
  /** What the store holds now, for assertions. */
  stored: string | null
}

export function createCredentialDouble(initial: string | null = null): CredentialDouble {
  const double: CredentialDouble = {
    stored: initial,
    get: async () => double.stored,
    async set(password) { double.stored = password },
    async remove() { double.stored = null },
  }
  return double
}
