/** The registration form's checks, in their fixed order; the first failing one's toast, or undefined. */
export function registrationProblem(form: { code: string; password: string; password2: string }): string | undefined {
  if (!form.code) return '请输入验证码'
  if (!form.password) return '请输入密码'
  if (form.password !== form.password2) return '两次密码输入不一致'
  return undefined
}

/**
 * The new-password form's checks. A mismatch also asks the screen to empty
 * the confirmation field.
 */
export function newPasswordProblem(form: { password: string; password2: string }): { toast: string; clearConfirm: boolean } | undefined {
  if (!form.password) return { toast: '请输入新密码', clearConfirm: false }
  if (form.password !== form.password2) return { toast: '两次密码输入不一致', clearConfirm: true }
  return undefined
}

/** Every line of a text on a line of its own, whichever line break (CR LF, LF, CR) it uses. */
export function textLines(text: string): string[] {
  return text ? text.split(/\r\n|\n|\r/) : []
}
