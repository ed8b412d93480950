// Queries on accounts and their password failures.
import type { Database } from 'better-sqlite3'

export interface NewUser {
  name: string
  phone: string | null
  email: string | null
  password_hash: string
  invite_code: string
  utm: string | null
  created_at: number
}

/** An account as stored: as it registered, with whether it is disabled and when its sign-in lock ends. */
export interface UserRow extends NewUser {
  id: number
  disabled: number
  locked_until: number
}

export function userQueries(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?')
  const insert = db.prepare(`INSERT INTO users (name, phone, email, password_hash, invite_code, utm, created_at)
    VALUES (@name, @phone, @email, @password_hash, @invite_code, @utm, @created_at)`)
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, locked_until = 0 WHERE id = ?')
  // Only while the hash is still the one that was checked: a reset in between wins.
  const replaceHash = db.prepare('UPDATE users SET password_hash = @next WHERE id = @id AND password_hash = @previous')
  const pruneFailures = db.prepare('DELETE FROM password_failures WHERE failed_at <= ?')
  const setDisabled = db.prepare('UPDATE users SET disabled = ? WHERE id = ?')
  const setLockedUntil = db.prepare('UPDATE users SET locked_until = ? WHERE id = ?')
  const addFailure = db.prepare('INSERT INTO password_failures (user_id, failed_at) VALUES (?, ?)')
  const countFailures = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_failures WHERE user_id = ? AND failed_at > ?',
  )
  const clearFailures = db.prepare('DELETE FROM password_failures WHERE user_id = ?')
  // Reading the lock and the count and adding the attempt under one write lock: parallel attempts,
  // from this service or another on the same file, each see the ones before them counted.
  const recordAttempt = db.transaction((id: number, at: number, window: number, limit: number): boolean => {
    const user = byId.get(id)
    if (!user || user.locked_until > at) return false
    if ((countFailures.get(id, at - window)?.n ?? 0) >= limit) return false
    addFailure.run(id, at)
    return true
  })
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id')

  return {
    byId: (id: number) => byId.get(id),
    /** Looks an account up by the text the user signs in with: a phone number or an e-mail address. */
    byAccount: (account: { phone: string | null; email: string | null }) =>
      account.phone !== null ? byPhone.get(account.phone) : account.email !== null ? byEmail.get(account.email) : undefined,
    all: () => all.all(),
    insert: (user: NewUser) => Number(insert.run(user).lastInsertRowid),
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    /** Stores a new hash of the same password (stronger settings); false when the hash changed meanwhile. */
    replaceHash: (id: number, previous: string, next: string) => replaceHash.run({ id, previous, next }).changes === 1,
    /** Deletes password failures recorded before the moment; answers how many. */
    pruneFailures: (before: number) => pruneFailures.run(before).changes,
    setDisabled: (id: number, disabled: boolean) => void setDisabled.run(disabled ? 1 : 0, id),
    setLockedUntil: (id: number, until: number) => void setLockedUntil.run(until, id),
    addFailure: (id: number, at: number) => void addFailure.run(id, at),
    countFailuresSince: (id: number, since: number) => countFailures.get(id, since)?.n ?? 0,
    clearFailures: (id: number) => void clearFailures.run(id),
    /**
     * Counts a password attempt as a failure before it is checked (success clears it again); false,
     * with nothing counted, when the account is locked or already has `limit` failures in the window.
     */
    recordAttempt: (id: number, at: number, rules: { window: number; failures: number }) =>
      recordAttempt.immediate(id, at, rules.window, rules.failures),
  }
}

export type UserQueries = ReturnType<typeof userQueries>
