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
    } catch (error) {
      debug('month statistics failed', error)
      // Another month or hotel whose figures cannot be read shows none, rather than the figures of
      // the one before under its name: "结算" would pair this month with that month's orders. Another
      // day of the same month keeps the month's figures.
      if (ticket !== latest || forTarget === shownFor || shownFor === '') return
      stats.value = emptyStatistics()
      shownFor = ''
      toast('网络异常，统计未更新')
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
