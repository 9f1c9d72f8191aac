import { toNum } from '@/core/format'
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
