import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { hashSecret, randomToken, tokenDigest, verifySecretEvenly } from './crypto'
import { HttpError, envelope, now } from './http'
import { bearer, optionalUser, tokenExpiry } from './auth'
import { RateEvents, SignInGuard } from './limits'
import type { ServerSettings } from './context'

/**
 * The operator's sign-in. The account comes from the settings, not from the
 * users table, so an operator token is no phone account and a phone token is
 * no operator: each side's endpoints refuse the other's. Sign-in and tokens
 * follow the phone accounts' rules: the same lockout after wrong passwords,
 * random tokens stored as their digest, expiring after the same time and
 * never past a session's lifetime, revoked on sign-out.
 */
export const operatorSchema = `
CREATE TABLE IF NOT EXISTS operator_tokens (
  digest TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`

export interface OperatorAuth {
  /** A new token for the right phone and password from `address`; otherwise the refusal to show. */
  signIn(phone: string, password: string, address: string): { token: string } | { refusal: string }
  /** The signed-in operator's phone; a 401 without a live operator token, a 403 for a phone account's token. */
  require(req: FastifyRequest): string
  signOut(req: FastifyRequest): void
}

export function operatorAuth(db: Database.Database, settings: ServerSettings): OperatorAuth {
  // Hashed once, so a sign-in costs what a phone account's does.
  const stored = settings.operatorPassword ? hashSecret(settings.operatorPassword) : null
  const guard = new SignInGuard(new RateEvents(db))
  const row = (req: FastifyRequest) => {
    const token = bearer(req)
    if (!token) return undefined
    return db.prepare('SELECT phone, expires_at, revoked FROM operator_tokens WHERE digest = ?').get(tokenDigest(token)) as
      | { phone: string; expires_at: number; revoked: number }
      | undefined
  }
  return {
    signIn(phone, password, address) {
      // Counted apart from a phone account with the same number, but from the same addresses.
      const key = 'operator:' + phone
      const locked = guard.refusal(key, address)
      if (locked) return { refusal: locked }
      // The hash work is the same for a wrong phone, so the answer time tells nothing.
      const right = verifySecretEvenly(password, phone === settings.operatorPhone ? stored : null)
      if (!right) {
        guard.failed(key, address)
        return { refusal: '手机号或密码错误' }
      }
      guard.succeeded(key, address)
      const token = randomToken()
      const expires = tokenExpiry(settings)
      db.prepare('INSERT INTO operator_tokens (digest, phone, expires_at, created_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), phone, expires, now())
      return { token }
    },
    require(req) {
      const found = row(req)
      if (found && !found.revoked && found.expires_at >= Date.now() / 1000 && found.phone === settings.operatorPhone) return found.phone
      if (optionalUser(db, req)) throw new HttpError(403, '无权操作', envelope(0, '无权操作'))
      throw new HttpError(401, '请重新登录', envelope(0, '请重新登录'))
    },
    signOut(req) {
      const token = bearer(req)
      if (token) db.prepare('UPDATE operator_tokens SET revoked = 1 WHERE digest = ?').run(tokenDigest(token))
    },
  }
}
