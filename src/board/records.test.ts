/*
 * Feeds the record readers with well-formed, incomplete and senseless answers and compares the
 * views they return. The readers must not throw, since the screens rely on getting empty lists and
 * empty texts for whatever cannot be used. The remaining cases fix how dates, publishers and
 * status values are read.
 */
import { describe, expect, it } from 'vitest'
import { boardLists, demandRows, offerViews, postViews, recruitViews, reviewState } from './records'

const publisher = { logo: 'l.png', store_name: '山城大酒店', phone: '023', address: '渝中区' }
/**
 * `extra` is spread last, so a case can override any member, even setting `user_info` to
 * undefined.
 */
const demand = (extra: Record<string, unknown>) => ({ demand_id: 7, title: '需求', imgs: [], created_at: '2018-03-05 10:00:00', user_info: [publisher], ...extra })

describe('wash demand rows', () => {
  it('never shows a demand without a publisher list, filtered or not', () => {
    // The third demand has a `user` but a single record as its publisher, so it fails the list
    // rule in both modes. The first has the list but no `user`, which is why the filtered answer
    // ends up empty.
    const body = [demand({ demand_id: 1 }), demand({ demand_id: 2, user_info: undefined }), demand({ demand_id: 3, user_info: publisher, user: publisher })]
    expect(demandRows(body, false).map((r) => r.id)).toEqual(['1'])
    expect(demandRows(body, true)).toEqual([])
  })

  it('shows an empty publisher list as a row without a publisher', () => {
    // An empty list is still a list, so the row stays; its first element is undefined and gives no
    // publisher.
    expect(demandRows([demand({ user_info: [] })], false)[0].publisher).toBeUndefined()
  })

  // Presence here means more than the member existing: null, false, 0 and an empty text count as
  // absent, while any of the last two values keeps the row.
  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['0', 0, false],
    ['empty text', '', false],
    ['a record', publisher, true],
    ['a text', '1', true],
  ])('keeps a filtered demand whose `user` is %s: %s', (_name, user, kept) => {
    const body = [demand({ user })]
    expect(demandRows(body, true)).toHaveLength(kept ? 1 : 0)
    expect(demandRows(body, false)).toHaveLength(1)
  })
})

describe('answers that make no sense', () => {
  // The first body is an envelope, so the readers that expect a bare list find none. `boardLists`
  // finds no record in its `data`, and `offerViews` finds a list with nothing in it.
  it.each([
    ['a record where the list belongs', { status: 1, data: [] }],
    ['a text', '<html>502</html>'],
    ['null', null],
  ])('reads %s as an empty list', (_name, body) => {
    expect(demandRows(body, false)).toEqual([])
    expect(postViews(2, body)).toEqual([])
    expect(recruitViews(body)).toEqual([])
    expect(boardLists(body)).toEqual({ demands: [], transfers: [], goods: [], recruitments: [] })
    expect(offerViews(body)).toEqual([])
  })

  it('reads a record without a date, with pictures that are no list and odd members as empty values', () => {
    // The number 12 is read as text, and the text given for pictures is not taken as a single
    // picture. Goods name their publisher in one object, so a list there gives none.
    const [row] = postViews(3, [{ goods_id: 5, title: 12, imgs: 'a.png', user_info: ['x'] }])
    expect(row).toMatchObject({ id: '5', title: '12', date: '', pictures: [], publisher: undefined })
    const [recruit] = recruitViews([{ recruitment_id: 1 }])
    expect(recruit).toMatchObject({ monthDay: '', date: '', publisher: undefined })
  })

  it('leaves a kind out of the recommended list when the answer lacks its array', () => {
    // Transfers and recruitments are missing altogether and goods are a text; neither may disturb
    // the demands beside them.
    const lists = boardLists({ status: 1, data: { demand: [demand({})], goods: 'none' } })
    expect(lists.demands).toHaveLength(1)
    expect(lists.goods).toEqual([])
  })
})

describe('record fields', () => {
  it('shows month and day of a recruitment and the first 11 characters as the date', () => {
    const [r] = recruitViews([{ recruitment_id: 1, created_at: '2018-03-05 10:00:00' }])
    expect(r.monthDay).toBe('03-05')
    // Eleven characters take in the space after the day, so the expected text ends with it.
    expect(r.date).toBe('2018-03-05 ')
  })

  it('reads the publisher of a demand from the first list element and of the other kinds from the object', () => {
    expect(postViews(1, [demand({})])[0].publisher?.storeName).toBe('山城大酒店')
    expect(postViews(2, [{ transfer_id: 1, user_info: publisher }])[0].publisher?.storeName).toBe('山城大酒店')
  })

  // Numbers and digit texts read alike here. A status outside 0 and 2, such as 3, falls through to
  // the reviewed label.
  it.each([
    [0, '未审核'],
    ['0', '未审核'],
    [1, '已审核'],
    // Taken off the board by the operator: its publisher must not read it as live.
    [2, '已下架'],
    ['2', '已下架'],
    [3, '已审核'],
  ])('review state %s reads %s', (status, label) => {
    expect(reviewState(status).text).toBe(label)
  })

  it('keeps an offer open only while its status is the number 0', () => {
    // The comparison is strict, so the text "0" closes an offer, although `reviewState` accepts it
    // as 0.
    const offers = offerViews({ status: 1, data: [{ offer_id: 1, status: 0 }, { offer_id: 2, status: 2 }, { offer_id: 3, status: '0' }] })
    expect(offers.map((o) => o.open)).toEqual([true, false, false])
  })
})
