// The packages as the membership page reads them, the packages a user holds now, which package may be
// bought, and how long a bought package runs.
import type { GoodsRow } from '../db/goods.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import type { ServiceContext } from './context.js'
import { PAID } from './memberships.js'
import { packageState, UNLIMITED, type Count } from './quota.js'
import { addChinaMonths } from '../time.js'

export const GOODS_MESSAGES = {
  badGoods: '请选择要购买的套餐',
  notOnSale: '该套餐已下架，请选择其他套餐',
  otherUser: '只能查看自己的会员',
} as const

export interface OriginGoods {
  price: number
  down_count: Count
  down_num: Count
}

export interface RelatedGoods extends OriginGoods {
  goods_id: number
  name: string
  use_mode: number | null
  origin_goods: OriginGoods | null
}

export interface MembershipPackage {
  goods_id: number
  name: string
  price: number
  type: number
  is_able: number
  down_count: Count
  down_num: Count
  use_mode: number | null
  cert_num: number
  has_rel_goods: number
  rel_goods: RelatedGoods | null
}

const count = (limit: number | null): Count => limit ?? UNLIMITED

const counts = (goods: GoodsRow): OriginGoods => ({
  price: Number(goods.price),
  down_count: count(goods.package_limit),
  down_num: count(goods.daily_limit),
})

function related(byId: Map<number, GoodsRow>, goods: GoodsRow): RelatedGoods | null {
  const offer = goods.rel_goods_id === null ? undefined : byId.get(goods.rel_goods_id)
  if (!offer) return null
  const origin = offer.origin_goods_id === null ? undefined : byId.get(offer.origin_goods_id)
  return {
    goods_id: offer.id,
    name: offer.name,
    ...counts(offer),
    use_mode: offer.use_mode,
    origin_goods: origin ? counts(origin) : null,
  }
}

/** Every package of both types in display order, those not offered included with `is_able` 0. */
export function goodsList(context: ServiceContext): Record<1 | 2, MembershipPackage[]> {
  const rows = context.q.goods.all()
  const byId = new Map(rows.map((row) => [row.id, row]))
  const list: Record<1 | 2, MembershipPackage[]> = { 1: [], 2: [] }
  for (const goods of rows) {
    if (goods.goods_type !== 1 && goods.goods_type !== 2) continue
    const offer = goods.is_able === 1 ? related(byId, goods) : null
    list[goods.goods_type].push({
      goods_id: goods.id,
      name: goods.name,
      ...counts(goods),
      type: goods.goods_type,
      is_able: goods.is_able === 1 ? 1 : 0,
      use_mode: goods.use_mode,
      cert_num: goods.cert_num,
      has_rel_goods: offer ? 1 : 0,
      rel_goods: offer,
    })
  }
  return list
}

export interface EnabledGoods {
  goods_id: number
  name: string
}

/**
 * The packages the user holds in force now. An offer bought stands for its regular package too, so
 * choosing that package warns as well, naming what is held.
 */
export function enabledGoods(context: ServiceContext, userId: number, askedFor: number | null): EnabledGoods[] {
  if (askedFor !== null && askedFor !== userId) throw invalid(GOODS_MESSAGES.otherUser)
  const now = context.now()
  const held = new Map<number, EnabledGoods>()
  for (const row of context.q.orders.heldGoods(userId, PAID)) {
    if (packageState(row, PAID, now) !== 'in-force') continue
    if (!held.has(row.goods_id)) held.set(row.goods_id, { goods_id: row.goods_id, name: row.name })
    if (row.origin_goods_id !== null && !held.has(row.origin_goods_id)) {
      held.set(row.origin_goods_id, { goods_id: row.origin_goods_id, name: row.name })
    }
  }
  return [...held.values()]
}

/** A package that may be bought: one on sale, or the offer of one on sale. */
export function buyableGoods(context: ServiceContext, goodsId: number | null): GoodsRow {
  if (goodsId === null) throw invalid(GOODS_MESSAGES.badGoods)
  const goods = context.q.goods.byId(goodsId)
  if (!goods) throw new ApiError(CODE.notFound, GOODS_MESSAGES.notOnSale)
  if (goods.is_able !== 1 && !context.q.goods.isOffered(goods.id)) throw new ApiError(CODE.notFound, GOODS_MESSAGES.notOnSale)
  return goods
}

const MONTHS: Record<number, number> = { 1: 1, 2: 6, 3: 12 }

/**
 * When a package bought at `start` ends: after its period in calendar months (the same day of the
 * month, or the month's last day when it is shorter), otherwise after its days.
 */
export function membershipEnd(goods: Pick<GoodsRow, 'use_mode' | 'duration_days'>, start: number): number {
  const months = goods.use_mode === null ? undefined : MONTHS[goods.use_mode]
  if (months === undefined) return start + goods.duration_days * 24 * 60 * 60 * 1000
  return addChinaMonths(start, months)
}
