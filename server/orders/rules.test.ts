/*
 * Checks the pure decision functions of the order rules on rows built in memory, so no repository
 * or database is involved. Small builders supply a default user, order, hotel entry or line, and a
 * case overrides just the fields it is about. Access rules take the allotment lookup as a
 * callback, which is replaced here by a fixed predicate. The remaining groups cover upload
 * checking, the owed arithmetic and the recognition of a repeated send.
 */
import { describe, expect, it } from 'vitest'
import { ROLE, type UserRow } from '../lib/auth'
import { ORDER_STATUS } from '../lib/order-status'
import type { HotelRow, OrderRow } from './repository'
import { type CheckedLine, checkLines, draftIdOf, mayServe, maySee, owedCounts, sameSend } from './rules'

// Plant 1 with its staff member 3 (allotted hotel entry 10 only), hotel 2, and another plant 5.
const userOf = (id: number, type: number, plantId: number | null = null) => ({ id, type, plant_id: plantId }) as UserRow
const plant = userOf(1, ROLE.plant)
const staff = userOf(3, ROLE.staff, 1)
const hotelUser = userOf(2, ROLE.merchant)
const otherPlant = userOf(5, ROLE.plant)
const ordinary = userOf(4, ROLE.user)
/**
 * True for the pair staff 3 and hotel entry 10 alone, so moving a row to entry 11 is enough to
 * turn the allotment off.
 */
const allotted = (staffId: number, hotelId: number) => staffId === 3 && hotelId === 10

/**
 * The default sender is the plant itself (staff_id 1), so staff member 3 can reach this order only
 * through the allotment.
 */
const order = (over: Partial<OrderRow> = {}): OrderRow => ({
  id: 1, hotel_id: 10, plant_id: 1, store_id: 2, staff_id: 1, status: ORDER_STATUS.awaiting, created_at: '', updated_at: '', confirmed_at: null, sendings: 1, ...over,
})
const hotel = (over: Partial<HotelRow> = {}): HotelRow => ({
  id: 10, plant_id: 1, store_id: 2, store_name: '山城大酒店', logo: '', initial: 'S', removed: 0, created_at: '', updated_at: '', ...over,
})

describe('who may see an order', () => {
  // For staff the plant is compared first, then the sender, then the allotment: entry 11 is
  // visible to its sender although the predicate answers false for it.
  it.each([
    ['its hotel', hotelUser, order(), true],
    ['another hotel', userOf(7, ROLE.merchant), order(), false],
    ['its plant', plant, order(), true],
    ['another plant', otherPlant, order(), false],
    ['a staff member who sent it to a hotel not allotted', staff, order({ hotel_id: 11, staff_id: 3 }), true],
    ['a staff member allotted the hotel', staff, order(), true],
    ['a staff member neither sending nor allotted', staff, order({ hotel_id: 11 }), false],
    ['a staff member of another plant', userOf(6, ROLE.staff, 5), order(), false],
    ['an ordinary user', ordinary, order(), false],
  ])('%s: %s', (_name, user, row, expected) => {
    expect(maySee(user, row, allotted)).toBe(expected)
  })
})

describe('who may send to a hotel entry', () => {
  it.each([
    ['the plant, its live entry', plant, hotel(), true],
    ['the plant, a deleted entry', plant, hotel({ removed: 1 }), false],
    ['the plant, no entry', plant, undefined, false],
    ['another plant', otherPlant, hotel(), false],
    ['its staff member, an allotted entry', staff, hotel(), true],
    ['its staff member, an entry not allotted', staff, hotel({ id: 11 }), false],
  ])('%s: %s', (_name, user, entry, expected) => {
    expect(mayServe(user, entry, allotted)).toBe(expected)
  })

  // The entry must be present and live here: a missing or removed one returns false before plantOf
  // is asked for the user's plant, and it is plantOf that throws for a merchant.
  it('refuses the hotel side outright', () => {
    expect(() => mayServe(hotelUser, hotel(), allotted)).toThrow()
  })
})

const line = (name: string, counts: Partial<CheckedLine> = {}): CheckedLine => ({ name, type: null, price_cents: 100, closed: 0, send: 0, the: 0, owe: 0, note: null, ...counts })

describe('the owed count', () => {
  // Second case: 2 owed + 1 returned + 10 collected - 8 delivered = 5. The third sends -8, as if
  // nothing came before (0 - 8), and is corrected to 5. In the last, the earlier order has no line
  // of that name, so the base is 0.
  it.each([
    ['no earlier order: minus what is delivered', [], line('床单', { send: 4, owe: -4 }), -4, false],
    ['owed, returned and collected before, less what is delivered', [line('床单', { owe: 2, the: 1, closed: 10 })], line('床单', { send: 8, owe: 5 }), 5, false],
    ['the phone read an older order', [line('床单', { owe: 2, the: 1, closed: 10 })], line('床单', { send: 8, owe: -8 }), 5, true],
    ['a category new to this order', [line('被套', { closed: 10 })], line('床单', { send: 0, owe: 3 }), 0, true],
  ])('%s', (_name, previous, sent, stored, correctedFlag) => {
    const { lines, corrected } = owedCounts(previous, [sent])
    expect(lines[0].owe).toBe(stored)
    expect(corrected).toEqual(correctedFlag ? [{ name: sent.name, sent: sent.owe, stored }] : [])
  })
})

describe('the lines of an upload', () => {
  const prices = new Map([['床单', 150], ['被套', 200]])

  it('takes the unit price from the price list and whole counts as numbers or digits', () => {
    // The sent price of 0.01 is ignored in favour of 150 cents from the list. Digits may have
    // spaces around them, and a minus sign passes for owe only, as the other counts start at 0.
    expect(checkLines([{ name: '床单', price: 0.01, closed: '10', send: 3, the: ' 1 ', owe: '-3', note: '破损', type: '7' }], prices)).toEqual([
      { name: '床单', type: 7, price_cents: 150, closed: 10, send: 3, the: 1, owe: -3, note: '破损' },
    ])
  })

  it('lets a resent order keep a category its own earlier lines carried', () => {
    // The category is missing from the price list, so the earlier line's 120 cents applies; for a
    // name in both, the list price would win.
    expect(checkLines([{ name: '台布', closed: 1, send: 0, the: 0, owe: 0 }], prices, [line('台布', { price_cents: 120 })])[0].price_cents).toBe(120)
  })

  // Checks run in order: list shape, category, duplicate, counts, note. The note cases therefore
  // need valid counts to reach their own message. 100_001 and 201 characters each lie one past the
  // limit.
  it.each([
    ['no list', 'x', '订单内容无效'],
    ['no line', [], '订单没有任何类目'],
    ['a category off the price list', [{ name: '浴袍', closed: 1, send: 0, the: 0, owe: 0 }], '浴袍已不在价目表中，请修改订单'],
    ['a category twice', [{ name: '床单', closed: 1, send: 0, the: 0, owe: 0 }, { name: '床单', closed: 1, send: 0, the: 0, owe: 0 }], '类目重复：床单'],
    ['a negative count', [{ name: '床单', closed: -1, send: 0, the: 0, owe: 0 }], '床单的数量无效'],
    ['a fractional count', [{ name: '床单', closed: 1.5, send: 0, the: 0, owe: 0 }], '床单的数量无效'],
    ['a count past any visit', [{ name: '床单', closed: 100_001, send: 0, the: 0, owe: 0 }], '床单的数量无效'],
    ['a note past its length', [{ name: '床单', closed: 1, send: 0, the: 0, owe: 0, note: '破'.repeat(201) }], '床单的备注不能超过200个字'],
    ['a note with a hidden character', [{ name: '床单', closed: 1, send: 0, the: 0, owe: 0, note: '破\u202e损' }], '床单的备注含有不可见的控制字符，请删除后再提交'],
  ])('refuses %s', (_name, key, msg) => {
    expect(() => checkLines(key, prices)).toThrow(msg)
  })
})

describe('a repeated send', () => {
  // Stored owed counts are recomputed by owedCounts, so comparing them would make an honest repeat
  // look changed whenever the phone's figure had been corrected.
  it.each([
    ['the same figures', line('床单', { closed: 10, send: 3 }), true],
    ['a changed count', line('床单', { closed: 11, send: 3 }), false],
    ['a changed note', line('床单', { closed: 10, send: 3, note: '破损' }), false],
    ['only the owed figure differs (the server computes it)', line('床单', { closed: 10, send: 3, owe: 9 }), true],
  ])('%s', (_name, again, expected) => {
    // Lines are compared in sequence, so the same lines in another order would not match.
    expect(sameSend([again], [line('床单', { closed: 10, send: 3 })])).toBe(expected)
  })

  // Trimming and lower-casing give one spelling per id, so a repeat written in capitals still
  // finds the draft stored earlier.
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['a UUID, kept in lower case', ' 3F2504E0-4F89-11D3-9A0C-0305E82C3301 ', '3f2504e0-4f89-11d3-9a0c-0305e82c3301'],
  ])('reads a draft id that is %s', (_name, value, expected) => {
    expect(draftIdOf(value)).toBe(expected)
  })

  // The number is turned away by the type check, before trim would be called on it.
  it.each([['not a UUID', 'draft-1'], ['a number', 42]])('refuses a draft id that is %s', (_name, value) => {
    expect(() => draftIdOf(value)).toThrow('订单编号无效，请重新保存该订单')
  })
})
