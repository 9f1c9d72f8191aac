import { describe, expect, it } from 'vitest'
import { buildIndexList, counterpartyId, hasNoOrders, indexSearcher, prepareIndex, searchIndex, warmSearch } from './indexList'
import { HEADER_HEIGHT, layoutRows, ROW_HEIGHT, visibleRows } from './windowRows'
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

  it('filters by a case-sensitive part of the name and drops empty groups; an empty text keeps every listed group', () => {
    const full = { S: [{ store_name: '山城大酒店' }, { store_name: '山水宾馆' }], B: [{ store_name: 'Bella' }], E: [], X: 'not a list' }
    const groups = prepareIndex(full)
    const shown = (search: string) => searchIndex(groups, search).map((s) => [s.key, s.entries.map((e) => e.store_name)])
    expect(shown('城')).toEqual([['S', ['山城大酒店']]])
    expect(shown('bella')).toEqual([])
    expect(shown('')).toEqual([['B', ['Bella']], ['E', []], ['S', ['山城大酒店', '山水宾馆']]])
  })

  it('gives the same rows however the text was typed: on, back, and past a text that matched nothing', () => {
    const full = { S: [{ store_name: '山城大酒店' }, { store_name: '山水宾馆' }, { store_name: '城南酒店' }], C: [{ store_name: '城北宾馆' }] }
    const groups = prepareIndex(full)
    const search = indexSearcher(groups)
    const names = (sections: ReturnType<typeof searchIndex>) => sections.map((s) => [s.key, s.entries.map((e) => e.store_name)])
    for (const text of ['山', '山城', '山城大', '城', '城南', '无', '无城', '酒店', '宾', '城', '']) expect(names(search(text)), text).toEqual(names(searchIndex(groups, text)))
  })

  it('answers every search as before once warmed, and warms lists without a name to search', () => {
    const full = { C: [{ store_name: '' }, { store_name: '城北宾馆' }], S: [{ store_name: '山城大酒店' }, { store_name: '城南酒店' }] }
    const groups = prepareIndex(full)
    const before = ['城', '城北', '山', ''].map((text) => searchIndex(groups, text))
    warmSearch(groups)
    expect(['城', '城北', '山', ''].map((text) => searchIndex(groups, text))).toEqual(before)
    for (const list of [{}, { E: [] }, { S: [{ store_name: '' }] }]) expect(() => warmSearch(prepareIndex(list))).not.toThrow()
  })

  // The names of a group are searched as one text: no hit may run from one name into the next.
  it.each([
    ['the end of one name and the start of the next', '店山'],
    ['a text found twice in one name, kept once', '城'],
    ['a name\'s very last character', '馆'],
    ['a name\'s very first character', '山'],
    ['a text holding the character that ends each name', '\u0000'],
    ['a name that holds that character', 'a\u0000b'],
    ['nothing', '无此酒店'],
  ])('finds exactly the names that hold %s', (_case, text) => {
    const S = ['山城城大酒店', '山水宾馆', '', '城南酒店', 'xa\u0000by'].map((store_name, id) => ({ id, store_name }))
    const groups = prepareIndex({ S, T: [{ id: 9, store_name: '店' }, { id: 10, store_name: '山' }] })
    const expected = [...S, { id: 9, store_name: '店' }, { id: 10, store_name: '山' }].filter((e) => e.store_name.includes(text)).map((e) => e.id)
    expect(searchIndex(groups, text).flatMap((s) => s.entries.map((e) => e.id)).sort()).toEqual(expected.sort())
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

describe('drawn rows of the index list', () => {
  const sections = buildIndexList({ A: [{ id: 1 }, { id: 2 }, { id: 3 }], B: [], C: [{ id: 4 }, { id: 5 }] })
  // Every row laid out one by one: what the window must agree with.
  const all: { row: unknown; top: number; height: number }[] = []
  let top = 0
  for (const s of sections) {
    all.push({ row: `h:${s.label}`, top, height: HEADER_HEIGHT })
    top += HEADER_HEIGHT
    for (const e of s.entries) {
      all.push({ row: e.id, top, height: ROW_HEIGHT })
      top += ROW_HEIGHT
    }
  }

  it.each([[0, 1], [0, 10_000], [29, 31], [30, 94], [93, 95], [222, 252], [251, 253], [282, 283], [400, 500], [-500, 0]])('the rows touching [%i, %i) are those of the full layout', (from, to) => {
    const rows = visibleRows(layoutRows(sections), from, to)
    const expected = all.filter((r) => r.top < to && r.top + r.height > from)
    expect(rows.map((r) => [r.kind === 'entry' ? r.entry.id : `h:${r.label}`, r.top])).toEqual(expected.map((r) => [r.row, r.top]))
  })

  it('keys entry rows by their place in the window, so a filter reuses the drawn rows', () => {
    const before = visibleRows(layoutRows([{ key: 'A', label: 'A', entries: [{ id: 6 }, { id: 7 }] }]), 0, 1000)
    const after = visibleRows(layoutRows([{ key: 'B', label: 'B', entries: [{ id: 7 }, { id: 7 }] }]), 0, 1000)
    expect(after.map((r) => r.key)).toEqual(['h:B', 'r0', 'r1'])
    expect(before.map((r) => r.key)).toEqual(['h:A', 'r0', 'r1'])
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
