import { asArray, isRecord, text } from '@/core/format'
import { readDraftTimes, timeOfDraft, type DraftTime } from '@/core/offline/draftTimes'
import { shortTime } from '@/core/offline/time'
import type { DraftItem } from './drafts'

/** One row of the waiting-drafts list. */
export interface DraftRow {
  key: string
  name: string
  time: string
  /** the last outcome in words; empty before the first upload */
  outcome: string
  tone: 'sent' | 'refused' | 'unsent' | 'unreadable' | ''
  /** the signed-in account's own draft, which it may open, delete and upload */
  mine: boolean
  item: DraftItem
}

/**
 * The rows of the waiting-drafts list: the account's own drafts first, in saved order, with those
 * the server took in this run; then the drafts of other accounts, apart. An entry that cannot be read
 * is listed as such and never offered for anything.
 */
export function draftRows(items: readonly DraftItem[], sentNow: ReadonlyMap<string, DraftItem & { time?: DraftTime; corrected?: string }>): { mine: DraftRow[]; others: DraftRow[] } {
  const times = readDraftTimes()
  const row = (item: DraftItem & { time?: DraftTime; corrected?: string }, sent = false): DraftRow => {
    const time = sent ? item.time : timeOfDraft(times, item.entry)
    const base = { key: `${item.draftId ?? item.index}-${sent ? 's' : 'w'}`, name: time?.name || `宾馆 ${text(item.hotelId)}`, time: time ? shortTime(time.savedAt) : '保存时间未知', mine: item.mine, item }
    if (sent) return { ...base, outcome: item.corrected ? `已上传，${item.corrected}` : '已上传', tone: 'sent' }
    if (!item.readable) return { ...base, name: '无法读取的订单', time: '', outcome: '已原样保留', tone: 'unreadable', mine: false }
    if (item.outcome?.state === 'refused') return { ...base, outcome: `未通过：${item.outcome.msg}`, tone: 'refused' }
    if (item.outcome?.state === 'unsent') return { ...base, outcome: '未发送（无网络）', tone: 'unsent' }
    return { ...base, outcome: '', tone: '' }
  }
  const stored = items.map((i) => row(i))
  return {
    mine: [...[...sentNow.values()].map((i) => row(i, true)), ...stored.filter((r) => r.mine || r.tone === 'unreadable')],
    others: stored.filter((r) => !r.mine && r.tone !== 'unreadable'),
  }
}

/**
 * A draft's figures in words, one category a line ("浴袍 收8 送2 返0 备注：缺一根腰带"), so that a
 * draft that can no longer be opened in the form (its hotel taken away, a category gone from the
 * price list) can still be read.
 */
export function draftFigures(entry: unknown): string {
  if (!isRecord(entry)) return '无法读取'
  const lines = asArray(entry.key).filter(isRecord).map(lineFigures)
  return lines.length ? lines.join('\n') : '没有类目'
}

/** One order line's figures in words: "浴袍 收8 送2 返0 备注：缺一根腰带". */
export function lineFigures(line: Record<string, unknown>): string {
  const note = text(line.note)
  return `${text(line.name)} 收${text(line.closed) || 0} 送${text(line.send) || 0} 返${text(line.the) || 0}${note ? ` 备注：${note}` : ''}`
}
