import type { Router } from 'vue-router'
import { clearToken } from '@/core/api'
import { asRecord, text } from '@/core/format'
import { alert, confirm, debug, toast } from '@/core/messages'
import { dropKept } from '@/core/offline/kept'
import { myDraftCount } from '@/orders/draftUpload'
import { stopKeeping } from '@/orders/offlineKeeper'
import { useAppStore } from '@/core/store'
import { sendFailed } from '@/core/send'
import { accountsApi } from './api'
import { reply } from './reply'

/**
 * Logout. The token leaves session storage once the request carrying it has
 * gone out, and the user record kept for offline work goes with it, so the
 * next entry to the person centre cannot restore the session; a failed
 * request still signs the user out on the phone.
 */
export async function logout(router: Router): Promise<void> {
  const store = useAppStore()
  // Drafts stay on the phone for this account, but only this account can upload them.
  const waiting = myDraftCount(store.curUser.id)
  if (waiting > 0 && !(await confirm(`还有${waiting}个本地订单未上传，确定退出吗？`))) return
  store.wechatInfo = undefined
  stopKeeping()
  let message = ''
  try {
    message = text(asRecord(await accountsApi.logout()).message)
  } catch {
    debug('logout request failed')
  } finally {
    clearToken()
    await dropKept()
  }
  store.signOut()
  toast(message)
  await router.push('/login')
}

/** Unbinding WeChat from the signed-in account. */
export async function unbindWechat(router: Router): Promise<void> {
  const store = useAppStore()
  let body: unknown
  try {
    body = await accountsApi.unbind(text(store.wechatInfo?.unionid))
  } catch (error) {
    sendFailed('unbind failed', error, '系统异常')
    return
  }
  const { status, msg } = reply(body)
  if (status !== 1) {
    toast(msg)
    return
  }
  store.wechatInfo = undefined
  if (await alert('解绑成功')) await router.replace('/person')
}
