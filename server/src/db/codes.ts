// Queries on one-time verification codes. A code is kept only as a hash bound to its transaction.
import type { Database } from 'better-sqlite3'

export type CodeChannel = 'sms' | 'email'

export interface CodeRow {
  transaction_id: string
  account: string
  channel: CodeChannel
  template: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: number
  used_at: number | null
}

export function codeQueries(db: Database) {
  const insert = db.prepare(`INSERT INTO verification_codes
    (transaction_id, account, channel, template, code_hash, created_at, expires_at)
    VALUES (@transaction_id, @account, @channel, @template, @code_hash, @created_at, @expires_at)`)
  const byTransaction = db.prepare<[string], CodeRow>('SELECT * FROM verification_codes WHERE transaction_id = ?')
  const lastSentAt = db.prepare<[string], { at: number | null }>(
    'SELECT MAX(created_at) AS at FROM verification_codes WHERE account = ?',
  )
  // A new code replaces every earlier one of the account that could still be used.
  const supersede = db.prepare(`UPDATE verification_codes SET expires_at = @at
    WHERE account = @account AND used_at IS NULL AND expires_at > @at`)
  const wrongTriesSince = db.prepare<{ account: string; since: number }, { n: number | null }>(
    'SELECT SUM(failed_tries) AS n FROM verification_codes WHERE account = @account AND created_at > @since',
  )
  const newest = db.prepare<[string], { transaction_id: string }>(
    'SELECT transaction_id FROM verification_codes WHERE account = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  )
  const pruneExpired = db.prepare('DELETE FROM verification_codes WHERE expires_at <= ?')
  const addFailedTry = db.prepare('UPDATE verification_codes SET failed_tries = failed_tries + 1 WHERE transaction_id = ?')
  // The condition on used_at makes two simultaneous uses of one code succeed only once; the others
  // keep a code that died or ran out between its check and its use from being used.
  const markUsed = db.prepare(`UPDATE verification_codes SET used_at = @at
    WHERE transaction_id = @transactionId AND used_at IS NULL AND failed_tries < @wrongTries AND expires_at > @at`)

  return {
    insert: (row: Omit<CodeRow, 'failed_tries' | 'used_at'>) => void insert.run(row),
    byTransaction: (transactionId: string) => byTransaction.get(transactionId),
    lastSentAt: (account: string) => lastSentAt.get(account)?.at ?? null,
    addFailedTry: (transactionId: string) => void addFailedTry.run(transactionId),
    /** The transaction of the account's newest code. */
    newestTransaction: (account: string) => newest.get(account)?.transaction_id ?? null,
    supersede: (account: string, at: number) => void supersede.run({ account, at }),
    /** Wrong tries on all the account's codes sent after the moment. */
    wrongTriesSince: (account: string, since: number) => wrongTriesSince.get({ account, since })?.n ?? 0,
    /** Deletes the codes that ran out before the moment; answers how many. */
    pruneExpired: (before: number) => pruneExpired.run(before).changes,
    /** Marks a live code used; false when it was already used, dead or expired. */
    markUsed: (transactionId: string, at: number, wrongTries: number) => markUsed.run({ at, transactionId, wrongTries }).changes === 1,
  }
}

export type CodeQueries = ReturnType<typeof codeQueries>
