import { asArray, isRecord, isRefusal, text, toNum } from '@/core/format'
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
  // A refusal ({status: 0, msg}) is no list: its members are not groups.
  if (!isRecord(body) || isRefusal(body)) return []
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
  /** the group's names in one text, each followed by NAME_END, for one native search over them all */
  joined: string
  /** where each name starts in `joined`; one more at the end */
  starts: Int32Array
  /** the server sent an array for this key (an empty one still shows its heading) */
  listed: boolean
}

// No name can match across its end, as long as the searched text does not hold this character.
const NAME_END = '\u0000'

/**
 * Reads the list's answer once when it arrives, so that a keystroke only
 * compares names: the groups in display order, with each record's name as text.
 */
export function prepareIndex(full: unknown): PreparedGroup[] {
  return buildIndexList(full).map((section) => {
    const names = section.entries.map((e) => text(e.store_name))
    const starts = new Int32Array(names.length + 1)
    for (let i = 0; i < names.length; i++) starts[i + 1] = starts[i] + names[i].length + NAME_END.length
    return { ...section, names, joined: names.map((name) => name + NAME_END).join(''), starts, listed: Array.isArray((full as Record<string, unknown>)[section.key]) }
  })
}

/** The indexes of a group's names that hold the text, in order, by one pass of the native search. */
function scanGroup(group: PreparedGroup, search: string): number[] {
  const out: number[] = []
  if (search.includes(NAME_END)) {
    group.names.forEach((name, i) => name.includes(search) && out.push(i))
    return out
  }
  const { joined, starts } = group
  let at = joined.indexOf(search)
  let lo = 0
  while (at !== -1) {
    // The name holding the hit: hits come in order, so the search goes on from the last one.
    let hi = starts.length - 1
    while (lo + 1 < hi) {
      const mid = (lo + hi) >> 1
      if (starts[mid] <= at) lo = mid
      else hi = mid
    }
    out.push(lo)
    lo++
    at = joined.indexOf(search, starts[lo])
  }
  return out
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
 * compares those few names rather than the whole list again; deleting back to
 * a text typed before gives that text's own answer again, without searching.
 */
export function indexSearcher(groups: readonly PreparedGroup[]): (search: string) => IndexSection[] {
  let all: IndexSection[] | undefined
  // The texts typed on from one another, each holding the one before it, with their answers.
  const typed: { search: string; hits: number[][]; sections: IndexSection[] }[] = []
  return (search) => {
    if (!search) return (all ??= groups.filter((g) => g.listed).map((g) => ({ key: g.key, label: g.label, entries: g.entries })))
    while (typed.length > 0 && !search.includes(typed[typed.length - 1].search)) typed.pop()
    const last = typed[typed.length - 1]
    if (last?.search === search) return last.sections
    const hits = groups.map((g, gi) => (last ? last.hits[gi].filter((i) => g.names[i].includes(search)) : scanGroup(g, search)))
    const sections: IndexSection[] = []
    groups.forEach((g, gi) => {
      if (hits[gi].length > 0) sections.push({ key: g.key, label: g.label, entries: hits[gi].map((i) => g.entries[i]) })
    })
    typed.push({ search, hits, sections })
    return sections
  }
}

/**
 * Searches the list's first group for the first one and two characters of its first name and
 * throws the answers away, so that the first keystroke runs the search as code the engine has
 * compiled already. Nothing is kept, so what later searches answer cannot differ.
 */
export function warmSearch(groups: readonly PreparedGroup[]): void {
  const group = groups.find((g) => g.names.some(Boolean))
  if (!group) return
  const name = group.names.find(Boolean) ?? ''
  const search = indexSearcher([group])
  for (const text of [name.slice(0, 1), name.slice(0, 2), '']) search(text)
}

/** Whose id the order detail pages through: a merchant passes the counterparty's user id, everyone else its store id. */
export function counterpartyId(entry: ListEntry, userType: unknown): Id | undefined {
  return toNum(userType) === 2 ? entry.user_id : entry.store_id
}
