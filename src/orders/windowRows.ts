import type { IndexSection } from './indexList'
import type { ListEntry } from './types'

export const HEADER_HEIGHT = 30
export const ROW_HEIGHT = 64

export type WindowRow =
  | { kind: 'header'; key: string; label: string; top: number }
  | { kind: 'entry'; key: string; entry: ListEntry; top: number }

export interface Layout {
  rows: WindowRow[]
  height: number
  /** top offset of each section's heading, by label, for the side index */
  anchors: { label: string; top: number }[]
}

/** Lays the sections out as fixed-height rows, so that the visible ones can be found without measuring. */
export function layoutRows(sections: readonly IndexSection[]): Layout {
  const rows: WindowRow[] = []
  const anchors: Layout['anchors'] = []
  let top = 0
  for (const section of sections) {
    anchors.push({ label: section.label, top })
    rows.push({ kind: 'header', key: 'h:' + section.key, label: section.label, top })
    top += HEADER_HEIGHT
    section.entries.forEach((entry, i) => {
      rows.push({ kind: 'entry', key: `e:${section.key}:${String(entry.id)}:${i}`, entry, top })
      top += ROW_HEIGHT
    })
  }
  return { rows, height: top, anchors }
}

/** The rows that touch [from, to): found by binary search over the row tops. */
export function visibleRows(rows: readonly WindowRow[], from: number, to: number): WindowRow[] {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const r = rows[mid]
    const bottom = r.top + (r.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT)
    if (bottom <= from) lo = mid + 1
    else hi = mid
  }
  const out: WindowRow[] = []
  for (let i = lo; i < rows.length && rows[i].top < to; i++) out.push(rows[i])
  return out
}
