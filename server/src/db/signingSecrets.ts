// Secrets the service signs with, kept in app_meta: made once, on the first start, by whichever
// service on the file gets there first, and made anew after the developer reset empties the table.
import { randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'

interface SecretStatements {
  read: Statement<[string], string>
  insert: Statement<[string, string]>
}
// Read on request paths (every upload and signed original), so prepared once per connection.
const statements = new WeakMap<Database, SecretStatements>()

function statementsOf(db: Database): SecretStatements {
  let prepared = statements.get(db)
  if (!prepared) {
    prepared = {
      read: db.prepare<[string], string>('SELECT value FROM app_meta WHERE key = ?').pluck(),
      insert: db.prepare<[string, string]>('INSERT OR IGNORE INTO app_meta (key, value) VALUES (?, ?)'),
    }
    statements.set(db, prepared)
  }
  return prepared
}

/** The secret stored under `key`, made now when there is none; `name` says which one in an error. */
export function storedSecret(db: Database, key: string, name: string): string {
  const { read: readStatement, insert } = statementsOf(db)
  const read = () => readStatement.get(key)
  const existing = read()
  if (existing) return existing
  // INSERT OR IGNORE: of two services starting on one file, both keep the first one's secret.
  insert.run(key, randomBytes(32).toString('hex'))
  const made = read()
  if (!made) throw new Error(`the ${name} could not be stored`)
  return made
}
