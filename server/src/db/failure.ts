// What the service does when its database stops working: a start that cannot open, migrate or seed
// it prints one line and exits non-zero; a database that fails while the service runs (its files
// became unwritable, were removed or replaced, the disk is full) is reported once and the service
// stops cleanly, rather than answering every request with an error or being killed by the system
// when SQLite next touches the write-ahead log's shared memory.
import { accessSync, constants, statSync } from 'node:fs'
import { SECOND } from '../time.js'

/** SQLite's result codes of a database that can no longer be used as it is (primary code, before "_"). */
const FAILED = new Set(['SQLITE_IOERR', 'SQLITE_READONLY', 'SQLITE_CORRUPT', 'SQLITE_FULL', 'SQLITE_CANTOPEN', 'SQLITE_NOTADB', 'SQLITE_PROTOCOL'])

/** Whether the error says the database itself failed, rather than one statement. */
export function isDatabaseFailure(error: unknown): boolean {
  if (!(error instanceof Error) || error.name !== 'SqliteError') return false
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && FAILED.has(code.split('_').slice(0, 2).join('_'))
}

/** One line that says why the service could not start, for a person reading the console. */
export function startFailureLine(error: unknown, dbPath: string): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim()
  const code = (error as { code?: unknown } | null)?.code
  const database = dbPath === ':memory:' ? 'the in-memory database' : `the database ${dbPath}`
  let reason = message
  if (code === 'SQLITE_NOTADB') reason = `${database} is not a SQLite database (${message})`
  else if (code === 'SQLITE_CORRUPT') reason = `${database} is damaged (${message})`
  else if (isDatabaseFailure(error) || code === 'EACCES' || code === 'EROFS' || code === 'ENOTDIR' || code === 'EPERM') {
    reason = `${database} cannot be opened for writing (${message})`
  }
  return `Tonorra local service could not start: ${reason}`
}

interface FileMark {
  dev: number
  ino: number
}

const markOf = (path: string): FileMark | null => {
  const stats = statSync(path, { throwIfNoEntry: false })
  return stats ? { dev: stats.dev, ino: stats.ino } : null
}

/**
 * Why the database's files are no longer the ones SQLite holds open, or can no longer be written;
 * null while they are fine. A file removed or put in another's place, or a shared-memory file cut
 * short, would otherwise end the process at SQLite's next step.
 */
export function databaseFileTrouble(path: string, opened: Map<string, FileMark>): string | null {
  for (const [file, mark] of opened) {
    const now = markOf(file)
    if (now === null) return `${file} was removed`
    if (now.dev !== mark.dev || now.ino !== mark.ino) return `${file} was replaced`
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (!opened.has(file)) {
      const mark = markOf(file)
      if (mark) opened.set(file, mark)
    }
  }
  try {
    accessSync(path, constants.R_OK | constants.W_OK)
    const wal = `${path}-wal`
    if (opened.has(wal)) accessSync(wal, constants.R_OK | constants.W_OK)
  } catch (error) {
    return `${path} can no longer be written (${(error as Error).message})`
  }
  const shm = statSync(`${path}-shm`, { throwIfNoEntry: false })
  if (shm && opened.has(`${path}-shm`) && shm.size === 0) return `${path}-shm was emptied`
  return null
}

export const WATCH_EVERY = 2 * SECOND

/**
 * Looks at the database's files every `WATCH_EVERY` and calls `failed` once with the reason when
 * they give trouble. The timer never keeps the process alive; the answer stops it.
 */
export function watchDatabaseFiles(path: string, failed: (reason: string) => void): () => void {
  const opened = new Map<string, FileMark>()
  databaseFileTrouble(path, opened)
  const timer = setInterval(() => {
    const trouble = databaseFileTrouble(path, opened)
    if (trouble !== null) {
      clearInterval(timer)
      failed(trouble)
    }
  }, WATCH_EVERY)
  timer.unref()
  return () => clearInterval(timer)
}
