import { computed, reactive, ref, toRaw } from 'vue'
import type { Router, RouteLocationNormalizedLoaded } from 'vue-router'
import { useAppStore } from '@/core/store'
import { asArray, asRecord, isPresent, isRecord, isRefusal, numEq, text, toNum } from '@/core/format'
import { alert, confirm, debug, refusalText, toast } from '@/core/messages'
import { newSendId, oneAtATime, sendFailed } from '@/core/send'
import { recordDraftTime } from '@/core/offline/draftTimes'
import { reloginPrompt } from '@/core/relogin'
import { isServerDown } from '@/core/api'
import type { KeptAnswer } from '@/core/offline/kept'
import { ORDER_PIECES_MAX } from '@/core/limits'
import { ordersApi } from './api'
import { draftFor, hasDraftFor, persistStorage, readDrafts, saveDraft } from './drafts'
import { refreshKeptHotel } from './keptHotel'
import { buildOrderLines } from './orderLines'
import { lineFigures } from './draftRows'
import { correctionText, owedCounts } from './owed'
import { useLeaveGuard } from './useLeaveGuard'
import { dropWork, keepWork, TYPED, typedLines, workFor, type TypedKey, type WorkingCopy } from './workingCopy'
import type { FormLine, Id, LastOrderLine } from './types'

const COLUMN: Partial<Record<TypedKey, string>> = { closed: '收', send: '送', the: '返' }

const lineOf = (l: Record<string, unknown>, typed: boolean): FormLine => {
  const line: FormLine = { id: l.id, name: l.name, price: l.price }
  // A refused order's own values count as typed.
  if (typed) for (const k of TYPED) if (l[k] !== undefined && l[k] !== null) line[k] = l[k]
  return line
}

/**
 * A stored draft's counts put back into the form's lines by category; a field saved empty (0) stays
 * empty. Answers the draft's lines of categories no longer on the hotel's price list.
 */
function fillFromDraft(lines: FormLine[], draft: Record<string, unknown>): Record<string, unknown>[] {
  const key = asArray(draft.key).filter(isRecord)
  for (const line of lines) {
    const saved = key.find((k) => k.name === line.name)
    if (saved) for (const k of TYPED) if (saved[k] !== undefined && saved[k] !== 0) line[k] = saved[k]
  }
  return key.filter((k) => !lines.some((line) => line.name === k.name))
}

export const NO_DATA = '该酒店的数据不在手机上，请联网后再打开'
export const KEPT_UNREADABLE = '手机上保存的该酒店数据无法读取，请联网后再打开'
export const REFUSED_UNREAD = '该撤销订单的内容未能读取，请联网后再打开'
export const UNREADABLE_NOW = '该酒店的数据暂时无法读取，请稍后再打开'

/** A kept last order is a record whose `detail`, where there is one, is a list; anything else is not used at all. */
const readableLastOrder = (body: unknown) => isRecord(body) && (body.detail === undefined || body.detail === null || Array.isArray(body.detail))

/** The upload form's state and its two actions, "上传" and "保存". */
export function useUploadForm(router: Router, route: RouteLocationNormalizedLoaded, storage: Storage = localStorage) {
  const store = useAppStore()
  const hotelId = store.hotelId
  const me = store.curUser.id
  const hotel = ref<Record<string, unknown>>({})
  const orderStatus = ref(0)
  const lines = reactive<FormLine[]>([])
  const lastOrder = ref<LastOrderLine[]>([])
  const resendId = ref(-1)
  const draftExists = ref(false)
  // A draft's categories that the price list no longer has: shown, as they cannot be sent.
  const dropped = ref('')
  const saved = ref(false)
  // Without a hotel, or without its data on the phone, nothing is sent and nothing is saved.
  const noData = ref(!isPresent(hotelId))
  const noDataText = ref(NO_DATA)
  // The refused order to send again: only the revoked-order list opens the form for one, and the
  // form takes it once, so that no later form, of this hotel or another, loads it again.
  const undone = route.query.updateOrders !== undefined && store.undoneOrderId > 0 ? store.undoneOrderId : -1
  store.undoneOrderId = -1
  // What was typed here before the app was reloaded or ended, for this hotel and this resend.
  const work = isPresent(hotelId) ? workFor(storage, me, hotelId, undone) : undefined
  // The id of this form's direct upload: pressing "上传" again after a lost answer makes no second
  // order, also after a reload.
  const sendId = work?.sendId ?? newSendId()
  let leaving = false
  const owed = computed(() => owedCounts(lines, lastOrder.value))
  // Without signal the form works from the answers kept on the phone; the marker shows the oldest one's time.
  const keptAt = ref<number>()
  const noteKept = (answer: KeptAnswer) => {
    if (answer.fromKept) keptAt.value = Math.min(keptAt.value ?? Infinity, answer.keptAt)
  }
  // Whether the order status came from the phone's copy, which may be hours old.
  let statusKept = false
  const leave = () => {
    leaving = true
    void router.replace('/hotelFilter')
  }

  if (!noData.value && route.query.updateOrders === undefined) {
    ordersApi
      .hotelCheck(hotelId as Id)
      .then((answer) => {
        const a = asRecord(answer)
        if (numEq(a.status, 0)) {
          toast(refusalText(a.msg))
          leave()
        }
      })
      .catch((e: unknown) => debug('hotel check failed', e))
  }
  if (!noData.value) {
    ordersApi
      .hotelPrices(hotelId as Id)
      .then(async (answer) => {
        noteKept(answer)
        const a = asRecord(answer.body)
        if (!numEq(a.status, 1)) {
          // The form stays empty; a refusal's reason ("该酒店不在您的宾馆列表中") is what the staff member is told.
          noDataText.value = text(a.msg) || UNREADABLE_NOW
          noData.value = true
          return
        }
        hotel.value = asRecord(a.data)
        if (!isPresent(hotel.value.user_id)) {
          noData.value = true
          return
        }
        orderStatus.value = toNum(a.orderStatus) ?? 0
        statusKept = answer.fromKept
        lines.splice(0, lines.length, ...asArray(a.price).filter(isRecord).map((l) => lineOf(l, false)))
        try {
          const last = await ordersApi.lastOrder(hotel.value.user_id as Id)
          noteKept(last)
          if (last.fromKept && !readableLastOrder(last.body)) {
            noDataText.value = KEPT_UNREADABLE
            noData.value = true
            lines.splice(0)
            return
          }
          lastOrder.value = asArray(asRecord(last.body).detail).filter(isRecord)
        } catch (e) {
          debug('last order failed', e)
          toast('服务器错误')
          return
        }
        // A draft opened again from the waiting-drafts list, to be corrected and saved.
        const draft = route.query.draft !== undefined ? draftFor(readDrafts(storage), hotelId, me) : undefined
        if (draft) {
          const gone = fillFromDraft(lines, draft)
          dropped.value = gone.map(lineFigures).join('；')
          // A draft that sends a refused order again stays that order.
          if (typeof draft.resendId === 'number' && Number.isSafeInteger(draft.resendId) && draft.resendId > 0) resendId.value = draft.resendId
        }
        if (undone > 0) {
          ordersApi
            .refusedOrder(undone)
            .then((body) => {
              // No longer refused: sent again meanwhile, from this phone or another.
              if (isRefusal(body)) {
                noDataText.value = refusalText(asRecord(body).msg)
                noData.value = true
                lines.splice(0)
                return
              }
              lines.splice(0, lines.length, ...asArray(body).filter(isRecord).map((l) => lineOf(l, true)))
              resendId.value = undone
              if (work) restore(work)
            })
            .catch((e: unknown) => {
              debug('refused order failed', e)
              // Without its lines the form would send, or save, a new order for the same visit.
              noDataText.value = REFUSED_UNREAD
              noData.value = true
              lines.splice(0)
            })
        } else if (work) restore(work)
      })
      .catch(async (e: unknown) => {
        debug('hotel prices failed', e)
        if (isServerDown(e)) noData.value = true
        // A session that ended while the phone was offline (it started from the kept record): sign in again.
        else if (!(await reloginPrompt(e, router))) {
          noDataText.value = UNREADABLE_NOW
          noData.value = true
        }
      })
  }
  draftExists.value = hasDraftFor(readDrafts(storage), hotelId, me)

  // Fields whose text a number field cannot read ("1-2", "5-"): the field shows it, but hands over
  // nothing, which must never go out, or be saved, as 0.
  const unreadable = new WeakMap<FormLine, Set<TypedKey>>()
  const typed = (line: FormLine, key: TypedKey, value: string, readable = true) => {
    line[key] = value
    const fields = unreadable.get(toRaw(line)) ?? new Set<TypedKey>()
    if (readable) fields.delete(key)
    else fields.add(key)
    unreadable.set(toRaw(line), fields)
    keepTyping()
  }
  const unreadableOf = (line: FormLine): TypedKey[] => [...(unreadable.get(toRaw(line)) ?? [])]
  const keepTyping = () => {
    if (isPresent(hotelId)) keepWork(storage, { by: me, hotelId: hotelId as Id, resendId: resendId.value, sendId, lines: typedLines(lines, unreadableOf) })
  }
  /** Puts the kept typing back over the lines, by category; a field the number field could not read comes back empty and refused. */
  function restore(copy: WorkingCopy): void {
    let back = false
    for (const line of lines) {
      const kept = copy.lines.find((k) => k.name === line.name)
      if (!kept) continue
      for (const k of TYPED) {
        if (kept[k] === undefined) continue
        line[k] = kept[k]
        back = true
      }
      for (const k of kept.unreadable ?? []) typed(line, k, '', false)
    }
    if (back) toast('已恢复上次未保存的填写')
  }
  const unreadableText = () => {
    for (const line of lines) {
      const [key] = unreadable.get(toRaw(line)) ?? []
      if (key) return `${text(line.name)}的“${COLUMN[key] ?? ''}”不是数字，请重新输入`
    }
    return undefined
  }

  const orderLines = () => buildOrderLines(lines, owed.value)
  // A count the server will never take ("-2", "2.5", "200000") is said now, at the hotel, not on a
  // later upload of the draft, one line at a time.
  const countProblem = () => {
    for (const line of lines) {
      for (const key of ['closed', 'send', 'the'] as const) {
        const value = line[key]
        if (value === undefined || value === null || value === '') continue
        const typedText = String(value).trim()
        if (!/^\d+$/.test(typedText) || Number(typedText) > ORDER_PIECES_MAX) return `${text(line.name)}的“${COLUMN[key] ?? ''}”须为0到${ORDER_PIECES_MAX}的整数`
      }
    }
    return undefined
  }
  const ready = () => {
    if (noData.value || !isPresent(hotel.value.user_id)) {
      toast(noDataText.value)
      return false
    }
    const problem = unreadableText() ?? countProblem()
    if (problem) toast(problem)
    return !problem
  }

  const once = oneAtATime()
  function upload(): Promise<void> {
    return once(async () => {
      if (hasDraftFor(readDrafts(storage), hotelId, me)) {
        toast('本地还有未上传订单，请上传本地订单！')
        return
      }
      if (!ready()) return
      const userId = hotel.value.user_id as Id
      const key = orderLines()
      try {
        const a = asRecord(await ordersApi.send(userId, key, resendId.value, sendId))
        if (numEq(a.status, 1)) {
          void refreshKeptHotel(hotelId as Id, userId, key)
          // Figures the server stored otherwise than the form showed are said before the form goes.
          const corrected = correctionText(asRecord(a.data).corrected)
          if (corrected) await alert(`订单已上传完毕，等待商家确认！\n${corrected}`)
          else toast('订单已上传完毕，等待商家确认！')
          leaving = true
          void router.push('/hotelFilter')
        } else if (numEq(a.status, 2)) toast('还有未确认订单，请确认完成后再上传')
        // The server's reason ("浴巾的数量无效") says what to correct.
        else if (numEq(a.status, 0)) {
          toast(`上传失败！${text(a.msg)}`)
          await readPricesAgain(key)
        }
      } catch (e) {
        // No answer, or a failing server or proxy: the order may be kept as a draft under the same id,
        // so that it can never count twice.
        if (!isServerDown(e)) sendFailed('upload failed', e)
        else if (await confirm('网络不可用，是否保存到本地？')) await saveNow()
      }
    })
  }

  /**
   * Whether the hotel's last order is confirmed, so that a new one may be saved: 'unknown' when
   * only the phone's copy says it is not. That copy may be hours old, and the hotel may have
   * confirmed since: it is asked again, and still without an answer the draft is saved, to be
   * checked by the server when it is uploaded.
   */
  async function confirmedForSaving(): Promise<'yes' | 'no' | 'unknown'> {
    if (orderStatus.value === 1) return 'yes'
    if (!statusKept) return 'no'
    const a = await livePrices()
    if (!a) return 'unknown'
    orderStatus.value = toNum(a.orderStatus) ?? 0
    statusKept = false
    return orderStatus.value === 1 ? 'yes' : 'no'
  }

  /** The hotel's price answer read again from the server; undefined without a live answer taking it. */
  async function livePrices(): Promise<Record<string, unknown> | undefined> {
    try {
      const answer = await ordersApi.hotelPrices(hotelId as Id)
      const a = asRecord(answer.body)
      return answer.fromKept || !numEq(a.status, 1) ? undefined : a
    } catch (e) {
      debug('hotel prices not read again', e)
      return undefined
    }
  }

  /**
   * A category the plant took off the price list while the form was open can never be sent, and the
   * form could not drop it. After a refusal the form reads the list again; when it has changed, the
   * lines are the new list's, with what was typed kept for every category still on it, and the
   * categories gone are shown as a draft's are. A refused order sent again keeps its own lines.
   */
  async function readPricesAgain(sent: readonly object[]): Promise<void> {
    if (resendId.value > 0) return
    const a = await livePrices()
    if (!a) return
    const fresh = asArray(a.price).filter(isRecord)
    if (fresh.length === lines.length && lines.every((line) => fresh.some((p) => p.id === line.id && p.name === line.name && p.price === line.price))) return
    const next = fresh.map((l) => lineOf(l, false))
    const gone = fillFromDraft(next, { key: sent })
    lines.splice(0, lines.length, ...next)
    dropped.value = gone.map(lineFigures).join('；')
    keepTyping()
  }

  const save = () => once(saveNow)
  async function saveNow(): Promise<void> {
    if (!ready()) return
    const confirmed = await confirmedForSaving()
    if (confirmed === 'no') {
      toast('还有未确认订单，请确认完成后再保存！')
      return
    }
    const outcome = await saveDraft(
      {
        hotelId,
        key: orderLines(),
        user_id: hotel.value.user_id,
        draftId: sendId,
        ...(isPresent(me) ? { savedBy: { user_id: me, phone: store.curUser.phone ?? '' } } : {}),
        ...(resendId.value > 0 ? { resendId: resendId.value } : {}),
      },
      { storage, confirmReplace: () => confirm('本地还有未上传订单，继续保存会覆盖，是否继续保存'), persist: persistStorage },
    )
    if (outcome === 'saved') {
      // For the back-online notice, which names the waiting drafts and when they were saved.
      if (typeof hotelId === 'number' || typeof hotelId === 'string') recordDraftTime(hotelId, isPresent(me) ? String(me) : '', text(hotel.value.store_name))
      toast(confirmed === 'yes' ? '订单已保存到本地！' : '订单已保存到本地！商家确认上一笔订单后才能上传')
      saved.value = true
      void router.push('/hotelFilter')
    } else if (outcome === 'unreadable') toast('本地订单数据无法读取，订单未保存，原数据已保留')
    else if (outcome === 'write-failed') toast('手机存储空间不足，订单未保存')
  }

  const filled = () => lines.some((l) => TYPED.some((k) => l[k] !== undefined && l[k] !== '')) || unreadableText() !== undefined
  // One question at a time, whichever way out asked it (the arrow, the back key, the browser's back).
  let asking = false
  async function ask(): Promise<boolean> {
    if (asking) return false
    asking = true
    try {
      return await confirm('你的订单还未保存，是否确认退出')
    } finally {
      asking = false
    }
  }
  const mayLeave = async () => {
    const may = leaving || saved.value || !filled() || (await ask())
    // Left on purpose: what was typed is sent, saved or given up.
    if (may) dropWork(storage)
    return may
  }
  async function back(): Promise<void> {
    if (saved.value || (await ask())) leave()
  }
  useLeaveGuard(mayLeave, () => void back())

  return { hotel, lines, owed, draftExists, dropped, keptAt, noData, noDataText, typed, upload, save, back, title: computed(() => text(hotel.value.store_name)) }
}
