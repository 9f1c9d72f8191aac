/** The publish form's drafts, its checks and the bodies it sends. */
import type { RegionSelection } from '@/core/region'
import type { Kind } from './types'
import { RECRUIT_REQUIRED } from '@/core/limits'

export type RegionId = number | string

/** What is typed for a wash demand, a transfer or goods; the three kinds share it. */
export interface InfoDraft {
  title: string
  address: string
  phone: string
  province_id: RegionId
  city_id: RegionId
  county_id: RegionId
  imgs: string[]
  content: string
  template_id: (number | string)[]
}

export interface RecruitDraft {
  position: string
  price: string
  address: string
  years: string
  degree: string
  num: string
  welfare: string
  phone: string
}

export const MAX_PICTURES = 3

export const KIND_OPTIONS: { kind: Kind; label: string }[] = [
  { kind: 1, label: '洗涤需求' },
  { kind: 2, label: '业务转让' },
  { kind: 3, label: '商品信息' },
  { kind: 4, label: '求职招聘' },
]

export function emptyInfoDraft(): InfoDraft {
  return { title: '', address: '', phone: '', province_id: '', city_id: '', county_id: '', imgs: [], content: '', template_id: [] }
}

export function emptyRecruitDraft(): RecruitDraft {
  return { position: '', price: '', address: '', years: '', degree: '', num: '', welfare: '', phone: '' }
}

/** Region ids as the server expects them: a text of digits goes out as a JSON number. */
function regionId(id: RegionId | null | undefined): RegionId {
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id)
  return id ?? ''
}

/** Takes the ids now chosen in the region picker into the draft, as "发布" does every time. */
export function takeRegion(draft: InfoDraft, region: RegionSelection): void {
  draft.province_id = regionId(region.province_id)
  draft.city_id = regionId(region.city_id)
  draft.county_id = regionId(region.county_id)
}

// A text of spaces is empty, as the server reads it.
const empty = (value: unknown) => (typeof value === 'string' ? value.trim() === '' : value === null || value === undefined)

type Check<D> = [keyof D, string]

const titleAndRegion: Check<InfoDraft>[] = [
  ['title', '请输入标题'],
  ['province_id', '请选择省份'],
  ['city_id', '请选择市区'],
  ['county_id', '请选择区县'],
  ['address', '请输入详细地址'],
]

/** The checks of each kind, in their order; the first that fails ends the attempt. */
const INFO_CHECKS: Record<1 | 2 | 3, Check<InfoDraft>[]> = {
  1: [...titleAndRegion, ['content', '请输入介绍']],
  2: [...titleAndRegion, ['phone', '请输入联系电话'], ['content', '请输入介绍']],
  3: [...titleAndRegion, ['content', '请输入介绍']],
}

/** The toast of the first failing check of the chosen kind, or undefined when all pass. */
export function firstProblem(kind: Kind, info: InfoDraft, recruit: RecruitDraft): string | undefined {
  if (kind === 4) return RECRUIT_REQUIRED.find(([key]) => empty(recruit[key]))?.[1]
  return INFO_CHECKS[kind].find(([key]) => empty(info[key]))?.[1]
}

/** The body of the chosen kind, its members in the form's order. */
export function publishBody(kind: Kind, info: InfoDraft, recruit: RecruitDraft): Record<string, unknown> {
  if (kind === 4) return { ...recruit }
  const { title, address, phone, province_id, city_id, county_id, imgs, content, template_id } = info
  return { title, address, phone, province_id, city_id, county_id, imgs: [...imgs], content, template_id: [...template_id] }
}

export const RECRUIT_FIELDS: { key: keyof RecruitDraft; label: string; type?: string }[] = [
  { key: 'position', label: '职位：' },
  { key: 'price', label: '薪资：' },
  { key: 'address', label: '地址：' },
  { key: 'years', label: '工作年龄：' },
  { key: 'degree', label: '学位：' },
  { key: 'num', label: '人数：' },
  { key: 'welfare', label: '福利：' },
  { key: 'phone', label: '联系电话：', type: 'tel' },
]
