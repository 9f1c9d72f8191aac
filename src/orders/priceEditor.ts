import { asArray, isRecord, text } from '@/core/format'
import type { Id, PriceLine } from './types'

/** A price line being edited; `price` is the field's text (or the number as loaded). */
export interface EditLine {
  id?: Id
  name: string
  price: string | number
}

/** Price lines from the server, kept as far as they read as lines. */
export function readPriceLines(body: unknown): EditLine[] {
  return asArray(body)
    .filter(isRecord)
    .map((l) => {
      const line: EditLine = { name: text(l.name), price: typeof l.price === 'number' ? l.price : text(l.price) }
      if (typeof l.id === 'number' || typeof l.id === 'string') line.id = l.id
      return line
    })
}

/** Template names a line may choose: every name not on another line (its own stays). */
export function namesFor(template: readonly string[], lines: readonly { name: string }[], index: number): string[] {
  const taken = new Set(lines.filter((_, i) => i !== index).map((l) => l.name))
  return template.filter((name) => !taken.has(name))
}

/** Removes a line; a line that came from the server leaves its id to be deleted there. */
export function removeLine(lines: EditLine[], removedIds: Id[], index: number): void {
  const [line] = lines.splice(index, 1)
  if (line && line.id !== undefined) removedIds.push(line.id)
}

export const isBlank = (v: unknown) => v === undefined || v === null || v === ''

export function hasBlank(lines: readonly EditLine[]): boolean {
  return lines.some((l) => isBlank(l.name) || isBlank(l.price))
}

/** The body of `/api/store/editorBind`, members in their order; a line without an id sends none. */
export function editorBody(loaded: readonly EditLine[], working: readonly EditLine[], entryId: unknown, storeId: unknown) {
  return {
    ids: loaded.map((l) => l.id),
    userentry_id: entryId,
    store_id: storeId,
    key: working.map((l): PriceLine => (l.id === undefined ? { name: l.name, price: l.price } : { id: l.id, name: l.name, price: l.price })),
  }
}
