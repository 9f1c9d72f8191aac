import type { Choice, QueueName } from './types'

/** One button of a queue's decision bar. */
export interface ChoiceButton {
  choice: Choice
  label: string
  /** Whether the button first asks for a reason, and whether one must be given. */
  reason: 'none' | 'optional' | 'required'
  /** The button's look: the pass-like decision is the primary one. */
  primary: boolean
}

const pass: ChoiceButton = { choice: 'pass', label: '通过', reason: 'none', primary: true }
const giveBack: ChoiceButton = { choice: 'return', label: '退回', reason: 'required', primary: false }

export const CHOICES: Record<QueueName, ChoiceButton[]> = {
  certifications: [pass, giveBack],
  publications: [pass, { choice: 'hide', label: '下架', reason: 'optional', primary: false }],
  withdrawals: [{ choice: 'paid', label: '已打款', reason: 'none', primary: true }, giveBack],
}

/** The message that stops a decision before it is sent, or undefined when it may go. */
export function reasonProblem(button: ChoiceButton, reason: string): string | undefined {
  if (button.reason === 'required' && !reason.trim()) return '请填写退回原因'
  if (reason.length > REASON_MAX) return `原因不能超过${REASON_MAX}个字`
  return undefined
}

export const REASON_MAX = 200

/** Where a decision on a record goes. */
export function decisionPath(queue: QueueName, record: { user_id?: number; kind?: number; id?: number }): string {
  if (queue === 'certifications') return `certifications/${record.user_id}`
  if (queue === 'publications') return `publications/${record.kind}/${record.id}`
  return `withdrawals/${record.id}`
}

/** The texts of the desk's navigation, with the count of each queue. */
export const QUEUE_TITLES: Record<QueueName, string> = {
  certifications: '认证审核',
  publications: '信息审核',
  withdrawals: '提现审核',
}
