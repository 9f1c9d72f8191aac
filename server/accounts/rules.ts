import { refused, str, type Body } from '../lib/http'
import { passwordRefusal } from '../lib/password'

/** What a code was sent for, as the client's `type` numbers it. */
export const PURPOSE: Record<number, string> = { 0: 'register', 1: 'password', 2: 'pay-password' }

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_CODE_MAX_TRIES = 5
/** One code per phone and purpose per minute, matching the client's countdown. */
export const SMS_RESEND_SECONDS = 60

const PHONE = /^1\d{10}$/

/** A new password as the one password rule allows it; refused with that rule's message. */
export function password(body: Body, key = 'password'): string {
  const value = str(body, key, 64, '密码')
  const weak = passwordRefusal(value)
  if (weak) refused(weak)
  return value
}

export function phoneOf(body: Body): string {
  const phone = str(body, 'phone', 32, '手机号').trim()
  if (!phone) refused('请输入手机号')
  if (!PHONE.test(phone)) refused('请输入正确的手机号')
  return phone
}

/** The phone, the SMS code sent to it and the new password of a form that sets a password by code. */
export function codedSecret(body: Body): { phone: string; code: string; secret: string } {
  const phone = phoneOf(body)
  const code = str(body, 'code', 16).trim()
  return { phone, code, secret: password(body) }
}

export interface CodeRow {
  id: number
  code: string
  expires_at: number
  tries: number
}

/** A refused code (a wrong one costs one of its tries), or the id of the code to spend. */
export type CodeCheck = { refusal: string; wrongTry?: true } | { id: number }

/** Checks a typed code against the newest live one sent to the phone for the purpose. */
export function checkCode(newest: CodeRow | undefined, code: string, nowSeconds: number): CodeCheck {
  if (!code) return { refusal: '请输入验证码' }
  if (!newest || newest.expires_at < nowSeconds) return { refusal: '验证码已过期，请重新获取' }
  if (newest.tries >= SMS_CODE_MAX_TRIES) return { refusal: '验证码错误次数过多，请重新获取' }
  if (newest.code !== code) return { refusal: '验证码错误', wrongTry: true }
  return { id: newest.id }
}

/** Whether the last code sent for a phone and purpose (by its expiry) is younger than the resend minute. */
export function resendTooSoon(lastExpiresAt: number | undefined, nowSeconds: number): boolean {
  return lastExpiresAt !== undefined && lastExpiresAt - SMS_CODE_TTL_SECONDS + SMS_RESEND_SECONDS > nowSeconds
}

interface Bindable {
  phone: string | null
  openid: string | null
}

/**
 * Why a WeChat identity and a phone cannot be bound together: the identity
 * already belongs to another phone, or the phone to another identity.
 */
export function bindingRefusal(phone: string, openid: string, wechatOwner: Bindable | undefined, phoneOwner: Bindable | undefined): string | undefined {
  if (wechatOwner?.phone && wechatOwner.phone !== phone) return '该微信已绑定其他手机号'
  if (phoneOwner?.openid && phoneOwner.openid !== openid) return '该手机号已绑定其他微信'
  return undefined
}

/** Why an account cannot drop its WeChat identity: it has none, or the phone names another. */
export function unbindRefusal(user: { openid: string | null; unionid: string | null }, unionid: string): string | undefined {
  if (!user.openid) return '当前账号未绑定微信'
  if (!unionid || unionid !== user.unionid) return '微信账号不符'
  return undefined
}
