import { asArray, asRecord, isRecord, isRefusal, text, toNum } from '@/core/format'
import type { MonthGroup, SettlementRecord } from './types'

function readRecord(r: Record<string, unknown>): SettlementRecord {
  return { id: r.id, created_at: r.created_at, allprice: r.allprice, moeny: r.moeny, status: r.status, userinfo: asRecord(r.userinfo) }
}

/**
 * The settlement records of an `/api/user/orderMonth` answer, in the
 * server's order: an array of records as it is, or an object of month
 * groups read as every group's `list` one after the other.
 */
export function settlementRecords(body: unknown): SettlementRecord[] {
  const raw = Array.isArray(body) ? body : isRecord(body) ? Object.values(body).flatMap((g) => asArray(asRecord(g).list)) : []
  return raw.filter(isRecord).map(readRecord)
}

/** A paid amount: absent or empty counts as 0. */
export function paidAmount(moeny: unknown): unknown {
  return moeny === undefined || moeny === null || moeny === '' ? 0 : moeny
}

/** Total minus paid, to the cent; a result that is not a number is 0. */
export function unsettledAmount(all: unknown, moeny: unknown): number {
  const total = toNum(all)
  const paid = toNum(paidAmount(moeny))
  if (total === undefined || paid === undefined) return 0
  return Math.round(total * 100 - paid * 100) / 100
}

function sumCents(values: unknown[]): number {
  return values.reduce<number>((s, v) => s + Math.round((toNum(v) ?? 0) * 100), 0)
}

/**
 * The month groups of an `/api/user/orderMonth` answer, in the server's
 * order: an object of groups as it is, or an array of records grouped by the
 * month of `created_at` with the totals summed here.
 */
export function monthGroups(body: unknown): MonthGroup[] {
  if (Array.isArray(body)) {
    const byMonth = new Map<string, SettlementRecord[]>()
    for (const r of settlementRecords(body)) {
      const key = text(r.created_at).slice(0, 7)
      byMonth.set(key, [...(byMonth.get(key) ?? []), r])
    }
    return [...byMonth].map(([key, list]) => ({
      key,
      all_moeny: (sumCents(list.map((r) => r.allprice)) / 100).toFixed(2),
      moeny: (sumCents(list.map((r) => paidAmount(r.moeny))) / 100).toFixed(2),
      list,
    }))
  }
  // A refusal ({status: 0, msg}) is no list: its members are not months.
  if (!isRecord(body) || isRefusal(body)) return []
  return Object.entries(body).map(([key, g]) => {
    const group = asRecord(g)
    return { key, all_moeny: group.all_moeny, moeny: group.moeny, list: settlementRecords(asArray(group.list)) }
  })
}
