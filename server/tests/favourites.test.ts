/*
 * Posts favourite toggles, download events and list requests to an app over an in-memory database,
 * then compares the replies with the stored rows. Each test gets a new app and a new demo session,
 * so nothing saved in one test reaches the next. The helpers work as a pair of views: `save` and
 * `favourites` go through the HTTP routes, while `counts` and `rows` read the tables directly. In
 * these requests `mode` picks the kind (2 music, 3 sound effects, 4 videos), and `type` picks the
 * action (1 toggles a favourite, 4 records a download).
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SECOND } from '../src/time.js'
import { DEMO_EMAIL, makeApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
let demo: string

beforeEach(async () => {
  t = await makeApp()
  demo = await signIn(t)
})

/**
 * The default token is read at call time, so it picks up the session that beforeEach made for the
 * running test. Form fields travel as text, hence the String calls.
 */
const save = (objectId: number, mode: number, type: number, token = demo) =>
  t.post('/fontend/deed/save', { object_id: String(objectId), mode: String(mode), type: String(type) }, token)
/**
 * Checks the code before touching the data, with the reply's message as label: a refusal has null
 * data and would otherwise fail on `.list` without saying why.
 */
const favourites = async (mode: number, token = demo) => {
  const reply = await t.post('/fontend/user/collect', { mode: String(mode), page: '1' }, token)
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.list as any[]
}
/**
 * The collect count is a column of its own, not computed from the favourites table. That is why
 * tests look at both this and `rows`: either could drift from the other.
 */
const counts = (id: number) =>
  t.app.service.db.prepare('SELECT download_count, collect_count FROM materials WHERE id = ?').get(id) as { download_count: number; collect_count: number }
const rows = (id: number) => t.app.service.db.prepare('SELECT COUNT(*) FROM favourites WHERE material_id = ?').pluck().get(id)

/** Several requests sent at once, as a double tap sends them. */
const atOnce = (count: number, send: () => Promise<any>) => Promise.all(Array.from({ length: count }, send))

// Ids of the seeded catalogue: music from 1, sound effects from 301, videos from 451.
const MUSIC = 7
const EFFECT = 305
const VIDEO = 460

describe('favourite toggle', () => {
  it('adds a favourite and takes it away again, keeping the popularity count in step', async () => {
    // Comparisons start from the stored value because the seeded catalogue may give a material a
    // count above zero.
    const before = counts(MUSIC).collect_count
    expect(await save(MUSIC, 2, 1)).toEqual({ code: 0, msg: '', data: { is_collect: 1 } })
    expect(counts(MUSIC).collect_count).toBe(before + 1)
    expect(await save(MUSIC, 2, 1)).toEqual({ code: 0, msg: '', data: { is_collect: 0 } })
    expect(counts(MUSIC).collect_count).toBe(before)
    expect(await favourites(2)).toEqual([])
  })

  // The parity of the taps decides the outcome. Three taps must answer the flags 1, 0, 1 in some
  // order, leave one row and raise the count by 1; four taps must return to the starting point. A
  // toggle that reads and writes in separate, interleaved steps could add twice and break this.
  it.each([
    [2, 'two taps cancel out', 0],
    [3, 'three taps leave one favourite', 1],
    [4, 'four taps cancel out', 0],
  ])('under %s requests at once: %s, one row at most', async (taps, _name, expected) => {
    const before = counts(MUSIC).collect_count
    const replies = await atOnce(taps, () => save(MUSIC, 2, 1))
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    // Each reply reports the state after its own toggle, so the flags alternate.
    expect(replies.map((reply) => reply.data.is_collect).sort()).toEqual(
      Array.from({ length: taps }, (_, i) => (i % 2 === 0 ? 1 : 0)).sort())
    expect(rows(MUSIC)).toBe(expected)
    expect(counts(MUSIC).collect_count).toBe(before + expected)
  })

  it('keeps the favourites of each user apart', async () => {
    const mail = await signIn(t, DEMO_EMAIL)
    await save(MUSIC, 2, 1)
    await save(MUSIC, 2, 1, mail)
    // The demo user's second tap removes that user's row alone; a delete by material id without
    // the user would also empty the other list.
    await save(MUSIC, 2, 1)
    expect(await favourites(2)).toEqual([])
    expect((await favourites(2, mail)).map((row) => row.object_id)).toEqual([MUSIC])
  })

  it.each([
    ['a sound effect', 3],
    ['a video', 4],
  ])('refuses a favourite asked for as %s of another kind and leaves it as it is', async (_kind, mode) => {
    // The favourite has to exist first. Otherwise the refusal would not show that a toggle with
    // the wrong `mode` leaves a stored row and its count alone.
    await save(MUSIC, 2, 1)
    const before = counts(MUSIC).collect_count
    expect(await save(MUSIC, mode, 1)).toEqual({ code: 1003, msg: '素材不存在', data: null })
    expect(rows(MUSIC)).toBe(1)
    expect(counts(MUSIC).collect_count).toBe(before)
    expect((await favourites(2)).map((row) => row.object_id)).toEqual([MUSIC])
  })

  it('never lets the count of favourites fall below zero', async () => {
    // Puts the two records out of step on purpose: a count of 0 beside one favourite row. The next
    // toggle removes the row, and a plain decrement would store -1.
    t.app.service.db.prepare('UPDATE materials SET collect_count = 0 WHERE id = ?').run(MUSIC)
    const demoId = t.app.service.context.q.users.byAccount({ phone: '13800138000', email: null })!.id
    t.app.service.db.prepare('INSERT INTO favourites (user_id, material_id, created_at) VALUES (?, ?, 0)').run(demoId, MUSIC)
    expect((await save(MUSIC, 2, 1)).data.is_collect).toBe(0)
    expect(counts(MUSIC).collect_count).toBe(0)
  })
})

describe('download events', () => {
  it('counts a started download towards the most popular order', async () => {
    const before = counts(EFFECT).download_count
    // The data is an empty object, without `is_collect`, because a download is no toggle: sending
    // it again counts again, hence the rise of 2 below.
    expect(await save(EFFECT, 3, 4)).toEqual({ code: 0, msg: '', data: {} })
    await save(EFFECT, 3, 4)
    expect(counts(EFFECT).download_count).toBe(before + 2)
    // Besides raising the count, each download leaves an event row. `pluck` returns the bare type
    // values instead of row objects.
    const events = t.app.service.db.prepare('SELECT type FROM material_events WHERE material_id = ?').pluck().all(EFFECT)
    expect(events).toEqual([4, 4])
  })

  it('moves a sound effect to the top of "最热" once it has the most downloads', async () => {
    const top = (await t.post('/fontend/Music/soundEffectsList', { order: '2', limit: '1' })).data.list[0]
    // One more than the distance to the leader. With a leader at 500 and this effect at 120 the
    // gap is 381: the update adds 380 to draw level at 500, and the download sent next makes 501,
    // so that single request decides the order.
    const gap = counts(top.object_id).download_count - counts(EFFECT).download_count + 1
    t.app.service.db.prepare('UPDATE materials SET download_count = download_count + ? WHERE id = ?').run(gap - 1, EFFECT)
    await save(EFFECT, 3, 4)
    expect((await t.post('/fontend/Music/soundEffectsList', { order: '2', limit: '1' })).data.list[0].object_id).toBe(EFFECT)
  })
})

describe('operation refusals', () => {
  // Code 1003 means the fields are well formed but no material of that kind has the id, as with
  // music 7 asked for under mode 3. Code 1001 means a field itself is missing or not accepted.
  it.each([
    [{ object_id: '7', mode: '3', type: '1' }, 1003, '素材不存在'],
    [{ object_id: '99999', mode: '2', type: '1' }, 1003, '素材不存在'],
    [{ object_id: '7', mode: '1', type: '1' }, 1001, '素材类型有误'],
    [{ object_id: '7', mode: '2', type: '2' }, 1001, '操作类型有误'],
    [{ object_id: '7', mode: '2' }, 1001, '操作类型有误'],
    [{ object_id: 'x', mode: '2', type: '1' }, 1001, '素材编号有误'],
    [{ mode: '2', type: '1' }, 1001, '素材编号有误'],
  ])('refuses %o', async (fields, code, msg) => {
    expect(await t.post('/fontend/deed/save', fields, demo)).toEqual({ code, msg, data: null })
  })

  it.each([
    ['/fontend/deed/save', { object_id: '7', mode: '2', type: '1' }],
    ['/fontend/user/collect', { mode: '2', page: '1' }],
  ])('%s needs a sign-in', async (path, fields) => {
    expect(await t.post(path, fields)).toMatchObject({ code: 2001 })
    expect(await t.post(path, fields, 'not-a-token')).toMatchObject({ code: 2002 })
    // Signing out ends the demo token for the rest of this case, so it must come last. A token
    // that was once valid gets 2004, apart from 2002 for one never issued.
    await t.post('/fontend/user/logout', {}, demo)
    expect(await t.post(path, fields, demo)).toMatchObject({ code: 2004 })
  })
})

describe('favourites list', () => {
  it('lists one kind, newest first, each row marked as a favourite with what the lists give', async () => {
    for (const id of [MUSIC, MUSIC + 1, MUSIC + 2]) {
      await save(id, 2, 1)
      // The clock stands still unless a test moves it, so this step gives each favourite its own
      // time to sort by.
      t.clock.advance(SECOND)
    }
    await save(VIDEO, 4, 1)
    await save(EFFECT, 3, 1)
    const music = await favourites(2)
    expect(music.map((row) => row.object_id)).toEqual([MUSIC + 2, MUSIC + 1, MUSIC])
    expect(music.every((row) => row.is_collect === 1 && row.type === 2)).toBe(true)
    const detail = await t.post('/fontend/LabelList/music-detail', { music_id: String(MUSIC) }, demo)
    // Index 2 is the oldest entry, MUSIC. The whole row must equal the detail reply for the same
    // user, so a field added to one answer and not the other fails here.
    expect(music[2]).toEqual(detail.data)
    expect((await favourites(4)).map((row) => row.object_id)).toEqual([VIDEO])
    expect((await favourites(3)).map((row) => row.object_id)).toEqual([EFFECT])
  })

  it('keeps the order of favourites made in the same millisecond: the later one first', async () => {
    await save(MUSIC, 2, 1)
    // No clock step in between, so both rows carry the same time and sorting by time alone would
    // leave their order open.
    await save(MUSIC + 1, 2, 1)
    expect((await favourites(2)).map((row) => row.object_id)).toEqual([MUSIC + 1, MUSIC])
  })

  it('holds every favourite of a kind on its first page, since the screen asks for no other', async () => {
    // Ids 1 to 120 all lie in the music range, since sound effects begin at 301.
    const ids = Array.from({ length: 120 }, (_, i) => i + 1)
    for (const id of ids) await save(id, 2, 1)
    expect(await favourites(2)).toHaveLength(120)
  })

  // With both fields absent, the reply names the material kind and not the page.
  it.each([[{ mode: '5', page: '1' }, '素材类型有误'], [{ mode: '2', page: '0' }, '页码有误'], [{}, '素材类型有误']])(
    'refuses %o', async (fields, msg) => {
      expect(await t.post('/fontend/user/collect', fields, demo)).toEqual({ code: 1001, msg, data: null })
    })
})
