/*
 * Exercises the pure rules behind the monthly statistics: when a day needs a request, how an
 * answer is read, and the limits of years and day pages. Answers go through `readStatistics`
 * first, as the screen state does, so malformed bodies are tested at that entrance.
 */
import { describe, expect, it } from 'vitest'
import { dayOfDate, hasTotal, needsRequest, pageCount, readStatistics, stepYear, zeroDayColumn } from './monthStats'

describe('statistics load rule', () => {
  // The order days are 5 and 18. Day 3 occurs only as the month "03", so a plain text search would
  // wrongly ask for it.
  const ymd = ['2024-03-05', '2024-03-18']
  it.each([
    ['a day with orders', 18, true],
    ['day 1 without orders', 1, true],
    ['another day', 7, false],
    ['a day whose digits only appear elsewhere in the text', 3, false],
  ])('%s → request: %s', (_, day, expected) => {
    expect(needsRequest(ymd, day)).toBe(expected)
  })

  it('reads odd ymd texts as no day instead of failing', () => {
    // "2024-03-5" leaves the single character "5" after the slice, and two digits are required.
    expect([dayOfDate('2024-03-5'), dayOfDate(42), dayOfDate(null), dayOfDate('x')]).toEqual([undefined, undefined, undefined, undefined])
    expect(needsRequest(['garbage', 7, null, '2024-03-07'], 7)).toBe(true)
  })

  it('puts the day column at 0 and keeps the month columns', () => {
    // The second line has no `send` object, so it must stay null instead of gaining a zero.
    const stats = readStatistics({ data: [{ name: '床单', sum_send: 9, price: 1.5, sum_price: 13.5, send: { send: 4 } }, { name: '浴巾', sum_send: 1, send: null }] })
    const zeroed = zeroDayColumn(stats)
    expect(zeroed.data.map((l) => l.send)).toEqual([{ send: 0 }, null])
    expect(zeroed.data[0]).toMatchObject({ sum_send: 9, sum_price: 13.5 })
  })
})

describe('year picker bounds', () => {
  it.each([
    [1949, -1, 1949],
    [1950, -1, 1949],
    [2050, 1, 2050],
    [2049, 1, 2050],
    [2018, 1, 2019],
  ] as const)('%i %i → %i', (year, delta, expected) => expect(stepYear(year, delta)).toBe(expected))
})

describe('an odd statistics answer', () => {
  it.each([
    ['missing data', { ymd: ['2024-03-01'], day: 31 }],
    ['HTML text', '<html>error</html>'],
    ['data of the wrong type', { data: 'x', ymd: 'y' }],
  ])('still gives lines and dates to draw: %s', (_, body) => {
    const stats = readStatistics(body)
    expect(Array.isArray(stats.data)).toBe(true)
    expect(Array.isArray(stats.ymd)).toBe(true)
  })

  // A day count must be a whole number from 1 to 31; 40 and 2.5 are not, so April's 30 days are
  // used.
  it.each([
    [0, 2024, 2, 29],
    ['31', 2024, 3, 31],
    ['abc', 2023, 2, 28],
    [40, 2024, 4, 30],
    [2.5, 2024, 4, 30],
  ])('day %j of %i-%i gives %i pages', (day, year, month, pages) => expect(pageCount(day, year, month)).toBe(pages))
})

describe('total actions', () => {
  // The total is compared as a number, which is why the text "0.00" hides the buttons like 0 does.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    ['0.00', false],
    ['12.50', true],
    [3, true],
  ])('allPrice %j shows the buttons: %s', (value, expected) => expect(hasTotal(value)).toBe(expected))
})
