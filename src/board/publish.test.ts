/*
 * Tests the two steps between a filled form and its request: `firstProblem`, which names the first
 * missing field, and `publishBody`, which builds what is sent. Both take the information draft and
 * the recruitment draft together and use the one that belongs to the kind, 4 being recruitment.
 * `takeRegion` comes in between and writes a picked region into the information draft.
 */
import { describe, expect, it } from 'vitest'
import { emptyInfoDraft, emptyRecruitDraft, firstProblem, publishBody, takeRegion, type InfoDraft, type RecruitDraft } from './publish'
import type { Kind } from './types'

/**
 * Passes the checks of kinds 1 to 3, so a case fails only through the fields it empties.
 */
const fullInfo: InfoDraft = {
  title: '标题', address: '金开大道1号', phone: '13800000002', province_id: 500000, city_id: 500100, county_id: 500112,
  imgs: [], content: '介绍', template_id: [],
}
const fullRecruit: RecruitDraft = { position: '洗涤工', price: '5000', address: '渝北区', years: '1', degree: '初中', num: '3', welfare: '包住', phone: '138' }

/** Each case empties the fields named, in a draft that otherwise passes. */
const cases: [Kind, Partial<InfoDraft & RecruitDraft>, string | undefined][] = [
  [1, {}, undefined],
  [1, { title: '', address: '' }, '请输入标题'],
  [1, { province_id: '', city_id: '' }, '请选择省份'],
  [1, { city_id: '', county_id: '' }, '请选择市区'],
  [1, { county_id: '', address: '' }, '请选择区县'],
  [1, { address: '', content: '' }, '请输入详细地址'],
  [1, { content: '' }, '请输入介绍'],
  [1, { phone: '' }, undefined],
  [3, { phone: '' }, undefined],
  [3, { content: '' }, '请输入介绍'],
  [2, { phone: '', content: '' }, '请输入联系电话'],
  [2, { content: '' }, '请输入介绍'],
  [2, { title: '' }, '请输入标题'],
  [4, {}, undefined],
  [4, { position: '', price: '' }, '请输入职位'],
  [4, { price: '', address: '' }, '请输入薪资'],
  [4, { address: '' }, '请输入地址'],
  [4, { years: '', degree: '' }, '请输入工作年龄'],
  [4, { degree: '', welfare: '' }, '请输入学位'],
  [4, { welfare: '', phone: '' }, '请输入福利'],
  [4, { num: '' }, undefined],
  [4, { phone: '' }, '请输入联系电话'],
  // Spaces are empty, as the server reads them.
  [1, { title: '   ' }, '请输入标题'],
  [2, { phone: ' ' }, '请输入联系电话'],
  [4, { welfare: '　 ' }, '请输入福利'],
  // The information draft does not matter to a recruitment notice, nor the recruitment draft to the others.
  [4, { title: '' }, undefined],
  [1, { position: '' }, undefined],
]

describe('publish checks', () => {
  // Where a case empties two fields, the expected message belongs to the one checked first, which
  // pins the order: with price and address both empty, the salary is asked for.
  it.each(cases)('kind %i with %o empty: %s', (kind, emptied, expected) => {
    // Copied because the loop below writes into the drafts; changing the shared ones would leak
    // into later cases.
    const info = { ...fullInfo }
    const recruit = { ...fullRecruit }
    for (const [key, value] of Object.entries(emptied)) {
      // `phone` and `address` exist in both drafts and are emptied in both, while `title` or
      // `position` touches just one.
      if (key in info) (info as Record<string, unknown>)[key] = value
      if (key in recruit) (recruit as Record<string, unknown>)[key] = value
    }
    expect(firstProblem(kind, info, recruit)).toBe(expected)
  })

  it('refuses an untouched form of every kind at its first check', () => {
    expect([1, 2, 3, 4].map((k) => firstProblem(k as Kind, emptyInfoDraft(), emptyRecruitDraft()))).toEqual(['请输入标题', '请输入标题', '请输入标题', '请输入职位'])
  })
})

describe('publish body', () => {
  it('sends region ids as numbers and the ticked wash items with any kind of the information form', () => {
    const info = { ...fullInfo, template_id: [3, 5] }
    // Changes `info` in place. The text "500000" becomes a number, but the unpicked county stays
    // an empty string instead of turning into 0.
    takeRegion(info, { province_id: '500000', city_id: 500100, county_id: '', province: '重庆市', city: '重庆市', county: '' })
    expect(publishBody(2, info, fullRecruit)).toEqual({ ...fullInfo, province_id: 500000, city_id: 500100, county_id: '', template_id: [3, 5] })
    // Lists the exact keys in order, so the region names handed to `takeRegion` are shown not to
    // reach the body.
    expect(Object.keys(publishBody(1, info, fullRecruit))).toEqual(['title', 'address', 'phone', 'province_id', 'city_id', 'county_id', 'imgs', 'content', 'template_id'])
  })

  it('sends the recruitment draft with its head count as `num`', () => {
    // Nothing of the information draft is mixed in, and the values stay text as typed, the head
    // count "3" included.
    expect(publishBody(4, fullInfo, fullRecruit)).toEqual(fullRecruit)
  })
})
