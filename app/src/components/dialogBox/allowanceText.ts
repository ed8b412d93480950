// What the package dialog shows under each package before the user confirms: the downloads left
// today and in the package, and a mark on a package that cannot cover the download. The counts are
// read, and "cannot cover" decided, by the same rule as the check on "确定", so the line never
// promises what the check then refuses.
import type { UsableMembership } from '@/utils/types'
import { UNLIMITED_TEXT } from '@/utils/counts'
import { allowanceRefusal, readAllowance } from './allowance'

export { UNLIMITED_TEXT }
export const SHORT_MARK = '次数不足'

/** One count as shown: "3 次", or "不限" for no limit; a count below zero shows as none left. */
export function allowanceCountText(value: unknown): string {
  const count = readAllowance(value)
  if (count === null) return UNLIMITED_TEXT
  return `${Math.max(0, count)} 次`
}

export interface AllowanceSummary {
  /** "今日剩余 3 次 · 套餐剩余 120 次" */
  text: string
  /** The short mark when the package cannot cover `need` downloads, else null. */
  mark: string | null
}

export function allowanceSummary(pack: Pick<UsableMembership, 'down_num' | 'down_count'>, need: number): AllowanceSummary {
  return {
    text: `今日剩余 ${allowanceCountText(pack.down_num)} · 套餐剩余 ${allowanceCountText(pack.down_count)}`,
    mark: allowanceRefusal(pack, need) === null ? null : SHORT_MARK,
  }
}
