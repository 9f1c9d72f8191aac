import { asRecord, numEq } from '@/core/format'
import type { AdviceKind, AdviceRecord } from './types'

export const adviceKinds: { kind: AdviceKind; label: string }[] = [
  { kind: 1, label: '咨询' },
  { kind: 2, label: '建议' },
  { kind: 3, label: '其他' },
]

/** The counter turns to a warning from here on, before the limit is reached. */
export const ADVICE_WARN_LENGTH = 450

/** The record to send, or undefined when no kind is chosen. */
export function adviceRecord(kind: AdviceKind | undefined | null, content: string): AdviceRecord | undefined {
  if (!kind) return undefined
  return { type: kind, content }
}

/** Whether the server took the feedback (status 1 by value) and the message to show either way. */
export function adviceOutcome(answer: unknown): { accepted: boolean; msg: unknown } {
  const envelope = asRecord(answer)
  return { accepted: numEq(envelope.status, 1), msg: envelope.msg }
}
