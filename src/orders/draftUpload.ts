import { api } from '@/core/api'
import { isRecord, numEq } from '@/core/format'
import { debug, toast } from '@/core/messages'
import { pruneDraftTimes } from '@/core/offline/draftTimes'
import { readDrafts, removeSent } from './drafts'

/**
 * The person centre's "上传本地订单": sends the whole draft list in one request
 * and, once the server took it, removes what was sent.
 */
export async function uploadDrafts(storage: Storage = localStorage): Promise<void> {
  const drafts = readDrafts(storage)
  if (!drafts.readable) {
    toast('本地订单数据无法读取，未上传，数据已保留')
    return
  }
  if (!drafts.stored || drafts.list.length === 0) {
    toast('本地有没订单可上传')
    return
  }
  const sent = drafts.list
  try {
    const answer = await api.post('/api/user/storeform', { saveData: sent })
    if (isRecord(answer) && numEq(answer.status, 1)) {
      toast('订单上传成功')
      removeSent(storage, sent)
      pruneDraftTimes()
    } else {
      toast('订单上传失败')
    }
  } catch (error) {
    debug('draft upload failed', error)
    toast('订单上传异常')
  }
}
