import { asArray, isRecord, text, toNum } from '@/core/format'
import type { FormLine, LastOrderLine } from './types'

/** An empty, null or non-numeric count reads as 0. */
const piece = (value: unknown): number => toNum(value) ?? 0

/**
 * Pieces the laundry still owes the hotel in one category: what the last order
 * left owed, returned and collected, less what is delivered now. The line's
 * own collected and returned pieces count towards the next order, not this one.
 */
export function owedCount(line: FormLine, lastOrder: readonly LastOrderLine[]): number {
  const previous = lastOrder.find((l) => l !== null && typeof l === 'object' && l.name === line.name)
  const balance = previous ? piece(previous.owe) + piece(previous.the) + piece(previous.closed) : 0
  const owed = balance - piece(line.send)
  return Number.isFinite(owed) ? owed : 0
}

export function owedCounts(lines: readonly FormLine[], lastOrder: readonly LastOrderLine[]): number[] {
  return lines.map((line) => owedCount(line, lastOrder))
}

/**
 * The server works the owed counts out from the newest order it holds, which may be newer than the
 * one the phone knew. Where it stored another figure than the phone showed, the staff member is told:
 * "欠数已按最新订单更正：床单 36→46". Empty when nothing changed.
 */
export function correctionText(corrected: unknown): string {
  const changes = asArray(corrected)
    .filter(isRecord)
    .map((c) => `${text(c.name)} ${text(c.sent)}→${text(c.stored)}`)
  return changes.length ? `欠数已按最新订单更正：${changes.join('，')}` : ''
}
