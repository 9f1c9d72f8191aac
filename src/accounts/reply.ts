import { asRecord, text } from '@/core/format'

/** The members of an envelope answer the account screens read, whatever shape the body has. */
export function reply(body: unknown): { status: unknown; msg: string; record: Record<string, unknown> } {
  const record = asRecord(body)
  return { status: record.status, msg: text(record.msg), record }
}
