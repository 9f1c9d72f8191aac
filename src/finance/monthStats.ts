import { asArray, isRecord, toNum } from '@/core/format'
import type { MonthStatistics, StatLine } from './types'

export const YEAR_MIN = 1949
export const YEAR_MAX = 2050

/** The statistics before any answer: an empty `ymd`, no lines. */
export function emptyStatistics(): MonthStatistics {
  return { ymd: [], day: 0, data: [], allPrice: undefined, order_ids: [] }
}

/** Reads a statistics answer; whatever shape it has, the result can be drawn. */
export function readStatistics(body: unknown): MonthStatistics {
  if (!isRecord(body)) return emptyStatistics()
  const data = asArray(body.data)
    .filter(isRecord)
    .map<StatLine>((l) => ({
      name: l.name,
      sum_send: l.sum_send,
      price: l.price,
      sum_price: l.sum_price,
      send: isRecord(l.send) ? { send: l.send.send } : null,
    }))
  return { ymd: asArray(body.ymd), day: body.day, data, allPrice: body.allPrice, order_ids: body.order_ids }
}

/** The day of a "YYYY-MM-DD" text: characters 9 and 10 as a number; undefined for other texts. */
export function dayOfDate(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const digits = value.slice(8, 10)
  return /^\d{2}$/.test(digits) ? Number(digits) : undefined
}

/** The days of `ymd`, the days that have orders. */
export function orderDays(ymd: unknown[]): Set<number> {
  const days = new Set<number>()
  for (const d of ymd) {
    const n = dayOfDate(d)
    if (n !== undefined) days.add(n)
  }
  return days
}

/** Day 1 and the days with orders are asked of the server; any other day has nothing to show. */
export function needsRequest(ymd: unknown[], day: number): boolean {
  return day === 1 || orderDays(ymd).has(day)
}

/** The day column at 0 for a day without orders, the month columns as they were. */
export function zeroDayColumn(stats: MonthStatistics): MonthStatistics {
  return { ...stats, data: stats.data.map((l) => (l.send ? { ...l, send: { send: 0 } } : l)) }
}

export function stepYear(year: number, delta: 1 | -1): number {
  if (delta < 0 && year <= YEAR_MIN) return year
  if (delta > 0 && year >= YEAR_MAX) return year
  return year + delta
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/**
 * Pages of the day carousel: the answer's `day` when it is a day count,
 * otherwise the days of the chosen month, so that a `day` of 0 or garbage
 * still leaves a page for every day that can be chosen.
 */
export function pageCount(day: unknown, year: number, month: number): number {
  const n = toNum(day)
  return n !== undefined && Number.isInteger(n) && n >= 1 && n <= 31 ? n : daysInMonth(year, month)
}

/** The pieces of the chosen day: the `send` object's member, otherwise "0". */
export function dayPieces(line: StatLine): unknown {
  return line.send ? line.send.send : '0'
}

/** "导出到本地" and "结算" stand beside a total that is present, not empty and not 0. */
export function hasTotal(allPrice: unknown): boolean {
  if (allPrice === undefined || allPrice === null || allPrice === '') return false
  return toNum(allPrice) !== 0
}

/** The path of the statistics call; the last segment stays empty while no hotel is chosen. */
export function statisticsPath(year: number, month: number, day: number, storeId: unknown): string {
  const store = typeof storeId === 'number' || typeof storeId === 'string' ? String(storeId) : ''
  return `/api/user/getMonth/${year}/${month}/${day}/${encodeURIComponent(store)}`
}
