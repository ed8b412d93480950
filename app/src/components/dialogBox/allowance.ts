// The package dialog's check of a package's counts before the service is asked: the daily count
// first, then the package's own. "n" means no limit.
import type { UsableMembership } from '@/utils/types'

/** A count as a number, or null for no limit: "n" and values that are not numbers; empty is 0. */
export function readAllowance(value: unknown): number | null {
  if (value === 'n') return null
  if (value === undefined || value === null || value === '') return 0
  const count = Number(value)
  return Number.isNaN(count) ? null : count
}

export const DAILY_USED_UP = '当日下载次数使用完：今日下载数量已达上限，可明天继续下载或联系客服'
export const PACKAGE_USED_UP = '会员下载次数使用完：您套餐内下载次数已消耗完毕，可重新购买套餐或联系客服'

export function dailyShortMessage(count: number): string {
  return `今日下载数量剩余${count}次，请重新勾选，也可明天继续下载或联系客服`
}

export function packageShortMessage(count: number): string {
  return `会员下载次数剩余${count}次，请重新勾选，可重新购买套餐或联系客服`
}

/** The message that stops a download of `need` materials from the package, or null when it may go on. */
export function allowanceRefusal(pack: Pick<UsableMembership, 'down_num' | 'down_count'>, need: number): string | null {
  const daily = readAllowance(pack.down_num)
  if (daily !== null) {
    if (daily <= 0) return DAILY_USED_UP
    if (daily < need) return dailyShortMessage(daily)
  }
  const total = readAllowance(pack.down_count)
  if (total !== null) {
    if (total <= 0) return PACKAGE_USED_UP
    if (total < need) return packageShortMessage(total)
  }
  return null
}
