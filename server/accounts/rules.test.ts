/*
 * Pins the account rules for SMS codes, phone numbers and WeChat binding by calling them directly,
 * with no server or database. Time enters as an argument and rows are built by hand, so the tables
 * can sit exactly on a boundary. Refusals come back as values from the code and binding checks,
 * while the phone reader throws its message, and the assertions differ accordingly.
 */
import { describe, expect, it } from 'vitest'
import { SMS_CODE_MAX_TRIES, SMS_CODE_TTL_SECONDS, bindingRefusal, checkCode, phoneOf, resendTooSoon, unbindRefusal, type CodeRow } from './rules'

/**
 * A fixed clock in whole seconds, the unit in which expiry is compared.
 */
const NOW = 1_800_000_000
const sent = (over: Partial<CodeRow> = {}): CodeRow => ({ id: 7, code: '123456', expires_at: NOW + 60, tries: 0, ...over })

describe('an SMS code', () => {
  // Expiry is inclusive: a row with expires_at equal to NOW still passes, one second earlier does
  // not. Since toEqual compares the whole result, a refusal that wrongly carried wrongTry would
  // fail here too.
  it.each([
    ['the right code', sent(), '123456', { id: 7 }],
    ['nothing typed', sent(), '', { refusal: '请输入验证码' }],
    ['no code sent', undefined, '123456', { refusal: '验证码已过期，请重新获取' }],
    ['a code past its time', sent({ expires_at: NOW - 1 }), '123456', { refusal: '验证码已过期，请重新获取' }],
    ['a code in its last second', sent({ expires_at: NOW }), '123456', { id: 7 }],
    ['a wrong code, which costs a try', sent(), '654321', { refusal: '验证码错误', wrongTry: true }],
    ['the right code after its tries are spent', sent({ tries: SMS_CODE_MAX_TRIES }), '123456', { refusal: '验证码错误次数过多，请重新获取' }],
    ['the right code on its last try', sent({ tries: SMS_CODE_MAX_TRIES - 1 }), '123456', { id: 7 }],
  ])('%s', (_name, row, typed, expected) => {
    expect(checkCode(row, typed, NOW)).toEqual(expected)
  })

  // The rule gets an expiry, so the rows add the lifetime to the sending time. Sent 59 seconds ago
  // gives NOW + 241; minus 300 plus 60 is NOW + 1, still too soon. At 60 seconds it equals NOW,
  // which is allowed.
  it.each([
    ['no code sent before', undefined, false],
    ['a code sent 59 seconds ago', NOW - 59 + SMS_CODE_TTL_SECONDS, true],
    ['a code sent a minute ago', NOW - 60 + SMS_CODE_TTL_SECONDS, false],
  ])('may be sent again after %s: too soon is %s', (_name, lastExpiry, tooSoon) => {
    expect(resendTooSoon(lastExpiry, NOW)).toBe(tooSoon)
  })
})

describe('a phone number', () => {
  it.each([
    ['13800000002', '13800000002'],
    [' 13800000002 ', '13800000002'],
    [13800000002, '13800000002'],
  ])('%j reads as %s', (phone, expected) => {
    expect(phoneOf({ phone })).toBe(expected)
  })

  // Ten digits, a first digit other than 1, and twelve digits each break one part of the pattern.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['23800000002', '请输入正确的手机号'],
    ['138000000021', '请输入正确的手机号'],
  ])('%j is refused: %s', (phone, msg) => {
    expect(() => phoneOf({ phone })).toThrow(msg)
  })
})

describe('binding WeChat to a phone', () => {
  const account = (phone: string | null, openid: string | null) => ({ phone, openid })
  it.each([
    ['a new identity and a new phone', undefined, undefined, undefined],
    ['the identity without a phone yet', account(null, 'wx-1'), undefined, undefined],
    ['the identity already on this phone', account('13900000001', 'wx-1'), account('13900000001', 'wx-1'), undefined],
    ['the identity on another phone', account('13900000009', 'wx-1'), undefined, '该微信已绑定其他手机号'],
    ['a phone bound to another identity', undefined, account('13900000001', 'wx-other'), '该手机号已绑定其他微信'],
    ['a phone without an identity', undefined, account('13900000001', null), undefined],
  ])('%s', (_name, wechatOwner, phoneOwner, expected) => {
    expect(bindingRefusal('13900000001', 'wx-1', wechatOwner, phoneOwner)).toBe(expected)
  })

  // Having an openid decides whether WeChat is bound, but the identity named is compared with
  // unionid.
  it.each([
    ['an account without WeChat', { openid: null, unionid: null }, 'u-1', '当前账号未绑定微信'],
    ['another identity named', { openid: 'wx-1', unionid: 'u-1' }, 'u-2', '微信账号不符'],
    ['no identity named', { openid: 'wx-1', unionid: 'u-1' }, '', '微信账号不符'],
    ['its own identity', { openid: 'wx-1', unionid: 'u-1' }, 'u-1', undefined],
  ])('unbinding %s', (_name, user, unionid, expected) => {
    expect(unbindRefusal(user, unionid)).toBe(expected)
  })
})
