import { isRecord } from '../format'
import { DRAFT_KEY, isMine, readDrafts } from './draftList'

/**
 * When each waiting order draft was saved, and for which hotel. Kept beside
 * the drafts, under a key of its own, because the draft list's format is
 * fixed: what is uploaded must not change. One entry per hotel, matched like
 * the drafts themselves (the same hotel id, same value and type), so that
 * replacing a draft in place refreshes its time.
 */
export const DRAFTS_KEY = DRAFT_KEY
export const DRAFT_TIMES_KEY = 'saveOrderTimes'

export type HotelId = number | string

export interface DraftTime {
  hotelId: HotelId
  savedAt: number
  name: string
}

export interface WaitingDraft {
  hotelId: HotelId
  /** The hotel's name as the form showed it when saving; empty when not known. */
  name: string
  /** Undefined for a draft saved before its time was recorded. */
  savedAt: number | undefined
}

export interface WaitingDrafts {
  /** How many drafts wait; undefined when the stored list cannot be read (but something is stored). */
  count: number | undefined
  items: WaitingDraft[]
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

function readJson(key: string): { present: boolean; value: unknown } {
  let raw: string | null | undefined
  try {
    raw = storage()?.getItem(key)
  } catch {
    return { present: true, value: undefined }
  }
  if (raw === null || raw === undefined) return { present: false, value: undefined }
  try {
    return { present: true, value: JSON.parse(raw) as unknown }
  } catch {
    return { present: true, value: undefined }
  }
}

function isHotelId(value: unknown): value is HotelId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** The stored drafts as they are; [] when none are stored, undefined when the list cannot be read. */
function draftList(): unknown[] | undefined {
  const store = storage()
  if (!store) return []
  const drafts = readDrafts(store)
  return drafts.readable ? drafts.list : undefined
}

function hotelIdsOf(drafts: unknown[]): HotelId[] {
  return drafts.flatMap((entry) => (isRecord(entry) && isHotelId(entry.hotelId) ? [entry.hotelId] : []))
}

export function readDraftTimes(): DraftTime[] {
  const { value } = readJson(DRAFT_TIMES_KEY)
  if (!Array.isArray(value)) return []
  return value.flatMap((entry) =>
    isRecord(entry) && isHotelId(entry.hotelId) && typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt)
      ? [{ hotelId: entry.hotelId, savedAt: entry.savedAt, name: typeof entry.name === 'string' ? entry.name : '' }]
      : [],
  )
}

function writeDraftTimes(times: DraftTime[]): void {
  try {
    storage()?.setItem(DRAFT_TIMES_KEY, JSON.stringify(times))
  } catch {
    // A full storage loses only the times; the draft itself is already written.
  }
}

/**
 * Called right after a draft was written for `hotelId`. Times of hotels that
 * no longer have a draft are dropped on the way.
 */
export function recordDraftTime(hotelId: HotelId, name: string, at: number = Date.now()): void {
  const drafts = draftList()
  const ids = drafts && hotelIdsOf(drafts)
  const kept = readDraftTimes().filter((t) => t.hotelId !== hotelId && (ids === undefined || ids.includes(t.hotelId)))
  writeDraftTimes([...kept, { hotelId, savedAt: at, name }])
}

function clearDraftTimes(): void {
  try {
    storage()?.removeItem(DRAFT_TIMES_KEY)
  } catch {
    // Nothing to do: unreadable times are ignored anyway.
  }
}

/** After an upload: keeps the times of the drafts still stored (one saved meanwhile), drops the rest. */
export function pruneDraftTimes(): void {
  const drafts = draftList()
  if (drafts === undefined) return
  const ids = hotelIdsOf(drafts)
  const kept = readDraftTimes().filter((t) => ids.includes(t.hotelId))
  if (kept.length === 0) clearDraftTimes()
  else writeDraftTimes(kept)
}

export function waitingDrafts(me: unknown): WaitingDrafts {
  const all = draftList()
  if (all === undefined) return { count: undefined, items: [] }
  // Only the signed-in account can upload its drafts; another account's wait for that account.
  const drafts = all.filter((entry) => isMine(entry, me))
  const times = readDraftTimes()
  const items = hotelIdsOf(drafts).map((hotelId) => {
    const time = times.find((t) => t.hotelId === hotelId)
    return { hotelId, name: time?.name ?? '', savedAt: time?.savedAt }
  })
  return { count: drafts.length, items }
}

/**
 * The hotel ids with a waiting draft (of the drafts `keep` takes), read once for
 * a whole list. A Set tells 7 from "7", as drafts are matched by value and type.
 */
export function waitingHotelIds(keep: (entry: unknown) => boolean = () => true): ReadonlySet<unknown> {
  return new Set<unknown>(hotelIdsOf((draftList() ?? []).filter(keep)))
}
