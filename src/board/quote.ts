/** Price entry on the attend-quote and unit price screens. */
import { asArray, isRecord, text } from '@/core/format'
import type { PriceLine } from './api'
import type { Choice } from './types'

/** One wash item being priced; `price` stays undefined until something is typed or prefilled. */
export interface QuoteItem {
  name: string
  price: string | undefined
  /** Its field holds text the number field cannot read (say "8-"), whose value is then empty. */
  unreadable?: boolean
}

/** Takes what a price field holds, and whether the number field could read it. */
export function takePrice(line: { price?: string; unreadable?: boolean }, input: HTMLInputElement): void {
  line.price = input.value
  line.unreadable = Boolean(input.validity?.badInput)
}

/** The first line whose typed price the field could not read, said by name; such a price would go out empty. */
export function unreadablePrice(lines: { name: string; unreadable?: boolean }[]): string | undefined {
  const line = lines.find((l) => l.unreadable)
  return line ? `${line.name || '该项'}的价格不是数字，请重新输入` : undefined
}

/** The wash items of a demand's `category`; a price the item already has is prefilled. */
export function quoteItems(category: unknown): QuoteItem[] {
  return asArray(category)
    .filter(isRecord)
    .map((item) => {
      const price = text(item.price)
      return { name: text(item.name), price: price === '' ? undefined : price }
    })
}

/** One price line per wash item, in order; an item never priced goes out with its name alone. */
export function quoteBody(items: QuoteItem[]): PriceLine[] {
  return items.map((item) => (item.price === undefined ? { name: item.name } : { name: item.name, price: item.price }))
}

/** A line of the unit price screen. */
export interface UnitLine {
  name: string
  price: string
  unreadable?: boolean
}

/**
 * The template names line `index` may choose: every name not already taken by
 * another line, with the line's own current name kept.
 */
export function namesFor(templates: Choice[], lines: UnitLine[], index: number): string[] {
  const taken = new Set(lines.filter((_, i) => i !== index).map((l) => l.name))
  return templates.map((t) => t.name).filter((name) => !taken.has(name))
}

/** Lines can be added while there are fewer of them than template entries. */
export function canAddLine(templates: Choice[], lines: UnitLine[]): boolean {
  return lines.length < templates.length
}

export function unitLinesProblem(lines: UnitLine[]): string | undefined {
  return unreadablePrice(lines) ?? (lines.some((l) => l.name === '' || l.price === '') ? '输入不能为空' : undefined)
}
