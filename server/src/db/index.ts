// All queries of the service over one open database.
import type { Database } from 'better-sqlite3'
import { catalogueQueries } from './catalogue.js'
import { codeQueries } from './codes.js'
import { contractQueries } from './contracts.js'
import { downloadQueries } from './downloads.js'
import { favouriteQueries } from './favourites.js'
import { goodsQueries } from './goods.js'
import { invoiceQueries } from './invoices.js'
import { licenceQueries } from './licences.js'
import { licenseeQueries } from './licensees.js'
import { membershipQueries } from './memberships.js'
import { paymentOrderQueries } from './orders.js'
import { sessionQueries } from './sessions.js'
import { uploadQueries } from './uploads.js'
import { userQueries } from './users.js'
import { writeCount } from './writes.js'

/**
 * Runs the work in one write transaction taken before its first read (BEGIN IMMEDIATE), so that
 * checks and writes of concurrent requests, also from another service on the same file, run one
 * after the other and a check cannot go stale before its write.
 */
const exclusiveOf = (db: Database) => {
  // One transaction function serves every call: better-sqlite3 builds four wrappers for each
  // function it is given, which cost more than a short write. Nested, it takes a savepoint.
  const immediate = db.transaction((work: () => unknown) => work()).immediate
  return <T>(work: () => T): T => immediate(work) as T
}

export function createQueries(db: Database) {
  return {
    exclusive: exclusiveOf(db),
    /** How many statements that may write have run through this connection (see writes.ts). */
    writes: writeCount(db),
    inTransaction: () => db.inTransaction,
    users: userQueries(db),
    sessions: sessionQueries(db),
    codes: codeQueries(db),
    memberships: membershipQueries(db),
    licensees: licenseeQueries(db),
    catalogue: catalogueQueries(db),
    favourites: favouriteQueries(db),
    downloads: downloadQueries(db),
    goods: goodsQueries(db),
    orders: paymentOrderQueries(db),
    licences: licenceQueries(db),
    contracts: contractQueries(db),
    invoices: invoiceQueries(db),
    uploads: uploadQueries(db),
  }
}

export type Queries = ReturnType<typeof createQueries>

/** Empties every table of data (not the migration record), for the developer reset. */
export function wipeData(db: Database): void {
  db.transaction(() => {
    for (const table of ['favourites', 'material_events', 'playlist_items', 'playlists', 'banners', 'material_keywords',
      'material_labels', 'materials', 'labels', 'label_groups', 'invoice_application_orders', 'invoice_applications', 'licences', 'downloads', 'contracts', 'licensees', 'payment_orders', 'open_records', 'orders', 'goods',
      'uploads', 'upload_prefixes', 'verification_codes', 'password_failures', 'sessions', 'users', 'app_meta']) {
      db.prepare(`DELETE FROM ${table}`).run()
    }
  })()
}
