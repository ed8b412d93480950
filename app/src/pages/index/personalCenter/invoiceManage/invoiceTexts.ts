// What an invoice-list card shows of a membership order: the invoicing state's label, the created
// date, and which of the two controls it offers.
import { INVOICE_STATUS, INVOICE_STATUS_OPTIONS } from '@/utils/constants'
import { parseLocalDateTime, transitionValToLabel } from '@/utils/filters'
import type { MembershipOrder } from '@/utils/types'

/** Memberships the service gave away: campaign gifts and the system gift, never invoiced. */
export const GIFT_PAY_TYPES: readonly string[] = ['REGISTER_PAY', 'WX_ACTIVE_PAY', 'WX_SEND_PAY']

export type InvoiceCard = Pick<MembershipOrder, 'order_id' | 'goods_name' | 'paid_amount' | 'status' | 'create_at' | 'apply_status' | 'pay_type'>

/**
 * The invoicing state as a number: a text the service sends is converted as a number is read, so
 * an empty one reads 0, "waiting for review"; anything else that is not a number is no state (NaN).
 */
export function applyStatusOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value)
  return Number.NaN
}

export function invoiceStatusLabel(order: Pick<InvoiceCard, 'apply_status'>): string {
  return transitionValToLabel(applyStatusOf(order.apply_status), INVOICE_STATUS_OPTIONS)
}

const pad = (value: number): string => String(value).padStart(2, '0')

/** Whether `status` is set: neither zero (as a number or text) nor empty. */
function statusSet(status: unknown): boolean {
  if (status === null || status === undefined) return false
  if (typeof status === 'string') return status.trim() !== '' && Number(status) !== 0
  return status !== 0
}

/** "2024年03月01日" from the order's created time, when its status is set; "-" otherwise. */
export function createdDate(order: Pick<InvoiceCard, 'status' | 'create_at'>): string {
  if (!statusSet(order.status) || typeof order.create_at !== 'string') return '-'
  const date = parseLocalDateTime(order.create_at)
  if (!date) return '-'
  return `${date.getFullYear()}年${pad(date.getMonth() + 1)}月${pad(date.getDate())}日`
}

export function isGift(order: Pick<InvoiceCard, 'pay_type'>): boolean {
  return GIFT_PAY_TYPES.includes(String(order.pay_type ?? ''))
}

const SETTLED_OR_WAITING: readonly number[] = [
  INVOICE_STATUS.apply.value,
  INVOICE_STATUS.authSuccess.value,
  INVOICE_STATUS.authFail.value,
]

/** "申请开票" works for an order paid by the member that has no application, invoice or refusal. */
export function canApply(order: Pick<InvoiceCard, 'pay_type' | 'apply_status'>): boolean {
  return !isGift(order) && !SETTLED_OR_WAITING.includes(applyStatusOf(order.apply_status))
}

/** "重新开票" is offered after a refusal. */
export function canReapply(order: Pick<InvoiceCard, 'apply_status'>): boolean {
  return applyStatusOf(order.apply_status) === INVOICE_STATUS.authFail.value
}
