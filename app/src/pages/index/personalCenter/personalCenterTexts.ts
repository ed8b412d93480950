// The texts of the personal centre's user block and membership card.
import type { MembershipOrder, UserInfo } from '@/utils/types'

export function displayName(user: UserInfo | null): string {
  return user?.name ? user.name : '请先登录'
}

/** The masked phone number, else the e-mail address, else "--". */
export function accountLine(user: UserInfo | null): string {
  return user?.hide_phone || user?.email || '--'
}

export function membershipLine(order: Pick<MembershipOrder, 'goods_type' | 'goods_name'>): string {
  return (Number(order.goods_type) === 1 ? '个人' : '企业') + order.goods_name
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** "2025-03-04 10:00:00" → "2025年03月04日"; the "-" separators are read as "/". */
export function validUntil(endAt: string): string {
  const date = new Date(String(endAt ?? '').replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}年${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日`
}
