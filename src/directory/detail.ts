/** Rules of the merchant detail screens. */
import { asArray, asRecord, date10, imageUrl, isPresent, isRecord, text, toNum } from '@/core/format'
import { isOn, isPlant } from './entries'

/** Header background for a scroll offset: the accent colour, fully opaque from 100 pixels on. */
export function headerBackground(scrollTop: number): string {
  const s = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0
  return `rgba(47, 185, 194, ${Math.min(s, 100) / 100})`
}

/** Five stars, the first `points` of them filled; points outside 0 to 5 are held to that range. */
export function stars(points: unknown): boolean[] {
  const n = Math.max(0, Math.min(5, Math.floor(toNum(points) ?? 0)))
  return Array.from({ length: 5 }, (_, i) => i < n)
}

export interface DetailTab {
  id: 1 | 2 | 3
  text: string
}

/** "简介" always; "评价" and "单价" for a laundry plant only. */
export function tabsFor(type: unknown): DetailTab[] {
  const tabs: DetailTab[] = [{ id: 1, text: '简介' }]
  if (isPlant(type)) tabs.push({ id: 2, text: '评价' }, { id: 3, text: '单价' })
  return tabs
}

export const collectLabel = (collection: unknown): string => (isOn(collection) ? '已收藏' : '收藏')

export interface CommentRow {
  picture: string
  name: string
  date: string
  stars: boolean[]
  points: string
  message: string
}

export function commentRows(record: Record<string, unknown>, ym: string): CommentRow[] {
  return asArray(record.comments)
    .filter(isRecord)
    .map((c) => {
      const info = asRecord(c.info)
      return { picture: imageUrl(ym, info.logo), name: text(info.name), date: date10(c.created_at), stars: stars(c.points), points: text(c.points) + '分', message: text(c.message) }
    })
}

/** One line per unit price: name, a full-width colon, price, "元/" and the unit word. */
export function priceLines(record: Record<string, unknown>): string[] {
  return asArray(record.pricing)
    .filter(isRecord)
    .map((p) => `${text(p.name)}：${text(p.price)}元/${text(p.unit)}`)
}

/** `imgs` as a list of paths: the short layout accepts one path or a list. */
export function pictureList(imgs: unknown): string[] {
  if (Array.isArray(imgs)) return imgs.map(text).filter(Boolean)
  return isPresent(text(imgs)) ? [text(imgs)] : []
}
