// Queries on sessions. Only the SHA-256 hash of a token is ever stored or looked up.
import type { Database } from 'better-sqlite3'

export interface SessionRow {
  id: number
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export function sessionQueries(db: Database) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const byHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?')
  const byId = db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE id = ?')
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
  const revokeLive = db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?')
  const expireLive = db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?')
  const pruneEnded = db.prepare('DELETE FROM sessions WHERE expires_at <= @before OR revoked_at <= @before')
  const version = db.prepare<[], number>('SELECT n FROM session_version').pluck()

  return {
    insert: (tokenHash: string, userId: number, createdAt: number, expiresAt: number) =>
      void insert.run(tokenHash, userId, createdAt, expiresAt),
    byHash: (tokenHash: string) => byHash.get(tokenHash),
    byId: (id: number) => byId.get(id),
    revoke: (id: number, at: number) => void revoke.run(at, id),
    /** Revokes every live session of the user; answers how many there were. */
    revokeLive: (userId: number, at: number) => revokeLive.run(at, userId, at).changes,
    /** Ends every live session of the user now, as if its time had run out. */
    expireLive: (userId: number, at: number) => expireLive.run(at, userId, at).changes,
    /** Deletes the sessions that expired or were revoked before the moment; answers how many. */
    pruneEnded: (before: number) => pruneEnded.run({ before }).changes,
    /** A count that moves with every change of a session or an account; undefined when unknown. */
    version: () => version.get(),
  }
}

export type SessionQueries = ReturnType<typeof sessionQueries>
