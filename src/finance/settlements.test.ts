/*
 * Checks the arithmetic of settlement amounts and the reading of the two answer shapes, an object
 * of month groups and a flat array of records. Both shapes go through the same readers, and input
 * that fits neither must give an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { monthGroups, settlementRecords, unsettledAmount } from './settlements'

// Paid amounts that are absent or empty count as 0, but text such as 'abc' makes the whole result
// 0, not the full total. Example: 2560 − 1060 cents gives 15.
describe('unsettled amount', () => {
  it.each([
    ['moeny absent', '120.50', undefined, 120.5],
    ['moeny empty', '120.50', '', 120.5],
    ['moeny equal', '120.50', '120.50', 0],
    ['moeny part', '25.60', '10.60', 15],
    ['moeny not numeric', '120.50', 'abc', 0],
    ['total not numeric', null, '1', 0],
  ])('%s', (_, all, moeny, expected) => expect(unsettledAmount(all, moeny)).toBe(expected))
})

const record = (id: number, created: string, allprice: string, moeny: string | undefined, status: number) => ({
  id, created_at: created, allprice, moeny, status, userinfo: { name: 'h' + id },
})

describe('the two forms of /api/user/orderMonth', () => {
  const groups = {
    '2024-03': { all_moeny: '30.00', moeny: '10.00', list: [record(2, '2024-04-01 10:00', '10.00', '10.00', 1), record(3, '2024-04-02', '20.00', undefined, 0)] },
    '2024-02': { all_moeny: '5.00', list: [record(1, '2024-03-01', '5.00', undefined, 0)] },
  }

  it('gives the settlement screen every group’s records in the server’s order', () => {
    expect(settlementRecords(groups).map((r) => r.id)).toEqual([2, 3, 1])
    // An entry that is not an object is dropped, and the rest keep their order.
    expect(settlementRecords([record(9, '2024-01-01', '1', '0', 0), 'junk']).map((r) => r.id)).toEqual([9])
  })

  it('gives the list the groups as sent, or groups an array by the month of created_at', () => {
    expect(monthGroups(groups).map((g) => [g.key, g.list.length])).toEqual([['2024-03', 2], ['2024-02', 1]])
    // April adds up in cents: 1010 + 20 gives '10.30', and the absent payment adds 0 to '10.10'.
    const fromArray = monthGroups([record(1, '2024-04-01', '10.10', '10.10', 1), record(2, '2024-04-09', '0.20', undefined, 0), record(3, '2024-03-30', '5', '1', 0)])
    expect(fromArray).toMatchObject([
      { key: '2024-04', all_moeny: '10.30', moeny: '10.10' },
      { key: '2024-03', all_moeny: '5.00', moeny: '1.00' },
    ])
  })

  it('reads anything else as nothing', () => {
    expect([monthGroups('oops'), monthGroups(null), settlementRecords(7)]).toEqual([[], [], []])
    // A refusal's members are not months.
    expect([monthGroups({ status: 0, msg: '系统繁忙，请稍后再试', data: null }), monthGroups({ status: 0 })]).toEqual([[], []])
  })
})
