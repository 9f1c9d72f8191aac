import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { randomToken, tokenDigest } from './crypto'
import { HttpError, envelope, now } from './http'
import type { ServerSettings } from './context'

export interface UserRow {
  id: number
  phone: string | null
  type: number
  status: number
  isvip: number
  vip_until: string | null
  nickname: string | null
  headimgurl: string | null
  openid: string | null
  unionid: string | null
  balance_cents: number
  plant_id: number | null
  password_hash: string | null
  pay_password_hash: string | null
  pay_fail_count: number
  pay_locked_until: string | null
  created_at: string
}

export const ROLE = { user: 0, plant: 1, merchant: 2, staff: 3 } as const

export function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^bearer\s+(\S+)$/i.exec(header.trim())
  return match?.[1]
}

/** A new token's expiry (epoch seconds) for a session signed in at `signedIn`: its time to live, never past the session's lifetime. */
export function tokenExpiry(settings: ServerSettings, signedIn: number = Math.floor(Date.now() / 1000)): number {
  return signedIn + Math.min(settings.tokenTtlSeconds, settings.sessionLifetimeSeconds)
}

export function issueToken(db: Database.Database, settings: ServerSettings, userId: number): string {
  const token = randomToken()
  const signedIn = Math.floor(Date.now() / 1000)
  const expires = tokenExpiry(settings, signedIn)
  db.prepare('INSERT INTO tokens (digest, user_id, expires_at, signed_in_at, created_at) VALUES (?, ?, ?, ?, ?)').run(tokenDigest(token), userId, expires, signedIn, now())
  return token
}

/**
 * Ends every session of the account but the one making the request (if any):
 * a new password shuts out whoever knew the old one.
 */
export function revokeOtherTokens(db: Database.Database, req: FastifyRequest, userId: number): void {
  const own = bearer(req)
  db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND digest != ?').run(userId, own ? tokenDigest(own) : '')
}

export function revokeToken(db: Database.Database, req: FastifyRequest): void {
  const token = bearer(req)
  if (token) db.prepare('UPDATE tokens SET revoked = 1 WHERE digest = ?').run(tokenDigest(token))
}

interface TokenRow {
  user_id: number
  expires_at: number
  revoked: number
  signed_in_at: number | null
}

function tokenRow(db: Database.Database, req: FastifyRequest): TokenRow | undefined {
  const token = bearer(req)
  if (!token) return undefined
  return db.prepare('SELECT user_id, expires_at, revoked, signed_in_at FROM tokens WHERE digest = ?').get(tokenDigest(token)) as TokenRow | undefined
}

const unauthorized = () => new HttpError(401, '请重新登录', envelope(0, '请重新登录'))

/** The signed-in user of a request, or undefined when the token is missing, revoked or expired. */
export function optionalUser(db: Database.Database, req: FastifyRequest): UserRow | undefined {
  const row = tokenRow(db, req)
  // Issue and refresh never set an expiry past the session's lifetime.
  if (!row || row.revoked || row.expires_at < Date.now() / 1000) return undefined
  return db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
}

/** The signed-in user, or a 401; with `roles`, a 403 for any other role. */
export function requireUser(db: Database.Database, req: FastifyRequest, roles?: readonly number[]): UserRow {
  const user = optionalUser(db, req)
  if (!user) throw unauthorized()
  if (roles && !roles.includes(user.type)) throw new HttpError(403, '无权操作', envelope(0, '无权操作'))
  return user
}

/**
 * Refresh: a token that is not revoked and expired less than the refresh
 * window ago is extended, never past the session's lifetime from its sign-in;
 * the user it belongs to is answered.
 */
export function refreshUser(db: Database.Database, settings: ServerSettings, req: FastifyRequest): UserRow {
  const token = bearer(req)
  const row = tokenRow(db, req)
  const nowSec = Math.floor(Date.now() / 1000)
  if (!token || !row || row.revoked || row.expires_at + settings.refreshWindowSeconds < nowSec) throw unauthorized()
  const end = (row.signed_in_at ?? 0) + settings.sessionLifetimeSeconds
  if (end <= nowSec) throw unauthorized()
  db.prepare('UPDATE tokens SET expires_at = ? WHERE digest = ?').run(Math.min(nowSec + settings.tokenTtlSeconds, end), tokenDigest(token))
  return db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow
}

/** The user record as the client reads it: the account without its secrets, and its business profile. */
export function userRecord(db: Database.Database, userId: number): Record<string, unknown> | undefined {
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined
  if (!user) return undefined
  const profile = db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(userId) as Record<string, unknown> | undefined
  let userInfo: Record<string, unknown> | null = null
  if (profile) {
    const { images, extra, ...rest } = profile
    userInfo = { ...rest, images: safeJson(images, []), ...asObject(safeJson(extra, {})) }
  }
  return {
    id: user.id,
    phone: user.phone,
    type: user.type,
    status: user.status,
    // A bought membership ends at its end, though nothing writes the flag back.
    isvip: user.isvip === 1 && (user.vip_until === null || user.vip_until > now()) ? 1 : 0,
    vip_until: user.vip_until,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    has_pay_password: user.pay_password_hash ? 1 : 0,
    wechat_bound: user.openid ? 1 : 0,
    plant_id: user.plant_id,
    created_at: user.created_at,
    user_info: userInfo,
  }
}

export function safeJson(value: unknown, fallback: unknown): unknown {
  if (typeof value !== 'string') return fallback
  try {
    return JSON.parse(value)
  } catch {
    return fallback
  }
}

function asObject(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}
