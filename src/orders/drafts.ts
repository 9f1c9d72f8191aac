import { isRecord } from '@/core/format'
import { DRAFT_KEY, readDrafts, type DraftList } from '@/core/offline/draftList'
import type { DraftEntry } from './types'

export { DRAFT_KEY, readDrafts, type DraftList } from '@/core/offline/draftList'

/** Entries are matched by `hotelId` in value and type: 7 and "7" are different hotels. */
const sameHotel = (entry: unknown, hotelId: unknown) => isRecord(entry) && entry.hotelId === hotelId

export function hasDraftFor(drafts: DraftList, hotelId: unknown): boolean {
  return drafts.readable && drafts.list.some((e) => sameHotel(e, hotelId))
}

function lastIndexFor(list: unknown[], hotelId: unknown): number {
  for (let i = list.length - 1; i >= 0; i--) if (sameHotel(list[i], hotelId)) return i
  return -1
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
 * Saves one draft: appended when the list holds none for its hotel, otherwise,
 * after the confirmation, put in place of the last entry for that hotel. The
 * whole list is written back; "saved" is answered only once that write held.
 */
export async function saveDraft(entry: DraftEntry, options: SaveOptions): Promise<SaveOutcome> {
  const { storage } = options
  const before = readDrafts(storage)
  if (!before.readable) return 'unreadable'
  if (lastIndexFor(before.list, entry.hotelId) >= 0 && !(await options.confirmReplace())) return 'cancelled'
  // Read again: the confirmation box waited for the user.
  const current = readDrafts(storage)
  if (!current.readable) return 'unreadable'
  const list = [...current.list]
  const at = lastIndexFor(list, entry.hotelId)
  if (at >= 0) list[at] = entry
  else list.push(entry)
  if (!write(storage, list)) return 'write-failed'
  if (current.list.length === 0) options.persist?.()
  return 'saved'
}

/**
 * After the server accepted an upload: removes exactly the entries that were
 * sent. An entry saved or replaced while the request was on its way differs
 * from what was sent and stays. The key goes when nothing is left.
 */
export function removeSent(storage: Storage, sent: readonly unknown[]): void {
  const current = readDrafts(storage)
  if (!current.readable || !current.stored) return
  const pending = sent.map((e) => JSON.stringify(e))
  const left = current.list.filter((entry) => {
    const i = pending.indexOf(JSON.stringify(entry))
    if (i < 0) return true
    pending.splice(i, 1)
    return false
  })
  try {
    if (left.length === 0) storage.removeItem(DRAFT_KEY)
    else if (left.length !== current.list.length) storage.setItem(DRAFT_KEY, JSON.stringify(left))
  } catch {
    // What could not be removed is uploaded again and refused then; nothing is lost.
  }
}

/** Asks the browser to keep this site's storage under pressure, where it can. */
export function persistStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => undefined)
  } catch {
    // not offered by this web view
  }
}
