// A count, per connection, of the statements that may have changed rows through it: the ones
// SQLite does not call read-only, and every `exec`. It moves before SQLite's own change count
// can, so a reader of that count may skip the statement that asks for it while this one stays.
import BetterSqlite3, { type Database } from 'better-sqlite3'

const counts = new WeakMap<Database, number>()

type Method = (this: BetterSqlite3.Statement, ...args: unknown[]) => unknown

let watching = false

function watch(db: Database): void {
  if (watching) return
  watching = true
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<'run' | 'get' | 'all' | 'iterate', Method>
  for (const name of ['run', 'get', 'all', 'iterate'] as const) {
    const original = statement[name]
    statement[name] = function (this: BetterSqlite3.Statement) {
      // A statement's read-only flag is fixed when it is prepared, and kept on the object.
      if (!this.readonly) counts.set(this.database, (counts.get(this.database) ?? 0) + 1)
      // eslint-disable-next-line prefer-rest-params
      return original.apply(this, arguments as unknown as unknown[])
    }
  }
  const database = Object.getPrototypeOf(db) as { exec: (this: Database, sql: string) => Database }
  const exec = database.exec
  database.exec = function (this: Database, sql: string) {
    counts.set(this, (counts.get(this) ?? 0) + 1)
    return exec.call(this, sql)
  }
}

/** Starts counting (for every connection of the process) and answers the count function of this one. */
export function writeCount(db: Database): () => number {
  watch(db)
  if (!counts.has(db)) counts.set(db, 0)
  return () => counts.get(db) as number
}
