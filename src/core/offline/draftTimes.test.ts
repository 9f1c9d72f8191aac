/*
 * Exercises the draft times against a real local storage, where the draft list and the times live
 * under separate keys. Tests store a list first and then record times, because recording and
 * pruning both drop times whose draft is no longer in the list. Reading joins the two again by
 * hotel id and author. The last block checks the short time format.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DRAFT_TIMES_KEY, pruneDraftTimes, waitingHotelIds, DRAFTS_KEY, readDraftTimes, recordDraftTime, waitingDrafts } from './draftTimes'
import { shortTime } from './time'

/** The signed-in account. */
const ME = 5

/**
 * Carries no `savedBy`, so the draft counts as any account's and its author reads as ''. That is
 * why most tests record times with an empty author.
 */
function draft(hotelId: number | string): Record<string, unknown> {
  return { hotelId, key: [{ name: '床单', price: '2.00', type: 1, closed: '3', send: 0, the: 0, owe: 0 }], user_id: 2 }
}

function storeDrafts(...ids: (number | string)[]): void {
  localStorage.setItem(DRAFTS_KEY, JSON.stringify(ids.map(draft)))
}

// Clears both keys, since a leftover time could attach itself to the next test's draft of the same
// hotel.
beforeEach(() => localStorage.clear())

describe('draft times', () => {
  it('remembers when each hotel’s draft was saved, beside the list and not in it', () => {
    storeDrafts(7, 9)
    const listBefore = localStorage.getItem(DRAFTS_KEY)
    recordDraftTime(7, '', '山城大酒店', 1000)
    recordDraftTime(9, '', '江北宾馆', 2000)
    expect(localStorage.getItem(DRAFTS_KEY)).toBe(listBefore)
    expect(waitingDrafts(ME)).toEqual({
      count: 2,
      items: [
        { hotelId: 7, name: '山城大酒店', savedAt: 1000 },
        { hotelId: 9, name: '江北宾馆', savedAt: 2000 },
      ],
    })
  })

  it('takes the new time when a draft is replaced in place, keeping the list order', () => {
    storeDrafts(7, 9)
    recordDraftTime(7, '', '山城大酒店', 1000)
    recordDraftTime(9, '', '江北宾馆', 2000)
    // Recording removes the old entry for hotel 7 and appends the new one, so the times are now
    // stored as 9, 7. The result still lists 7 first because it follows the draft list.
    recordDraftTime(7, '', '山城大酒店', 3000)
    expect(waitingDrafts(ME).items.map((d) => [d.hotelId, d.savedAt])).toEqual([
      [7, 3000],
      [9, 2000],
    ])
  })

  it('matches hotels by value and type, as the drafts are matched', () => {
    storeDrafts(7, '7')
    // The time is for the text '7' only. Ids are compared with `===`, so the draft of the number 7
    // finds no time and gets an empty name.
    recordDraftTime('7', '', '文本编号', 1000)
    expect(waitingDrafts(ME).items).toEqual([
      { hotelId: 7, name: '', savedAt: undefined },
      { hotelId: '7', name: '文本编号', savedAt: 1000 },
    ])
    localStorage.setItem(DRAFTS_KEY, JSON.stringify([draft('7')]))
    const waiting = waitingHotelIds()
    expect([waiting.has(7), waiting.has('7'), waiting.has(8)]).toEqual([false, true, false])
  })

  it("keeps each account's time for its own draft of the same hotel, and a time from before authors for either", () => {
    const by = (userId: number) => ({ ...draft(7), savedBy: { user_id: userId, phone: '' } })
    localStorage.setItem(DRAFTS_KEY, JSON.stringify([by(ME), by(9)]))
    recordDraftTime(7, String(ME), '山城大酒店', 1000)
    // Replaces only times of hotel 7 whose author is '9' or ''. The one recorded for account 5
    // stays, as its draft is still in the list.
    recordDraftTime(7, '9', '山城大酒店', 2000)
    expect(waitingDrafts(ME).items).toEqual([{ hotelId: 7, name: '山城大酒店', savedAt: 1000 }])
    expect(waitingDrafts(9).items).toEqual([{ hotelId: 7, name: '山城大酒店', savedAt: 2000 }])
    // The other account's draft is sent: its time goes, mine stays.
    localStorage.setItem(DRAFTS_KEY, JSON.stringify([by(ME)]))
    pruneDraftTimes()
    expect(readDraftTimes().map((t) => [t.author, t.savedAt])).toEqual([[String(ME), 1000]])

    // An entry without an author is read as author ''. No time matches author '5' exactly, so the
    // lookup falls back to this one.
    localStorage.setItem(DRAFT_TIMES_KEY, JSON.stringify([{ hotelId: 7, savedAt: 500, name: '旧时间' }]))
    expect(waitingDrafts(ME).items).toEqual([{ hotelId: 7, name: '旧时间', savedAt: 500 }])
  })

  it('drops times of drafts that are gone', () => {
    storeDrafts(7, 9)
    recordDraftTime(7, '', 'a', 1000)
    recordDraftTime(9, '', 'b', 2000)
    storeDrafts(9)
    // Hotel 7 has left the list, so recording for hotel 9 also drops the time of 7, with no
    // separate prune.
    recordDraftTime(9, '', 'b', 3000)
    expect(readDraftTimes()).toEqual([{ hotelId: 9, author: '', savedAt: 3000, name: 'b' }])
  })

  it('keeps after an upload only the times of drafts still stored', () => {
    storeDrafts(7, 9)
    recordDraftTime(7, '', 'a', 1000)
    recordDraftTime(9, '', 'b', 2000)
    // Hotel 9 was saved again while the upload was under way; the rest was sent.
    storeDrafts(9)
    pruneDraftTimes()
    expect(readDraftTimes()).toEqual([{ hotelId: 9, author: '', savedAt: 2000, name: 'b' }])
    localStorage.removeItem(DRAFTS_KEY)
    // A missing list reads as empty, so no time is kept and the key itself is removed instead of
    // being set to '[]'. An unreadable list would leave the times untouched.
    pruneDraftTimes()
    expect(localStorage.getItem(DRAFT_TIMES_KEY)).toBeNull()
  })
})

describe('waiting drafts', () => {
  it.each([
    ['no stored list', undefined, 0],
    ['an empty list', '[]', 0],
    ['two entries, one without a hotel id', JSON.stringify([draft(7), { key: [] }]), 2],
    ["another account's draft beside one of mine", JSON.stringify([{ ...draft(7), savedBy: { user_id: 9, phone: '13900000009' } }, { ...draft(8), savedBy: { user_id: ME, phone: '13800000003' } }]), 1],
    ['text that is not JSON', '[{"hotelId":7', undefined],
    ['JSON that is not a list', '{"hotelId":7}', undefined],
  ])('counts %s', (_name, stored, count) => {
    if (stored !== undefined) localStorage.setItem(DRAFTS_KEY, stored)
    // The count covers entries without a hotel id too, although `items` leaves them out. Undefined
    // means that something is stored but cannot be read, which differs from 0.
    expect(waitingDrafts(ME).count).toBe(count)
  })

  it('ignores unreadable times rather than showing them', () => {
    storeDrafts(7)
    // The first entry fails because its `savedAt` is not a number, the second because it is not a
    // record. Each is skipped by itself, and the draft is still listed without a time.
    localStorage.setItem(DRAFT_TIMES_KEY, JSON.stringify([{ hotelId: 7, savedAt: 'yesterday', name: 'x' }, 'junk']))
    expect(waitingDrafts(ME).items).toEqual([{ hotelId: 7, name: '', savedAt: undefined }])
    localStorage.setItem(DRAFT_TIMES_KEY, 'not json')
    expect(readDraftTimes()).toEqual([])
  })
})

describe('shortTime', () => {
  // The dates are built from local parts with months from 0, so the expected texts hold in any
  // time zone. NaN and a non-number give an empty text.
  it.each([
    [new Date(2024, 0, 2, 3, 4).getTime(), '01-02 03:04'],
    [new Date(2024, 11, 31, 23, 59).getTime(), '12-31 23:59'],
    [Number.NaN, ''],
    ['05-06', ''],
  ])('formats %s as "%s"', (value, expected) => {
    expect(shortTime(value)).toBe(expected)
  })
})
