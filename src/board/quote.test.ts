/*
 * Checks the pure functions behind the price screens without mounting anything: first the path
 * from a demand's category through `quoteItems` to `quoteBody`, then the rules for unit price
 * lines.
 */
import { describe, expect, it } from 'vitest'
import { canAddLine, namesFor, quoteBody, quoteItems, unitLinesProblem } from './quote'

describe('attend-quote body', () => {
  it('sends one line per wash item in order, an item never priced with its name alone', () => {
    // The bare text is no record and is dropped, while the null price becomes undefined, just like
    // a missing one.
    const items = quoteItems([{ name: '床单', price: '1.20' }, { name: '被套' }, { name: '枕套', price: null }, 'nonsense'])
    items[1].price = '2'
    expect(quoteBody(items)).toEqual([{ name: '床单', price: '1.20' }, { name: '被套', price: '2' }, { name: '枕套' }])
  })

  it('sends an empty list for a demand without wash items', () => {
    expect(quoteBody(quoteItems([]))).toEqual([])
  })
})

describe('unit price lines', () => {
  const templates = ['床单', '被套', '枕套'].map((name, id) => ({ id, name }))

  it('offers each line only the names no other line has taken, keeping its own', () => {
    const lines = [{ name: '床单', price: '1' }, { name: '', price: '' }]
    expect(namesFor(templates, lines, 0)).toEqual(['床单', '被套', '枕套'])
    expect(namesFor(templates, lines, 1)).toEqual(['被套', '枕套'])
  })

  it('adds lines only while there are fewer than template entries', () => {
    expect(canAddLine(templates, [{ name: '', price: '' }])).toBe(true)
    // Three lines against three entries: 3 < 3 is false.
    expect(canAddLine(templates, templates.map((t) => ({ name: t.name, price: '1' })))).toBe(false)
  })

  // An unreadable price also has an empty value, so it must be looked for before the emptiness
  // check, or its own message would never appear. A line without a name is called 该项.
  it.each([
    [[], undefined],
    [[{ name: '床单', price: '' }], '输入不能为空'],
    [[{ name: '', price: '1' }], '输入不能为空'],
    [[{ name: '床单', price: '1.5' }], undefined],
    [[{ name: '床单', price: '1.5' }, { name: '被套', price: '', unreadable: true }], '被套的价格不是数字，请重新输入'],
    [[{ name: '', price: '', unreadable: true }], '该项的价格不是数字，请重新输入'],
  ])('lines %j: %s', (lines, expected) => {
    expect(unitLinesProblem(lines)).toBe(expected)
  })
})
