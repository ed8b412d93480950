// Queries on uploaded images and on each account's upload folder.
import type { Database } from 'better-sqlite3'

export interface UploadRow {
  id: number
  user_id: number
  key: string
  /** The stored file's name in the upload folder. */
  file: string
  content_type: string
  size: number
  hash: string
  created_at: number
}

export type NewUpload = Omit<UploadRow, 'id'>

export function uploadQueries(db: Database) {
  const prefixOf = db.prepare<[number], string>('SELECT prefix FROM upload_prefixes WHERE user_id = ?').pluck()
  const insertPrefix = db.prepare('INSERT OR IGNORE INTO upload_prefixes (user_id, prefix) VALUES (?, ?)')
  const insert = db.prepare(`INSERT INTO uploads (user_id, key, file, content_type, size, hash, created_at)
    VALUES (@user_id, @key, @file, @content_type, @size, @hash, @created_at)`)
  const byKey = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE key = ?')
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  const files = db.prepare<[], string>('SELECT file FROM uploads').pluck()
  const usedSince = db.prepare<[number, number], { count: number; bytes: number }>(`SELECT COUNT(*) AS count,
    COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?`)
  // An invoice application keeps the key of the business licence it was sent with.
  const unusedBefore = db.prepare<[number], UploadRow>(`SELECT * FROM uploads u WHERE u.created_at <= ?
    AND NOT EXISTS (SELECT 1 FROM invoice_applications a WHERE a.licence_key = u.key)`)
  return {
    prefixOf: (userId: number): string | undefined => prefixOf.get(userId),
    /** Keeps the first prefix given for the account: a second request at the same moment reads that one. */
    offerPrefix: (userId: number, prefix: string): void => {
      insertPrefix.run(userId, prefix)
    },
    insert: (upload: NewUpload): number => Number(insert.run(upload).lastInsertRowid),
    byKey: (key: string): UploadRow | undefined => byKey.get(key),
    remove: (id: number): void => {
      remove.run(id)
    },
    /** How many images the user uploaded from the moment on, and their bytes. */
    usedSince: (userId: number, since: number) => usedSince.get(userId, since) ?? { count: 0, bytes: 0 },
    /** Uploads made at the moment or before that no record names. */
    unusedBefore: (before: number) => unusedBefore.all(before),
    /** Every stored file's name. */
    files: (): string[] => files.all(),
  }
}
