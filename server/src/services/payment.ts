// The merchant's side of the app payment: the signed order string for an order, and the provider's
// payment notification, which is the only thing that turns an order paid and opens its membership.
//
// A notification is taken only with a valid provider signature, for this merchant's app, for an
// order that exists, with that order's exact amount, and while the order is still open. The order
// turns paid in one write transaction together with the membership it opens, so of notifications
// arriving at once, also repeated ones, exactly one opens it; a repeat of a taken notification is
// answered "success", as the provider expects, and changes nothing. Refusals are logged with the
// order number and the reason, never with the signature or any key.
import type { PaymentOrderRow } from '../db/orders.js'
import type { ServiceContext } from './context.js'
import { membershipEnd } from './goods.js'
import { PAID } from './memberships.js'
import { ORDER_STATUS, orderState } from './orders.js'
import { formatDateTime } from '../time.js'
import { encodeParams, rsa2Sign, rsa2Verify, signedContent, type Params, type PaymentKeys } from './signing.js'

/** The merchant's app id at the provider. */
export const PAY_APP_ID = '2021004100000001'
export const PAY_METHOD = 'alipay.trade.app.pay'
export const PRODUCT_CODE = 'QUICK_MSECURITY_PAY'
export const PAY_TYPE = 'ALI_PAY'
export const PAID_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export interface BizContent {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: string
  timeout_express: string
}

/** The order string of the provider's app payment, signed with the merchant's key. */
export function orderString(keys: PaymentKeys, order: PaymentOrderRow, options: { notifyUrl: string; orderMinutes: number; now: number }): string {
  const biz: BizContent = {
    out_trade_no: order.order_no,
    total_amount: order.amount,
    subject: order.subject,
    product_code: PRODUCT_CODE,
    timeout_express: `${options.orderMinutes}m`,
  }
  const params: Params = {
    app_id: PAY_APP_ID,
    method: PAY_METHOD,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatDateTime(options.now),
    version: '1.0',
    notify_url: options.notifyUrl,
    biz_content: JSON.stringify(biz),
  }
  params.sign = rsa2Sign(signedContent(params), keys.merchant.privateKey)
  return encodeParams(params)
}

/** An amount in yuan with at most two decimals as a whole number of fen; null when it is not one. */
export function toFen(amount: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export interface NotifyLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
}

export type NotifyAnswer = 'success' | 'fail'

const field = (params: Params, name: string): string => (typeof params[name] === 'string' ? params[name] : '')

/** Checks a payment notification and applies it; answers what the provider is to be told. */
export function takeNotification(context: ServiceContext, keys: PaymentKeys, raw: Record<string, unknown>, log: NotifyLog): NotifyAnswer {
  const params: Params = {}
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value !== 'string') {
      log.warn({ reason: 'malformed field' }, 'payment notification refused')
      return 'fail'
    }
    params[name] = value
  }
  const orderNo = field(params, 'out_trade_no').slice(0, 64)
  const refuse = (reason: string): NotifyAnswer => {
    log.warn({ order_no: orderNo, reason }, 'payment notification refused')
    return 'fail'
  }
  if (field(params, 'sign_type') !== 'RSA2') return refuse('unsupported sign type')
  if (!rsa2Verify(signedContent(params, ['sign', 'sign_type']), field(params, 'sign'), keys.provider.publicKey)) {
    return refuse('bad signature')
  }
  if (field(params, 'app_id') !== PAY_APP_ID) return refuse('another app')
  const tradeStatus = field(params, 'trade_status')
  if (!PAID_STATUSES.includes(tradeStatus)) {
    // Other states (awaiting payment, closed) are news only: acknowledged, nothing changes.
    log.info({ order_no: orderNo, trade_status: tradeStatus.slice(0, 32) }, 'payment notification without payment')
    return 'success'
  }
  const tradeNo = field(params, 'trade_no')
  if (tradeNo === '') return refuse('no trade number')
  const paidFen = toFen(field(params, 'total_amount'))

  return context.q.exclusive((): NotifyAnswer => {
    const order = context.q.orders.byNo(orderNo)
    if (!order) return refuse('unknown order')
    if (paidFen === null || paidFen !== toFen(order.amount)) return refuse('amount differs from the order')
    const now = context.now()
    const state = orderState(order, now)
    if (state === 'paid') {
      if (order.trade_no === tradeNo) log.info({ order_no: orderNo }, 'payment notification repeated')
      else log.warn({ order_no: orderNo }, 'payment notification of another trade for a paid order')
      return 'success'
    }
    if (state === 'closed') return refuse('order closed')
    openMembership(context, order, now, tradeNo, field(params, 'notify_id').slice(0, 64))
    log.info({ order_no: orderNo }, 'order paid')
    return 'success'
  })
}

/** Turns the order paid and writes its membership with the package's period and counts. */
function openMembership(context: ServiceContext, order: PaymentOrderRow, now: number, tradeNo: string, notifyId: string): void {
  const goods = context.q.goods.byId(order.goods_id)
  if (!goods) throw new Error(`order ${order.order_no} names no package`)
  const membershipId = context.q.memberships.insertOrder({
    user_id: order.user_id,
    goods_id: goods.id,
    status: PAID,
    start_at: now,
    end_at: membershipEnd(goods, now),
    paid_amount: order.amount,
    pay_type: PAY_TYPE,
    created_at: now,
  })
  const marked = context.q.orders.markPaid(
    { id: order.id, paid_at: now, trade_no: tradeNo.slice(0, 64), notify_id: notifyId, membership_order_id: membershipId },
    ORDER_STATUS,
  )
  // Inside the transaction that read the order as unpaid, so this cannot happen; if it did, the
  // membership written above is rolled back with it.
  if (!marked) throw new Error(`order ${order.order_no} changed while it was being paid`)
}
