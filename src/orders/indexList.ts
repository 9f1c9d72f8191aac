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

/**
 * The search filter: per group the entries whose `store_name` contains the
 * text (case-sensitive); groups left empty are dropped; an empty text keeps all.
 */
export function filterByName(full: Record<string, unknown>, search: string): Record<string, ListEntry[]> {
  const out: Record<string, ListEntry[]> = {}
  for (const key of Object.keys(full)) {
    const entries = asArray(full[key]).filter(isRecord) as ListEntry[]
    const kept = search ? entries.filter((e) => text(e.store_name).includes(search)) : entries
    if (kept.length > 0 || (!search && Array.isArray(full[key]))) out[key] = kept
  }
  return out
}

/** Whose id the order detail pages through: a merchant passes the counterparty's user id, everyone else its store id. */
export function counterpartyId(entry: ListEntry, userType: unknown): Id | undefined {
  return toNum(userType) === 2 ? entry.user_id : entry.store_id
}
