// The large catalogue's bulk build writes rows, search texts, label bits, counts, each label's
// walks and the keyword index itself instead of through the service's triggers: the service
// making them again from the rows must find nothing to change, and the file must be left as the
// service keeps it.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database.js'
import { LABEL_WALKS, searchQuery, suspendSearchIndex } from '../src/db/search.js'

const work = mkdtempSync(join(tmpdir(), 'tonorra-large-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

function snapshot(db: Database) {
  const names = db.prepare<[], string>('SELECT name FROM materials ORDER BY id').pluck().all()
  const labels = db.prepare<[], number>('SELECT id FROM labels ORDER BY id').pluck().all()
  // Keywords of one, two and three characters from names all over the catalogue, and every label.
  const queries = [...names.filter((_, index) => index % 97 === 0).flatMap((name) => [1, 2, 3].map((length) => searchQuery(name.slice(0, length)))),
    ...labels.map((label) => searchQuery('', [[label]]))]
  const match = db.prepare<[string], number>('SELECT rowid FROM material_search WHERE material_search MATCH ? ORDER BY rowid').pluck()
  return {
    materials: db.prepare('SELECT * FROM materials ORDER BY id').all(),
    labels: db.prepare('SELECT rowid, * FROM material_labels ORDER BY rowid').all(),
    keywords: db.prepare('SELECT rowid, * FROM material_keywords ORDER BY rowid').all(),
    walks: LABEL_WALKS.map((walk) => db.prepare(`SELECT * FROM ${walk.table}`).all()),
    counts: [db.prepare('SELECT * FROM material_counts ORDER BY kind').all(), db.prepare('SELECT * FROM label_counts ORDER BY label_id').all()],
    schema: db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY type, name").all(),
    index: queries.map((query) => match.all(query as string)),
  }
}

/** One build for every test, each reading its own copy of the file. */
let built: Promise<string> | undefined
async function builtCopy(name: string): Promise<string> {
  built ??= (async () => {
    const file = join(work, 'catalogue.db')
    // @ts-expect-error the build is a plain script
    const { buildLargeCatalogue } = await import('../../scripts/large-catalogue.mjs')
    await buildLargeCatalogue(file, 4000, () => {})
    return file
  })()
  const copy = join(work, name)
  // The build closes the file with its log written back, so the file alone is the whole database.
  copyFileSync(await built, copy)
  return copy
}

describe('the large catalogue build', () => {
  it('leaves the service nothing to make again and the file in WAL, its index found by keyword and label', async () => {
    const db = openDatabase(await builtCopy('remade.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.prepare('SELECT COUNT(*) FROM materials').pluck().get()).toBe(4000)
    const built = snapshot(db)
    expect(built.index.filter((ids) => ids.length > 0).length).toBeGreaterThan(built.index.length / 2)
    suspendSearchIndex(db, { indexes: [] })()
    expect(snapshot(db)).toEqual(built)
    db.close()
  })

  it('leaves room in the pages of each label walk for the writes that move its rows', async () => {
    const db = openDatabase(await builtCopy('walks.db'))
    const free = db.prepare<[string], number>('SELECT 1.0 * SUM(unused) / SUM(pgsize) FROM dbstat WHERE name = ?').pluck()
    // Packed full (a table copied whole), the first downloads would split page after page.
    for (const walk of LABEL_WALKS) expect(free.get(walk.table), walk.table).toBeGreaterThan(0.05)
    db.close()
  })
})
