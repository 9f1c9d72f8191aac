import { isRecord } from '../format'

/** Local storage key of the offline order drafts: the JSON text of an array of draft entries. */
export const DRAFT_KEY = 'saveOrder'

/**
 * The stored draft list. A missing key is an empty list; a value that is not
 * the JSON text of an array is unreadable, and is then never written over or
 * removed, so that whatever it holds can still be recovered by hand.
 */
export type DraftList = { readable: true; list: unknown[]; stored: boolean } | { readable: false; raw: string }

export function readDrafts(storage: Storage): DraftList {
  let raw: string | null
  try {
    raw = storage.getItem(DRAFT_KEY)
  } catch {
    return { readable: false, raw: '' }
  }
  if (raw === null) return { readable: true, list: [], stored: false }
  try {
    const parsed: unknown = JSON.parse(raw)
    if (Array.isArray(parsed)) return { readable: true, list: parsed, stored: true }
  } catch {
    // not JSON: unreadable, below
  }
  return { readable: false, raw }
}

/**
 * Whether a stored draft belongs to the account `me` (a user id). A draft saved before authors were
 * recorded has none and counts as the signed-in account's, as it always did.
 */
export function isMine(entry: unknown, me: unknown): boolean {
  if (!isRecord(entry)) return false
  if (!isRecord(entry.savedBy)) return true
  return me !== undefined && me !== null && String(entry.savedBy.user_id) === String(me)
}

/** Who saved a stored draft, as a text: '' for a draft saved before authors were recorded. */
export function draftAuthor(entry: unknown): string {
  return isRecord(entry) && isRecord(entry.savedBy) && entry.savedBy.user_id !== undefined && entry.savedBy.user_id !== null ? String(entry.savedBy.user_id) : ''
}
