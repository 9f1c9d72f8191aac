import { text } from '@/core/format'
import type { BankCard } from './types'

/** A card as the lists show it: the bank's name, the first 4 characters of the number and "***". */
export function cardFace(card: BankCard): string {
  return text(card.name) + text(card.number).slice(0, 4) + '***'
}

/**
 * The card number of a withdrawal record: the first 6 characters, nine
 * asterisks and the last 4. A number of 10 characters or fewer would show
 * whole that way, so only its last 4 follow the asterisks (and none of a
 * number of 4 or fewer).
 */
export function maskedCardNumber(number: unknown): string {
  const n = text(number)
  if (!n) return ''
  if (n.length > 10) return n.slice(0, 6) + '*********' + n.slice(-4)
  return '*********' + (n.length > 4 ? n.slice(-4) : '')
}
