import type { FormLine, OrderLine } from './types'

/** A field left empty (never typed, or typed and cleared) is sent as the number 0; typed text as typed. */
const typedOrZero = (value: unknown): unknown => (value === undefined || value === null || value === '' ? 0 : value)

/** The order lines of the form, one per line in its order; `note` only where a remark was ever typed. */
export function buildOrderLines(lines: readonly FormLine[], owed: readonly number[]): OrderLine[] {
  return lines.map((line, i) => {
    const owe = owed[i]
    const out: OrderLine = {
      name: line.name,
      price: line.price,
      type: line.id,
      closed: typedOrZero(line.closed),
      send: typedOrZero(line.send),
      the: typedOrZero(line.the),
      owe: typeof owe === 'number' && Number.isFinite(owe) ? owe : 0,
    }
    if (line.note !== undefined) out.note = line.note
    return out
  })
}
