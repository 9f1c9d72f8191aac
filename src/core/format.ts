/**
 * Small helpers that every screen uses to read what the server sends. The
 * server may send numbers as texts, leave members out or send the wrong
 * shape, so nothing here trusts its input.
 */

const NUMERIC_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/

/** A number, or a text holding one, as a number; anything else is undefined. */
export function toNum(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value)
  return undefined
}

/** Compares a server value with a number by numeric value: "1" equals 1, "" and null equal nothing. */
export function numEq(value: unknown, n: number): boolean {
  return toNum(value) === n
}

/** The presence test the screens use: missing, null, empty text, 0 and false count as absent. */
export function isPresent(value: unknown): boolean {
  return Boolean(value)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value if it is an array, otherwise an empty one, so lists survive a wrong answer. */
export function asArray<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The value if it is a record, otherwise an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** A text for display: texts as they are, numbers as digits, everything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** First 10 characters of a date-time text: "2024-03-05". */
export function date10(value: unknown): string {
  return text(value).slice(0, 10)
}

/** First 11 characters, date and the following space (or "T"). */
export function date11(value: unknown): string {
  return text(value).slice(0, 11)
}

/** Month and day of a "YYYY-MM-DD..." text: "03-05". */
export function monthDay(value: unknown): string {
  return text(value).slice(5, 10)
}

/**
 * The address of a server image: the image host prefix put directly in front
 * of the relative path. With no path the fallback is returned (a default
 * picture, a fixed path or empty text, as the screen needs). Absolute
 * addresses (WeChat avatars) are kept as they are.
 */
export function imageUrl(ym: string, path: unknown, fallback = ''): string {
  const p = text(path)
  if (!p) return fallback
  if (/^(https?:)?\/\//i.test(p) || p.startsWith('data:') || p.startsWith('blob:')) return p
  return ym + p
}

/** Two-decimal money text: 1.5 → "1.50", 12 → "12.00"; non-numbers read as 0. */
export function money(value: unknown): string {
  const n = toNum(value) ?? 0
  const rounded = Math.round((Math.abs(n) + Number.EPSILON) * 100) / 100
  return (n < 0 ? '-' : '') + rounded.toFixed(2)
}

/** Download base: the prefix with its first "upload/" removed. */
export function downloadBase(prefix: string): string {
  return prefix.replace('upload/', '')
}

/** A server answer that is JSON, parsed; any other text as it came. */
export function parseAnswer(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** A record that says the request was refused (`status` other than 1): shown, never taken for data. */
export function isRefusal(body: unknown): boolean {
  return isRecord(body) && 'status' in body && body.status !== 1 && body.status !== '1'
}

/**
 * A typed figure followed by its unit ("3" and "年": "3年"), and no second unit when it was typed
 * with one ("3年以上" stays); '' for an empty figure, so that no bare unit is shown.
 */
export function withUnit(value: unknown, unit: string): string {
  const figure = text(value).trim()
  if (!figure) return ''
  return figure.includes(unit) ? figure : figure + unit
}
