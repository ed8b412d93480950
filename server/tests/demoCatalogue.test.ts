/*
 * Checks how many music tracks a seed creates: first the reading of SEED_MUSIC_COUNT alone, then
 * its effect on two whole apps, one seeded by default and one with 1000 tracks. The two are
 * compared by direct queries for the part they share, and the larger one is paged through its list
 * endpoint as a client would do it. The setting travels through process.env, so it has to be in
 * place before an app is made and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CATALOGUE_SIZE, EXTRA_MUSIC_FIRST_ID, seededMusicCount } from '../src/seed/catalogue.js'
import { makeApp, type TestApp } from './helpers.js'

const MUSIC_LIST = '/fontend/Music/musicList'

/**
 * Asks for pages of 100 until one comes back short. With 1000 tracks that takes eleven requests:
 * ten full pages and an empty one that ends the loop.
 */
async function everyTrack(t: TestApp, order = ''): Promise<Array<{ object_id: number; name: string }>> {
  const rows: Array<{ object_id: number; name: string }> = []
  for (let page = 1; ; page += 1) {
    const reply = await t.post(MUSIC_LIST, { page: String(page), limit: '100', label_id: '', order, keyword_name: '' })
    expect(reply.code, reply.msg).toBe(0)
    rows.push(...reply.data.list.map((row: any) => ({ object_id: row.object_id, name: row.name })))
    if (reply.data.list.length < 100) return rows
  }
}

/** What a default seed must keep: every material with its labels and keywords, and the song lists. */
function catalogueFacts(t: TestApp) {
  const db = t.app.service.db
  // The first three queries stop below the first added id, while the playlist query has no limit,
  // so an added track that got into a song list would show as a difference.
  return {
    materials: db.prepare('SELECT * FROM materials WHERE id < ? ORDER BY id').all(EXTRA_MUSIC_FIRST_ID),
    labels: db.prepare('SELECT * FROM material_labels WHERE material_id < ? ORDER BY material_id, label_id').all(EXTRA_MUSIC_FIRST_ID),
    keywords: db.prepare('SELECT * FROM material_keywords WHERE material_id < ? ORDER BY material_id, position').all(EXTRA_MUSIC_FIRST_ID),
    playlists: db.prepare('SELECT * FROM playlist_items ORDER BY playlist_id, position').all(),
  }
}

describe('the demo catalogue size setting', () => {
  const saved = process.env.SEED_MUSIC_COUNT
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.SEED_MUSIC_COUNT
    else process.env.SEED_MUSIC_COUNT = saved
  })

  it.each([
    [undefined, CATALOGUE_SIZE.music],
    ['', CATALOGUE_SIZE.music],
    ['120', CATALOGUE_SIZE.music],
    ['1000', 1000],
    [' 1200 ', 1200],
  ])('reads SEED_MUSIC_COUNT %j as %i tracks', (raw, count) => {
    // Blanks around the number are ignored, and 120 does not shrink the demo catalogue, whose size
    // is the lower bound.
    expect(seededMusicCount({ SEED_MUSIC_COUNT: raw })).toBe(count)
  })

  it.each(['abc', '2.5', '-3', '20001', '1e9'])('refuses SEED_MUSIC_COUNT %j', (raw) => {
    expect(() => seededMusicCount({ SEED_MUSIC_COUNT: raw })).toThrow(/SEED_MUSIC_COUNT/)
  })

  it('adds tracks after the demo catalogue, which stays as it is, and pages through all of them once', async () => {
    delete process.env.SEED_MUSIC_COUNT
    const plain = await makeApp()
    process.env.SEED_MUSIC_COUNT = '1000'
    const large = await makeApp()
    try {
      expect(catalogueFacts(large)).toEqual(catalogueFacts(plain))
      // An order that left ties open could show a track on two pages and drop another; the length
      // would still be 1000, but the set of ids would be smaller.
      for (const order of ['', '1', '2']) {
        const rows = await everyTrack(large, order)
        expect(rows).toHaveLength(1000)
        expect(new Set(rows.map((row) => row.object_id)).size).toBe(1000)
      }
      const extra = (await everyTrack(large)).filter((row) => row.object_id >= EXTRA_MUSIC_FIRST_ID)
      expect(extra).toHaveLength(1000 - CATALOGUE_SIZE.music)
      expect(new Set(extra.map((row) => row.name)).size).toBe(extra.length)
    } finally {
      await plain.app.close()
      await large.app.close()
    }
  })
})
