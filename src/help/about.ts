import { asArray, asRecord, text } from '@/core/format'
import type { AboutRecord } from './types'

export const emptyAbout = (): AboutRecord => ({ logo: '', name: '', phone: '', qq: '', url: '' })

/** Element 0 of the answer; any other shape leaves every value empty. */
export function aboutRecord(answer: unknown): AboutRecord {
  const first = asRecord(asArray(answer)[0])
  return { logo: text(first.logo), name: text(first.name), phone: text(first.phone), qq: text(first.qq), url: text(first.url) }
}
