/*
 * Checks the two ways a card number is masked and the pure key-by-key editing of the pay password.
 * Both groups are tables of cases whose first column only names the test.
 */
import { describe, expect, it } from 'vitest'
import { cardFace, maskedCardNumber } from './cards'
import { pressKey, type Key } from './keypad'

describe('card mask', () => {
  // Sixteen digits exceed 10, so 622588 and 5678 surround the asterisks; eight digits keep only
  // 5678 after them.
  it.each([
    ['16 digits', '6225880212345678', '招商银行6225***', '622588*********5678'],
    ['fewer than 4', '123', '招商银行123***', '*********'],
    ['8 digits, which the long form would show whole', '12345678', '招商银行1234***', '*********5678'],
    ['none', '', '招商银行***', ''],
  ])('%s', (_, number, face, history) => {
    expect(cardFace({ id: 1, name: '招商银行', number })).toBe(face)
    expect(maskedCardNumber(number)).toBe(history)
  })
})

describe('pay password keypad', () => {
  // Feeds each key the digits the previous one returned, starting from `from`.
  const press = (keys: Key[], from: string[] = []) => keys.reduce<string[]>((d, k) => pressKey(d, k), from)
  const six = ['1', '2', '3', '4', '5', '6']

  it.each([
    ['a seventh digit changes nothing', six, ['7'] as Key[], six],
    ['"回退" on an empty pad leaves none', [], ['回退'] as Key[], []],
    ['"清除" on a full pad leaves none', six, ['清除'] as Key[], []],
    ['"回退" then a digit replaces the last', six, ['回退', '9'] as Key[], ['1', '2', '3', '4', '5', '9']],
    ['digits join in order', [], ['0', '8'] as Key[], ['0', '8']],
  ])('%s', (_, from, keys, expected) => expect(press(keys, from)).toEqual(expected))
})
