/*
 * Checks that catalogue lists can be kept between requests without going stale, mixing up viewers
 * or being altered by their callers. Most tests read the music list through the service, write to
 * the database over the service's own connection or a second one, then read again and compare.
 * Some watch the catalogue's state text directly, which must differ after a row has changed and
 * stay the same otherwise. Apps and temporary folders are registered in two shared arrays, which
 * are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database.js'
import { listMaterials } from '../src/services/catalogue.js'
import { makeApp, signIn, type TestApp } from './helpers.js'

const MUSIC_LIST = '/fontend/Music/musicList'
/**
 * Posted fields are strings, page numbers included. The spread comes last, so a test overrides
 * just the fields it names.
 */
const query = (fields: Record<string, string> = {}) => ({ page: '1', limit: '5', label_id: '', order: '', keyword_name: '', ...fields })

/**
 * Checks the reply code first and shows the service's own message on failure, so a refused request
 * is not mistaken for an empty list. Without a token the read is a signed-out one.
 */
async function firstRows(t: TestApp, fields: Record<string, string> = {}, token?: string) {
  const reply = await t.post(MUSIC_LIST, query(fields), token)
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.list as Array<{ object_id: number; name: string; is_collect: number; keywords: string[] }>
}

const apps: TestApp[] = []
const folders: string[] = []
// splice(0) empties the arrays while handing their items over, so a later test does not close the
// same app twice. Apps close first, because their database files may lie in the folders removed
// next.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.app.close()))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

async function app(dbPath?: string): Promise<TestApp> {
  const t = await makeApp(dbPath ? { config: { dbPath } } : {})
  apps.push(t)
  return t
}

describe('catalogue lists kept between requests', () => {
  it('answer what the database holds after a write through the service', async () => {
    const t = await app()
    const [first] = await firstRows(t)
    // The read above has already produced this page, so an answer kept from it would still carry
    // the old name.
    t.app.service.db.prepare('UPDATE materials SET name = ? WHERE id = ?').run('改过的名字', first.object_id)
    expect((await firstRows(t))[0].name).toBe('改过的名字')

    // Most popular first: a download count raised since the last answer moves the track up.
    const popular = await firstRows(t, { order: '2' })
    const last = popular.at(-1)!
    // The track in fifth place on a page of five needs a count above all the others to come first
    // in the next answer.
    t.app.service.db.prepare('UPDATE materials SET download_count = 100000 WHERE id = ?').run(last.object_id)
    expect((await firstRows(t, { order: '2' }))[0].object_id).toBe(last.object_id)
  })

  it('answer what another service wrote to the same database file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tonorra-cache-'))
    folders.push(folder)
    const dbPath = join(folder, 'tonorra.db')
    const t = await app(dbPath)
    const [first] = await firstRows(t, { keyword_name: '钢琴' })
    const other = openDatabase(dbPath)
    try {
      other.prepare('INSERT INTO material_keywords (material_id, position, keyword) VALUES (?, 99, ?)').run(first.object_id, '新关键词')
    } finally {
      other.close()
    }
    // The same search was answered before the insert, so a kept answer would lack the keyword. The
    // second search has not been asked in this test yet and must find the track through the new
    // keyword.
    expect((await firstRows(t, { keyword_name: '钢琴' }))[0].keywords).toContain('新关键词')
    expect((await firstRows(t, { keyword_name: '新关键词' })).map((row) => row.object_id)).toEqual([first.object_id])
  })

  // Every way a caller can write through the service's own connection, each seen by the very next
  // read in the same turn of the loop.
  it.each([
    ['a statement run', (db: Database, id: number) => void db.prepare('UPDATE materials SET name = ? WHERE id = ?').run('新名字', id)],
    ['a statement that answers rows', (db: Database, id: number) => void db.prepare('UPDATE materials SET name = ? WHERE id = ? RETURNING id').get('新名字', id)],
    ['all rows of one', (db: Database, id: number) => void db.prepare('UPDATE materials SET name = ? WHERE id = ? RETURNING id').all('新名字', id)],
    ['rows walked one by one', (db: Database, id: number) => void [...db.prepare('UPDATE materials SET name = ? WHERE id = ? RETURNING id').iterate('新名字', id)]],
    ['a script', (db: Database, id: number) => void db.exec(`UPDATE materials SET name = '新名字' WHERE id = ${id}`)],
    ['a transaction', (db: Database, id: number) => db.transaction(() => db.prepare('UPDATE materials SET name = ? WHERE id = ?').run('新名字', id))()],
  ])('answer a write through %s from the very next read', async (_way, write) => {
    const t = await app()
    const { db, context } = t.app.service
    const [first] = await firstRows(t)
    const before = context.q.catalogue.state()
    // No await stands between this write and the next state call, so the change must show without
    // the event loop turning.
    write(db, first.object_id)
    expect(context.q.catalogue.state()).not.toBe(before)
    expect((await firstRows(t))[0].name).toBe('新名字')
  })

  it('keep one state text while nothing is written', async () => {
    const t = await app()
    const { db, context } = t.app.service
    const before = context.q.catalogue.state()
    db.prepare('SELECT COUNT(*) FROM materials').get()
    expect(context.q.catalogue.state()).toBe(before)
    // A write statement that changes no row leaves the kept reads as they are.
    db.prepare('UPDATE materials SET name = ? WHERE id = -1').run('无')
    expect(context.q.catalogue.state()).toBe(before)
  })

  it('see this connection\'s writes at once and another connection\'s from the next turn of the loop', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tonorra-cache-'))
    folders.push(folder)
    const dbPath = join(folder, 'tonorra.db')
    const t = await app(dbPath)
    const { db, context } = t.app.service
    const state = () => context.q.catalogue.state()
    const before = state()
    // Appending to the name changes the stored value whatever it was before.
    db.prepare('UPDATE materials SET name = name || ? WHERE id = 1').run('一')
    const afterOwn = state()
    expect(afterOwn).not.toBe(before)

    const other = openDatabase(dbPath)
    try {
      other.prepare('UPDATE materials SET name = name || ? WHERE id = 1').run('二')
    } finally {
      other.close()
    }
    // Resolves in a later phase of the event loop, which is the earliest point at which the other
    // connection's write has to show.
    await new Promise((resolve) => setImmediate(resolve))
    expect(state()).not.toBe(afterOwn)
  })

  it('give each viewer their own favourite flags', async () => {
    const t = await app()
    const token = await signIn(t)
    const [first] = await firstRows(t)
    expect((await t.post('/fontend/deed/save', { object_id: String(first.object_id), mode: '2', type: '1' }, token)).code).toBe(0)
    expect((await firstRows(t, {}, token))[0].is_collect).toBe(1)
    // The signed-out read follows a signed-in one of the same page, so a reply kept without regard
    // to the viewer would show 1 here.
    expect((await firstRows(t))[0].is_collect).toBe(0)
  })

  it('hand out records that a caller may change without changing the next answer', async () => {
    const t = await app()
    // Calls the list function directly, so the test holds the very records it hands out, not a
    // copy decoded from a reply.
    const read = () => listMaterials(t.app.service.context, 2, { page: 1, limit: 3, label_id: '', order: '', keyword_name: '' }, null).list
    const answer = read()
    // Taken as text before the edits, because they change the answer in place: a field, two nested
    // arrays and the order of the list itself.
    const before = JSON.stringify(answer)
    answer[0].name = '被改了'
    answer[0].labels.push({ label_id: 0, label_name: 'x', name: 'x' })
    answer[0].keywords.length = 0
    answer.reverse()
    expect(JSON.stringify(read())).toBe(before)
  })
})
