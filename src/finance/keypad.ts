/** The keys of the pay password pad, in the order they are laid out. */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '清除', '0', '回退'] as const
export type Key = (typeof KEYS)[number]
export const PIN_LENGTH = 6

/** The digits after one key: a digit joins while fewer than six are entered; "清除" empties; "回退" drops the last. */
export function pressKey(digits: readonly string[], key: Key): string[] {
  if (key === '清除') return []
  if (key === '回退') return digits.slice(0, -1)
  return digits.length < PIN_LENGTH ? [...digits, key] : [...digits]
}
