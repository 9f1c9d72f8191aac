import type { Router } from 'vue-router'
import { isFailure } from './api'
import { alert } from './messages'
import { useAppStore } from './store'
import { isPresent } from './format'

/**
 * The re-login prompt of the screens whose entry request may answer 401. The
 * order screen passes `bindPhoneVariant`: a WeChat user without a phone is sent
 * to registration instead. Answers whether the failure was a 401 it handled.
 */
export async function reloginPrompt(
  error: unknown,
  router: Router,
  options: { bindPhoneVariant?: boolean } = {},
): Promise<boolean> {
  if (!isFailure(error) || error.status !== 401) return false
  const store = useAppStore()
  const bind = options.bindPhoneVariant === true && isPresent(store.wechatInfo)
  const acknowledged = await alert(bind ? '请绑定手机' : '请重新登录')
  store.loginTag = false
  // Closed by leaving the screen: the user went elsewhere and is not taken to sign-in.
  if (acknowledged) await router.replace(bind ? '/register' : '/login')
  return true
}
