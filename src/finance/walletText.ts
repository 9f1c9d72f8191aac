import { numEq, text, toNum } from '@/core/format'
import type { VipPlan } from './types'

const PAY_TYPES: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '积分支付', 4: '酒店/宾馆支付' }

/** The history's name of a payment type; nothing for another value. */
export function payTypeText(value: unknown): string {
  const n = toNum(value)
  return (n !== undefined && PAY_TYPES[n]) || ''
}

export const paymentStatusText = (status: unknown) => (numEq(status, 1) ? '完成' : '未完成')
/** A withdrawal the operator sent back (2) has its amount back in the balance: it is no longer waiting. */
export const withdrawalStatusText = (status: unknown) => (numEq(status, 1) ? '提现成功' : numEq(status, 2) ? '已退回' : '审核中')

/** A plan's label: `length` and "个月" for type 1, "年" otherwise, then the price. */
export function planLabel(plan: VipPlan): string {
  return `${text(plan.length)}${numEq(plan.type, 1) ? '个月' : '年'}￥${text(plan.price)}`
}
