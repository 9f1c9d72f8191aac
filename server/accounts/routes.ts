import { randomInt } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Area, ServerSettings } from '../lib/context'
import { badRequest, bodyOf, envelope, now, num, ok, refuse, str } from '../lib/http'
import { issueToken, optionalUser, requireUser, revokeOtherTokens, revokeToken, type UserRow } from '../lib/auth'
import { hashSecret, verifySecretEvenly } from '../lib/crypto'
import { RateEvents, SignInGuard } from '../lib/limits'
import { coreRepository } from '../core/repository'
import { accountsRepository } from './repository'
import { accountsSchema } from './schema'
import { seedAccounts } from './seed'
import { PURPOSE, SMS_CODE_TTL_SECONDS, bindingRefusal, checkCode, codedSecret, phoneOf, resendTooSoon, unbindRefusal } from './rules'
import { jsonBody } from '../core/schema'
import { PAY_PASSWORD_RULE, payPasswordForm } from '../finance/rules'

/**
 * Registration, WeChat sign-in and binding, SMS codes, password recovery and the pay password.
 * The accounts, codes and settings live in the core tables; what a code, a phone or a binding
 * must be is decided in ./rules.
 */

function deliverCode(settings: ServerSettings, phone: string, purpose: string, code: string): void {
  const line = `${now()} phone=${phone} purpose=${purpose} code=${code}\n`
  appendFileSync(join(settings.dataDir, 'sms-codes.log'), line, { mode: 0o600 })
  if (!settings.quiet) console.log(`[sms] ${line.trim()}`)
}

export const accountsArea: Area = {
  name: 'accounts',
  schema: accountsSchema,
  seed: seedAccounts,
  routes(app, { db, settings }) {
    const repo = accountsRepository(db)
    const { userByPhone } = coreRepository(db)
    const events = new RateEvents(db)
    const guard = new SignInGuard(events)

    /** Checks a code against the newest one sent for the purpose; a wrong one costs a try. */
    const codeFor = (phone: string, purpose: string, code: string) => {
      const newest = repo.newestCode(phone, purpose)
      const checked = checkCode(newest, code, Date.now() / 1000)
      if ('wrongTry' in checked && newest) repo.countTry(newest.id)
      return checked
    }
    /** Checks a code and spends it: the refusal message, or undefined once the code is used up. */
    const consumeCode = (phone: string, purpose: string, code: string): string | undefined => {
      const checked = codeFor(phone, purpose, code)
      if ('refusal' in checked) return checked.refusal
      repo.spendCode(checked.id)
      return undefined
    }

    app.get('/api/index/agreement', async () => ({ content: repo.agreement() }))

    app.post('/api/user/sendCode', { schema: { body: jsonBody(['phone', 'type']) } }, async (req) => {
      const body = bodyOf(req.body)
      const phone = phoneOf(body)
      const purpose = PURPOSE[num(body, 'type') ?? -1]
      if (!purpose) badRequest('验证码类型无效')
      if (purpose !== 'register' && !userByPhone(phone)) return refuse('该手机号未注册')
      // A pay password is reset by its signed-in owner only: a code for it goes to their own phone,
      // and no one else's minute or waiting code is spent.
      if (purpose === 'pay-password') {
        const user = optionalUser(db, req)
        if (!user) return refuse('请先登录')
        if (user.phone !== phone) return refuse('手机号与当前账号不符')
      }
      if (!settings.demoMode) return refuse('短信服务未开通')
      // Beside the minute per phone: an hourly ceiling per client address and for everyone.
      if (events.count('sms-address', req.ip, 3600) >= settings.smsPerAddressPerHour || events.count('sms', 'all', 3600) >= settings.smsPerHour) {
        return refuse('验证码发送次数过多，请一小时后再试')
      }
      const nowSeconds = Math.floor(Date.now() / 1000)
      if (resendTooSoon(repo.lastCodeExpiry(phone, purpose), nowSeconds)) return refuse('发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      repo.replaceCodes(phone, purpose, code, nowSeconds + SMS_CODE_TTL_SECONDS, now())
      deliverCode(settings, phone, purpose, code)
      events.record('sms-address', req.ip)
      events.record('sms', 'all')
      return ok(null, '验证码已发送')
    })

    app.post('/api/user/register', { schema: { body: jsonBody(['phone', 'code', 'password', 'openid', 'unionid']) } }, async (req) => {
      const body = bodyOf(req.body)
      const { phone, code, secret } = codedSecret(body)
      const openid = str(body, 'openid', 128)
      const unionid = str(body, 'unionid', 128)
      const existing = userByPhone(phone)

      if (!openid) {
        if (existing) return refuse('该手机号已注册')
        const refusal = consumeCode(phone, PURPOSE[0], code)
        if (refusal) return refuse(refusal)
        repo.addUser(phone, hashSecret(secret), now())
        return ok(null, '注册成功')
      }

      // Binding a phone to a WeChat user: the code proves the phone, the
      // password either starts the new account or must be that account's own.
      // The code comes first, so that nobody without the phone learns whether
      // a password is right; the password's failures count as sign-in's do.
      const checked = codeFor(phone, PURPOSE[0], code)
      if ('refusal' in checked) return refuse(checked.refusal)
      const wechatOwner = repo.userByOpenid(openid)
      const taken = bindingRefusal(phone, openid, wechatOwner, existing)
      if (taken) return refuse(taken)
      if (existing?.password_hash) {
        const locked = guard.refusal(phone, req.ip)
        if (locked) return refuse(locked)
        if (!verifySecretEvenly(secret, existing.password_hash)) {
          guard.failed(phone, req.ip)
          return refuse('该手机号已注册，请输入该账号的密码')
        }
        guard.succeeded(phone, req.ip)
      }
      repo.spendCode(checked.id)
      const userId = repo.transaction(() => bindWechat(existing, wechatOwner, { phone, secret, openid, unionid: unionid || null }))
      return { ...envelope(2, '绑定成功'), date: issueToken(db, settings, userId) }
    })

    /**
     * The account a WeChat identity and a proved phone end up in: the phone's own account takes
     * the identity (from whichever account held it), an identity without a phone takes the phone,
     * and otherwise a new account starts with both.
     */
    function bindWechat(
      phoneOwner: UserRow | undefined,
      wechatOwner: UserRow | undefined,
      bind: { phone: string; secret: string; openid: string; unionid: string | null },
    ): number {
      if (phoneOwner) {
        if (wechatOwner && wechatOwner.id !== phoneOwner.id) repo.setWechat(wechatOwner.id, null, null)
        repo.setWechat(phoneOwner.id, bind.openid, bind.unionid)
        return phoneOwner.id
      }
      if (wechatOwner) {
        repo.setPhoneAndPassword(wechatOwner.id, bind.phone, hashSecret(bind.secret))
        repo.addEmptyProfile(wechatOwner.id, now())
        return wechatOwner.id
      }
      return repo.addUser(bind.phone, hashSecret(bind.secret), now(), { openid: bind.openid, unionid: bind.unionid })
    }

    app.post('/api/user/wxLogin', { schema: { body: jsonBody(['openid', 'unionid']) } }, async (req) => {
      const body = bodyOf(req.body)
      const openid = str(body, 'openid', 128)
      const unionid = str(body, 'unionid', 128)
      if (!openid) badRequest('缺少微信标识')
      // The identity comes from the phone's WeChat service; without a
      // provider to confirm it, only the demo accepts it.
      if (!settings.demoMode) return refuse('微信登录未开通')
      const user = repo.userByOpenid(openid)
      if (user?.phone) return { ...envelope(1, '登录成功'), token: issueToken(db, settings, user.id) }
      return envelope(2, '请绑定手机', { openid, unionid })
    })

    app.get('/api/auth/logout', async (req) => {
      revokeToken(db, req)
      return { message: '退出成功' }
    })

    app.post('/api/user/savePassword', { schema: { body: jsonBody(['phone', 'code', 'password']) } }, async (req) => {
      const { phone, code, secret } = codedSecret(bodyOf(req.body))
      const user = userByPhone(phone)
      if (!user) return refuse('该手机号未注册')
      const refusal = consumeCode(phone, PURPOSE[1], code)
      if (refusal) return refuse(refusal)
      repo.setPassword(user.id, hashSecret(secret))
      revokeOtherTokens(db, req, user.id)
      // Proved by the code: whoever guessed at this phone no longer keeps its owner out.
      guard.forgive(phone)
      return ok(null, '密码修改成功')
    })

    app.post('/api/user/savePayPassword', { schema: { body: jsonBody(['phone', 'code', 'password']) } }, async (req) => {
      const user = requireUser(db, req)
      const { phone, code, secret } = codedSecret(bodyOf(req.body))
      if (user.phone !== phone) return refuse('手机号与当前账号不符')
      // A withdrawal is confirmed on a keypad of six digits: any other pay password could never be typed.
      if (!payPasswordForm(secret)) return refuse(PAY_PASSWORD_RULE)
      const refusal = consumeCode(phone, PURPOSE[2], code)
      if (refusal) return refuse(refusal)
      repo.setPayPassword(user.id, hashSecret(secret))
      return ok(null, '支付密码设置成功')
    })

    app.post('/api/user/unbind', { schema: { body: jsonBody(['unionid']) } }, async (req) => {
      const user = requireUser(db, req)
      const refusal = unbindRefusal(user, str(bodyOf(req.body), 'unionid', 128))
      if (refusal) return refuse(refusal)
      repo.setWechat(user.id, null, null)
      return ok(null, '解绑成功')
    })
  },
}
