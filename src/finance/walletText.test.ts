/*
 * Pins the text for withdrawal states 0, 1, 2 and undefined, with '1' read like 1.
 */
import { describe, expect, it } from 'vitest'
import { withdrawalStatusText } from './walletText'

describe('withdrawal state in the wallet history', () => {
  it.each([
    [0, '审核中'],
    [1, '提现成功'],
    ['1', '提现成功'],
    [2, '已退回'],
    [undefined, '审核中'],
  ])('%s reads %s', (status, text) => {
    expect(withdrawalStatusText(status)).toBe(text)
  })
})
