import { PASSWORD_MAX } from '../../src/core/limits'

/** The one rule for login passwords, wherever an account is created or its password set; the phone's fields stop at its maximum. */
export const PASSWORD_LENGTH = { min: 6, max: PASSWORD_MAX } as const

/** The refusal for a login password that breaks the rule, or undefined. */
export function passwordRefusal(password: string): string | undefined {
  const { min, max } = PASSWORD_LENGTH
  return password.length < min || password.length > max ? `密码长度为${min}-${max}位` : undefined
}
