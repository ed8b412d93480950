// The label and value rows that open a membership's block on the contract and licence screens.
import type { MembershipDetail } from '@/utils/types'
import { dottedPeriod, membershipName } from './memberTexts'

/** A row's label, which also names its value cell, and the value as the template shows it. */
export type MembershipRow = [label: string, value: unknown]

/** The membership's name and its period; a screen adds its own rows after them. */
export function membershipRows(vip: MembershipDetail): MembershipRow[] {
  return [
    ['会员名称', membershipName(vip.goods_type, vip.goods_name)],
    ['会员有效期', dottedPeriod(vip.start_at, vip.end_at)],
  ]
}
