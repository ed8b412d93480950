// What every rule of the service works with: the queries, the clock and the code inbox.
import type { Queries } from '../db/index.js'
import type { Clock } from '../time.js'
import type { Inbox } from './inbox.js'
import type { ScryptParams } from './passwords.js'

/** What one account may hold or send; each is a setting (config.ts). */
export interface AccountLimits {
  /** Payment orders awaiting payment at once. */
  openOrders: number
  /** Licensee companies saved under the account. */
  licenseeCompanies: number
  /** Images uploaded in one China day, and their bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
}

export interface ServiceContext {
  q: Queries
  now: Clock
  inbox: Inbox
  sessionDays: number
  /** Least time between two one-time codes to one account. */
  codeInterval: number
  /** The scrypt settings of new password hashes. */
  passwordParams: ScryptParams
  limits: AccountLimits
}
