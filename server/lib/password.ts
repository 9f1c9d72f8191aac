/** The one rule for login passwords, wherever an account is created or its password set. */
export const PASSWORD_LENGTH = { min: 6, max: 32 } as const

/** The refusal for a login password that breaks the rule, or undefined. */
export function passwordRefusal(password: string): string | undefined {
  const { min, max } = PASSWORD_LENGTH
  return password.length < min || password.length > max ? `密码长度为${min}-${max}位` : undefined
}
