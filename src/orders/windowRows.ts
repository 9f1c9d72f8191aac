import type { IndexSection } from './indexList'
import type { ListEntry } from './types'

export const HEADER_HEIGHT = 30
export const ROW_HEIGHT = 64

export type WindowRow =
  | { kind: 'header'; key: string; label: string; top: number }
  | { kind: 'entry'; key: string; entry: ListEntry; top: number }

export interface Layout {
  /** each section with the top offset of its heading */
  sections: { section: IndexSection; top: number }[]
  height: number
  /** top offset of each section's heading, by label, for the side index */
  anchors: { label: string; top: number }[]
}

/**
 * Lays the sections out as fixed-height rows. Only the sections are laid out:
 * a row's place follows from its index, so a list of a hundred thousand
 * entries costs no more to lay out than its few sections.
 */
export function layoutRows(sections: readonly IndexSection[]): Layout {
  const placed: Layout['sections'] = []
  const anchors: Layout['anchors'] = []
  let top = 0
  for (const section of sections) {
    anchors.push({ label: section.label, top })
    placed.push({ section, top })
    top += HEADER_HEIGHT + section.entries.length * ROW_HEIGHT
  }
  return { sections: placed, height: top, anchors }
}

/** The rows that touch [from, to): the first section by binary search, the first row by arithmetic. */
export function visibleRows(layout: Layout, from: number, to: number): WindowRow[] {
  const { sections } = layout
  let lo = 0
  let hi = sections.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const s = sections[mid]
    if (s.top + HEADER_HEIGHT + s.section.entries.length * ROW_HEIGHT <= from) lo = mid + 1
    else hi = mid
  }
  const out: WindowRow[] = []
  let slot = 0
  for (let si = lo; si < sections.length && sections[si].top < to; si++) {
    const { section, top } = sections[si]
    if (top + HEADER_HEIGHT > from) out.push({ kind: 'header', key: 'h:' + section.key, label: section.label, top })
    const first = Math.max(0, Math.floor((from - top - HEADER_HEIGHT) / ROW_HEIGHT))
    for (let i = first; i < section.entries.length; i++) {
      const rowTop = top + HEADER_HEIGHT + i * ROW_HEIGHT
      if (rowTop >= to) break
      // Keyed by place on screen: a row element is reused for whatever entry comes to stand
      // there (changing two texts), which costs far less than building a new row.
      out.push({ kind: 'entry', key: `r${slot++}`, entry: section.entries[i], top: rowTop })
    }
  }
  return out
}
