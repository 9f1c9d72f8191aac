import { isRecord } from '../format'
import { DRAFT_KEY, draftAuthor, isMine, readDrafts } from './draftList'

/**
 * When each waiting order draft was saved, and for which hotel. Kept beside
 * the drafts, under a key of its own, because the draft list's format is
 * fixed: what is uploaded must not change. One entry per hotel and author,
 * matched like the drafts themselves (the same hotel id, same value and type,
 * saved by the same account), so that replacing a draft in place refreshes its
 * time, and another account's draft for the same hotel keeps its own.
 */
export const DRAFTS_KEY = DRAFT_KEY
export const DRAFT_TIMES_KEY = 'saveOrderTimes'

export type HotelId = number | string

export interface DraftTime {
  hotelId: HotelId
  /** The user id of the account that saved the draft, as text; '' when not recorded. */
  author: string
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

/**
 * The time of a stored draft: the one its author recorded for its hotel, or one recorded before
 * authors were (which belongs to whichever draft of that hotel there was).
 */
export function timeOfDraft(times: readonly DraftTime[], entry: unknown): DraftTime | undefined {
  if (!isRecord(entry)) return undefined
  const author = draftAuthor(entry)
  const ofHotel = times.filter((t) => t.hotelId === entry.hotelId)
  return ofHotel.find((t) => t.author === author) ?? ofHotel.find((t) => t.author === '')
}

/** Whether a recorded time still belongs to one of the stored drafts. */
const stillStored = (time: DraftTime, drafts: unknown[]) =>
  drafts.some((entry) => isRecord(entry) && entry.hotelId === time.hotelId && (time.author === '' || draftAuthor(entry) === time.author))

export function readDraftTimes(): DraftTime[] {
  const { value } = readJson(DRAFT_TIMES_KEY)
  if (!Array.isArray(value)) return []
  return value.flatMap((entry) =>
    isRecord(entry) && isHotelId(entry.hotelId) && typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt)
      ? [{ hotelId: entry.hotelId, author: typeof entry.author === 'string' ? entry.author : '', savedAt: entry.savedAt, name: typeof entry.name === 'string' ? entry.name : '' }]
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
 * Called right after `author` (a user id, or '' when none is signed in) wrote a draft for `hotelId`.
 * Times of drafts no longer stored are dropped on the way.
 */
export function recordDraftTime(hotelId: HotelId, author: string, name: string, at: number = Date.now()): void {
  const drafts = draftList()
  const mineBefore = (t: DraftTime) => t.hotelId === hotelId && (t.author === author || t.author === '')
  const kept = readDraftTimes().filter((t) => !mineBefore(t) && (drafts === undefined || stillStored(t, drafts)))
  writeDraftTimes([...kept, { hotelId, author, savedAt: at, name }])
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
  const kept = readDraftTimes().filter((t) => stillStored(t, drafts))
  if (kept.length === 0) clearDraftTimes()
  else writeDraftTimes(kept)
}

export function waitingDrafts(me: unknown): WaitingDrafts {
  const all = draftList()
  if (all === undefined) return { count: undefined, items: [] }
  // Only the signed-in account can upload its drafts; another account's wait for that account.
  const drafts = all.filter((entry) => isMine(entry, me))
  const times = readDraftTimes()
  const items = drafts.flatMap((entry) => {
    if (!isRecord(entry) || !isHotelId(entry.hotelId)) return []
    const time = timeOfDraft(times, entry)
    return [{ hotelId: entry.hotelId, name: time?.name ?? '', savedAt: time?.savedAt }]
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
