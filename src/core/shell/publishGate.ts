import type { Router } from 'vue-router'
import type { AppStore } from '../store'
import { isPresent, isRecord, numEq } from '../format'
import { toast } from '../messages'

/** The centre button of the tab bar: only a certified user reaches the publish form. */
export async function publishGate(store: AppStore, router: Router): Promise<void> {
  const profile = store.curUser.user_info
  if (!isPresent(profile) || !isRecord(profile)) {
    toast('您还未登录，请先登录')
  } else if (numEq(profile.status, 1)) {
    await router.push('/publishInfo')
  } else {
    toast('您还未成功认证，请先认证')
  }
  store.currentIndex = 2
}
