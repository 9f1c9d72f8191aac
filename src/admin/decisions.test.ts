/*
 * Checks the desk's decision rules as plain functions, without mounting a screen: which reasons
 * stop a decision, and which path a record's decision is sent to.
 */
import { describe, expect, it } from 'vitest'
import { CHOICES, decisionPath, reasonProblem } from './decisions'

const button = (queue: keyof typeof CHOICES, label: string) => CHOICES[queue].find((b) => b.label === label)!

describe('decision rules of the desk', () => {
  // Two spaces count as no reason because the check trims. The last row is one character over the
  // limit of 200 and shows that an optional reason is still held to it.
  it.each([
    ['certifications', '退回', '', '请填写退回原因'],
    ['certifications', '退回', '  ', '请填写退回原因'],
    ['certifications', '退回', '执照模糊', undefined],
    ['certifications', '通过', '', undefined],
    ['publications', '下架', '', undefined],
    ['withdrawals', '退回', '', '请填写退回原因'],
    ['withdrawals', '已打款', '', undefined],
    ['publications', '下架', 'x'.repeat(201), '原因不能超过200个字'],
  ] as const)('%s %s with reason "%s" → %s', (queue, label, reason, problem) => {
    expect(reasonProblem(button(queue, label), reason)).toBe(problem)
  })

  it.each([
    ['certifications', { user_id: 7 }, 'certifications/7'],
    ['publications', { kind: 4, id: 3 }, 'publications/4/3'],
    ['withdrawals', { id: 9 }, 'withdrawals/9'],
  ] as const)('sends a decision on a %s record to its own path', (queue, record, path) => {
    expect(decisionPath(queue, record)).toBe(path)
  })
})
