import { isFailure, isServerDown } from '@/core/api'
import { asArray, asRecord, isRecord, numEq, text } from '@/core/format'
import { debug, toast } from '@/core/messages'
import { pruneDraftTimes, readDraftTimes, timeOfDraft, type DraftTime } from '@/core/offline/draftTimes'
import { newSendId } from '@/core/send'
import { ordersApi } from './api'
import { changeDraft, draftItems, readDrafts, removeSent, wireDraft, type DraftItem } from './drafts'
import { refreshKeptHotel } from './keptHotel'
import { correctionText } from './owed'
import type { Id, OrderLine } from './types'

/** Drafts the server took in this run, by draft id, with their save time: gone from the list, the sheet still names them. */
export type SentDrafts = Map<string, DraftItem & { time?: DraftTime; corrected?: string }>

/** Gives an older draft, saved before drafts had ids, its id before it is first sent. */
function withId(storage: Storage, item: DraftItem & { entry: Record<string, unknown> }): DraftItem & { entry: Record<string, unknown> } {
  if (item.draftId) return item
  const draftId = newSendId()
  const entry = { ...item.entry, draftId }
  return changeDraft(storage, item, () => entry) ? { ...item, draftId, entry } : item
}

/**
 * The person centre's "上传本地订单": sends the signed-in account's drafts one at a time, in saved
 * order, each as a list of one. A draft the server takes is removed; one it refuses stays with the
 * server's message; when no answer comes, it and the rest stay as not sent. Drafts of another
 * account, and entries that cannot be read, are never sent.
 */
export async function uploadDrafts(me: unknown, storage: Storage = localStorage, sentNow: SentDrafts = new Map()): Promise<void> {
  const drafts = readDrafts(storage)
  if (!drafts.readable) {
    toast('本地订单数据无法读取，未上传，数据已保留')
    return
  }
  const mine = draftItems(drafts, me).filter((d): d is DraftItem & { entry: Record<string, unknown> } => d.mine && d.entry !== undefined)
  if (mine.length === 0) {
    toast('本地有没订单可上传')
    return
  }
  let refused = 0
  let failed = 0
  for (const [i, first] of mine.entries()) {
    const item = withId(storage, first)
    const at = Date.now()
    try {
      const answer = asRecord(await ordersApi.sendDraft(wireDraft(item.entry)))
      if (numEq(answer.status, 1)) {
        removeSent(storage, item)
        const corrected = correctionText(asArray(asRecord(answer.data).corrected).flatMap((c) => asArray(asRecord(c).lines)))
        if (item.draftId) sentNow.set(item.draftId, { ...item, time: timeOfDraft(readDraftTimes(), item.entry), corrected })
        void refreshKeptHotel(item.hotelId as Id, item.entry.user_id as Id, item.entry.key as OrderLine[])
      } else {
        refused += 1
        changeDraft(storage, item, (e) => ({ ...e, outcome: { state: 'refused', msg: text(answer.msg) || '订单上传失败', at } }))
      }
    } catch (error) {
      debug('draft upload failed', error)
      failed += 1
      if (isServerDown(error)) {
        // Without a network, or with a failing server or proxy, the rest would fare no better; they
        // stay as not sent.
        for (const rest of mine.slice(i)) changeDraft(storage, rest === first ? item : rest, (e) => ({ ...e, outcome: { state: 'unsent', at } }))
        break
      }
      const body = isFailure(error) && isRecord(error.body) ? text(error.body.msg) : ''
      changeDraft(storage, item, (e) => ({ ...e, outcome: { state: 'refused', msg: body || '订单上传异常', at } }))
    }
  }
  if (sentNow.size) pruneDraftTimes()
  toast(failed ? '订单上传异常' : refused ? '订单上传失败' : '订单上传成功')
}

/** How many drafts of the signed-in account wait (for the question before logging out). */
export function myDraftCount(me: unknown, storage: Storage = localStorage): number {
  return draftItems(readDrafts(storage), me).filter((d) => d.mine).length
}
