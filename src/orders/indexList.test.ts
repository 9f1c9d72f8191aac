/*
 * Checks the pure list functions (grouping, searching, row layout, mobile numbers) and then the
 * mounted list component that draws their rows. Most expectations are computed a second, slower
 * way: searches are compared with fresh searches or a plain filter over the names, and the row
 * window with rows laid out one by one. The component tests then use that same window function to
 * say which rows should be on screen, so they check which range the component asks for and when,
 * not the layout itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import IndexList from './IndexList.vue'
import { buildIndexList, counterpartyId, hasNoOrders, indexSearcher, prepareIndex, searchIndex, warmSearch, type IndexSection } from './indexList'
import { HEADER_HEIGHT, layoutRows, ROW_HEIGHT, visibleRows } from './windowRows'
import { isMobile } from './mobile'
import type { ListEntry } from './types'

describe('index list', () => {
  it('sorts keys as plain text, so lower-case keys follow upper-case ones, and heads them in upper case', () => {
    // Plain comparison goes by character code: '#' is 35, 'A' 65, 'Z' 90 and 'b' 98, so 'b' comes
    // last although its heading is 'B'. The empty '#' group keeps its section.
    const sections = buildIndexList({ b: [{ id: 1 }], Z: [{ id: 2 }], A: [{ id: 3 }, { id: 4 }], '#': [] })
    expect(sections.map((s) => [s.key, s.label])).toEqual([['#', '#'], ['A', 'A'], ['Z', 'Z'], ['b', 'B']])
    expect(sections[1].entries.map((e) => e.id)).toEqual([3, 4])
  })

  // Only the empty array means "no orders"; an empty object gives no sections either but is not
  // that answer. Without the refusal check, the keys `status`, `msg` and `data` would each become
  // a section, since a group whose value is no array still gets a heading.
  it.each([
    ['an empty array', [], true, 0],
    ['an empty object', {}, false, 0],
    ['HTML text', '<html>', false, 0],
    ['null', null, false, 0],
    ['a refusal', { status: 0, msg: '系统繁忙，请稍后再试', data: null }, false, 0],
    ['a refusal without a reason', { status: 0 }, false, 0],
  ])('reads %s', (_case, body, empty, sections) => {
    expect(hasNoOrders(body)).toBe(empty)
    expect(buildIndexList(body)).toHaveLength(sections)
  })

  it('filters by a case-sensitive part of the name and drops empty groups; an empty text keeps every listed group', () => {
    // `E` and `X` both end up with no entries, but only `E` was sent as an array. That is what
    // `listed` records, so the empty text shows `E` and leaves out `X`, while any other text drops
    // both.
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
    // `search` carries its answers from text to text, whereas `searchIndex` starts afresh each
    // time. '山城' narrows the hits of '山', '城' does not contain '山城大' and so discards that chain
    // and scans again, and '无城' narrows a list that is already empty.
    for (const text of ['山', '山城', '山城大', '城', '城南', '无', '无城', '酒店', '宾', '城', '']) expect(names(search(text)), text).toEqual(names(searchIndex(groups, text)))
  })

  it('answers every search as before once warmed, and warms lists without a name to search', () => {
    const full = { C: [{ store_name: '' }, { store_name: '城北宾馆' }], S: [{ store_name: '山城大酒店' }, { store_name: '城南酒店' }] }
    const groups = prepareIndex(full)
    const before = ['城', '城北', '山', ''].map((text) => searchIndex(groups, text))
    warmSearch(groups)
    expect(['城', '城北', '山', ''].map((text) => searchIndex(groups, text))).toEqual(before)
    // None of these has a non-empty name, so warming returns before it searches: no group, a group
    // without entries, and a group whose one name is empty.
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
    // The names of S start at 0, 7, 12, 13 and 18 in the joined text, with 24 as the end mark.
    // Searching '城' hits at 1, which is name 0; the search resumes at 7, skipping the second '城'
    // at 2, and next hits at 13. The empty name starts at 12, so the hit belongs to name 3 and not
    // to name 2.
    const S = ['山城城大酒店', '山水宾馆', '', '城南酒店', 'xa\u0000by'].map((store_name, id) => ({ id, store_name }))
    const groups = prepareIndex({ S, T: [{ id: 9, store_name: '店' }, { id: 10, store_name: '山' }] })
    const expected = [...S, { id: 9, store_name: '店' }, { id: 10, store_name: '山' }].filter((e) => e.store_name.includes(text)).map((e) => e.id)
    // Sorting without a comparator orders the ids as text, 10 before 9, but does so on both sides,
    // so only which names were found is compared.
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

  // The ranges fall on and around the row edges, which fit headers of 30 and rows of 64: A's rows
  // span 30 to 222, B's heading 222 to 252. The end is exclusive, so [30, 94) leaves out the row
  // starting at 94, and [-500, 0) holds nothing.
  it.each([[0, 1], [0, 10_000], [29, 31], [30, 94], [93, 95], [222, 252], [251, 253], [282, 283], [400, 500], [-500, 0]])('the rows touching [%i, %i) are those of the full layout', (from, to) => {
    const rows = visibleRows(layoutRows(sections), from, to)
    const expected = all.filter((r) => r.top < to && r.top + r.height > from)
    expect(rows.map((r) => [r.kind === 'entry' ? r.entry.id : `h:${r.label}`, r.top])).toEqual(expected.map((r) => [r.row, r.top]))
  })

  it('keys entry rows by their place in the window, so a filter reuses the drawn rows', () => {
    const before = visibleRows(layoutRows([{ key: 'A', label: 'A', entries: [{ id: 6 }, { id: 7 }] }]), 0, 1000)
    const after = visibleRows(layoutRows([{ key: 'B', label: 'B', entries: [{ id: 7 }, { id: 7 }] }]), 0, 1000)
    // Id 7 appears twice here, so keys made from ids would collide; the row numbers stay distinct.
    expect(after.map((r) => r.key)).toEqual(['h:B', 'r0', 'r1'])
    expect(before.map((r) => r.key)).toEqual(['h:A', 'r0', 'r1'])
  })
})

// The list draws the rows on its 667-pixel screen and four rows' height beyond each edge.
const SCREEN = 667
const AHEAD = ROW_HEIGHT * 4

function sectionsOf(prefix: string, n: number): IndexSection[] {
  return buildIndexList({ A: Array.from({ length: n }, (_, i) => ({ id: i + 1, store_name: `${prefix}${i + 1}` })) })
}

const drawnNames = (w: VueWrapper) => w.findAll('.row').map((r) => r.text())
const namesIn = (sections: IndexSection[], from: number, to: number) =>
  visibleRows(layoutRows(sections), from, to).flatMap((r) => (r.kind === 'entry' ? [String(r.entry.store_name)] : []))
// After the frame that follows a change, and the task the list posts from it.
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))))

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function mountList(sections: IndexSection[]): VueWrapper {
  wrapper = mount(IndexList, {
    props: { sections },
    slots: { row: ({ entry }: { entry: ListEntry }) => h('div', { class: 'row' }, String(entry.store_name)) },
  })
  return wrapper
}

describe('rows drawn by the index list', () => {
  it('draws a new list on screen at once and the rows past the edge after its frame', async () => {
    const w = mountList(sectionsOf('甲', 50))
    expect(drawnNames(w)).toEqual(namesIn(sectionsOf('甲', 50), 0, SCREEN))
    await afterFrame()
    expect(drawnNames(w)).toEqual(namesIn(sectionsOf('甲', 50), -AHEAD, SCREEN + AHEAD))

    // A keystroke: the rows on screen are the new list's in the same update.
    const typed = sectionsOf('乙', 50)
    // This waits for the component's update but not for a frame, so the rows beyond the edge are
    // not expected yet.
    await w.setProps({ sections: typed })
    expect(drawnNames(w)).toEqual(namesIn(typed, 0, SCREEN))
    await afterFrame()
    expect(drawnNames(w)).toEqual(namesIn(typed, -AHEAD, SCREEN + AHEAD))
  })

  it('draws the rows past the edge at once when the list is scrolled', async () => {
    const sections = sectionsOf('丙', 50)
    const w = mountList(sections)
    const scroller = w.get('[data-testid="index-list"]')
    ;(scroller.element as HTMLElement).scrollTop = 1000
    // No frame is awaited here: unlike after a new list, the rows beyond both edges must already
    // be there.
    await scroller.trigger('scroll')
    await nextTick()
    expect(drawnNames(w)).toEqual(namesIn(sections, 1000 - AHEAD, 1000 + SCREEN + AHEAD))
  })

  it('keeps the last list of several typed within one frame, ahead rows included', async () => {
    const w = mountList(sectionsOf('丁', 50))
    let last: IndexSection[] = []
    // Each prefix marks its own list, so a row left over from an earlier one would show by its
    // name.
    for (const prefix of ['戊', '己', '庚']) await w.setProps({ sections: (last = sectionsOf(prefix, 30)) })
    await afterFrame()
    expect(drawnNames(w)).toEqual(namesIn(last, -AHEAD, SCREEN + AHEAD))
  })
})

describe('mobile number rule', () => {
  // The prefix is split off first: '1795113912345678' is 17951, then 139, then eight digits. 154
  // and 146 are not listed network prefixes, and the leading space fails because the whole text
  // must match.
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
