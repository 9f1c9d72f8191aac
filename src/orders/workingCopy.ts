import { isRecord } from '@/core/format'
import { debug } from '@/core/messages'
import { isDraftId } from './drafts'
import type { FormLine, Id } from './types'

/**
 * What is typed into the upload form, kept on the phone while the form is open: a reload, or the
 * phone ending the app in the background, would otherwise lose a visit's counts that were neither
 * sent nor saved. It goes once the form is left on purpose (sent, saved, or left after the
 * question), and comes back when the same staff member opens the same hotel's form again.
 */
export const WORK_KEY = 'uploadWork'

export const TYPED = ['closed', 'send', 'the', 'note'] as const
export type TypedKey = (typeof TYPED)[number]

export interface WorkLine {
  name: unknown
  closed?: unknown
  send?: unknown
  the?: unknown
  note?: unknown
  /** fields whose text the number field could not read: they come back empty and still refused */
  unreadable?: TypedKey[]
}

export interface WorkingCopy {
  by: Id | undefined
  hotelId: Id
  /** the refused order being sent again, or -1 */
  resendId: number
  /** the id the form's upload goes under, so that a send whose answer was lost is not made twice */
  sendId: string
  lines: WorkLine[]
}

const isId = (value: unknown): value is Id => typeof value === 'number' || typeof value === 'string'
const isTypedKey = (value: unknown): value is TypedKey => TYPED.includes(value as TypedKey)

export function keepWork(storage: Storage, copy: WorkingCopy): void {
  try {
    storage.setItem(WORK_KEY, JSON.stringify(copy))
  } catch (error) {
    // Storage full or blocked: the form itself still holds everything typed.
    debug('typed counts not kept', error instanceof Error ? error.message : '')
  }
}

export function dropWork(storage: Storage): void {
  try {
    storage.removeItem(WORK_KEY)
  } catch {
    // Nothing to drop from storage that cannot be reached.
  }
}

/** The kept copy of this staff member's typing for this hotel and this resend, if there is one. */
export function workFor(storage: Storage, me: unknown, hotelId: unknown, resendId: number): WorkingCopy | undefined {
  let value: unknown
  try {
    value = JSON.parse(storage.getItem(WORK_KEY) ?? 'null')
  } catch {
    return undefined
  }
  if (!isRecord(value) || !Array.isArray(value.lines) || !isDraftId(value.sendId)) return undefined
  if (value.by !== me || value.hotelId !== hotelId || value.resendId !== resendId || !isId(hotelId)) return undefined
  const lines = value.lines.filter(isRecord).map((l): WorkLine => {
    const line: WorkLine = { name: l.name }
    for (const k of TYPED) if (l[k] !== undefined) line[k] = l[k]
    if (Array.isArray(l.unreadable)) line.unreadable = l.unreadable.filter(isTypedKey)
    return line
  })
  return { by: me as Id | undefined, hotelId, resendId, sendId: value.sendId, lines }
}

/** The form's lines as a copy to keep: only what was typed, by category. */
export function typedLines(lines: readonly FormLine[], unreadable: (line: FormLine) => readonly TypedKey[]): WorkLine[] {
  return lines.map((line) => {
    const kept: WorkLine = { name: line.name }
    for (const k of TYPED) if (line[k] !== undefined) kept[k] = line[k]
    const bad = unreadable(line)
    if (bad.length) kept.unreadable = [...bad]
    return kept
  })
}
