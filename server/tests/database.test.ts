/*
 * Runs migration, start and settings code against real SQLite databases, held in memory or in
 * fresh temporary folders, so no test sees another's data. Tests of the service build the whole
 * app on a database path and then read the same database through its connection or from the file's
 * mode. The race test starts worker threads through startTogether, which holds them at a
 * shared-memory gate, opens it for all at once and hands back the path for a second look at the
 * file. The settings tests call the loader with plain objects and touch no database.
 */
import { chmodSync, existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { exposureWarning, loadConfig } from '../src/config.js'
import { migrate, MIGRATIONS } from '../src/db/migrations.js'
import { DEMO_ACCOUNTS } from '../src/seed/seed.js'

describe('database', () => {
  it('runs the migrations in order once, and again only what is new', () => {
    const db = new BetterSqlite3(':memory:')
    const versions = MIGRATIONS.map((migration) => migration.version)
    // Given as 2 then 1 yet applied as 1 then 2, so the version number decides the order and not
    // the place in the list.
    expect(migrate(db, [MIGRATIONS[1], MIGRATIONS[0]])).toEqual([1, 2])
    // Versions 1 and 2 are already recorded, so only the rest may run; slice(2) relies on
    // MIGRATIONS being listed in ascending order.
    expect(migrate(db)).toEqual(versions.slice(2))
    expect(migrate(db)).toEqual([])
    const next = { version: Math.max(...versions) + 1, name: 'a later change', sql: 'CREATE TABLE later (id INTEGER PRIMARY KEY)' }
    expect(migrate(db, [...MIGRATIONS, next])).toEqual([next.version])
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([...versions, next.version])
  })

  it('leaves no trace of a migration that fails', () => {
    const db = new BetterSqlite3(':memory:')
    migrate(db)
    const latest = Math.max(...MIGRATIONS.map((migration) => migration.version))
    // The first statement succeeds and the second fails, so the table exists by the time of the
    // error and only a rollback can remove it.
    const broken = { version: latest + 1, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table' }
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    // The failed version must not be recorded either, or the next start would skip it.
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(latest)
  })

  it('creates the database file with its directory, seeds it once and keeps its data across starts', async () => {
    // The folder "nested" does not exist yet, so the start itself has to create it.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tonorra-db-')), 'nested', 'tonorra.db')
    const start = () => buildApp({ config: { dbPath }, announce: () => {} })
    const first = await start()
    // The edit marks the data: a second seeding would restore the old name or add rows, and the
    // full list compared below shows either.
    first.service.db.prepare("UPDATE users SET name = '改过的名字' WHERE phone = '13800138000'").run()
    await first.close()
    const second = await start()
    const users = second.service.db.prepare('SELECT name FROM users ORDER BY id').pluck().all()
    expect(users).toEqual(['改过的名字', ...DEMO_ACCOUNTS.slice(1).map((demo) => demo.name)])
    await second.close()
  }, 20_000)
})

/** Starts `count` services on one new database file at the same moment; answers what each reported. */
async function startTogether(count: number): Promise<{ dbPath: string; results: Array<{ seeded?: boolean; error?: string }> }> {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'tonorra-race-')), 'tonorra.db')
  // Two 32-bit slots shared with the workers: slot 0 is the gate, opened here, and slot 1 is the
  // number of workers ready, only read here.
  const gate = new Int32Array(new SharedArrayBuffer(8))
  const workers = Array.from({ length: count }, () =>
    new Worker(new URL('./support/first-start.mjs', import.meta.url), { workerData: { dbPath, gate: gate.buffer } }))
  // The listeners are attached before the gate opens, so no report can arrive unheard. One
  // worker's uncaught error rejects the whole set.
  const results = Promise.all(workers.map((worker) => new Promise<{ seeded?: boolean; error?: string }>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })))
  // Waiting by timer keeps this thread's event loop turning while the workers load.
  while (Atomics.load(gate, 1) < count) await new Promise((resolve) => setTimeout(resolve, 5))
  // The value is stored before the wake-up: a worker that comes to Atomics.wait late then finds 1
  // instead of 0 and does not sleep past a notification already sent.
  Atomics.store(gate, 0, 1)
  Atomics.notify(gate, 0)
  try {
    // Awaiting inside the try keeps the workers alive until all have reported; the finally block
    // then ends them, also after a failure.
    return { dbPath, results: await results }
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()))
  }
}

describe('the database files', () => {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const modeOf = (file: string) => statSync(file).mode & 0o777

  it('are readable and writable by their owner only, the write-ahead log included', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tonorra-mode-')), 'tonorra.db')
    const app = await buildApp({ config: { dbPath }, announce: () => {} })
    // The write leaves pages in the write-ahead log. The modes are read before the app closes,
    // because SQLite deletes the -wal and -shm files when the last connection closes cleanly.
    app.service.db.prepare("UPDATE users SET name = '改过的名字' WHERE phone = '13800138000'").run()
    expect(existsSync(`${dbPath}-wal`)).toBe(true)
    expect([dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600])
    await app.close()
  })

  it('are narrowed to their owner when an earlier start left them readable by others', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tonorra-mode-')), 'tonorra.db')
    writeFileSync(dbPath, '', { mode: 0o644 })
    // The mode given to writeFileSync is cut by the process umask; with 0o077 the file would
    // already be 0o600 and the test would prove nothing. chmod sets it exactly.
    chmodSync(dbPath, 0o644)
    const app = await buildApp({ config: { dbPath }, announce: () => {} })
    expect(modeOf(dbPath)).toBe(0o600)
    await app.close()
  })
})

describe('several services starting on one new database file', () => {
  it('migrate it once and seed it once, and every one of them starts', async () => {
    const { dbPath, results } = await startTogether(4)
    // Compared as a list, so that a failing run prints the workers' messages.
    expect(results.filter((result) => result.error)).toEqual([])
    expect(results.filter((result) => result.seeded)).toHaveLength(1)
    const db = new BetterSqlite3(dbPath)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(MIGRATIONS.map((migration) => migration.version))
    // A second seeding that slipped through would raise this count even if its worker reported
    // nothing.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_ACCOUNTS.length)
    db.close()
  }, 20_000)
})

describe('settings', () => {
  it('has a working default for every setting', () => {
    // An empty object stands in for the environment, so variables set on the machine cannot change
    // the result.
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080, host: '127.0.0.1', logLevel: 'info', devPages: true, devSessionSwitch: true,
      seedPassword: 'tonorra123', sessionDays: 30, codeIntervalSeconds: 60,
    })
    expect(config.dbPath).toMatch(/data\/tonorra\.db$/)
    expect(config.clientDir).toMatch(/app\/dist$/)
  })

  it.each([
    ['0', false], ['off', false], ['FALSE', false], ['no', false], ['1', true], ['on', true], ['', true],
  ])('reads the switch value "%s" as %s', (value, on) => {
    // Letter case does not matter, and an empty value counts as not set, which leaves the default
    // of true.
    expect(loadConfig({ DEV_PAGES: value }).devPages).toBe(on)
  })

  it.each([
    ['127.0.0.1', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['127.0.1.1', true, false],
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('with HOST %s and developer pages %s, warns at start that the code inbox is on the network: %s', (host, devPages, warns) => {
    const warning = exposureWarning({ host, devPages })
    if (warns) expect(warning).toMatch(/code inbox.*visible to anyone on the network/)
    else expect(warning).toBeNull()
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SESSION_DAYS: '-1' }, /SESSION_DAYS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %o at start', (env, message) => {
    // The pattern is matched against the error's message, so the refusal has to name the variable
    // at fault; 70000 is a number but above the highest port, 65535.
    expect(() => loadConfig(env)).toThrow(message)
  })
})
