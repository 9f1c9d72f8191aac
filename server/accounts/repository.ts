/*
 * Keeps the SQL of accounts, SMS codes and the agreement text in one place, as prepared statements
 * behind small functions. It decides nothing about validity: callers read a code here, judge its
 * expiry and tries themselves, and then report back a failed try or spend the code. A code belongs
 * to a phone and a purpose, and sending a new one spends the earlier ones. Steps that must succeed
 * or fail together are run by the caller inside `transaction`.
 */
import type { DB } from '../db'
import type { UserRow } from '../lib/auth'
import type { CodeRow } from './rules'

/**
 * Derived from the function's return value, so a query added there is in the type without a second
 * declaration.
 */
export type AccountsRepository = ReturnType<typeof accountsRepository>

/**
 * The statements are compiled as the repository is created, so the tables and columns they name
 * must exist by then.
 */
export function accountsRepository(db: DB) {
  // Finds the newest unspent code even if it has expired or run out of tries, so that the caller
  // can tell those cases apart in its refusal.
  const newestCode = db.prepare<[string, string], CodeRow>(
    'SELECT id, code, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  )
  // Spent codes count here, unlike in `newestCode`; otherwise using a code would at once allow
  // another to be sent.
  const lastCode = db.prepare<[string, string], { expires_at: number }>('SELECT expires_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
  const countTry = db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const spendCode = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?')
  const spendCodesOf = db.prepare<[string, string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
  const addCode = db.prepare<[string, string, string, number, string]>('INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
  const userByOpenid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE openid = ?')
  const addUser = db.prepare<[string, string, string]>('INSERT INTO users (phone, password_hash, type, created_at) VALUES (?, ?, 0, ?)')
  const addWechatUser = db.prepare<[string, string, string, string | null, string]>(
    'INSERT INTO users (phone, password_hash, openid, unionid, type, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  )
  // A new account starts uncertified, so settings offers it the certification.
  const addEmptyProfile = db.prepare<[number, string]>('INSERT OR IGNORE INTO profiles (user_id, status, type, created_at) VALUES (?, 0, 0, ?)')
  // Sets both identifiers together; nulls in both clear the binding.
  const setWechat = db.prepare<[string | null, string | null, number]>('UPDATE users SET openid = ?, unionid = ? WHERE id = ?')
  const setPhoneAndPassword = db.prepare<[string, string, number]>('UPDATE users SET phone = ?, password_hash = ? WHERE id = ?')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setPayPassword = db.prepare<[string, number]>('UPDATE users SET pay_password_hash = ?, pay_fail_count = 0, pay_locked_until = NULL WHERE id = ?')
  const agreement = db.prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'agreement'")
  const offerAgreement = db.prepare<[string]>("INSERT OR IGNORE INTO settings (key, value) VALUES ('agreement', ?)")

  return {
    newestCode: (phone: string, purpose: string) => newestCode.get(phone, purpose),
    /** The expiry of the last code sent for a phone and purpose, spent or not. */
    lastCodeExpiry: (phone: string, purpose: string) => lastCode.get(phone, purpose)?.expires_at,
    countTry: (codeId: number) => void countTry.run(codeId),
    spendCode: (codeId: number) => void spendCode.run(codeId),
    /** A new code replaces every earlier one of the same purpose. */
    replaceCodes(phone: string, purpose: string, code: string, expiresAt: number, at: string): void {
      // The old codes are spent before the new one is added; the other way round, this update
      // would spend the new code as well.
      spendCodesOf.run(phone, purpose)
      addCode.run(phone, purpose, code, expiresAt, at)
    },
    userByOpenid: (openid: string) => userByOpenid.get(openid),
    /** A new ordinary account with an empty profile; answers its id. */
    addUser(phone: string, passwordHash: string, at: string, wechat?: { openid: string; unionid: string | null }): number {
      // The new row's id comes from the insert itself, and `Number` covers the driver's type,
      // which allows a bigint.
      const id = Number((wechat ? addWechatUser.run(phone, passwordHash, wechat.openid, wechat.unionid, at) : addUser.run(phone, passwordHash, at)).lastInsertRowid)
      addEmptyProfile.run(id, at)
      return id
    },
    addEmptyProfile: (userId: number, at: string) => void addEmptyProfile.run(userId, at),
    setWechat: (userId: number, openid: string | null, unionid: string | null) => void setWechat.run(openid, unionid, userId),
    setPhoneAndPassword: (userId: number, phone: string, passwordHash: string) => void setPhoneAndPassword.run(phone, passwordHash, userId),
    setPassword: (userId: number, passwordHash: string) => void setPassword.run(passwordHash, userId),
    /** A new pay password also lifts the lock of wrong pay passwords. */
    setPayPassword: (userId: number, passwordHash: string) => void setPayPassword.run(passwordHash, userId),
    agreement: () => agreement.get()?.value ?? '',
    /** The agreement text, unless the platform has one already. */
    offerAgreement: (text: string) => void offerAgreement.run(text),
    // `db.transaction` only wraps the work, and the second call runs it. An exception rolls
    // everything back and reaches the caller. The work must be synchronous, since the transaction
    // ends when the function returns.
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  }
}
