/*
 * Signs a user in by password or through WeChat and ends on /person when that succeeds. A token
 * the server grants is saved before the navigation, so the screen opened there can already use it.
 * Every failure on the way returns or falls through to a message without navigating.
 */
import type { Router } from 'vue-router'
import { saveToken } from '@/core/api'
import { text } from '@/core/format'
import { closeLoading, openLoading } from '@/core/loading'
import { debug, toast } from '@/core/messages'
import { getBridge, getCredentials } from '@/core/platform'
import { acceptUserRecord } from '@/core/session'
import { sendFailed } from '@/core/send'
import { useAppStore } from '@/core/store'
import { keepRemembered, type Remembered } from './rememberMe'
import { accountsApi } from './api'
import { reply } from './reply'

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : text(error)
}

/** Password sign-in; the remember-me values change only when it succeeds. */
export async function passwordSignIn(form: Remembered, router: Router): Promise<void> {
  let body: unknown
  try {
    body = await accountsApi.login(form.phone, form.password)
  } catch {
    toast('账号或密码错误')
    return
  }
  const { record, msg } = reply(body)
  const token = text(record.access_token)
  // The token decides success here, not the status: an answer without one is a refusal, and its
  // message is shown.
  if (!token) {
    toast(msg)
    return
  }
  await keepRemembered(getCredentials(), form)
  toast('登录成功')
  saveToken(token)
  await router.push('/person')
  // The user is already signed in and on /person, so a failed load of the record is only logged.
  try {
    acceptUserRecord(await accountsApi.userInfo())
  } catch {
    debug('user record not loaded after sign-in')
  }
}

/** WeChat sign-in through the phone runtime's OAuth service. */
export async function wechatSignIn(router: Router): Promise<void> {
  const store = useAppStore()
  openLoading('登录中...')
  let info: Record<string, unknown>
  try {
    const service = (await getBridge().getOAuthServices()).find((s) => s.id === 'weixin')
    if (!service) throw new Error('未找到微信登录服务')
    await service.authorize()
    // The inner try gives a failed profile read its own message and returns, so the outer catch
    // reports only a missing service or a failed authorization.
    try {
      info = { ...(await service.getUserInfo()) }
    } catch (error) {
      closeLoading()
      toast('获取用户信息失败：' + errorMessage(error))
      return
    }
  } catch (error) {
    closeLoading()
    toast('登录认证失败：' + errorMessage(error))
    return
  }
  store.wechatInfo = info
  let body: unknown
  try {
    body = await accountsApi.wxLogin(text(info.openid), text(info.unionid))
  } catch (error) {
    closeLoading()
    sendFailed('WeChat sign-in request failed', error)
    return
  }
  closeLoading()
  const { status, record } = reply(body)
  const data = record.data && typeof record.data === 'object' ? (record.data as Record<string, unknown>) : {}
  // A status of 1 without a token matches neither branch and ends in the error toast.
  if (status === 1 && text(record.token)) {
    store.loginTag = true
    saveToken(text(record.token))
    await router.push('/person')
  } else if (status === 2) {
    store.loginTag = true
    // No token is saved for status 2; the user enters with the WeChat profile, its two ids
    // replaced by those the server answered.
    store.wechatInfo = { ...info, openid: text(data.openid), unionid: text(data.unionid) }
    await router.push('/person')
  } else {
    toast('服务器异常')
  }
}
