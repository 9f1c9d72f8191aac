import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { findPlace, locate, mapCenter, places } from './gazetteer'

describe('gazetteer', () => {
  it.each([
    // the region picker's own spelling, province + city + county
    ['重庆市重庆市渝中区', '重庆市', '渝中区'],
    ['重庆市县石柱土家族自治县', '重庆市', '石柱土家族自治县'],
    // short names, and the most specific level winning over its parents
    ['石柱', '', '石柱土家族自治县'],
    ['重庆', '', '重庆市'],
    ['四川省成都市', '四川', '成都市'],
    ['四川省', '四川省', '四川省'],
    ['广西', '', '广西壮族自治区'],
    // a region given by its short name still limits the search
    ['北京市朝阳区', '北京', '朝阳区'],
  ])('finds "%s" within "%s" as %s', (text, region, name) => {
    expect(findPlace(text, region)?.name).toBe(name)
  })

  it('answers a municipality\'s city rather than the province when both match', () => {
    expect(findPlace('重庆市')?.level).toBe('city')
  })

  it.each([
    ['', ''],
    ['解放碑步行街', '重庆市'],
    ['忠', ''], // a one-character short name would match everything
    ['成都市武侯区', '重庆市'],
  ])('finds nothing for "%s" within "%s"', (text, region) => {
    expect(findPlace(text, region)).toBeNull()
  })

  it.each([
    [{ lng: 108.04, lat: 30.3 }, { province: '重庆市', city: '重庆市', district: '忠县' }],
    [{ lng: 104.06, lat: 30.66 }, { province: '四川省', city: '成都市' }],
    // far from any known district: the nearest capital
    [{ lng: 91.12, lat: 29.65 }, { province: '西藏自治区', city: '拉萨市', district: '' }],
    // far from any known city: only the province
    [{ lng: 85.2, lat: 41.1 }, { province: '新疆维吾尔自治区', city: '', district: '' }],
  ])('names the address parts at %o', (point, parts) => {
    expect(locate(point)).toMatchObject({ ...parts, street: '', streetNumber: '' })
  })

  it('centres a map on a city it does not know at the capital', () => {
    expect(mapCenter('不存在的城市')).toEqual({ lng: 116.405, lat: 39.905 })
  })

  it('knows every province and every Chongqing district and county as the region picker spells them', () => {
    const known = new Set(places.map((p) => p.name))
    const chongqingCounties = Object.entries(areaList.county_list).filter(([code]) => code.startsWith('50')).map(([, name]) => name)
    const missing = [...Object.values(areaList.province_list), ...chongqingCounties].filter((name) => !known.has(name))
    expect(missing).toEqual([])
  })
})
