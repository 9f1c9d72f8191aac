import { HIDDEN_CHARACTERS_REFUSAL, hasHiddenCharacters } from '../lib/http'
import { ADVICE_MAX } from '../../src/core/limits'

/** Kinds of feedback the form offers: 1 enquiry, 2 suggestion, 3 other. */
export const ADVICE_KINDS = [1, 2, 3] as const

/** A kind given as a number or a text of digits; anything else is no kind. */
export function kindOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return (ADVICE_KINDS as readonly number[]).includes(n) ? n : undefined
}

export type AdviceCheck = { ok: true; type: number; content: string } | { ok: false; msg: string }

/** Feedback as the form sends it: a kind it offers and a text within the limit (empty is allowed). */
export function checkAdvice(body: { type?: unknown; content?: unknown }): AdviceCheck {
  const type = kindOf(body.type)
  if (type === undefined) return { ok: false, msg: '请选择反馈类型' }
  const content = body.content ?? ''
  if (typeof content !== 'string') return { ok: false, msg: '反馈内容无效' }
  if (content.length > ADVICE_MAX) return { ok: false, msg: `反馈内容不能超过${ADVICE_MAX}字` }
  if (hasHiddenCharacters(content)) return { ok: false, msg: HIDDEN_CHARACTERS_REFUSAL }
  return { ok: true, type, content }
}
