// All queries of the service over one open database.
import type { Database } from 'better-sqlite3'
import { codeQueries } from './codes.js'
import { licenseeQueries } from './licensees.js'
import { membershipQueries } from './memberships.js'
import { sessionQueries } from './sessions.js'
import { userQueries } from './users.js'

export function createQueries(db: Database) {
  return {
    users: userQueries(db),
    sessions: sessionQueries(db),
    codes: codeQueries(db),
    memberships: membershipQueries(db),
    licensees: licenseeQueries(db),
  }
}

export type Queries = ReturnType<typeof createQueries>

/** Empties every table of data (not the migration record), for the developer reset. */
export function wipeData(db: Database): void {
  db.transaction(() => {
    for (const table of ['downloads', 'contracts', 'licensees', 'open_records', 'orders', 'goods',
      'verification_codes', 'password_failures', 'sessions', 'users', 'app_meta']) {
      db.prepare(`DELETE FROM ${table}`).run()
    }
  })()
}
