/*
 * Handles accounts by phone and SMS code: sending codes, registering, binding and unbinding
 * WeChat, signing out, and setting the sign-in and payment passwords. A code is stored per phone
 * and purpose by sendCode, then checked and marked used by the route of that purpose, so sendCode
 * has to come first. The handlers check the form, then the account, then the code, and write to
 * the user last, so an early refusal leaves the code unspent. The rate limits and the sign-in
 * guard share one event store.
 */
import { randomInt } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { Area, ServerSettings } from '../lib/context'
import { badRequest, bodyOf, envelope, now, num, ok, refuse, refused, str, type Body } from '../lib/http'
import { issueToken, requireUser, revokeOtherTokens, revokeToken, type UserRow } from '../lib/auth'
import { hashSecret, verifySecretEvenly } from '../lib/crypto'
import { passwordRefusal } from '../lib/password'
import { RateEvents, SignInGuard } from '../lib/limits'

/** What a code was sent for, as the client's `type` numbers it. */
const PURPOSE: Record<number, string> = { 0: 'register', 1: 'password', 2: 'pay-password' }

/**
 * The resend check also works out the sending time from this value.
 */
export const SMS_CODE_TTL_SECONDS = 5 * 60
/**
 * Wrong entries allowed per code. The fifth one raises tries to 5, and from then on even the right
 * code is refused.
 */
export const SMS_CODE_MAX_TRIES = 5
/** One code per phone and purpose per minute, matching the client's countdown. */
export const SMS_RESEND_SECONDS = 60

/**
 * Eleven digits starting with 1: 13800000002 passes, 12345 does not.
 */
const PHONE = /^1\d{10}$/

const defaultAgreement = [
  'Quelvo用户协议',
  '',
  '一、服务内容',
  '本平台为洗涤厂、酒店商家及其员工提供洗涤需求发布、订单记录、月度结算与钱包服务。',
  '',
  '二、账号',
  '1. 用户以手机号注册，须保证所填信息真实有效。',
  '2. 用户应妥善保管密码与支付密码，因保管不善造成的损失由用户自行承担。',
  '',
  '三、信息发布',
  '用户发布的信息须真实合法，不得含有虚假、违法或侵犯他人权益的内容。',
  '',
  '四、隐私',
  '平台仅为提供服务收集必要信息，未经用户同意不向第三方提供。',
  '',
  '五、其他',
  '本协议的解释权及修订权归平台所有，修订后将在应用内公布。',
].join('\r\n')

function password(body: Body, key = 'password'): string {
  // Not trimmed, unlike the phone and the code, so spaces count as part of the password.
  const value = str(body, key, 64, '密码')
  const weak = passwordRefusal(value)
  if (weak) refused(weak)
  return value
}

function phoneOf(body: Body): string {
  const phone = str(body, 'phone', 32, '手机号').trim()
  // refused ends the request on the spot, while refuse only builds an envelope for the handler to
  // return.
  if (!phone) refused('请输入手机号')
  if (!PHONE.test(phone)) refused('请输入正确的手机号')
  return phone
}

/** The phone, the SMS code sent to it and the new password of a form that sets a password by code. */
function codedSecret(body: Body): { phone: string; code: string; secret: string } {
  const phone = phoneOf(body)
  // An empty code passes here and is refused later by checkCode.
  const code = str(body, 'code', 16).trim()
  return { phone, code, secret: password(body) }
}

interface CodeRow {
  id: number
  code: string
  expires_at: number
  tries: number
}

/**
 * Checks a code against the newest one sent to the phone for the purpose:
 * the refusal message, or the id of the code, which `useCode` then spends.
 */
function checkCode(db: Database.Database, phone: string, purpose: string, code: string): { refusal: string } | { id: number } {
  // Looks only at unused codes and takes the newest, so a spent code can't be entered again.
  const row = db
    .prepare('SELECT id, code, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as CodeRow | undefined
  // Comes before the comparison, so an empty field does not use up a try.
  if (!code) return { refusal: '请输入验证码' }
  // A phone that was never sent a code gets the same answer as one whose code ran out. expires_at
  // is in seconds, hence the division.
  if (!row || row.expires_at < Date.now() / 1000) return { refusal: '验证码已过期，请重新获取' }
  if (row.tries >= SMS_CODE_MAX_TRIES) return { refusal: '验证码错误次数过多，请重新获取' }
  if (row.code !== code) {
    // The count belongs to this code's row, so asking for a new code starts a new count.
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return { refusal: '验证码错误' }
  }
  return { id: row.id }
}

function useCode(db: Database.Database, id: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}

/** Checks a code and spends it: the refusal message, or undefined once the code is used up. */
function consumeCode(db: Database.Database, phone: string, purpose: string, code: string): string | undefined {
  const checked = checkCode(db, phone, purpose, code)
  if ('refusal' in checked) return checked.refusal
  useCode(db, checked.id)
  return undefined
}

function deliverCode(settings: ServerSettings, phone: string, purpose: string, code: string): void {
  const line = `${now()} phone=${phone} purpose=${purpose} code=${code}\n`
  // The mode applies only when this call creates the file; an existing file keeps its permissions.
  appendFileSync(join(settings.dataDir, 'sms-codes.log'), line, { mode: 0o600 })
  if (!settings.quiet) console.log(`[sms] ${line.trim()}`)
}

function userByPhone(db: Database.Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

function addEmptyProfile(db: Database.Database, userId: number | bigint): void {
  // A new account starts uncertified, so settings offers it the certification.
  db.prepare("INSERT OR IGNORE INTO profiles (user_id, status, type, created_at) VALUES (?, 0, 0, ?)").run(userId, now())
}

export const accountsArea: Area = {
  name: 'accounts',
  // OR IGNORE leaves an agreement that is already stored as it is when the seed runs again.
  seed(db) {
    db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run('agreement', defaultAgreement)
  },
  routes(app, { db, settings }) {
    const events = new RateEvents(db)
    const guard = new SignInGuard(events)

    app.get('/api/index/agreement', async () => {
      const row = db.prepare("SELECT value FROM settings WHERE key = 'agreement'").get() as { value: string } | undefined
      return { content: row?.value ?? '' }
    })

    app.post('/api/user/sendCode', async (req) => {
      const body = bodyOf(req.body)
      const phone = phoneOf(body)
      // A missing type becomes -1, which has no purpose. The fallback must be ?? because 0 is a
      // valid type.
      const purpose = PURPOSE[num(body, 'type') ?? -1]
      if (!purpose) badRequest('验证码类型无效')
      // An existing phone is let through for register, because binding WeChat to an existing
      // account asks for a code of that purpose.
      if (purpose !== 'register' && !userByPhone(db, phone)) return refuse('该手机号未注册')
      if (!settings.demoMode) return refuse('短信服务未开通')
      // Beside the minute per phone: an hourly ceiling per client address and for everyone.
      if (events.count('sms-address', req.ip, 3600) >= settings.smsPerAddressPerHour || events.count('sms', 'all', 3600) >= settings.smsPerHour) {
        return refuse('验证码发送次数过多，请一小时后再试')
      }
      const nowSec = Math.floor(Date.now() / 1000)
      const last = db
        .prepare('SELECT expires_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
        .get(phone, purpose) as { expires_at: number } | undefined
      // The expiry minus the lifetime is the sending time. A code sent at second 1000 expires at
      // 1300, and 1300 - 300 + 60 = 1060, so requests are refused until second 1060. The query
      // above includes used codes, so spending a code does not shorten the wait.
      if (last && last.expires_at - SMS_CODE_TTL_SECONDS + SMS_RESEND_SECONDS > nowSec) return refuse('发送过于频繁，请稍后再试')
      // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // A new code replaces every earlier one of the same purpose.
      db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
      db.prepare('INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
        phone, purpose, code, nowSec + SMS_CODE_TTL_SECONDS, now(),
      )
      deliverCode(settings, phone, purpose, code)
      // Recorded only once a code went out, so refused requests do not count towards the hourly
      // ceilings.
      events.record('sms-address', req.ip)
      events.record('sms', 'all')
      return ok(null, '验证码已发送')
    })

    app.post('/api/user/register', async (req) => {
      const body = bodyOf(req.body)
      const { phone, code, secret } = codedSecret(body)
      const openid = str(body, 'openid', 128)
      const unionid = str(body, 'unionid', 128)
      const existing = userByPhone(db, phone)

      // Without an openid this is a plain registration, and a phone that has an account is refused
      // before its code is touched.
      if (!openid) {
        if (existing) return refuse('该手机号已注册')
        const refusal = consumeCode(db, phone, PURPOSE[0], code)
        if (refusal) return refuse(refusal)
        const id = db
          .prepare('INSERT INTO users (phone, password_hash, type, created_at) VALUES (?, ?, 0, ?)')
          .run(phone, hashSecret(secret), now()).lastInsertRowid
        addEmptyProfile(db, id)
        return ok(null, '注册成功')
      }

      // Binding a phone to a WeChat user: the code proves the phone, the
      // password either starts the new account or must be that account's own.
      // The code comes first, so that nobody without the phone learns whether
      // a password is right; the password's failures count as sign-in's do.
      const checked = checkCode(db, phone, PURPOSE[0], code)
      if ('refusal' in checked) return refuse(checked.refusal)
      const wechatOwner = db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined
      // A WeChat user without a phone yet passes, as does one already bound to this same phone.
      if (wechatOwner?.phone && wechatOwner.phone !== phone) return refuse('该微信已绑定其他手机号')
      if (existing?.openid && existing.openid !== openid) return refuse('该手机号已绑定其他微信')
      if (existing?.password_hash) {
        // Asked before the password is verified, so a locked sign-in gets no further guess through
        // this route.
        const locked = guard.refusal(phone, req.ip)
        if (locked) return refuse(locked)
        if (!verifySecretEvenly(secret, existing.password_hash)) {
          guard.failed(phone, req.ip)
          return refuse('该手机号已注册，请输入该账号的密码')
        }
        guard.succeeded(phone)
      }
      // Spent only after the password check, so someone who mistypes the password can try again
      // with the same code.
      useCode(db, checked.id)
      // One transaction, so the openid can't be taken from one user without being given to the
      // other.
      const userId = db.transaction(() => {
        if (existing) {
          // Clears the openid from the other row first, so that a lookup by openid keeps finding a
          // single user.
          if (wechatOwner && wechatOwner.id !== existing.id) db.prepare('UPDATE users SET openid = NULL, unionid = NULL WHERE id = ?').run(wechatOwner.id)
          db.prepare('UPDATE users SET openid = ?, unionid = ? WHERE id = ?').run(openid, unionid || null, existing.id)
          return existing.id
        }
        if (wechatOwner) {
          // The WeChat user already exists without a phone, so that row becomes the account and
          // keeps its id.
          db.prepare('UPDATE users SET phone = ?, password_hash = ? WHERE id = ?').run(phone, hashSecret(secret), wechatOwner.id)
          addEmptyProfile(db, wechatOwner.id)
          return wechatOwner.id
        }
        const id = Number(
          db
            .prepare('INSERT INTO users (phone, password_hash, openid, unionid, type, created_at) VALUES (?, ?, ?, ?, 0, ?)')
            .run(phone, hashSecret(secret), openid, unionid || null, now()).lastInsertRowid,
        )
        addEmptyProfile(db, id)
        return id
      })()
      // The token is returned under date here, whereas wxLogin returns it under token.
      return { ...envelope(2, '绑定成功'), date: issueToken(db, settings, userId) }
    })

    app.post('/api/user/wxLogin', async (req) => {
      const body = bodyOf(req.body)
      const openid = str(body, 'openid', 128)
      const unionid = str(body, 'unionid', 128)
      if (!openid) badRequest('缺少微信标识')
      // The identity comes from the phone's WeChat service; without a
      // provider to confirm it, only the demo accepts it.
      if (!settings.demoMode) return refuse('微信登录未开通')
      const user = db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined
      // A user known by openid but without a phone falls through to status 2, and the client then
      // binds a phone through register with the same openid.
      if (user?.phone) return { ...envelope(1, '登录成功'), token: issueToken(db, settings, user.id) }
      return envelope(2, '请绑定手机', { openid, unionid })
    })

    app.get('/api/auth/logout', async (req) => {
      revokeToken(db, req)
      return { message: '退出成功' }
    })

    app.post('/api/user/savePassword', async (req) => {
      const body = bodyOf(req.body)
      const { phone, code, secret } = codedSecret(body)
      const user = userByPhone(db, phone)
      if (!user) return refuse('该手机号未注册')
      const refusal = consumeCode(db, phone, PURPOSE[1], code)
      if (refusal) return refuse(refusal)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(secret), user.id)
      revokeOtherTokens(db, req, user.id)
      return ok(null, '密码修改成功')
    })

    app.post('/api/user/savePayPassword', async (req) => {
      const user = requireUser(db, req)
      const body = bodyOf(req.body)
      const { phone, code, secret } = codedSecret(body)
      // The code only proves control of the phone it was sent to, so that phone must be the
      // signed-in account's.
      if (user.phone !== phone) return refuse('手机号与当前账号不符')
      const refusal = consumeCode(db, phone, PURPOSE[2], code)
      if (refusal) return refuse(refusal)
      // Also clears the failure count and the lock, so the new payment password works at once
      // after a lockout.
      db.prepare('UPDATE users SET pay_password_hash = ?, pay_fail_count = 0, pay_locked_until = NULL WHERE id = ?').run(hashSecret(secret), user.id)
      return ok(null, '支付密码设置成功')
    })

    app.post('/api/user/unbind', async (req) => {
      const user = requireUser(db, req)
      const unionid = str(bodyOf(req.body), 'unionid', 128)
      // Checked before the unionid, so an account with no WeChat gets its own message even when
      // the form is empty.
      if (!user.openid) return refuse('当前账号未绑定微信')
      if (!unionid || unionid !== user.unionid) return refuse('微信账号不符')
      db.prepare('UPDATE users SET openid = NULL, unionid = NULL WHERE id = ?').run(user.id)
      return ok(null, '解绑成功')
    })
  },
}
