/*
 * Runs the draft functions against an in-memory storage and checks both the answer they give and
 * what is left under `DRAFT_KEY`. Each test seeds its own storage with raw text or built drafts,
 * calls the function, then reads the list back, so no state passes between tests. Seeding goes
 * around `setItem`, which lets a storage that refuses writes still start with a list. Comparing
 * raw text, not parsed entries, shows that a refused or cancelled call left the stored value
 * untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { DRAFT_KEY, hasDraftFor, readDrafts, removeSent, saveDraft, setAsideDrafts } from './drafts'
import type { DraftEntry } from './types'

/** A storage whose writes can be made to fail, as a full phone's does. */
function memoryStorage(initial?: string, { full = false } = {}): Storage {
  const data = new Map<string, string>()
  if (initial !== undefined) data.set(DRAFT_KEY, initial)
  return {
    get length() { return data.size },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      // Throws before the map is touched, so the old value survives as it does in a browser.
      // `removeItem` still works on a full storage, so code that removed the list before its copy
      // was written would lose it here.
      if (full) throw new DOMException('quota', 'QuotaExceededError')
      data.set(k, String(v))
    },
    removeItem: (k) => void data.delete(k),
  }
}

/**
 * Without `by` the entry has no `savedBy` at all, and `saveDraft` then looks for a match with an
 * undefined author. No draft id is set either.
 */
const draft = (hotelId: unknown, send = 1, by?: number): DraftEntry => ({
  hotelId,
  key: [{ name: '床单', price: 1, type: 1, closed: 0, send, the: 0, owe: -send }],
  user_id: 2,
  ...(by === undefined ? {} : { savedBy: { user_id: by, phone: '' } }),
})
const stored = (s: Storage) => JSON.parse(s.getItem(DRAFT_KEY) ?? 'null') as DraftEntry[] | null

describe('saving a draft', () => {
  it('appends a draft for another hotel and asks nothing', async () => {
    const storage = memoryStorage(JSON.stringify([draft(1)]))
    const confirmReplace = vi.fn(async () => true)
    expect(await saveDraft(draft(2), { storage, confirmReplace })).toBe('saved')
    expect(stored(storage)?.map((d) => d.hotelId)).toEqual([1, 2])
    expect(confirmReplace).not.toHaveBeenCalled()
  })

  it('replaces the last entry of the hotel in place after OK', async () => {
    const storage = memoryStorage(JSON.stringify([draft(1), draft(2), draft(1, 5), draft(3)]))
    expect(await saveDraft(draft(1, 9), { storage, confirmReplace: async () => true })).toBe('saved')
    // Hotel 1 stands at positions 0 and 2. The search runs from the end, so position 2 goes from 5
    // to 9 while position 0 keeps its 1.
    expect(stored(storage)?.map((d) => [d.hotelId, d.key[0].send])).toEqual([[1, 1], [2, 1], [1, 9], [3, 1]])
  })

  it('keeps the list as it was after cancel', async () => {
    const text = JSON.stringify([draft(1)])
    const storage = memoryStorage(text)
    expect(await saveDraft(draft(1, 9), { storage, confirmReplace: async () => false })).toBe('cancelled')
    expect(storage.getItem(DRAFT_KEY)).toBe(text)
  })

  it('matches hotel ids by value and type', async () => {
    const storage = memoryStorage(JSON.stringify([draft('7')]))
    expect(hasDraftFor(readDrafts(storage), 7, 3)).toBe(false)
    expect(hasDraftFor(readDrafts(storage), '7', 3)).toBe(true)
    // The confirmation would answer no, so "saved" can only come back if 7 did not match the
    // stored "7" and nothing was asked.
    expect(await saveDraft(draft(7), { storage, confirmReplace: async () => false })).toBe('saved')
    expect(stored(storage)).toHaveLength(2)
  })

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not an array', '{"hotelId":1}'],
  ])('never writes over %s', async (_case, text) => {
    const storage = memoryStorage(text)
    // The confirmation answers yes, so the refusal comes from the unreadable list alone.
    expect(await saveDraft(draft(1), { storage, confirmReplace: async () => true })).toBe('unreadable')
    expect(storage.getItem(DRAFT_KEY)).toBe(text)
    expect(hasDraftFor(readDrafts(storage), 1, 3)).toBe(false)
  })

  it('reports a write that did not hold, leaving the stored list as it was', async () => {
    const text = JSON.stringify([draft(1)])
    const storage = memoryStorage(text, { full: true })
    expect(await saveDraft(draft(2), { storage, confirmReplace: async () => true })).toBe('write-failed')
    expect(storage.getItem(DRAFT_KEY)).toBe(text)
  })

  it('asks the browser to keep storage when the first draft is saved, and only then', async () => {
    const storage = memoryStorage()
    const persist = vi.fn()
    await saveDraft(draft(1), { storage, confirmReplace: async () => true, persist })
    await saveDraft(draft(2), { storage, confirmReplace: async () => true, persist })
    // `persist` depends on the list being empty just before the write; the second save finds one
    // entry and skips it.
    expect(persist).toHaveBeenCalledTimes(1)
  })
})

describe('draft ids and authors', () => {
  it('gives a new draft an id and keeps it when the draft is replaced in place', async () => {
    const storage = memoryStorage()
    await saveDraft(draft(1, 1, 3), { storage, confirmReplace: async () => true })
    const first = stored(storage)?.[0].draftId
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The incoming id is well formed, so it would be used for a new entry; the stored id must win
    // over it.
    await saveDraft({ ...draft(1, 5, 3), draftId: 'ffffffff-ffff-4fff-8fff-ffffffffffff' }, { storage, confirmReplace: async () => true })
    expect(stored(storage)?.map((d) => [d.key[0].send, d.draftId])).toEqual([[5, first]])
  })

  it('keeps one draft per hotel and author: another account\'s draft is neither replaced nor counted', async () => {
    const storage = memoryStorage(JSON.stringify([draft(1, 1, 4)]))
    const confirmReplace = vi.fn(async () => true)
    expect(hasDraftFor(readDrafts(storage), 1, 3)).toBe(false)
    await saveDraft(draft(1, 2, 3), { storage, confirmReplace })
    expect(confirmReplace).not.toHaveBeenCalled()
    expect(stored(storage)?.map((d) => [d.savedBy?.user_id, d.key[0].send])).toEqual([[4, 1], [3, 2]])
    // A draft saved before authors were recorded is the signed-in account's.
    expect(hasDraftFor(readDrafts(memoryStorage(JSON.stringify([draft(1)]))), 1, 3)).toBe(true)
  })
})

describe('removing uploaded drafts', () => {
  // Seeded drafts have no id, so `draftId` is undefined here and `changeDraft` falls back to
  // comparing content at `index`. The entry is a freshly parsed copy, which matches by its JSON
  // text and not by identity.
  const sent = (storage: Storage, i: number) => {
    const entry = stored(storage)![i] as unknown as Record<string, unknown>
    return { index: i, entry, draftId: entry.draftId as string | undefined }
  }

  it('removes the draft that was sent and keeps the others', () => {
    const storage = memoryStorage(JSON.stringify([draft(1), draft(2, 7), draft(3)]))
    removeSent(storage, sent(storage, 1))
    expect(stored(storage)?.map((d) => [d.hotelId, d.key[0].send])).toEqual([[1, 1], [3, 1]])
  })

  it('removes the key when nothing is left', () => {
    const storage = memoryStorage(JSON.stringify([draft(1)]))
    removeSent(storage, sent(storage, 0))
    // An emptied list removes the key instead of storing "[]".
    expect(storage.getItem(DRAFT_KEY)).toBeNull()
  })

  it('leaves an unreadable value alone', () => {
    const storage = memoryStorage('garbage')
    removeSent(storage, { index: 0, entry: draft(1) as unknown as Record<string, unknown> })
    expect(storage.getItem(DRAFT_KEY)).toBe('garbage')
  })
})

describe('setting an unreadable list aside', () => {
  it('copies the raw text under a key with the time, then starts a new list', () => {
    const storage = memoryStorage('{oops')
    // Months count from 0, so 0 becomes "01", and each part is padded to two digits. The date is
    // built and read in local time, so the expected stamp holds in any time zone.
    const copy = setAsideDrafts(storage, new Date(2026, 0, 2, 3, 4, 5))
    expect(copy).toEqual({ key: 'saveOrder-unreadable-20260102-030405', raw: '{oops' })
    expect(storage.getItem('saveOrder-unreadable-20260102-030405')).toBe('{oops')
    expect(storage.getItem(DRAFT_KEY)).toBeNull()
  })

  it('changes nothing when the copy cannot be written', () => {
    const storage = memoryStorage('{oops', { full: true })
    // The failed copy throws before the step that removes the list, so the unreadable text stays
    // where it was.
    expect(setAsideDrafts(storage)).toBeUndefined()
    expect(storage.getItem(DRAFT_KEY)).toBe('{oops')
  })
})
