import { toast } from './messages'

/**
 * Whether a paste passes the field's limit, so that the field cuts what is pasted: a field stops at
 * its limit without a word, and a user who pasted would not see that the end is missing.
 */
export function pasteCuts(event: ClipboardEvent, limit: number): boolean {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement
  const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0)
  return field.value.length - selected + (event.clipboardData?.getData('text') ?? '').length > limit
}

/** Says a paste the field cuts: "`label`最多`limit`字，超出的部分未粘贴". */
export function sayPasteCut(event: ClipboardEvent, limit: number, label: string): void {
  if (pasteCuts(event, limit)) toast(`${label}最多${limit}字，超出的部分未粘贴`)
}
