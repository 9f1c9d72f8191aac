import { isRecord } from '@/core/format'
import { newSendId } from '@/core/send'
import { DRAFT_KEY, isMine, readDrafts, type DraftList } from '@/core/offline/draftList'
import type { DraftEntry, DraftOutcome, Id } from './types'

export { DRAFT_KEY, isMine, readDrafts, type DraftList } from '@/core/offline/draftList'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export const isDraftId = (value: unknown): value is string => typeof value === 'string' && UUID.test(value)

/** Entries are matched by `hotelId` in value and type (7 and "7" are different hotels), and by author. */
const sameHotel = (entry: unknown, hotelId: unknown, me: unknown) => isRecord(entry) && entry.hotelId === hotelId && isMine(entry, me)

export function hasDraftFor(drafts: DraftList, hotelId: unknown, me: unknown): boolean {
  return drafts.readable && drafts.list.some((e) => sameHotel(e, hotelId, me))
}

function lastIndexFor(list: unknown[], hotelId: unknown, me: unknown): number {
  for (let i = list.length - 1; i >= 0; i--) if (sameHotel(list[i], hotelId, me)) return i
  return -1
}

/** The stored draft of `me` for a hotel, for opening it again in the form. */
export function draftFor(drafts: DraftList, hotelId: unknown, me: unknown): Record<string, unknown> | undefined {
  if (!drafts.readable) return undefined
  const at = lastIndexFor(drafts.list, hotelId, me)
  return at >= 0 ? (drafts.list[at] as Record<string, unknown>) : undefined
}

export type SaveOutcome = 'saved' | 'cancelled' | 'unreadable' | 'write-failed'

export interface SaveOptions {
  storage: Storage
  /** asked when the list already holds an entry for this hotel; true replaces it */
  confirmReplace: () => Promise<boolean>
  /** asks the browser to keep local storage when space runs short; called with the first draft */
  persist?: () => void
}

function write(storage: Storage, list: unknown[]): boolean {
  try {
    storage.setItem(DRAFT_KEY, JSON.stringify(list))
    return true
  } catch {
    return false
  }
}

/**
 * Saves one draft: appended when the list holds none of this author for its hotel, otherwise, after
 * the confirmation, put in place of the last such entry, keeping that entry's draft id and dropping
 * its last outcome. The whole list is written back; "saved" is answered only once that write held.
 */
export async function saveDraft(entry: DraftEntry, options: SaveOptions): Promise<SaveOutcome> {
  const { storage } = options
  const me = entry.savedBy?.user_id
  const before = readDrafts(storage)
  if (!before.readable) return 'unreadable'
  if (lastIndexFor(before.list, entry.hotelId, me) >= 0 && !(await options.confirmReplace())) return 'cancelled'
  // Read again: the confirmation box waited for the user.
  const current = readDrafts(storage)
  if (!current.readable) return 'unreadable'
  const list = [...current.list]
  const at = lastIndexFor(list, entry.hotelId, me)
  const old = at >= 0 ? (list[at] as Record<string, unknown>) : undefined
  const draftId = isDraftId(old?.draftId) ? old.draftId : isDraftId(entry.draftId) ? entry.draftId : newSendId()
  const next: DraftEntry = { hotelId: entry.hotelId, key: entry.key, user_id: entry.user_id, draftId }
  if (entry.savedBy) next.savedBy = entry.savedBy
  if (entry.resendId !== undefined) next.resendId = entry.resendId
  if (at >= 0) list[at] = next
  else list.push(next)
  if (!write(storage, list)) return 'write-failed'
  if (current.list.length === 0) options.persist?.()
  return 'saved'
}

/** One stored entry as the waiting-drafts list shows it. */
export interface DraftItem {
  /** position in the stored list */
  index: number
  /** false for an entry that is not a draft this phone can read; such an entry is shown and left alone */
  readable: boolean
  mine: boolean
  hotelId: unknown
  draftId: string | undefined
  outcome: DraftOutcome | undefined
  entry: Record<string, unknown> | undefined
}

function outcomeOf(value: unknown): DraftOutcome | undefined {
  if (!isRecord(value) || typeof value.at !== 'number') return undefined
  if (value.state === 'refused' && typeof value.msg === 'string') return { state: 'refused', msg: value.msg, at: value.at }
  if (value.state === 'unsent') return { state: 'unsent', at: value.at }
  return undefined
}

/** A usable hotel or user id: a finite number or a non-empty text, as the server hands them out. */
export const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

export function draftItems(drafts: DraftList, me: unknown): DraftItem[] {
  if (!drafts.readable) return []
  return drafts.list.map((entry, index) => {
    const readable = isRecord(entry) && isId(entry.hotelId) && Array.isArray(entry.key) && (entry.draftId === undefined || isDraftId(entry.draftId))
    const record = isRecord(entry) ? entry : undefined
    return {
      index,
      readable,
      mine: readable && isMine(entry, me),
      hotelId: record?.hotelId,
      draftId: isDraftId(record?.draftId) ? record.draftId : undefined,
      outcome: outcomeOf(record?.outcome),
      entry: record,
    }
  })
}

/** What goes to the server: the stored draft without this phone's note of its last outcome. */
export function wireDraft(entry: Record<string, unknown>): Record<string, unknown> {
  const out = { ...entry }
  delete out.outcome
  return out
}

const sameContent = (a: unknown, b: unknown) => isRecord(a) && isRecord(b) && JSON.stringify(wireDraft(a)) === JSON.stringify(wireDraft(b))

/**
 * Changes the stored entry `sent` refers to (found by draft id, or, for an entry without one, by its
 * content at `index`): `change` answers the new entry, or undefined to remove it. The list is read
 * fresh and written whole; answers whether the entry was found and the write held.
 */
export function changeDraft(storage: Storage, sent: { index: number; entry: unknown; draftId?: string }, change: (entry: Record<string, unknown>) => Record<string, unknown> | undefined): boolean {
  const current = readDrafts(storage)
  if (!current.readable || !current.stored) return false
  const list = [...current.list]
  const at = sent.draftId
    ? list.findIndex((e) => isRecord(e) && e.draftId === sent.draftId)
    : sameContent(list[sent.index], sent.entry)
      ? sent.index
      : list.findIndex((e) => sameContent(e, sent.entry))
  if (at < 0) return false
  const next = change(list[at] as Record<string, unknown>)
  if (next === undefined) list.splice(at, 1)
  else list[at] = next
  try {
    if (list.length === 0) storage.removeItem(DRAFT_KEY)
    else storage.setItem(DRAFT_KEY, JSON.stringify(list))
    return true
  } catch {
    return false
  }
}

/**
 * After the server took a draft: removes it. A draft replaced in place while the upload was on its
 * way differs from what was sent and stays, under a new id, as the server now knows the old one.
 */
export function removeSent(storage: Storage, sent: { index: number; entry: Record<string, unknown>; draftId?: string }): void {
  changeDraft(storage, sent, (stored) => (sameContent(stored, sent.entry) ? undefined : { ...stored, draftId: newSendId() }))
}

/** Asks the browser to keep this site's storage under pressure, where it can. */
export function persistStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => undefined)
  } catch {
    // not offered by this web view
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The way out of a draft list that cannot be read: its raw text is copied under a key of its own,
 * named with the time, and only once that copy reads back whole is a new, empty list begun. The copy
 * is never removed by the app. Answers the copy's key, or undefined when nothing was changed.
 */
export function setAsideDrafts(storage: Storage, at: Date = new Date()): { key: string; raw: string } | undefined {
  const drafts = readDrafts(storage)
  if (drafts.readable) return undefined
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  let key = `${DRAFT_KEY}-unreadable-${stamp}`
  try {
    for (let n = 2; storage.getItem(key) !== null; n++) key = `${DRAFT_KEY}-unreadable-${stamp}-${n}`
    storage.setItem(key, drafts.raw)
    if (storage.getItem(key) !== drafts.raw) return undefined
    storage.removeItem(DRAFT_KEY)
  } catch {
    return undefined
  }
  return { key, raw: drafts.raw }
}
