/*
 * Checks how owed counts are worked out and how order lines are built from them, without any
 * screen or server. The table runs one form line against one last order and expects both the
 * figure and that it is finite. The order-line cases pass owed figures in by hand, so a fault in
 * the arithmetic does not show up there. Categories are matched by name throughout.
 */
import { describe, expect, it } from 'vitest'
import { owedCount, owedCounts } from './owed'
import { buildOrderLines } from './orderLines'
import type { LastOrderLine } from './types'

/**
 * The second line mixes text, null and empty text: '3' + null + '' reads as 3, so delivering 1
 * leaves 2.
 */
const last: LastOrderLine[] = [{ name: '床单', owe: 2, the: 1, closed: 10 }, { name: '枕套', owe: '3', the: null, closed: '' }]

describe('owed counts', () => {
  it.each([
    ['no last order', { name: '床单', send: '8' }, [], -8],
    ['no last order, nothing delivered', { name: '床单' }, [], 0],
    ['2 owed + 1 returned + 10 collected − 8 delivered', { name: '床单', send: '8' }, last, 5],
    ['a send that is not a number', { name: '床单', send: 'abc' }, last, 13],
    ['a send never typed', { name: '床单' }, last, 13],
    ['nulls and empty text in the last order', { name: '枕套', send: 1 }, last, 2],
    ['a category missing from the last order', { name: '浴巾', send: '4' }, last, -4],
    ['a negative send', { name: '床单', send: '-2' }, last, 15],
    ['a huge send', { name: '床单', send: '100000000000000000000' }, last, 13 - 1e20],
    ['a send in exponent form, which is no count', { name: '床单', send: '1e400' }, last, 13],
    ['a last order of garbage', { name: '床单', send: '1' }, [null, 'x', { name: '床单', owe: 'x', the: {}, closed: [] }] as unknown as LastOrderLine[], -1],
  ])('%s', (_case, line, lastOrder, expected) => {
    const owed = owedCount(line, lastOrder as LastOrderLine[])
    expect(owed).toBe(expected)
    expect(Number.isFinite(owed)).toBe(true)
  })

  it('takes the first last-order line of a name', () => {
    // The second line of the same name is neither added nor preferred: the answer is 1, not 9 or
    // 10.
    expect(owedCounts([{ name: '床单' }], [{ name: '床单', owe: 1 }, { name: '床单', owe: 9 }])).toEqual([1])
  })
})

describe('order lines', () => {
  it('sends 0 for empty fields, typed text as typed, and a remark only once typed', () => {
    const lines = [
      { id: 7, name: '床单', price: 1.5, closed: '10', send: '', the: undefined },
      { id: 8, name: '枕套', price: '0.5', closed: 'abc', send: '3', the: '1', note: '' },
      { id: 9, name: '浴巾', price: 0.8, note: '两件破损' },
    ]
    // The third owed figure is NaN, which goes out as 0; -3 is finite and stays negative.
    expect(buildOrderLines(lines, [5, -3, Number.NaN])).toStrictEqual([
      { name: '床单', price: 1.5, type: 7, closed: '10', send: 0, the: 0, owe: 5 },
      { name: '枕套', price: '0.5', type: 8, closed: 'abc', send: '3', the: '1', owe: -3, note: '' },
      { name: '浴巾', price: 0.8, type: 9, closed: 0, send: 0, the: 0, owe: 0, note: '两件破损' },
    ])
  })

  it('keeps the members in their order', () => {
    const [line] = buildOrderLines([{ id: 1, name: 'a', price: 1, note: 'n' }], [0])
    // `toStrictEqual` ignores the order of members, so the order needs this check of its own.
    expect(Object.keys(line)).toEqual(['name', 'price', 'type', 'closed', 'send', 'the', 'owe', 'note'])
  })
})
