import { describe, expect, it } from 'vitest'
import { buildIndexList, counterpartyId, filterByName, hasNoOrders } from './indexList'
import { isMobile } from './mobile'

describe('index list', () => {
  it('sorts keys as plain text, so lower-case keys follow upper-case ones, and heads them in upper case', () => {
    const sections = buildIndexList({ b: [{ id: 1 }], Z: [{ id: 2 }], A: [{ id: 3 }, { id: 4 }], '#': [] })
    expect(sections.map((s) => [s.key, s.label])).toEqual([['#', '#'], ['A', 'A'], ['Z', 'Z'], ['b', 'B']])
    expect(sections[1].entries.map((e) => e.id)).toEqual([3, 4])
  })

  it.each([
    ['an empty array', [], true, 0],
    ['an empty object', {}, false, 0],
    ['HTML text', '<html>', false, 0],
    ['null', null, false, 0],
  ])('reads %s', (_case, body, empty, sections) => {
    expect(hasNoOrders(body)).toBe(empty)
    expect(buildIndexList(body)).toHaveLength(sections)
  })

  it('filters by a case-sensitive part of the name and drops empty groups', () => {
    const full = { S: [{ store_name: '山城大酒店' }, { store_name: '山水宾馆' }], B: [{ store_name: 'Bella' }] }
    expect(filterByName(full, '城')).toEqual({ S: [{ store_name: '山城大酒店' }] })
    expect(filterByName(full, 'bella')).toEqual({})
    expect(filterByName(full, '')).toEqual(full)
  })

  it.each([
    [2, 21],
    ['2', 21],
    [1, 11],
    [3, 11],
    [undefined, 11],
  ])('takes for user type %s the id %s', (type, expected) => {
    expect(counterpartyId({ user_id: 21, store_id: 11 }, type)).toBe(expected)
  })
})

describe('mobile number rule', () => {
  it.each([
    ['13912345678', true],
    ['8613912345678', true],
    ['013912345678', true],
    ['1795113912345678', true],
    ['14512345678', true],
    ['17712345678', true],
    ['15412345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['14612345678', false],
    [' 13912345678', false],
    ['8513912345678', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})
