// Queries on invoice applications. An application covers one or more membership orders of its
// owner; the orders' `apply_status` is the invoicing state the client lists (-1 not invoiced,
// 0 waiting for review, 1 invoiced, 2 refused), and changes only together with an application, in
// one write transaction taken before the first read (the queries' `exclusive`).
import type { Database } from 'better-sqlite3'

/** `status` of an application and `apply_status` of its orders. */
export const INVOICE_STATE = { none: -1, waiting: 0, issued: 1, refused: 2 } as const

/** The applicant's texts, under the names the form sends and the table stores. */
export interface InvoiceTexts {
  name: string
  taxer_number: string
  phone: string
  email: string
  reg_address: string
  reg_phone: string
  bank: string
  account: string
  rcv_name: string
  address: string
}

/** What the applicant gives; fields that the kind and header do not ask for are empty. */
export interface InvoiceFields extends InvoiceTexts {
  /** 1 paper, 2 electronic ordinary VAT invoice. */
  type: number
  /** 1 company, 2 person. */
  header_type: number
  /** Object key of the business-licence image, the applicant's own upload. */
  licence_key: string
}

export interface NewInvoiceApplication extends InvoiceFields {
  user_id: number
  created_at: number
}

export interface InvoiceApplicationRow extends InvoiceFields {
  id: number
  user_id: number
  status: number
  reason: string
  invoice_no: string
  created_at: number
  reviewed_at: number | null
}

export interface ApplicationListing extends InvoiceApplicationRow {
  /** The member's phone or e-mail address; `account` is the application's own bank account. */
  member: string
  /** The orders' numbers, comma-separated. */
  order_ids: string
  /** Sum of the orders' paid amounts, in fen. */
  amount_fen: number
  goods_names: string
}

export interface InvoiceOrderRow {
  order_id: number
  status: number
  pay_type: string
  apply_status: number
  paid_amount: string
}

const LISTING = `SELECT a.*, COALESCE(u.phone, u.email) AS member,
    GROUP_CONCAT(o.id, ',') AS order_ids,
    SUM(CAST(ROUND(CAST(o.paid_amount AS REAL) * 100) AS INTEGER)) AS amount_fen,
    GROUP_CONCAT(g.name, '、') AS goods_names
  FROM invoice_applications a
  JOIN users u ON u.id = a.user_id
  JOIN invoice_application_orders ao ON ao.application_id = a.id
  JOIN orders o ON o.id = ao.order_id
  JOIN goods g ON g.id = o.goods_id`

export function invoiceQueries(db: Database) {
  const orderOf = db.prepare<[number, number], InvoiceOrderRow>(`SELECT id AS order_id, status, pay_type, apply_status, paid_amount
    FROM orders WHERE id = ? AND user_id = ?`)
  const insert = db.prepare(`INSERT INTO invoice_applications (user_id, type, header_type, name, taxer_number, phone, email,
    reg_address, reg_phone, bank, account, licence_key, rcv_name, address, created_at)
    VALUES (@user_id, @type, @header_type, @name, @taxer_number, @phone, @email,
    @reg_address, @reg_phone, @bank, @account, @licence_key, @rcv_name, @address, @created_at)`)
  const link = db.prepare('INSERT INTO invoice_application_orders (application_id, order_id) VALUES (?, ?)')
  // Moves an order only from one of the states it may leave, so a second application for an order
  // that waits or is invoiced changes nothing and is refused.
  const moveOrder = db.prepare(`UPDATE orders SET apply_status = @to WHERE id = @order_id AND user_id = @user_id
    AND apply_status IN (SELECT value FROM json_each(@from))`)
  const byId = db.prepare<[number], InvoiceApplicationRow>('SELECT * FROM invoice_applications WHERE id = ?')
  const review = db.prepare(`UPDATE invoice_applications SET status = @status, reason = @reason, invoice_no = @invoice_no,
    reviewed_at = @at WHERE id = @id AND status = @waiting`)
  const moveOrdersOf = db.prepare(`UPDATE orders SET apply_status = @to WHERE apply_status = @from
    AND id IN (SELECT order_id FROM invoice_application_orders WHERE application_id = @id)`)
  const waiting = db.prepare<[number, number], ApplicationListing>(`${LISTING} WHERE a.status = ?
    GROUP BY a.id ORDER BY a.created_at, a.id LIMIT ?`)
  const sentMails = db.prepare<[number, number, number], ApplicationListing>(`${LISTING} WHERE a.status = ? AND a.type = ?
    GROUP BY a.id ORDER BY a.reviewed_at DESC, a.id DESC LIMIT ?`)

  return {
    orderOf: (orderId: number, userId: number) => orderOf.get(orderId, userId),
    insert: (application: NewInvoiceApplication) => Number(insert.run(application).lastInsertRowid),
    link: (applicationId: number, orderId: number) => void link.run(applicationId, orderId),
    /** True when the order was in one of `from` and is now in `to`. */
    moveOrder: (orderId: number, userId: number, from: readonly number[], to: number) =>
      moveOrder.run({ order_id: orderId, user_id: userId, from: JSON.stringify(from), to }).changes === 1,
    byId: (id: number) => byId.get(id),
    /** Settles a waiting application; false when it was not waiting. */
    review: (id: number, status: number, reason: string, invoiceNo: string, at: number) =>
      review.run({ id, status, reason, invoice_no: invoiceNo, at, waiting: INVOICE_STATE.waiting }).changes === 1,
    /** Moves the application's orders that are in `from` to `to`; answers how many moved. */
    moveOrdersOf: (id: number, from: number, to: number) => moveOrdersOf.run({ id, from, to }).changes,
    waiting: (limit: number) => waiting.all(INVOICE_STATE.waiting, limit),
    /** Approved applications of one kind, newest first. */
    approved: (type: number, limit: number) => sentMails.all(INVOICE_STATE.issued, type, limit),
  }
}

export type InvoiceQueries = ReturnType<typeof invoiceQueries>
