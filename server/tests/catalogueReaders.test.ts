// Catalogue readers read and encode a list page in a worker thread: the same bytes as a read on the
// service's own thread, for each kind, keyword, label, order and page, plain and compressed; a
// write through the service is seen by the next read; a read that fails, a reader that cannot
// open the database and a refused query give a clear error and leave nothing waiting.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from '../src/compression.js'
import type { MaterialKind } from '../src/db/catalogue.js'
import { ApiError, CODE } from '../src/envelope.js'
import { CATALOGUE_MESSAGES, listMaterialsReply, readListReply, type CatalogueQuery } from '../src/services/catalogue.js'
import { CatalogueReaders, READER_MESSAGES } from '../src/services/catalogueReaders.js'
import { makeApp, type TestApp } from './helpers.js'

/**
 * Shared by all the tests below, and their writes stay in the database from one test to the next.
 * Expected values are therefore mostly read from the service at the time and not written down as
 * constants.
 */
let folder: string
let t: TestApp
let readers: CatalogueReaders

// The folder starts out empty, so the service has to come up first and put its database there
// before the readers open the same path. The 2 is the number of readers.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tonorra-readers-'))
  t = await makeApp({ config: { dbPath: join(folder, 'tonorra.db') } })
  readers = new CatalogueReaders(join(folder, 'tonorra.db'), 2)
  await readers.start()
})
// Takes things down in the reverse order: the readers and the service let go of the database file
// before its folder is removed.
afterAll(async () => {
  await readers.close()
  await t.app.close()
  rmSync(folder, { recursive: true, force: true })
})

const query = (fields: Partial<CatalogueQuery> = {}): CatalogueQuery => ({ page: 1, limit: 6, label_id: '', order: '', keyword_name: '', ...fields })
// Any write renews the kept replies, so the next answer is read afresh.
const renew = () => t.app.service.db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('renew', ?)").run(String(Math.random()))

describe('a page read by a catalogue reader', () => {
  // Finds a label by its zero-based place, ordered by group and then by position within the group,
  // so the cases need no fixed ids. The id is returned as text because label_id is a text field.
  const labelOf = (kind: MaterialKind, index: number) => String(t.app.service.db.prepare(`SELECT l.id FROM labels l JOIN label_groups g ON g.id = l.group_id
    WHERE g.kind = ? ORDER BY g.position, l.position LIMIT 1 OFFSET ?`).pluck().get(kind, index))

  it.each([
    ['music, no filter', 2, {}],
    ['music, a keyword, newest first', 2, { keyword_name: '夏', order: '1' }],
    ['music, a Latin keyword in capitals, most popular', 2, { keyword_name: 'BGM', order: '2' }],
    ['music, "%" as itself', 2, { keyword_name: '%' }],
    ['music, a label', 2, { label_id: 'label 0' }],
    ['music, labels of two groups and a keyword', 2, { label_id: 'label 0,label 12', keyword_name: '乐' }],
    ['music, the third page', 2, { page: 3 }],
    ['sound effects, a keyword', 3, { keyword_name: '门' }],
    ['videos, most popular', 4, { order: '2' }],
    ['music, nothing found', 2, { keyword_name: '不存在的词' }],
  ] as const)('%s is the bytes a read on the service\'s thread gives, plain and compressed', async (_name, kind, fields) => {
    // Puts real ids in place of the markers: 'label 0,label 12' becomes the ids of the first and
    // the thirteenth label, still joined by the comma. Cases without a label_id ask with an empty
    // one.
    const label_id = 'label_id' in fields ? fields.label_id.replace(/label (\d+)/g, (_all, index) => labelOf(kind, Number(index))) : ''
    const asked = query({ ...fields, label_id })
    renew()
    const here = listMaterialsReply(t.app.service.context, kind, asked, null)
    for (const encoding of [null, 'gzip'] as const) {
      // Without a renewal before each encoding, the reply kept from the read above could be handed
      // back and no reader would do any work.
      renew()
      const read = await readListReply(t.app.service.context, readers, kind, asked, null, encoding)
      // A reply too small to be worth it goes plain.
      const compressed = encoding !== null && here.bytes.length >= COMPRESS_THRESHOLD
      expect(read.encoding).toBe(compressed ? encoding : null)
      // Compares the unpacked bytes, so the test does not depend on how gzip happened to pack
      // them.
      expect(compressed ? gunzipSync(read.bytes) : read.bytes).toEqual(here.bytes)
    }
    // Two identical error replies would pass the comparison above, so the reply itself must also
    // be a success.
    expect(JSON.parse(here.bytes.toString()).code).toBe(0)
  })

  it('gives a signed-in user the favourite flags, and a signed-out one none', async () => {
    const [first] = JSON.parse(listMaterialsReply(t.app.service.context, 2, query(), null).bytes.toString()).data.list
    const viewer = t.app.service.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number
    // Sets the favourite through the query layer, with no sign-in needed; the viewer is simply the
    // user with the lowest id.
    t.app.service.context.q.favourites.toggle(viewer, first.object_id, 2, t.clock.now)
    const read = await readListReply(t.app.service.context, readers, 2, query(), viewer)
    expect(JSON.parse(read.bytes.toString()).data.list[0]).toMatchObject({ object_id: first.object_id, is_collect: 1 })
    // Asks for the same page without a viewer after the viewer's read, so a flag carried over from
    // one reply to the other would show here.
    expect(JSON.parse(listMaterialsReply(t.app.service.context, 2, query(), null).bytes.toString()).data.list[0].is_collect).toBe(0)
  })

  it.each(['', '1', '2'])('pages down order "%s" one page after another as one long page reads', async (order) => {
    for (const keyword_name of ['', '日']) {
      renew()
      // One page of 40 rows covers the same stretch as the eight pages of 5 below; page 3, for
      // example, has to match rows 11 to 15. Rows that tie in the chosen order need a fixed order
      // among themselves, or a track could appear on two pages or on none.
      const whole = JSON.parse(listMaterialsReply(t.app.service.context, 2, query({ order, keyword_name, limit: 40 }), null).bytes.toString()).data.list
      renew()
      const paged = []
      for (let page = 1; page <= 8; page++) {
        paged.push(...JSON.parse((await readListReply(t.app.service.context, readers, 2, query({ order, keyword_name, page, limit: 5 }), null)).bytes.toString()).data.list)
      }
      // Compares ids in sequence, so a repeated, skipped or swapped track fails. A keyword with
      // fewer than 40 matches still fits, since the pages past the end add nothing.
      expect(paged.map((row: { object_id: number }) => row.object_id), keyword_name).toEqual(whole.map((row: { object_id: number }) => row.object_id))
    }
  })

  it('sees a write made through the service just before', async () => {
    const asked = query({ keyword_name: '钢琴' })
    const [first] = JSON.parse((await readListReply(t.app.service.context, readers, 2, asked, null)).bytes.toString()).data.list
    // The new name still contains the searched word, so the rename does not take the track out of
    // a search by name.
    t.app.service.db.prepare('UPDATE materials SET name = ? WHERE id = ?').run('钢琴 改过的名字', first.object_id)
    const again = JSON.parse((await readListReply(t.app.service.context, readers, 2, asked, null)).bytes.toString()).data.list
    // Looks the track up by id and not by place, so the check does not rest on where the renamed
    // track stands in the list.
    expect(again.find((row: { object_id: number }) => row.object_id === first.object_id).name).toBe('钢琴 改过的名字')
  })

  it('answers requests for one page at once with one read', async () => {
    // Clears the way for a real read; otherwise all six requests could be served from a reply kept
    // earlier.
    renew()
    const replies = await Promise.all(Array.from({ length: 6 }, () => readListReply(t.app.service.context, readers, 2, query({ keyword_name: '日' }), null)))
    // A Set tells buffers apart by identity and not by content, so a size of 1 means that all six
    // replies share one buffer. Six separate reads with equal bytes would give 6.
    expect(new Set(replies.map((reply) => reply.bytes)).size).toBe(1)
  })
})

describe('a catalogue read that cannot be answered', () => {
  it('refuses a bad query before any reader reads it', async () => {
    await expect(readListReply(t.app.service.context, readers, 2, query({ page: 0 }), null)).rejects.toThrow(CATALOGUE_MESSAGES.badPage)
    await expect(readListReply(t.app.service.context, readers, 2, query({ label_id: '999999' }), null)).rejects.toBeInstanceOf(ApiError)
  })

  it('fails with the reader\'s error, and the reader goes on reading', async () => {
    // Built by hand and given straight to the reader, which skips the checks that readListReply
    // makes on a query. The cast to never below lets the unknown order past the type checker.
    const filter = { kind: 2, labels: '[]', labelGroups: '[]', groupCount: 0, keyword: '', pattern: null, order: 'no such order', limit: 5, offset: 0 } as const
    await expect(readers.read({ filter: filter as never, encoding: null })).rejects.toThrow(/^catalogue read failed: /)
    // The same filter with a known order must succeed on the same set of readers, so the failed
    // read has not left them unusable.
    const page = await readers.read({ filter: { ...filter, order: '' }, encoding: null })
    expect(page.ids).toHaveLength(5)
  })

  it('refuses a read at once while too many wait, and reads the ones it took', async () => {
    // One reader and room for one waiting read, the smallest setup in which a third read is turned
    // away.
    const busy = new CatalogueReaders(join(folder, 'tonorra.db'), 1, 1)
    try {
      await busy.start()
      const filter = { kind: 2, labels: '[]', labelGroups: '[]', groupCount: 0, keyword: '', pattern: null, order: '', limit: 5, offset: 0 } as const
      // The first is read at once, the second waits, the third finds the queue full.
      const reads = [0, 5, 10].map((offset) => busy.read({ filter: { ...filter, offset }, encoding: null }))
      // All three reads are requested in one synchronous pass, before any result can arrive, so
      // the third has to meet a full queue. Its offset of 10 also makes it a different page from
      // the other two.
      await expect(reads[2]).rejects.toMatchObject({ code: CODE.tooMany, message: READER_MESSAGES.busy })
      expect((await Promise.all(reads.slice(0, 2))).map((page) => page.ids.length)).toEqual([5, 5])
    } finally {
      await busy.close()
    }
  })

  it('fails at once when no reader can open the database', async () => {
    // The folder named in this path is never created, so there is no place from which a database
    // could be opened.
    const missing = new CatalogueReaders(join(folder, 'missing', 'tonorra.db'), 1)
    try {
      const filter = { kind: 2, labels: '[]', labelGroups: '[]', groupCount: 0, keyword: '', pattern: null, order: '', limit: 5, offset: 0 } as const
      // start() is not called here, so the failure has to reach the caller through the read itself
      // instead of leaving it pending.
      await expect(missing.read({ filter, encoding: null })).rejects.toThrow(/catalogue reader did not start/)
    } finally {
      await missing.close()
    }
  })
})

describe('the music list of a service with readers', () => {
  it('answers many searches at once as it answers them one by one', async () => {
    // Eight keywords in three orders make 24 different searches, among them an empty keyword, a
    // bare % and a word that finds nothing.
    const searches = ['', '夏', '日', '钢琴', 'bgm', '%', '乐', '不存在的词'].flatMap((keyword_name) => ['', '1', '2'].map((order) => ({ keyword_name, order })))
    renew()
    const together = await Promise.all(searches.map((fields) => t.post('/fontend/Music/musicList', { page: '1', limit: '8', label_id: '', ...fields })))
    for (const [index, fields] of searches.entries()) {
      // Makes each single search read afresh, so it is not compared with a reply kept from the
      // batch above.
      renew()
      expect(together[index], JSON.stringify(fields)).toEqual(await t.post('/fontend/Music/musicList', { page: '1', limit: '8', label_id: '', ...fields }))
    }
    // Rules out a pass in which both ways of asking fail with the same error.
    expect(together.every((reply) => reply.code === 0)).toBe(true)
  })
})
