import { createHash } from 'node:crypto'
import { safeJson } from '../lib/auth'
import { badRequest, centsToYuan, refused, str, type Body } from '../lib/http'
import { KIND } from '../board/rules'

export const REASON_MAX = 200
/** The answer to a decision on a record that is no longer waiting. */
export const STALE = '该记录已被处理，请刷新列表'

export const KIND_TEXT: Record<number, string> = { [KIND.demand]: '洗涤需求', [KIND.transfer]: '业务转让', [KIND.goods]: '商品信息', [KIND.recruitment]: '求职招聘' }
export const BUSINESS_TEXT: Record<number, string> = { 1: '洗涤厂', 2: '商家' }
export const DECISION_TEXT: Record<string, string> = { pass: '通过', return: '退回', hide: '下架', paid: '已打款' }
export const SUBJECT_TEXT: Record<string, string> = { certification: '认证', publication: '信息', withdrawal: '提现' }

export const WITHDRAWAL = { waiting: 0, paid: 1, returned: 2 } as const

/** The decisions each queue offers, and those that must say why. */
export const DECISIONS = {
  certification: { allowed: ['pass', 'return'], needsReason: ['return'] },
  publication: { allowed: ['pass', 'hide'], needsReason: [] },
  withdrawal: { allowed: ['paid', 'return'], needsReason: ['return'] },
} as const satisfies Record<string, { allowed: readonly string[]; needsReason: readonly string[] }>

export interface Decision {
  decision: string
  reason: string
}

/**
 * The decision of a body for a queue. A decision the desk does not offer is a 400; a missing
 * required reason is refused (a reason too long is refused by `str`).
 */
export function readDecision(body: Body, queue: keyof typeof DECISIONS): Decision {
  const { allowed, needsReason } = DECISIONS[queue]
  const decision = str(body, 'decision', 20)
  if (!(allowed as readonly string[]).includes(decision)) badRequest('decision 无效')
  const reason = str(body, 'reason', REASON_MAX, '原因').trim()
  if ((needsReason as readonly string[]).includes(decision) && !reason) refused('请填写退回原因')
  return { decision, reason }
}

/**
 * The form as the operator saw it: any change by the applicant (a new
 * submission while the queue was open) gives another version, and a decision
 * on the old one is refused. Its review state is not part of the form.
 */
export function profileVersion(form: { status: number } & Record<string, unknown>): string {
  const { status: _status, ...rest } = form
  return createHash('sha256').update(JSON.stringify(rest)).digest('hex').slice(0, 16)
}

/** The picture names of a stored list; anything else in it is dropped. */
export function pictures(value: string): string[] {
  const list = safeJson(value, [])
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/** How the history names a withdrawal: who asked, and for how much. */
export function withdrawalSummary(w: { store_name: string | null; account_phone: string | null; price_cents: number }): string {
  return `${w.store_name || w.account_phone || ''} 提现${centsToYuan(w.price_cents)}元`
}
