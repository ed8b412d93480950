// Opens the SQLite database (a file, or ":memory:" for tests) and brings its schema up to date.
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrations.js'

export type { Database }

const BUSY_WAIT = 5000
const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Switching a file to WAL, like a connection's clean-up of the WAL as it closes, holds the file
 * alone for a moment, and SQLite answers a second service opening it right then with "busy" without
 * using the busy timeout. Start-up only, so a short synchronous wait is fine.
 */
function useWriteAheadLog(db: Database, path: string): void {
  if (path === ':memory:') return
  const deadline = Date.now() + BUSY_WAIT
  for (;;) {
    try {
      if (db.pragma('journal_mode = WAL', { simple: true }) === 'wal') return
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error
    }
    if (Date.now() > deadline) throw new Error(`could not switch ${path} to WAL: the file stays busy`)
    Atomics.wait(pause, 0, 0, 10)
  }
}

/**
 * The database holds password hashes and signing secrets: it is made readable by its owner only
 * before SQLite first opens it, and SQLite gives its write-ahead log and shared-memory file the
 * database's own mode. Files an earlier version left readable by others are narrowed as well.
 */
function ownerOnly(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600))
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (statSync(file, { throwIfNoEntry: false })?.isFile()) chmodSync(file, 0o600)
  }
}

/**
 * Settings for reading a large catalogue, for the service's connection and the catalogue readers':
 * up to 64 MiB of pages kept (SQLite's default is 2 MiB), taken only as they are read, and the file
 * mapped into memory, so that a page already in the system's cache costs no read call: a keyword's
 * matches and a page's labels are read by id from all over a large catalogue.
 */
export function readTuning(db: Database): void {
  db.pragma(`busy_timeout = ${BUSY_WAIT}`)
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 2147483648')
}

export function openDatabase(path: string): Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    ownerOnly(path)
  }
  const db = new BetterSqlite3(path)
  // Before anything else, so that migrating and seeding wait for a service starting beside this one.
  db.pragma(`busy_timeout = ${BUSY_WAIT}`)
  useWriteAheadLog(db, path)
  db.pragma('foreign_keys = ON')
  readTuning(db)
  migrate(db)
  return db
}
