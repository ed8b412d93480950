// Queries on packages (goods), bought memberships (orders), their opening records and the downloads
// charged to them. Every query that reads an order takes the owner's user id, so a record of another
// account cannot be reached by guessing its number.
import type { Database } from 'better-sqlite3'
import type { GoodsRow, NewGoods } from './goods.js'

export interface OrderRow {
  order_id: number
  user_id: number
  goods_type: number
  goods_name: string
  cert_num: number
  status: number
  start_at: number | null
  end_at: number | null
  paid_amount: string
  pay_type: string
  apply_status: number
  created_at: number
  /**
   * Null when the order has no opening record, and both limits are null then too. A null limit
   * beside a filled id was copied from a package whose own limit is null.
   */
  open_record_id: number | null
  daily_limit: number | null
  package_limit: number | null
}

/**
 * Has no apply_status: the INSERT leaves it out, so a new order starts at the column's default of
 * -1.
 */
export interface NewOrder {
  user_id: number
  goods_id: number
  status: number
  start_at: number | null
  end_at: number | null
  paid_amount: string
  pay_type: string
  created_at: number
}

/**
 * Carries the FROM clause too, so a query adds only its WHERE. The package's name and cert_num are
 * read from goods as they are now, the limits from the opening record. The LEFT JOIN keeps an
 * order without such a record, and the UNIQUE order_id there holds each order to one row.
 */
const ORDER_COLUMNS = `
  o.id AS order_id, o.user_id, g.goods_type, g.name AS goods_name, g.cert_num, o.status, o.start_at, o.end_at,
  o.paid_amount, o.pay_type, o.apply_status, o.created_at,
  r.id AS open_record_id, r.daily_limit, r.package_limit
  FROM orders o JOIN goods g ON g.id = o.goods_id LEFT JOIN open_records r ON r.order_id = o.id`

export function membershipQueries(db: Database) {
  const insertGoods = db.prepare(`INSERT INTO goods (name, goods_type, daily_limit, package_limit, cert_num, duration_days, price)
    VALUES (@name, @goods_type, @daily_limit, @package_limit, @cert_num, @duration_days, @price)`)
  const goodsById = db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?')
  const insertOrder = db.prepare(`INSERT INTO orders (user_id, goods_id, status, start_at, end_at, paid_amount, pay_type, created_at)
    VALUES (@user_id, @goods_id, @status, @start_at, @end_at, @paid_amount, @pay_type, @created_at)`)
  const insertOpenRecord = db.prepare('INSERT INTO open_records (order_id, daily_limit, package_limit) VALUES (?, ?, ?)')
  // The type is bound twice: null passes the first test and lets every package type through, while
  // 2 keeps only type 2. The id settles orders created in the same millisecond, so they keep one
  // order from page to page.
  const ordersOf = db.prepare<[number, number | null, number | null, number, number], OrderRow>(`SELECT ${ORDER_COLUMNS}
    WHERE o.user_id = ? AND (? IS NULL OR g.goods_type = ?)
    ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
  // Repeats the filter of ordersOf, so the total fits its pages; open_records is left out because
  // joining it cannot change the number of rows.
  const countOrdersOf = db.prepare<[number, number | null, number | null], { n: number }>(`SELECT COUNT(*) AS n
    FROM orders o JOIN goods g ON g.id = o.goods_id WHERE o.user_id = ? AND (? IS NULL OR g.goods_type = ?)`)
  const orderOf = db.prepare<[number, number], OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE o.id = ? AND o.user_id = ?`)
  const insertDownload = db.prepare(`INSERT INTO downloads (open_record_id, object_id, object_type, day, created_at)
    VALUES (?, ?, ?, ?, ?)`)

  return {
    insertGoods: (goods: NewGoods) => Number(insertGoods.run(goods).lastInsertRowid),
    /** Records a bought membership with its opening record, which copies the package's limits. */
    insertOrder: (order: NewOrder) =>
      db.transaction(() => {
        const goods = goodsById.get(order.goods_id)
        // Thrown before anything is written.
        if (!goods) throw new Error(`no goods ${order.goods_id}`)
        const orderId = Number(insertOrder.run(order).lastInsertRowid)
        // Needs the new order's id, so it comes second; if it fails, the order is rolled back with
        // it.
        insertOpenRecord.run(orderId, goods.daily_limit, goods.package_limit)
        return orderId
      })(),
    ordersOf: (userId: number, goodsType: number | null, limit: number, offset: number) =>
      ordersOf.all(userId, goodsType, goodsType, limit, offset),
    countOrdersOf: (userId: number, goodsType: number | null) => countOrdersOf.get(userId, goodsType, goodsType)?.n ?? 0,
    // Undefined both for an unknown order and for one of another account.
    orderOf: (orderId: number, userId: number) => orderOf.get(orderId, userId),
    insertDownload: (openRecordId: number, objectId: string, objectType: number, day: string, at: number) =>
      void insertDownload.run(openRecordId, objectId, objectType, day, at),
  }
}

export type MembershipQueries = ReturnType<typeof membershipQueries>
