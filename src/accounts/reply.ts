import { asRecord, numEq } from '@/core/format'
import { answerText } from '@/core/messages'

/**
 * The members of an envelope answer the account screens read, whatever shape the body has. A
 * refusal (any status but 1 and 2) without a reason gets one, so that its toast is never empty.
 */
export function reply(body: unknown): { status: unknown; msg: string; record: Record<string, unknown> } {
  const record = asRecord(body)
  const accepted = numEq(record.status, 1) || numEq(record.status, 2)
  return { status: record.status, msg: answerText(record.msg, accepted), record }
}
