/**
 * Rules of the directory's list entries: the membership badge, the rating and
 * the price chips, shown by the kind of business.
 */
import { asArray, asRecord, imageUrl, isRecord, numEq, text, toNum } from '@/core/format'
import defaultPicture from './assets/default-store.svg'

export { defaultPicture }

export interface Badge {
  text: '会员洗涤厂' | '会员商家'
  kind: 'plant' | 'merchant'
}

/** A flag from the server: numbers and digit texts by value ("0" is off), anything else by presence. */
export function isOn(value: unknown): boolean {
  const n = toNum(value)
  return n === undefined ? Boolean(value) : n !== 0
}

export const isPlant = (type: unknown): boolean => numEq(type, 1)

/** The membership badge before a business's name; none for a non-member or a type other than 1 and 2. */
export function badgeOf(type: unknown, user: unknown): Badge | null {
  if (!isOn(asRecord(user).isvip)) return null
  if (numEq(type, 1)) return { text: '会员洗涤厂', kind: 'plant' }
  if (numEq(type, 2)) return { text: '会员商家', kind: 'merchant' }
  return null
}

/** The rating beside the title: laundry plants only, whatever else the server sends. */
export function ratingOf(type: unknown, points: unknown): string | null {
  return isPlant(type) ? text(points) + '分' : null
}

/** One chip per price line of a laundry plant: name, a non-breaking space, price and "元/件". */
export function priceChips(type: unknown, pricing: unknown): string[] {
  if (!isPlant(type)) return []
  return asArray(pricing)
    .filter(isRecord)
    .map((line) => `${text(line.name)}\u00a0${text(line.price)}元/件`)
}

/** The expand toggle shows only when there are more than two price lines. */
export const needsToggle = (chips: readonly unknown[]): boolean => chips.length > 2

/** What a row of the co-operation and favourites lists shows. */
export interface PlainRow {
  userId: string
  picture: string
  badge: Badge | null
  title: string
  address: string
}

/** A co-operation entry: the picture is `info.logo`, or the default picture as in every other list. */
export function cooperationRow(entry: unknown, ym: string): PlainRow {
  const e = asRecord(entry)
  const info = asRecord(e.info)
  return {
    userId: text(e.user_id),
    picture: imageUrl(ym, info.logo, defaultPicture),
    badge: badgeOf(e.type, e.user),
    title: text(info.store_name),
    address: text(e.address),
  }
}

/** A favourite: the business is element 0 of `user_info`; the badge takes the entry's own `user`. */
export function favouriteRow(entry: unknown, ym: string): PlainRow {
  const e = asRecord(entry)
  const business = asRecord(asArray(e.user_info)[0])
  return {
    userId: text(business.user_id),
    picture: imageUrl(ym, business.imgs, defaultPicture),
    badge: badgeOf(business.type, e.user),
    title: text(business.store_name),
    address: text(business.address),
  }
}

/** The `data` of an envelope as a list; anything else is an empty list. */
export function envelopeList(body: unknown): unknown[] {
  return asArray(asRecord(body).data)
}
