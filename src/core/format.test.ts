/*
 * Pins down the helpers that read server values, with the edge cases where plain JavaScript
 * conversion would give another result: empty and odd numeric texts, rounding of cents, and
 * prefixes of image addresses.
 */
import { describe, expect, it } from 'vitest'
import { downloadBase, imageUrl, money, numEq, toNum } from './format'

describe('numeric comparison', () => {
  // `Number('')`, `Number(null)` and `Number([])` are all 0, so a loose comparison would take a
  // missing value for 0. NaN reads as undefined and so equals nothing.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    ['01', 1, true],
    [0, 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [false, 0, false],
    [[], 0, false],
    ['1a', 1, false],
    [NaN, NaN, false],
  ])('%j equals %j: %s', (value, n, expected) => {
    expect(numEq(value, n)).toBe(expected)
  })

  it('reads only numbers and texts of numbers', () => {
    expect([toNum('12.5'), toNum('-3'), toNum(Infinity), toNum({}), toNum('0x10')]).toEqual([12.5, -3, undefined, undefined, undefined])
  })
})

describe('money', () => {
  // 1.005 * 100 is 100.49999999999999 and would round down to 1.00; the added epsilon lifts it to
  // 1.01. The sign is set aside before rounding and put back.
  it.each([
    [1.5, '1.50'],
    [12, '12.00'],
    ['3.456', '3.46'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    ['abc', '0.00'],
    [null, '0.00'],
  ])('%j → %s', (value, expected) => expect(money(value)).toBe(expected))
})

describe('image address and download base', () => {
  it('puts the prefix directly in front of relative paths and keeps absolute ones', () => {
    expect(imageUrl('http://h/upload/', 'a.png')).toBe('http://h/upload/a.png')
    expect(imageUrl('http://h/upload/', '', '/logo.png')).toBe('/logo.png')
    expect(imageUrl('http://h/upload/', null)).toBe('')
    expect(imageUrl('http://h/upload/', 'https://wx.example/a.jpg')).toBe('https://wx.example/a.jpg')
  })

  it('removes only the first "upload/"', () => {
    expect(downloadBase('http://h/upload/x/upload/')).toBe('http://h/x/upload/')
    expect(downloadBase('http://h/')).toBe('http://h/')
  })
})
