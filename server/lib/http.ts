/**
 * Helpers every route file uses: the envelope, refusals, and readers for
 * untrusted bodies.
 *
 * Two kinds of "no": a refusal a user can cause by what they type or tap is
 * answered as HTTP 200 with status 0 (or the form the endpoint names) and a
 * message saying what to change, because the phone shows only envelopes; 4xx
 * is kept for what no screen can cause (no token, a wrong role, a malformed
 * body, an unknown id). `refuse`/`refused` are the only ways to say the first.
 */
import { wallClock } from './clock'

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message)
  }
}

/** The envelope {status, msg, data}; status 1 is success. */
export function envelope(status: number, msg: string, data: unknown = null) {
  return { status, msg, data }
}

export const ok = (data: unknown = null, msg = '操作成功') => envelope(1, msg, data)

/** A refusal inside a 200 envelope, as the screens expect for business rules. */
export const refuse = (msg: string, status = 0, data: unknown = null) => envelope(status, msg, data)

/** The same refusal from deep inside a reader: thrown, and answered with HTTP 200 by the error handler. */
export function refused(msg: string, status = 0): never {
  throw new HttpError(200, msg, refuse(msg, status))
}

/** A request no screen can produce: answered with 400 and a message, never a stack. */
export function badRequest(msg: string): never {
  throw new HttpError(400, msg, envelope(0, msg))
}

export function forbidden(msg = '无权操作'): never {
  throw new HttpError(403, msg, envelope(0, msg))
}

export function notFound(msg = '记录不存在'): never {
  throw new HttpError(404, msg, envelope(0, msg))
}

export type Body = Record<string, unknown>

/** The request body as a record; anything else (array, text, nothing) reads as empty. */
export function bodyOf(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {}
}

/**
 * Control characters (line breaks and tabs aside) and the bidirectional
 * embeddings, overrides and isolates, which make a name read differently
 * from what it is.
 */
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

/** Whether a text holds a character that no name or text may carry. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTERS.test(text)
}

export const HIDDEN_CHARACTERS_REFUSAL = '内容含有不可见的控制字符，请删除后再提交'

/**
 * A text member: strings as they are, numbers as digits, anything else empty
 * text. Longer than `max` is a refusal naming the field by its `label` on
 * screen; a text with hidden characters is refused too.
 */
export function str(body: Body, key: string, max = 2000, label = '输入内容'): string {
  const v = body[key]
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  if (s.length > max) refused(tooLong(label, max))
  if (hasHiddenCharacters(s)) refused(HIDDEN_CHARACTERS_REFUSAL)
  return s
}

/** The one wording of a length limit. */
export const tooLong = (label: string, max: number) => `${label}不能超过${max}个字`

/** A number member given as a number or a text of digits; undefined when missing or not a number. */
export function num(body: Body, key: string): number | undefined {
  const v = body[key]
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v)
  return undefined
}

/** An integer id from a path or body member; a 400 when it is not one. */
export function idOf(value: unknown, name = 'id'): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 0) badRequest(`${name} 无效`)
  return n
}

/**
 * Money text or number → integer cents; undefined when not a valid amount of at most two decimals.
 * ".5" is half a yuan, as a number keypad lets it be typed.
 */
export function toCents(value: unknown): number | undefined {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(s)) return undefined
  const [whole, frac = ''] = s.split('.')
  const cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  return Number.isSafeInteger(cents) ? cents : undefined
}

/**
 * The money of one operation in cents (undefined when it is not an amount).
 * Above the ceiling it is refused in the envelope, with `refusalStatus` for
 * the few screens that take 0 as success.
 */
export function amountCents(value: unknown, maxCents: number, refusalStatus = 0): number | undefined {
  const cents = toCents(value)
  if (cents !== undefined && cents > maxCents) {
    refused(`金额不能超过${maxCents / 100}元`, refusalStatus)
  }
  return cents
}

export function centsToYuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Now, as the platform's wall clock (see clock.ts). */
export function now(): string {
  return wallClock()
}

/** A query member as one text; a repeated parameter takes its first value. */
export function firstText(value: unknown): string | undefined {
  const v = Array.isArray(value) ? (value as unknown[])[0] : value
  return typeof v === 'string' ? v : undefined
}
