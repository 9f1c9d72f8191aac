import { asArray, isRecord, text, toNum } from '@/core/format'
import type { Id, ListEntry } from './types'

export interface IndexSection {
  /** the group key as the server sent it */
  key: string
  /** shown as the heading and in the index */
  label: string
  entries: ListEntry[]
}

/**
 * The sections of an alphabetical index list from a body of group key to
 * entries: keys sorted as plain strings (so lower-case keys follow every
 * upper-case one), headed in upper case, entries in the server's order.
 */
export function buildIndexList(body: unknown): IndexSection[] {
  if (!isRecord(body)) return []
  return Object.keys(body)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({
      key,
      label: key.toUpperCase(),
      entries: asArray(body[key]).filter(isRecord) as ListEntry[],
    }))
}

/** An answer with a length of 0 (only an empty array has one) means there are no orders. */
export function hasNoOrders(body: unknown): boolean {
  return Array.isArray(body) && body.length === 0
}

/** One group of the hotel list made ready for searching: its records and their names, read once. */
export interface PreparedGroup extends IndexSection {
  names: string[]
  /** the server sent an array for this key (an empty one still shows its heading) */
  listed: boolean
}

/**
 * Reads the list's answer once when it arrives, so that a keystroke only
 * compares names: the groups in display order, with each record's name as text.
 */
export function prepareIndex(full: unknown): PreparedGroup[] {
  return buildIndexList(full).map((section) => ({
    ...section,
    names: section.entries.map((e) => text(e.store_name)),
    listed: Array.isArray((full as Record<string, unknown>)[section.key]),
  }))
}

/**
 * The search filter: per group the entries whose `store_name` contains the
 * text (case-sensitive); groups left empty are dropped; an empty text keeps all.
 */
export function searchIndex(groups: readonly PreparedGroup[], search: string): IndexSection[] {
  return indexSearcher(groups)(search)
}

/**
 * The search filter for one list as it is typed into. A text that holds the
 * previous one can only match entries the previous one matched, so typing on
 * compares those few names rather than the whole list again.
 */
export function indexSearcher(groups: readonly PreparedGroup[]): (search: string) => IndexSection[] {
  let last: { search: string; hits: number[][] } | undefined
  return (search) => {
    if (!search) {
      last = undefined
      return groups.filter((g) => g.listed).map((g) => ({ key: g.key, label: g.label, entries: g.entries }))
    }
    const from = last && search.includes(last.search) ? last.hits : undefined
    const hits = groups.map((g, gi) => {
      const out: number[] = []
      const within = from?.[gi]
      if (within) {
        for (const i of within) if (g.names[i].includes(search)) out.push(i)
      } else {
        for (let i = 0; i < g.names.length; i++) if (g.names[i].includes(search)) out.push(i)
      }
      return out
    })
    last = { search, hits }
    const out: IndexSection[] = []
    groups.forEach((g, gi) => {
      if (hits[gi].length > 0) out.push({ key: g.key, label: g.label, entries: hits[gi].map((i) => g.entries[i]) })
    })
    return out
  }
}

/** Whose id the order detail pages through: a merchant passes the counterparty's user id, everyone else its store id. */
export function counterpartyId(entry: ListEntry, userType: unknown): Id | undefined {
  return toNum(userType) === 2 ? entry.user_id : entry.store_id
}
