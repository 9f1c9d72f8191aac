/**
 * The phone's protected storage of the remembered sign-in password. The
 * password lives only behind this port: never in local or session storage.
 */
export interface CredentialStore {
  /** The remembered password, or null when none is kept. */
  get(): Promise<string | null>
  set(password: string): Promise<void>
  remove(): Promise<void>
}
