/*
 * Runs the board's rule functions on plain request bodies, with an in-memory lookup object and
 * bare user rows in place of the database and the HTTP layer. Most cases start from one valid form
 * and change a single part, so the check under test is the first one to fail. Refusals are matched
 * on status code as well as message: 200 for what a user can mistype, 400 for what the screens
 * cannot send. The accepting cases compare the returned values, which pins order, trimming and
 * number formats too.
 */
import { describe, expect, it } from 'vitest'
import { ROLE, type UserRow } from '../lib/auth'
import { firstText, type Body } from '../lib/http'
import { KIND, REVIEW, OFFER, acceptRefusal, checkPost, checkRecruitment, filterId, isShownTo, pricedItems, quoteLines, unitPrices, type PostLookups } from './rules'

/**
 * The cast lets a row carry just an id and a type; isShownTo reads nothing but the id. Id 2 is
 * also the owner of a.png below and the user id handed to checkPost.
 */
const publisher = { id: 2, type: ROLE.merchant } as UserRow
const other = { id: 7, type: ROLE.plant } as UserRow

// Chongqing (province 500000, city 500100, county 500112) and Chengdu's city 510100 with county 510104;
// upload a.png is the publisher's, b.png another's, c.png nobody's; templates 1 床单 and 4 浴巾.
const look: PostLookups = {
  // An id off this list gives undefined, as the interface asks. Chengdu's parent 510000 has no
  // entry of its own, which is enough because regionOf compares only the row's parent_id.
  region: (id) =>
    ({ 500000: { parent_id: null, level: 1 }, 500100: { parent_id: 500000, level: 2 }, 500112: { parent_id: 500100, level: 3 }, 510100: { parent_id: 510000, level: 2 }, 510104: { parent_id: 510100, level: 3 } })[id],
  // All three outcomes of the lookup are covered: an owner's id, null for nobody's picture, and
  // undefined for a path such as x.png. Only the first can equal the publisher's id.
  uploader: (path) => ({ 'a.png': 2, 'b.png': 7, 'c.png': null })[path],
  template: (id) => ({ 1: { id: 1, name: '床单' }, 4: { id: 4, name: '浴巾' } })[id],
}
/**
 * The overrides are spread last, so they replace defaults. With none, the form passes as a demand
 * or goods but not as a transfer, since its phone is empty; imgs and template_id are absent and
 * read as empty lists.
 */
const form = (over: Body = {}): Body => ({ title: '布草外包', address: '渝北区金开大道1号', phone: '', content: '每日200件', province_id: 500000, city_id: 500100, county_id: 500112, ...over })

describe('the publish form', () => {
  it('keeps the wash items of a demand once each, in the order ticked, and none for the other kinds', () => {
    // Ids are compared as numbers after idOf: 4 is taken, the text '1' becomes 1, and the second 4
    // is skipped. The result follows the ticking, not the id.
    expect(checkPost(form({ template_id: [4, '1', 4] }), KIND.demand, 2, look).items).toEqual([{ id: 4, name: '浴巾' }, { id: 1, name: '床单' }])
    expect(checkPost(form({ template_id: [4] }), KIND.goods, 2, look).items).toEqual([])
  })

  it('asks a transfer, and only a transfer, for a contact phone', () => {
    expect(() => checkPost(form(), KIND.transfer, 2, look)).toThrow('请输入联系电话')
    expect(checkPost(form(), KIND.goods, 2, look).phone).toBe('')
  })

  it.each([
    ['a title of spaces', { title: '  ' }, '请输入标题'],
    ['no province', { province_id: '' }, '请选择省份'],
    ['no county', { county_id: null }, '请选择区县'],
    ['a content of line breaks', { content: '\n\n' }, '请输入介绍'],
    ['four pictures', { imgs: ['a.png', 'a.png', 'a.png', 'a.png'] }, '最多上传3张图片'],
  ])('refuses %s in the envelope', (_name, over, msg) => {
    // The four pictures are all the publisher's own, so only their count can trip the check, and
    // the count is tested before ownership.
    expect(() => checkPost(form(over), KIND.demand, 2, look)).toThrow(expect.objectContaining({ statusCode: 200, message: msg }))
  })

  it.each([
    ['a city of another province', { city_id: 510100, county_id: 510104 }, '地区无效'],
    ['a county given as the city', { city_id: 500112 }, '地区无效'],
    ['a picture another account uploaded', { imgs: ['b.png'] }, '图片无效'],
    ['a demo picture of nobody', { imgs: ['c.png'] }, '图片无效'],
    ['a picture never uploaded', { imgs: ['x.png'] }, '图片无效'],
    ['a wash item off the list', { template_id: [1, 9] }, '洗涤物品无效'],
  ])('answers %s, which no screen sends, with a 400', (_name, over, msg) => {
    // City 510100 has the right level, 2, but its parent 510000 is not 500000; 500112 fails on its
    // level, 3. For the wash items, 1 is found and 9 is not, so one bad id refuses the whole form.
    expect(() => checkPost(form(over), KIND.demand, 2, look)).toThrow(expect.objectContaining({ statusCode: 400, message: msg }))
  })
})

describe('a recruitment notice', () => {
  const notice = { position: '熨烫工', price: '5000', address: '渝北区', years: '1', degree: '初中', num: '3', welfare: '包住', phone: '13800000002' }

  it('stores the head count as nums and lets it be left empty', () => {
    expect(checkRecruitment(notice).nums).toBe('3')
    expect(checkRecruitment({ ...notice, num: '' }).nums).toBe('')
  })

  it.each([
    ['position', '请输入职位'],
    ['price', '请输入薪资'],
    ['years', '请输入工作年龄'],
    ['degree', '请输入学位'],
    ['welfare', '请输入福利'],
    ['phone', '请输入联系电话'],
  ])('insists on the %s', (field, msg) => {
    // Two spaces are trimmed to an empty text before the required check, so blanks count as
    // missing.
    expect(() => checkRecruitment({ ...notice, [field]: '  ' })).toThrow(expect.objectContaining({ statusCode: 200, message: msg }))
  })
})

describe('a quotation', () => {
  const items = ['床单', '浴巾']

  it('writes typed prices with two decimals and keeps an empty one empty', () => {
    // The ceiling is in cents: 100_00 is 100 yuan. ' 1.2 ' is trimmed, read as 120 cents and
    // written back as '1.20'.
    expect(quoteLines({ key: [{ name: '床单', price: ' 1.2 ' }, { name: '浴巾', price: '' }] }, items, 100_00)).toEqual([
      { name: '床单', price: '1.20' },
      { name: '浴巾', price: null },
    ])
  })

  it.each([
    ['three decimals', [{ name: '床单', price: '1.234' }], 200, '价格最多保留两位小数，请重新输入'],
    ['a price above the ceiling', [{ name: '床单', price: '100.01' }], 200, '金额不能超过100元'],
    ['an item the demand does not ask for', [{ name: '地巾', price: '1' }], 400, '报价物品无效'],
    ['an item twice', [{ name: '床单' }, { name: '床单' }], 400, '报价物品无效'],
  ])('refuses %s', (_name, key, statusCode, msg) => {
    // 100.01 is 10001 cents, one over the ceiling. In the duplicate case the first line passes
    // without a price, and the second is refused by its name before its price is looked at.
    expect(() => quoteLines({ key }, items, 100_00)).toThrow(expect.objectContaining({ statusCode, message: msg }))
  })
})

describe('accepting an offer', () => {
  it.each([
    ['an open offer of a demand without a partner', OFFER.open, false, undefined],
    ['an offer already accepted', OFFER.accepted, false, '已经合作'],
    ['an open offer when another was accepted', OFFER.open, true, '该需求已与其他洗涤厂合作，不能再合作'],
  ])('%s', (_name, status, anotherAccepted, refusal) => {
    expect(acceptRefusal({ status }, anotherAccepted)).toBe(refusal)
  })
})

describe('a plant\'s unit prices', () => {
  const names = new Set(['床单', '浴巾'])

  // The screen takes status 0 as success, so a refusal there must not answer 0.
  it.each([
    ['an empty price', [{ name: '浴巾', price: '' }], '价格最多保留两位小数，请重新输入'],
    ['a category twice', [{ name: '浴巾', price: '1' }, { name: '浴巾', price: '2' }], '物品类型重复'],
    ['a price above the ceiling', [{ name: '浴巾', price: '100.01' }], '金额不能超过100元'],
  ])('refuses %s with status 2', (_name, key, msg) => {
    // The HTTP status stays 200 while the body's own status is 2, so both are asserted.
    expect(() => unitPrices({ key }, names, 100_00)).toThrow(expect.objectContaining({ statusCode: 200, message: msg, body: expect.objectContaining({ status: 2 }) }))
  })

  it('takes prices in cents and fills them into a demand\'s items by name', () => {
    const prices = unitPrices({ key: [{ name: '浴巾', price: '0.8' }] }, names, 100_00)
    expect(prices).toEqual([{ name: '浴巾', cents: 80 }])
    const items = [{ id: 1, name: '床单' }, { id: 2, name: '浴巾' }]
    // 80 cents come back as the text '0.80'. The item without a unit price is returned as it was,
    // with no price member.
    expect(pricedItems(items, new Map(prices.map((p) => [p.name, p.cents])))).toEqual([{ id: 1, name: '床单' }, { id: 2, name: '浴巾', price: '0.80' }])
  })
})

describe('who sees a record', () => {
  it.each([
    ['anyone, one under review', REVIEW.pending, undefined, true],
    ['anyone, one passed', REVIEW.passed, other, true],
    ['another account, one taken down', REVIEW.hidden, other, false],
    ['a signed-out viewer, one taken down', REVIEW.hidden, undefined, false],
    ['its publisher, one taken down', REVIEW.hidden, publisher, true],
  ])('%s', (_name, status, viewer, shown) => {
    // Ownership matters only for a hidden record. A signed-out viewer has no id, and undefined
    // cannot equal the publisher's 2.
    expect(isShownTo({ user_id: publisher.id, status }, viewer)).toBe(shown)
  })
})

describe('the demand filter of the query', () => {
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['0, meaning all', '0', undefined],
    ['an id', '500000', 500000],
    ['repeated, by its first value', ['500000', '510000'], 500000],
  ])('reads a filter that is %s', (_name, value, expected) => {
    // Chains the two helpers: firstText reduces a repeated parameter to one text, then filterId
    // turns empty and 0 into undefined, which means no filter.
    expect(filterId(firstText(value), 'province_id')).toBe(expected)
  })

  it('answers a filter that is not an id with a 400', () => {
    expect(() => filterId('abc', 'province_id')).toThrow(expect.objectContaining({ statusCode: 400 }))
  })
})
