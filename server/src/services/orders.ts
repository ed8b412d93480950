// Payment orders: made for the signed-in user at the price the service holds, read back by their
// owner only, closed once their time-out has passed.
import { randomInt } from 'node:crypto'
import type { GoodsRow } from '../db/goods.js'
import type { PaymentOrderRow } from '../db/orders.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import { formatDateTime, MINUTE } from '../time.js'
import type { ServiceContext } from './context.js'
import { buyableGoods } from './goods.js'
import { PAID } from './memberships.js'

export const ORDER_MESSAGES = {
  badOrderNo: '订单号有误',
  notFound: '订单不存在',
  notPending: '该订单不是待支付订单',
  tooManyOpen: '待支付的订单过多，请先完成支付，或等待未支付的订单关闭后再试',
} as const

/** `status` of payment_orders. */
export const ORDER_STATUS = { pending: 0, paid: PAID } as const

/** `status` of the status reply: -1 awaiting payment, 0 paid, 2 closed (its time-out passed). */
export const PAY_STATUS = { pending: -1, paid: 0, closed: 2 } as const

export type OrderState = 'pending' | 'paid' | 'closed'

export function orderState(order: Pick<PaymentOrderRow, 'status' | 'expires_at'>, now: number): OrderState {
  if (order.status === ORDER_STATUS.paid) return 'paid'
  return now < order.expires_at ? 'pending' : 'closed'
}

/** 14 digits of the China time and 6 random ones: the form of order and invoice numbers. */
export function orderNumber(now: number): string {
  return `${formatDateTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export function isOrderNumber(text: string): boolean {
  return /^\d{20}$/.test(text)
}

export interface OrderSettings {
  orderMinutes: number
}

/**
 * A new order for the package at the service's own price; nothing the client sends sets an amount.
 * An account has at most `limits.openOrders` orders awaiting payment; counting and adding run in one
 * write transaction, so orders sent at once cannot pass the limit together.
 */
export function createOrder(context: ServiceContext, userId: number, goodsId: number | null, shareToken: string,
  settings: OrderSettings): PaymentOrderRow {
  const goods = buyableGoods(context, goodsId)
  return context.q.exclusive(() => {
    const now = context.now()
    if (context.q.orders.openOf(userId, ORDER_STATUS.pending, now) >= context.limits.openOrders) {
      throw new ApiError(CODE.tooMany, ORDER_MESSAGES.tooManyOpen)
    }
    return insertOrder(context, userId, goods, shareToken, now, settings)
  })
}

function insertOrder(context: ServiceContext, userId: number, goods: GoodsRow, shareToken: string,
  now: number, settings: OrderSettings): PaymentOrderRow {
  for (let attempt = 0; ; attempt++) {
    const orderNo = orderNumber(now)
    if (context.q.orders.byNo(orderNo)) {
      if (attempt < 5) continue
      throw new Error('no free order number')
    }
    context.q.orders.insert({
      order_no: orderNo,
      user_id: userId,
      goods_id: goods.id,
      amount: goods.price,
      subject: `Tonorra素材 ${goods.name}`,
      share_token: shareToken,
      created_at: now,
      expires_at: now + settings.orderMinutes * MINUTE,
    })
    const order = context.q.orders.byNo(orderNo)
    if (!order) throw new Error(`order ${orderNo} was not stored`)
    return order
  }
}

function ownOrder(context: ServiceContext, userId: number, orderNo: string): PaymentOrderRow {
  if (!isOrderNumber(orderNo)) throw invalid(ORDER_MESSAGES.badOrderNo)
  const order = context.q.orders.ownByNo(orderNo, userId)
  if (!order) throw new ApiError(CODE.notFound, ORDER_MESSAGES.notFound)
  return order
}

export function orderPayStatus(context: ServiceContext, userId: number, orderNo: string): { status: number; order_no: string } {
  const order = ownOrder(context, userId, orderNo)
  return { status: PAY_STATUS[orderState(order, context.now())], order_no: order.order_no }
}

/** Closes an order awaiting payment now, as if its time-out had passed (the developer page's action). */
export function expireOrder(context: ServiceContext, orderNo: string): void {
  if (!isOrderNumber(orderNo)) throw invalid(ORDER_MESSAGES.badOrderNo)
  const order = context.q.orders.byNo(orderNo)
  if (!order) throw new ApiError(CODE.notFound, ORDER_MESSAGES.notFound)
  if (orderState(order, context.now()) !== 'pending' || !context.q.orders.expire(orderNo, context.now(), ORDER_STATUS.pending)) {
    throw new ApiError(CODE.conflict, ORDER_MESSAGES.notPending)
  }
}

export interface OrderSummary {
  order_no: string
  account: string
  goods_name: string
  amount: string
  state: OrderState
  created_at: string
}

export const STATE_LABELS: Record<OrderState, string> = { pending: '待支付', paid: '已支付', closed: '已关闭' }

/** The newest orders of every account, for the developer page. */
export function recentOrders(context: ServiceContext, limit = 50): OrderSummary[] {
  const now = context.now()
  return context.q.orders.recent(limit).map((order) => ({
    order_no: order.order_no,
    account: order.account,
    goods_name: order.goods_name,
    amount: order.amount,
    state: orderState(order, now),
    created_at: formatDateTime(order.created_at),
  }))
}
