// How long an existing million-material database takes to take the latest migrations: the large
// catalogue (scripts/large-catalogue.mjs, or a copy of MIGRATION_DB) is taken back to the schema
// before migration `from` (the tables, indexes and triggers that a database migrated up to the one
// before lacks are dropped, and the later migrations' records removed), then opened as the service
// opens it, which migrates it; prints how long that took, and what a write of a material's counts
// (a download or a favourite, each its own transaction, 2,000 random music materials) cost before
// and after.
//   node scripts/measure-migration.mjs [from]      settings: MIGRATION_DB (a catalogue file to copy),
//   SEARCH_COUNT (1000000). Works for migrations that only add to the schema.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = join(import.meta.dirname, '..')
const { register } = await import('tsx/esm/api')
register()
const { default: Database } = await import('better-sqlite3')
const { MIGRATIONS, migrate } = await import(pathToFileURL(join(root, 'server/src/db/migrations.ts')).href)
const { openDatabase, readTuning } = await import(pathToFileURL(join(root, 'server/src/db/database.ts')).href)

/** µs a write of each count, up by one on every material and down again, so the rows end as they were. */
function countWrites(db) {
  const ids = db.prepare('SELECT id FROM materials WHERE kind = 2 ORDER BY (id * 7919) % 1000003 LIMIT 2000').pluck().all()
  return Object.fromEntries(['download_count', 'collect_count'].map((column) => {
    const write = db.prepare(`UPDATE materials SET ${column} = ${column} + ? WHERE id = ?`)
    const started = performance.now()
    for (const step of [1, -1]) for (const id of ids) write.run(step, id)
    return [column, ((performance.now() - started) * 1000) / (ids.length * 2)]
  }))
}
const writes = (costs) => Object.entries(costs).map(([column, us]) => `${column} ${us.toFixed(0)} µs`).join(', ')

const from = Number(process.argv[2] ?? MIGRATIONS.at(-1).version)
const work = mkdtempSync(join(tmpdir(), 'tonorra-migration-'))
const file = join(work, 'catalogue.db')
if (process.env.MIGRATION_DB) copyFileSync(process.env.MIGRATION_DB, file)
else await (await import('./large-catalogue.mjs')).buildLargeCatalogue(file, Number(process.env.SEARCH_COUNT ?? 1_000_000))

// The schema of a database migrated up to the one before `from`.
const earlier = new Database(':memory:')
migrate(earlier, MIGRATIONS.filter((migration) => migration.version < from))
const kept = new Set(earlier.prepare("SELECT type || ' ' || name FROM sqlite_master WHERE sql IS NOT NULL").pluck().all())
earlier.close()

const db = new Database(file)
const later = db.prepare("SELECT type, name FROM sqlite_master WHERE sql IS NOT NULL AND type IN ('table', 'index', 'trigger')").all()
  .filter((entry) => !kept.has(`${entry.type} ${entry.name}`))
for (const entry of later.filter((entry) => entry.type === 'trigger')) db.exec(`DROP TRIGGER ${entry.name}`)
for (const entry of later.filter((entry) => entry.type === 'table')) db.exec(`DROP TABLE ${entry.name}`)
db.prepare('DELETE FROM schema_migrations WHERE version >= ?').run(from)
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
readTuning(db)
const before = countWrites(db)
db.close()
console.log(`took back ${later.map((entry) => entry.name).join(', ')}; load average ${loadavg().map((value) => value.toFixed(1)).join(', ')}`)
console.log(`a write of a material's count before: ${writes(before)}`)

// Opened as the service opens it.
const started = performance.now()
const service = openDatabase(file)
const total = performance.now() - started
const ran = service.prepare('SELECT version, name FROM schema_migrations WHERE version >= ? ORDER BY version').all(from)
const after = countWrites(service)
service.close()
console.log(`migrations ${ran.map((row) => `${row.version} (${row.name})`).join(', ')} on ${file}: ${(total / 1000).toFixed(1)} s with opening the file, ` +
  `load average at the end ${loadavg().map((value) => value.toFixed(1)).join(', ')}`)
console.log(`a write of a material's count after: ${writes(after)}`)
rmSync(work, { recursive: true, force: true })
