import { computed, ref, watch } from 'vue'
import { debug, toast } from '@/core/messages'
import { financeApi } from './api'
import { emptyStatistics, needsRequest, pageCount, readStatistics, statisticsPath, zeroDayColumn } from './monthStats'
import type { MonthStatistics } from './types'

/**
 * The state of the monthly statistics and its load rule. Changes made in one
 * handler (a month chosen: day back to 1, picker closed) coalesce into one load.
 */
export function useMonthSum() {
  const year = ref(2018)
  const month = ref(1)
  const day = ref(1)
  const storeId = ref<unknown>('')
  const storeName = ref('选择宾馆')
  const stats = ref<MonthStatistics>(emptyStatistics())
  const pages = computed(() => pageCount(stats.value.day, year.value, month.value))
  // What the shown figures belong to: another year, month or hotel is always asked for.
  let shownFor = ''
  // The choices the shown figures were read for, put back when the figures of new ones cannot be
  // read: the header never names a month, day or hotel whose figures are not the ones shown.
  let shownChoice: { year: number; month: number; day: number; storeId: unknown; storeName: string } | undefined
  let latest = 0
  let scheduled = false

  const target = () => `${year.value}-${month.value}-${String(storeId.value)}`

  async function load(): Promise<void> {
    scheduled = false
    // Another year can leave the day past its month's end (29 February): the month's last day
    // stands in, and its change loads again.
    const last = new Date(year.value, month.value, 0).getDate()
    if (day.value > last) {
      day.value = last
      return
    }
    if (shownFor === target() && !needsRequest(stats.value.ymd, day.value)) {
      stats.value = zeroDayColumn(stats.value)
      return
    }
    const ticket = ++latest
    const forTarget = target()
    try {
      const body = await financeApi.getMonth(statisticsPath(year.value, month.value, day.value, storeId.value))
      // An answer overtaken by a later request would show another month's figures.
      if (ticket !== latest) return
      stats.value = readStatistics(body)
      shownFor = forTarget
      shownChoice = { year: year.value, month: month.value, day: day.value, storeId: storeId.value, storeName: storeName.value }
    } catch (error) {
      debug('month statistics failed', error)
      if (ticket !== latest || !shownChoice) return
      toast('网络异常，统计未更新')
      ;({ year: year.value, month: month.value, day: day.value, storeId: storeId.value, storeName: storeName.value } = shownChoice)
    }
  }

  function requestLoad(): void {
    if (scheduled) return
    scheduled = true
    void Promise.resolve().then(load)
  }

  watch([day, storeId], requestLoad)

  return { year, month, day, storeId, storeName, stats, pages, requestLoad }
}
