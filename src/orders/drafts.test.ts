import { describe, expect, it, vi } from 'vitest'
import { DRAFT_KEY, hasDraftFor, readDrafts, removeSent, saveDraft } from './drafts'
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
      if (full) throw new DOMException('quota', 'QuotaExceededError')
      data.set(k, String(v))
    },
    removeItem: (k) => void data.delete(k),
  }
}

const draft = (hotelId: unknown, send = 1): DraftEntry => ({ hotelId, key: [{ name: '床单', price: 1, type: 1, closed: 0, send, the: 0, owe: -send }], user_id: 2 })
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
    expect(hasDraftFor(readDrafts(storage), 7)).toBe(false)
    expect(hasDraftFor(readDrafts(storage), '7')).toBe(true)
    expect(await saveDraft(draft(7), { storage, confirmReplace: async () => false })).toBe('saved')
    expect(stored(storage)).toHaveLength(2)
  })

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not an array', '{"hotelId":1}'],
  ])('never writes over %s', async (_case, text) => {
    const storage = memoryStorage(text)
    expect(await saveDraft(draft(1), { storage, confirmReplace: async () => true })).toBe('unreadable')
    expect(storage.getItem(DRAFT_KEY)).toBe(text)
    expect(hasDraftFor(readDrafts(storage), 1)).toBe(false)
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
    expect(persist).toHaveBeenCalledTimes(1)
  })
})

describe('removing uploaded drafts', () => {
  it('removes only what was sent and keeps what was saved meanwhile', () => {
    const sent = [draft(1), draft(2)]
    const storage = memoryStorage(JSON.stringify([draft(1), draft(2, 7), draft(3)]))
    removeSent(storage, sent)
    expect(stored(storage)?.map((d) => [d.hotelId, d.key[0].send])).toEqual([[2, 7], [3, 1]])
  })

  it('removes the key when nothing is left', () => {
    const storage = memoryStorage(JSON.stringify([draft(1)]))
    removeSent(storage, [draft(1)])
    expect(storage.getItem(DRAFT_KEY)).toBeNull()
  })

  it('leaves an unreadable value alone', () => {
    const storage = memoryStorage('garbage')
    removeSent(storage, [draft(1)])
    expect(storage.getItem(DRAFT_KEY)).toBe('garbage')
  })
})
