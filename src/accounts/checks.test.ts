/*
 * Checks the form rules and the line splitter as pure functions, without a screen or a store. The
 * cases pin the order of the checks and the exact toast of the first one that fails.
 */
import { describe, expect, it } from 'vitest'
import { newPasswordProblem, registrationProblem, textLines } from './checks'

describe('registration checks stop at the first failure', () => {
  // The second case breaks two rules, an empty code and differing passwords, and only the code is
  // reported.
  it.each([
    [{ code: '', password: '', password2: 'x' }, '请输入验证码'],
    [{ code: '', password: 'a', password2: 'b' }, '请输入验证码'],
    [{ code: '1', password: '', password2: 'b' }, '请输入密码'],
    [{ code: '1', password: 'a', password2: 'b' }, '两次密码输入不一致'],
    [{ code: '1', password: 'a', password2: 'a' }, undefined],
  ])('%j → %s', (form, toast) => {
    expect(registrationProblem(form)).toBe(toast)
  })
})

describe('new password checks', () => {
  // Only a mismatch asks for the confirmation to be emptied.
  it.each([
    [{ password: '', password2: 'x' }, { toast: '请输入新密码', clearConfirm: false }],
    [{ password: 'a', password2: 'b' }, { toast: '两次密码输入不一致', clearConfirm: true }],
    [{ password: 'a', password2: 'a' }, undefined],
  ])('%j', (form, problem) => {
    expect(newPasswordProblem(form)).toEqual(problem)
  })
})

describe('text lines', () => {
  it('breaks at CR LF, LF and CR and keeps empty lines and markup as text', () => {
    // CR LF counts as one break, so the doubled pair gives one empty line, not three.
    expect(textLines('一\r\n\r\n<b>二</b>\n三\r四')).toEqual(['一', '', '<b>二</b>', '三', '四'])
    expect(textLines('')).toEqual([])
  })
})
