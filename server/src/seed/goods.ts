// The packages on sale, written by the seed after the packages of the demo memberships, which it
// puts on sale, withdraws or keeps as gifts by name. Prices are in yuan; a null limit is none.
//
//   个人  月度会员     29.90  5 a day, 30 in all, a month; offer 半年会员·限时特惠 128.00 (regular 半年会员)
//         半年会员    168.00  10 a day, 180 in all, half a year
//         年度会员    298.00  10 a day, 300 in all, a year
//         音乐音效会员 198.00  20 a day, 500 in all, a year, music and sound effects only
//         withdrawn (is_able 0): 体验会员, 单曲包; a gift (is_able 0): 畅享会员; the offer itself (is_able 0)
//   企业  企业半年版  1680.00  1 company, 30 a day, 500 in all, half a year; offer 标准版·限时特惠 2580.00 (regular 标准版)
//         标准版     2980.00  3 companies, 30 a day, 1000 in all, a year
//         高级版     5980.00  10 companies, 100 a day, no limit in all, a year
//         withdrawn (is_able 0): 企业体验版
import type { NewGoods } from '../db/goods.js'
import type { Queries } from '../db/index.js'

const MONTH = 1
const HALF_YEAR = 2
const YEAR = 3

interface Sale {
  is_able: 0 | 1
  use_mode: number | null
  /** Name of the offer shown with this package. */
  offer?: string
  /** Name of the regular package an offer discounts. */
  origin?: string
}

/** Packages the demo memberships do not already bring. */
const NEW_GOODS: readonly NewGoods[] = [
  { name: '月度会员', goods_type: 1, daily_limit: 5, package_limit: 30, cert_num: 1, duration_days: 31, price: '29.90' },
  { name: '半年会员', goods_type: 1, daily_limit: 10, package_limit: 180, cert_num: 1, duration_days: 183, price: '168.00' },
  { name: '半年会员·限时特惠', goods_type: 1, daily_limit: 10, package_limit: 180, cert_num: 1, duration_days: 183, price: '128.00' },
  { name: '企业半年版', goods_type: 2, daily_limit: 30, package_limit: 500, cert_num: 1, duration_days: 183, price: '1680.00' },
  { name: '标准版·限时特惠', goods_type: 2, daily_limit: 30, package_limit: 1000, cert_num: 3, duration_days: 365, price: '2580.00' },
  { name: '高级版', goods_type: 2, daily_limit: 100, package_limit: null, cert_num: 10, duration_days: 365, price: '5980.00' },
  { name: '企业体验版', goods_type: 2, daily_limit: 5, package_limit: 30, cert_num: 1, duration_days: 30, price: '99.00' },
]

/** Display order within each type; every package of the seed is named here. */
const SALE: readonly [name: string, sale: Sale][] = [
  ['月度会员', { is_able: 1, use_mode: MONTH, offer: '半年会员·限时特惠' }],
  ['半年会员', { is_able: 1, use_mode: HALF_YEAR }],
  ['年度会员', { is_able: 1, use_mode: YEAR }],
  ['音乐音效会员', { is_able: 1, use_mode: YEAR }],
  ['半年会员·限时特惠', { is_able: 0, use_mode: HALF_YEAR, origin: '半年会员' }],
  ['体验会员', { is_able: 0, use_mode: null }],
  ['单曲包', { is_able: 0, use_mode: null }],
  ['畅享会员', { is_able: 0, use_mode: YEAR }],
  ['企业半年版', { is_able: 1, use_mode: HALF_YEAR, offer: '标准版·限时特惠' }],
  ['标准版', { is_able: 1, use_mode: YEAR }],
  ['高级版', { is_able: 1, use_mode: YEAR }],
  ['标准版·限时特惠', { is_able: 0, use_mode: YEAR, origin: '标准版' }],
  ['企业体验版', { is_able: 0, use_mode: null }],
]

export function seedGoods(q: Queries): void {
  for (const goods of NEW_GOODS) q.memberships.insertGoods(goods)
  const idOf = (name: string): number => {
    const goods = q.goods.byName(name)
    if (!goods) throw new Error(`the seed has no package named ${name}`)
    return goods.id
  }
  SALE.forEach(([name, sale], position) => {
    q.goods.setSale(idOf(name), {
      is_able: sale.is_able,
      position,
      use_mode: sale.use_mode,
      rel_goods_id: sale.offer ? idOf(sale.offer) : null,
      origin_goods_id: sale.origin ? idOf(sale.origin) : null,
    })
  })
}
