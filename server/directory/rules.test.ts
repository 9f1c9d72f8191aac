/*
 * Checks the directory's pure rules without a database: the certification form, who is already
 * certified, and the search keyword. A small in-memory lookup stands in for the tables, and each
 * form case changes a valid base form through one helper, so a case names only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest'
import type { UserRow } from '../lib/auth'
import type { Body } from '../lib/http'
import { CERTIFIED, IN_REVIEW, checkCertification, isCertified, keywordOf, type CertificationLookups } from './rules'

// Chongqing (500000 › 500100 › 500103) and Beijing (110000 › 110100 › 110101); hotel type 2;
// lic.png is user 4's upload, other.png user 2's, demo.png nobody's.
const look: CertificationLookups = {
  region: (id) =>
    ({
      500000: { parent_id: null, level: 1 }, 500100: { parent_id: 500000, level: 2 }, 500103: { parent_id: 500100, level: 3 },
      110000: { parent_id: null, level: 1 }, 110100: { parent_id: 110000, level: 2 }, 110101: { parent_id: 110100, level: 3 },
    })[id],
  hasCategory: (id) => id === 2,
  // An unlisted path gives undefined and demo.png gives null. Neither equals user 4, so both are
  // refused as uploads.
  uploader: (path) => ({ 'lic.png': 4, 'other.png': 2, 'demo.png': null })[path],
}
/**
 * The overrides are spread last so that they win over the valid defaults. card_z, card_f, logo and
 * imgs are absent, which the form allows.
 */
const form = (over: Body = {}): Body => ({
  type: 2, name: '赵六', store_name: '赵家客栈', province_id: 500000, city_id: 500100, county_id: 500103, address: '解放碑',
  longitude: 106.57, dimension: 29.55, category_id: 2, content: '干净整洁', license: 'lic.png', ...over,
})
const check = (over: Body) => checkCertification(form(over), 4, look)

describe('the certification form', () => {
  // The limits are inclusive: -180 and 90 pass because only a larger absolute value is refused.
  // For type 1 the category is never read, so its empty text does no harm.
  it.each([
    ['the edges of the map', { longitude: -180, dimension: 90 }],
    ['numbers typed as text', { type: '2', province_id: '500000', longitude: '106.57', category_id: '2' }],
    ['a laundry plant without a hotel type', { type: 1, category_id: '' }],
  ])('accepts %s', (_name, over) => {
    expect(check(over)).toMatchObject({ license: 'lic.png', card_z: '', logo: '' })
  })

  it('keeps no hotel type for a laundry plant, whatever the form carries', () => {
    expect(check({ type: 1, category_id: 2 }).category_id).toBeNull()
  })

  // County 110101 does belong to city 110100, so in the case of another province the fault is
  // found at the city, whose parent is 110000 and not 500000. The last case has two faults and
  // pins the order: the name is checked first, the licence near the end.
  it.each([
    ['a longitude just past the edge', { longitude: 180.000001 }, '请在地图选择详细地址'],
    ['no position at all', { longitude: '', dimension: '' }, '请在地图选择详细地址'],
    ['a province given as a city', { city_id: 500000 }, '请选择市区'],
    ['a county of another city', { county_id: 110101 }, '请选择区县'],
    ['a city of another province', { city_id: 110100, county_id: 110101 }, '请选择市区'],
    ['a city given as the province', { province_id: 500100 }, '请选择省份'],
    ['a hotel type that does not exist', { category_id: 9 }, '请选择商家类型'],
    ['a licence of another account', { license: 'other.png' }, '图片不存在，请重新上传'],
    ['a demo picture of nobody as the logo', { logo: 'demo.png' }, '图片不存在，请重新上传'],
    ['no name and no licence: the first field asked for', { name: '', license: '' }, '请输入用户名'],
  ])('refuses %s with the message the form shows', (_name, over, msg) => {
    // A refusal is thrown with status 200, so both the status and the exact message are part of
    // what is checked.
    expect(() => check(over)).toThrow(expect.objectContaining({ statusCode: 200, message: msg }))
  })
})

describe('who may certify', () => {
  // isCertified reads nothing but status from the account, which is why the cast from a one-field
  // object is enough.
  const account = (status: number) => ({ status }) as UserRow
  it.each([
    ['an account never certified', account(0), undefined, false],
    ['an account whose profile waits for review', account(0), IN_REVIEW, false],
    ['an account whose profile was refused', account(0), 0, false],
    ['an account whose profile is certified', account(0), CERTIFIED, true],
    ['a certified account', account(CERTIFIED), undefined, true],
  ])('%s needs no certification: %s', (_name, user, profileStatus, certified) => {
    expect(isCertified(user, profileStatus)).toBe(certified)
  })
})

// The literals 50 and 51 sit on either side of KEYWORD_MAX and have to move with it.
describe('the directory keyword', () => {
  it.each([
    ['trims a typed name', '  洗涤厂 ', '洗涤厂'],
    ['takes a repeated parameter as no keyword', ['a', 'b'], ''],
    ['takes nothing as no keyword', undefined, ''],
    ['keeps a keyword at the limit', 'a'.repeat(50), 'a'.repeat(50)],
  ])('%s', (_name, value, expected) => {
    expect(keywordOf(value)).toBe(expected)
  })

  it('refuses a keyword past the limit with a message', () => {
    expect(() => keywordOf('a'.repeat(51))).toThrow('搜索内容不能超过50个字')
  })
})
