// Queries on payment orders. An order is read by its number together with its owner's id wherever a
// user asks, so another account's order cannot be reached by its number; only the provider's
// notification (checked by its signature) and the developer page look an order up by number alone.
import type { Database } from 'better-sqlite3'

export interface NewPaymentOrder {
  order_no: string
  user_id: number
  goods_id: number
  amount: string
  subject: string
  share_token: string
  created_at: number
  expires_at: number
}

/** An order as stored: as it was created, with its state and, once paid, the payment's marks. */
export interface PaymentOrderRow extends NewPaymentOrder {
  id: number
  status: number
  paid_at: number | null
  trade_no: string | null
  notify_id: string | null
  membership_order_id: number | null
}

export interface PaidMark {
  id: number
  paid_at: number
  trade_no: string
  notify_id: string
  membership_order_id: number
}

export interface OrderListing extends PaymentOrderRow {
  account: string
  goods_name: string
}

export interface HeldGoodsRow {
  goods_id: number
  name: string
  origin_goods_id: number | null
  status: number
  start_at: number | null
  end_at: number | null
}

export function paymentOrderQueries(db: Database) {
  const insert = db.prepare(`INSERT INTO payment_orders (order_no, user_id, goods_id, amount, subject, share_token, created_at, expires_at)
    VALUES (@order_no, @user_id, @goods_id, @amount, @subject, @share_token, @created_at, @expires_at)`)
  const byNo = db.prepare<[string], PaymentOrderRow>('SELECT * FROM payment_orders WHERE order_no = ?')
  const ownByNo = db.prepare<[string, number], PaymentOrderRow>('SELECT * FROM payment_orders WHERE order_no = ? AND user_id = ?')
  // Only an order still awaiting payment turns paid: of two notifications at once, one changes it.
  const markPaid = db.prepare(`UPDATE payment_orders SET status = @paid, paid_at = @paid_at, trade_no = @trade_no,
    notify_id = @notify_id, membership_order_id = @membership_order_id WHERE id = @id AND status = @pending`)
  const expire = db.prepare('UPDATE payment_orders SET expires_at = MIN(expires_at, @at) WHERE order_no = @order_no AND status = @pending')
  const recent = db.prepare<[number], OrderListing>(`SELECT p.*, COALESCE(u.phone, u.email) AS account, g.name AS goods_name
    FROM payment_orders p JOIN users u ON u.id = p.user_id JOIN goods g ON g.id = p.goods_id
    ORDER BY p.created_at DESC, p.id DESC LIMIT ?`)
  const heldGoods = db.prepare<[number, number], HeldGoodsRow>(`SELECT g.id AS goods_id, g.name, g.origin_goods_id,
    o.status, o.start_at, o.end_at FROM orders o JOIN goods g ON g.id = o.goods_id
    WHERE o.user_id = ? AND o.status = ? ORDER BY o.created_at DESC, o.id DESC`)

  const openOf = db.prepare<[number, number, number], number>(`SELECT COUNT(*) FROM payment_orders
    WHERE user_id = ? AND status = ? AND expires_at > ?`).pluck()
  const pruneClosed = db.prepare('DELETE FROM payment_orders WHERE status = ? AND expires_at <= ?')

  return {
    /** How many of the user's orders await payment at the moment. */
    openOf: (userId: number, pending: number, now: number) => openOf.get(userId, pending, now) ?? 0,
    /** Deletes the orders that closed unpaid before the moment; answers how many. */
    pruneClosed: (pending: number, before: number) => pruneClosed.run(pending, before).changes,
    insert: (order: NewPaymentOrder) => Number(insert.run(order).lastInsertRowid),
    byNo: (orderNo: string) => byNo.get(orderNo),
    ownByNo: (orderNo: string, userId: number) => ownByNo.get(orderNo, userId),
    /** True when this call turned the order from awaiting payment to paid. */
    markPaid: (mark: PaidMark, statuses: { pending: number; paid: number }) => markPaid.run({ ...mark, ...statuses }).changes === 1,
    /** Brings an unpaid order's time-out forward to `at`; false when there is no such unpaid order. */
    expire: (orderNo: string, at: number, pending: number) => expire.run({ order_no: orderNo, at, pending }).changes === 1,
    /** The packages of the user's memberships of this status (paid), newest first. */
    heldGoods: (userId: number, status: number) => heldGoods.all(userId, status),
    recent: (limit: number) => recent.all(limit),
  }
}

export type PaymentOrderQueries = ReturnType<typeof paymentOrderQueries>
