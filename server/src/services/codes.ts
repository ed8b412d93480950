// One-time verification codes: 6 random digits, bound to their transaction and account, valid for
// 5 minutes, good for one use, dead after 5 wrong tries; only the newest code of an account is
// valid, and after 10 wrong tries on an account's codes within an hour none is taken or sent for
// it until the hour is over, so that asking for code after code does not buy more guesses. One
// send per account per 60 seconds (a setting, which the browser journeys shorten so that one
// account can get several codes in a run); sends per client and in all are limited by the routes.
// The code leaves the service only through the inbox (the stand-in for SMS and e-mail providers).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { CodeChannel, CodeRow } from '../db/codes.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import { MINUTE } from '../time.js'
import type { ServiceContext } from './context.js'
import { maskEmail, maskPhone } from './patterns.js'

export const CODE_RULES = { lifetime: 5 * MINUTE, wrongTries: 5, accountWrongTries: 10, accountWindow: 60 * MINUTE } as const

export const CODE_MESSAGES = {
  missingTransaction: '请先获取验证码',
  missingCode: '请输入验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  superseded: '验证码已失效，请使用最新收到的验证码',
  used: '验证码已使用，请重新获取',
  dead: '验证码错误次数过多，请重新获取',
  tooFrequent: '发送过于频繁，请稍后再试',
  accountBlocked: '验证码错误次数过多，请1小时后再试',
} as const

function hashCode(transactionId: string, code: string): Buffer {
  return createHash('sha256').update(`${transactionId}:${code}`).digest()
}

export function sendCode(context: ServiceContext, channel: CodeChannel, account: string, template: string): { transaction_id: string } {
  const now = context.now()
  const lastSent = context.q.codes.lastSentAt(account)
  if (lastSent !== null && now - lastSent < context.codeInterval) throw new ApiError(CODE.tooMany, CODE_MESSAGES.tooFrequent)
  if (accountBlocked(context, account, now)) throw new ApiError(CODE.tooMany, CODE_MESSAGES.accountBlocked)
  context.q.codes.supersede(account, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const transactionId = randomBytes(16).toString('hex')
  context.q.codes.insert({
    transaction_id: transactionId,
    account,
    channel,
    template,
    code_hash: hashCode(transactionId, code).toString('hex'),
    created_at: now,
    expires_at: now + CODE_RULES.lifetime,
  })
  const shownAccount = channel === 'sms' ? maskPhone(account) : maskEmail(account)
  context.inbox.deliver({ account, shownAccount, code, channel, at: now })
  return { transaction_id: transactionId }
}

function accountBlocked(context: ServiceContext, account: string, now: number): boolean {
  return context.q.codes.wrongTriesSince(account, now - CODE_RULES.accountWindow) >= CODE_RULES.accountWrongTries
}

/** Why a code of this state can no longer be used, or null while it can be. */
function deadCodeMessage(context: ServiceContext, row: CodeRow, now: number): string | null {
  if (row.used_at !== null) return CODE_MESSAGES.used
  if (row.failed_tries >= CODE_RULES.wrongTries) return CODE_MESSAGES.dead
  if (context.q.codes.newestTransaction(row.account) !== row.transaction_id) return CODE_MESSAGES.superseded
  if (row.expires_at <= now) return CODE_MESSAGES.expired
  return null
}

/**
 * Checks the code the user typed without using it up, so that slow work (a password hash) can come
 * between the check and `useCode`. A wrong code counts a try here already.
 */
export function checkCode(context: ServiceContext, account: string, transactionId: string, code: string): void {
  if (code === '') throw invalid(CODE_MESSAGES.missingCode)
  if (transactionId === '') throw invalid(CODE_MESSAGES.missingTransaction)
  const now = context.now()
  if (accountBlocked(context, account, now)) throw invalid(CODE_MESSAGES.accountBlocked)
  const row = context.q.codes.byTransaction(transactionId)
  if (!row) throw invalid(CODE_MESSAGES.wrong)
  const dead = deadCodeMessage(context, row, now)
  if (dead) throw invalid(dead)
  const matches = row.account === account && timingSafeEqual(hashCode(transactionId, code), Buffer.from(row.code_hash, 'hex'))
  if (!matches) {
    context.q.codes.addFailedTry(transactionId)
    throw invalid(row.failed_tries + 1 >= CODE_RULES.wrongTries ? CODE_MESSAGES.dead : CODE_MESSAGES.wrong)
  }
}

/**
 * Uses up a code that `checkCode` accepted. Of several requests holding the same checked code only
 * one gets it; the others read why it is gone (used, or dead or expired since the check).
 */
export function useCode(context: ServiceContext, transactionId: string): void {
  const now = context.now()
  if (context.q.codes.markUsed(transactionId, now, CODE_RULES.wrongTries)) return
  const row = context.q.codes.byTransaction(transactionId)
  throw invalid((row && deadCodeMessage(context, row, now)) ?? CODE_MESSAGES.used)
}

/** Checks the code the user typed and uses it up; throws the refusal the user should read. */
export function consumeCode(context: ServiceContext, account: string, transactionId: string, code: string): void {
  checkCode(context, account, transactionId, code)
  useCode(context, transactionId)
}
