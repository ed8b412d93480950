// The rules of a package's download counts, as plain functions: the day a daily count belongs to,
// what is left of a limit, whether a charge may go ahead, and which material kinds a package covers.
// A limit of null is no limit; the client reads such a count as the text "n".
import type { MaterialKind } from '../db/catalogue.js'

export const UNLIMITED = 'n'

export type Count = number | typeof UNLIMITED

/** What is left of a limit after `used` downloads; never below 0. */
export function countLeft(limit: number | null, used: number): Count {
  return limit === null ? UNLIMITED : Math.max(0, limit - used)
}

export interface QuotaUse {
  dailyLimit: number | null
  usedToday: number
  packageLimit: number | null
  usedTotal: number
}

/** Which count stops one more download: today's comes first, as the client checks it first. */
export function quotaRefusal(use: QuotaUse): 'daily' | 'package' | null {
  if (use.dailyLimit !== null && use.usedToday >= use.dailyLimit) return 'daily'
  if (use.packageLimit !== null && use.usedTotal >= use.packageLimit) return 'package'
  return null
}

/** The kinds of a package's `kinds` column ("2,3,4"); anything that is not a kind code is left out. */
export function packageKinds(kinds: string): MaterialKind[] {
  const found = new Set<MaterialKind>()
  for (const part of kinds.split(',')) {
    const code = Number(part.trim())
    if (code === 2 || code === 3 || code === 4) found.add(code)
  }
  return [...found].sort()
}

export function coversKind(kinds: string, kind: number): boolean {
  return (packageKinds(kinds) as number[]).includes(kind)
}

export type PackageState = 'unpaid' | 'not-started' | 'expired' | 'in-force'

/** A paid package is in force from its start up to (not including) its end. */
export function packageState(row: { status: number; start_at: number | null; end_at: number | null }, paid: number, now: number): PackageState {
  if (row.status !== paid || row.start_at === null || row.end_at === null) return 'unpaid'
  if (now < row.start_at) return 'not-started'
  if (now >= row.end_at) return 'expired'
  return 'in-force'
}
