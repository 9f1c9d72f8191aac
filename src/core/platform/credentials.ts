/**
 * The phone's protected storage of the remembered sign-in password. The
 * password lives only behind this port: never in local or session storage.
 */
export interface CredentialStore {
  /** The remembered password, or null when none is kept. */
  get(): Promise<string | null>
  /** `account` is the phone number the password signs in, which a password manager shows beside it. */
  set(password: string, account: string): Promise<void>
  remove(): Promise<void>
}
