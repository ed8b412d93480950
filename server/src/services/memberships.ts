// Memberships as the client reads them: the order list, one membership's detail with today's counts,
// and the memberships a download can be charged to. Limits are null in the database when a package
// has none; the client reads such a count as the text "n" (unlimited).
import type { OrderRow } from '../db/memberships.js'
import { ApiError, CODE } from '../envelope.js'
import { chinaDay, formatDateTime } from '../time.js'
import type { ServiceContext } from './context.js'
import { countLeft, packageState, UNLIMITED, type Count } from './quota.js'

/** `status` of a paid order (the client's "支付成功"); 0 is an order awaiting payment. */
export const PAID = 4
export { UNLIMITED, type Count } from './quota.js'

export const MEMBERSHIP_MESSAGES = {
  notFound: '会员订单不存在',
  badOrderId: '请选择正确的会员订单',
} as const

export interface MembershipOrder {
  order_id: number
  goods_type: number
  goods_name: string
  start_at: string
  end_at: string
  status: number
  cert_num: number
  contract_num: number
  rel_num: number
  contract_id: string
  paid_amount: string
  create_at: string
  apply_status: number
  pay_type: string
}

export interface MembershipDetail {
  order_id: number
  goods_type: number
  goods_name: string
  start_at: string
  end_at: string
  down_num: Count
  down_num_remain: Count
  cert_num: number
  contracts: { name: string; contract_id: string }[]
}

export interface UsableMembership {
  openrecord_id: number
  goods_name: string
  goods_type: number
  down_count: Count
  down_num: Count
}

const dateText = (ms: number | null): string => (ms === null ? '' : formatDateTime(ms))

const left = countLeft

function usedToday(context: ServiceContext, row: OrderRow): number {
  return row.open_record_id === null ? 0 : context.q.downloads.usedOn(row.open_record_id, chinaDay(context.now()))
}

/** The order's package and term, with which both the order list's records and a membership's detail begin. */
function orderTerm(row: OrderRow): Pick<MembershipOrder, 'order_id' | 'goods_type' | 'goods_name' | 'start_at' | 'end_at'> {
  return {
    order_id: row.order_id,
    goods_type: row.goods_type,
    goods_name: row.goods_name,
    start_at: dateText(row.start_at),
    end_at: dateText(row.end_at),
  }
}

function orderRecord(context: ServiceContext, row: OrderRow): MembershipOrder {
  const contracts = context.q.licensees.contractsOf(row.order_id)
  return {
    ...orderTerm(row),
    status: row.status,
    cert_num: row.cert_num,
    contract_num: contracts.length,
    // Licensees the order serves, under contract or already licensed; the company card offers the
    // licence detail once this, the contract count and the allowance are all equal.
    rel_num: context.q.licensees.servedBy(row.order_id).length,
    contract_id: contracts.length > 0 ? contracts[0].contract_id : '',
    paid_amount: row.paid_amount,
    create_at: formatDateTime(row.created_at),
    apply_status: row.apply_status,
    pay_type: row.pay_type,
  }
}

export interface OrderListQuery {
  page: number | null
  page_size: number | null
  goods_type: number | null
}

/** Newest first. Without `page` the whole list comes back, as the personal centre and invoices ask. */
export function listOrders(context: ServiceContext, userId: number, query: OrderListQuery) {
  const total = context.q.memberships.countOrdersOf(userId, query.goods_type)
  const pageSize = query.page === null && query.page_size === null ? Math.max(total, 1) : (query.page_size ?? 20)
  const page = query.page ?? 1
  const rows = context.q.memberships.ordersOf(userId, query.goods_type, pageSize, (page - 1) * pageSize)
  return { list: rows.map((row) => orderRecord(context, row)), total, page, page_size: pageSize }
}

/** The order, when it belongs to the user; another account's order is answered as absent. */
export function ownOrder(context: ServiceContext, userId: number, orderId: number | null): OrderRow {
  if (orderId === null) throw new ApiError(CODE.invalidInput, MEMBERSHIP_MESSAGES.badOrderId)
  const row = context.q.memberships.orderOf(orderId, userId)
  if (!row) throw new ApiError(CODE.notFound, MEMBERSHIP_MESSAGES.notFound)
  return row
}

export function membershipDetail(context: ServiceContext, userId: number, orderId: number | null): MembershipDetail {
  const row = ownOrder(context, userId, orderId)
  return {
    ...orderTerm(row),
    down_num: row.daily_limit ?? UNLIMITED,
    down_num_remain: left(row.daily_limit, usedToday(context, row)),
    cert_num: row.cert_num,
    contracts: context.q.licensees.contractsOf(row.order_id).map((contract) => ({
      name: contract.name,
      contract_id: contract.contract_id,
    })),
  }
}

/**
 * The memberships a download can be charged to: paid and in force now, with what is left of today's
 * and the package's downloads. A package that has ended or not yet begun is not offered, since the
 * service would refuse every download charged to it.
 */
export function usableMemberships(context: ServiceContext, userId: number): UsableMembership[] {
  const now = context.now()
  const today = chinaDay(now)
  const q = context.q.downloads
  return q.packagesOf(userId, PAID)
    .filter((row) => packageState(row, PAID, now) === 'in-force')
    .map((row) => ({
      openrecord_id: row.open_record_id,
      goods_name: row.goods_name,
      goods_type: row.goods_type,
      down_count: left(row.package_limit, q.usedTotal(row.open_record_id)),
      down_num: left(row.daily_limit, q.usedOn(row.open_record_id, today)),
    }))
}
