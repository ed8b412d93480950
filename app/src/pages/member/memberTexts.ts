// The texts of the membership page: a package's counts, and the discount offer with its comparison
// of the chosen package, the related package at its regular price and at the offer price.
import { isUnlimited, UNLIMITED_TEXT } from '@/utils/counts'
import type { MembershipPackage, PackageCount, RelatedGoods } from '@/utils/types'

/** A count as shown: "不限" for no limit, the count itself otherwise ("-" when it is missing). */
function countText(count: PackageCount | undefined): string {
  if (isUnlimited(count)) return UNLIMITED_TEXT
  return count === undefined || count === null || count === '' ? '-' : String(count)
}

/** A price as a number: 29.90 shows 29.9, 168.00 shows 168. */
export function priceText(price: number | string | undefined): string {
  const value = Number(price)
  return price === undefined || price === '' || !Number.isFinite(value) ? '-' : String(value)
}

/** Downloads a package allows in all: "不限" for no limit, otherwise the count and "次". */
export function downloadCountText(count: PackageCount | undefined): string {
  return isUnlimited(count) ? UNLIMITED_TEXT : `${countText(count)}次`
}

/** Downloads a package allows per day. */
export function dailyCountText(count: PackageCount | undefined): string {
  return isUnlimited(count) ? UNLIMITED_TEXT : `${countText(count)}次/天`
}

/** The period word of an offer: 1 a month, 2 half a year, any other value a year. */
export function periodWord(useMode: RelatedGoods['use_mode'] | undefined): string {
  const mode = Number(useMode)
  return mode === 1 ? '月' : mode === 2 ? '半年' : '年'
}

/** Money rounded to the fen, so that 198.8 − 128.5 shows 70.3 and not a floating-point tail. */
function money(value: number): string {
  return String(Math.round(value * 100) / 100)
}

/** Six times a price: one decimal place when it is not whole (6 × 29.9 shows 179.4). */
export function sixTimes(price: number | string): string {
  const value = Number(price) * 6
  const tenths = Math.round(value * 10) / 10
  return Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1)
}

/** A count divided by a period's parts and rounded up; no limit stays "不限". */
function perPart(count: PackageCount | undefined, parts: number): string {
  if (isUnlimited(count)) return UNLIMITED_TEXT
  const value = Number(count)
  return count === undefined || count === '' || !Number.isFinite(value) ? '-' : String(Math.ceil(value / parts))
}

export interface OfferRow {
  label: string
  price: string
  downloads: string
  perDay: string
}

export interface OfferTexts {
  /** "立减" and the saving. */
  saving: string
  /** "会员" + name + "，原价". */
  intro: string
  /** The regular price over the period: "168/半年". */
  regular: string
  /** The offer price over the period, after "￥": "128/半年". */
  offer: string
  rows: [OfferRow, OfferRow, OfferRow]
}

/** The offer of a chosen package; null when it has no related package to show. */
export function offerTexts(chosen: MembershipPackage | null | undefined): OfferTexts | null {
  const related = chosen?.rel_goods
  if (!chosen || !related) return null
  const origin = related.origin_goods ?? undefined
  const mode = Number(related.use_mode)
  const halfYear = mode === 2
  const word = periodWord(related.use_mode)
  const savingValue = Number(origin?.price) - Number(related.price)

  const chosenRow: OfferRow = halfYear
    ? { label: '月付', price: `${priceText(chosen.price)}*6=${sixTimes(chosen.price)}`, downloads: `${countText(chosen.down_count)}/月`, perDay: countText(chosen.down_num) }
    : { label: '半年会员', price: `${priceText(chosen.price)}*2=${Number(chosen.price) * 2}`, downloads: `${countText(chosen.down_count)}/半年`, perDay: countText(chosen.down_num) }
  const regularRow: OfferRow = {
    label: halfYear ? '半年会员' : '年会员',
    price: priceText(origin?.price),
    downloads: halfYear ? `${countText(origin?.down_count)}/半年` : countText(origin?.down_count),
    perDay: countText(origin?.down_num),
  }
  const offerRow: OfferRow = {
    label: related.name,
    price: priceText(related.price),
    downloads: halfYear ? `${perPart(related.down_count, 6)}/月` : mode === 3 ? `${perPart(related.down_count, 2)}/半年` : countText(related.down_count),
    perDay: countText(related.down_num),
  }
  return {
    saving: Number.isFinite(savingValue) ? money(savingValue) : '-',
    intro: `会员${related.name}，原价`,
    regular: `${priceText(origin?.price)}/${word}`,
    offer: `${priceText(related.price)}/${word}`,
    rows: [chosenRow, regularRow, offerRow],
  }
}

/** Whether a package counts as having a discount offer: `has_rel_goods` 1, compared as text. */
export function hasOffer(chosen: Pick<MembershipPackage, 'has_rel_goods'> | null | undefined): boolean {
  return String(chosen?.has_rel_goods ?? '') === '1'
}

/** The packages of a type that are offered, in reply order. */
export function listedPackages(packages: unknown, type: number): MembershipPackage[] {
  if (typeof packages !== 'object' || packages === null) return []
  const list = (packages as Record<string, unknown>)[String(type)]
  if (!Array.isArray(list)) return []
  return list.filter(
    (item): item is MembershipPackage => typeof item === 'object' && item !== null && Number((item as MembershipPackage).is_able) === 1,
  )
}
