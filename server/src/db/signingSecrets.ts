// Secrets the service signs with, kept in app_meta: made once, on the first start, by whichever
// service on the file gets there first, and made anew after the developer reset empties the table.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** The secret stored under `key`, made now when there is none; `name` says which one in an error. */
export function storedSecret(db: Database, key: string, name: string): string {
  const read = () => (db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string } | undefined)?.value
  const existing = read()
  if (existing) return existing
  // INSERT OR IGNORE: of two services starting on one file, both keep the first one's secret.
  db.prepare('INSERT OR IGNORE INTO app_meta (key, value) VALUES (?, ?)').run(key, randomBytes(32).toString('hex'))
  const made = read()
  if (!made) throw new Error(`the ${name} could not be stored`)
  return made
}
