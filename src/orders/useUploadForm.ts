import { computed, reactive, ref } from 'vue'
import type { Router, RouteLocationNormalizedLoaded } from 'vue-router'
import { useAppStore } from '@/core/store'
import { asArray, asRecord, isRecord, numEq, text, toNum } from '@/core/format'
import { confirm, debug, toast } from '@/core/messages'
import { recordDraftTime } from '@/core/offline/draftTimes'
import type { KeptAnswer } from '@/core/offline/kept'
import { ordersApi } from './api'
import { hasDraftFor, persistStorage, readDrafts, saveDraft } from './drafts'
import { buildOrderLines } from './orderLines'
import { owedCounts } from './owed'
import type { FormLine, Id, LastOrderLine } from './types'

const lineOf = (l: Record<string, unknown>, typed: boolean): FormLine => {
  const line: FormLine = { id: l.id, name: l.name, price: l.price }
  // A refused order's own values count as typed.
  if (typed) for (const k of ['closed', 'send', 'the', 'note'] as const) if (l[k] !== undefined && l[k] !== null) line[k] = l[k]
  return line
}

/** The upload form's state and its two actions, "上传" and "保存". */
export function useUploadForm(router: Router, route: RouteLocationNormalizedLoaded, storage: Storage = localStorage) {
  const store = useAppStore()
  const hotelId = store.hotelId
  const hotel = ref<Record<string, unknown>>({})
  const orderStatus = ref(0)
  const lines = reactive<FormLine[]>([])
  const lastOrder = ref<LastOrderLine[]>([])
  const resendId = ref(-1)
  const draftExists = ref(false)
  const saved = ref(false)
  let sending = false
  const owed = computed(() => owedCounts(lines, lastOrder.value))
  // Without signal the form works from the answers kept on the phone; the marker shows the oldest one's time.
  const keptAt = ref<number>()
  const noteKept = (answer: KeptAnswer) => {
    if (answer.fromKept) keptAt.value = Math.min(keptAt.value ?? Infinity, answer.keptAt)
  }

  if (route.query.updateOrders === undefined) {
    ordersApi
      .hotelCheck(hotelId as Id)
      .then((answer) => {
        const a = asRecord(answer)
        if (numEq(a.status, 0)) {
          toast(a.msg)
          void router.replace('/hotelFilter')
        }
      })
      .catch((e: unknown) => debug('hotel check failed', e))
  }
  ordersApi
    .hotelPrices(hotelId as Id)
    .then(async (answer) => {
      noteKept(answer)
      const a = asRecord(answer.body)
      if (!numEq(a.status, 1)) return
      hotel.value = asRecord(a.data)
      orderStatus.value = toNum(a.orderStatus) ?? 0
      lines.splice(0, lines.length, ...asArray(a.price).filter(isRecord).map((l) => lineOf(l, false)))
      try {
        const last = await ordersApi.lastOrder(hotel.value.user_id as Id)
        noteKept(last)
        lastOrder.value = asArray(asRecord(last.body).detail).filter(isRecord)
      } catch (e) {
        debug('last order failed', e)
        toast('服务器错误')
        return
      }
      const undone = store.undoneOrderId
      if (undone > 0) {
        ordersApi
          .refusedOrder(undone)
          .then((body) => {
            lines.splice(0, lines.length, ...asArray(body).filter(isRecord).map((l) => lineOf(l, true)))
            resendId.value = undone
            store.undoneOrderId = -1
          })
          .catch((e: unknown) => debug('refused order failed', e))
      }
    })
    .catch((e: unknown) => debug('hotel prices failed', e))
  draftExists.value = hasDraftFor(readDrafts(storage), hotelId)

  const orderLines = () => buildOrderLines(lines, owed.value)

  async function upload(): Promise<void> {
    if (hasDraftFor(readDrafts(storage), hotelId)) {
      toast('本地还有未上传订单，请上传本地订单！')
      return
    }
    if (sending) return
    sending = true
    try {
      const a = asRecord(await ordersApi.send(hotel.value.user_id as Id, orderLines(), resendId.value))
      if (numEq(a.status, 1)) {
        toast('订单已上传完毕，等待商家确认！')
        void router.push('/hotelFilter')
      } else if (numEq(a.status, 2)) toast('还有未确认订单，请确认完成后再上传')
      else if (numEq(a.status, 0)) toast('上传失败！')
    } catch (e) {
      debug('upload failed', e)
    } finally {
      sending = false
    }
  }

  async function save(): Promise<void> {
    if (orderStatus.value !== 1) {
      toast('还有未确认订单，请确认完成后再保存！')
      return
    }
    const outcome = await saveDraft(
      { hotelId, key: orderLines(), user_id: hotel.value.user_id },
      { storage, confirmReplace: () => confirm('本地还有未上传订单，继续保存会覆盖，是否继续保存'), persist: persistStorage },
    )
    if (outcome === 'saved') {
      // For the back-online notice, which names the waiting drafts and when they were saved.
      if (typeof hotelId === 'number' || typeof hotelId === 'string') recordDraftTime(hotelId, text(hotel.value.store_name))
      toast('订单已保存到本地！')
      saved.value = true
      void router.push('/hotelFilter')
    } else if (outcome === 'unreadable') toast('本地订单数据无法读取，订单未保存，原数据已保留')
    else if (outcome === 'write-failed') toast('手机存储空间不足，订单未保存')
  }

  async function back(): Promise<void> {
    if (saved.value || (await confirm('你的订单还未保存，是否确认退出'))) void router.replace('/hotelFilter')
  }

  return { hotel, lines, owed, draftExists, keptAt, upload, save, back, title: computed(() => text(hotel.value.store_name)) }
}
