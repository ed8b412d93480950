/*
 * Checks the catalogue endpoints and their small pure helpers against an app built anew before
 * each test. Tests that need known data insert it straight through the query layer, `q()`, and
 * read it back with posts, mostly through `names`, so filters, order and paging are judged on what
 * a client receives. The inserted materials share one keyword that separates them from the seeded
 * catalogue. The outer `beforeEach` must run before the nested ones, because they insert into the
 * app it has just made. Only the id counter lives on from test to test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MaterialKind, NewMaterial } from '../src/db/catalogue.js'
import { labelSelection, likePattern, linkPlaylistId, paging, parseLabelIds } from '../src/services/catalogue.js'
import { CATALOGUE_SIZE } from '../src/seed/catalogue.js'
import { DAY } from '../src/time.js'
import { DEMO_EMAIL, makeApp, signIn, type TestApp } from './helpers.js'

let t: TestApp

beforeEach(async () => {
  t = await makeApp()
})

/**
 * A function rather than a stored value, because `t` is replaced before every test and a saved
 * reference would still point at the previous app's database.
 */
const q = () => t.app.service.context.q
/**
 * Sends every list field, the unused ones empty, which the endpoints take as no filter and the
 * default order. A test overrides only the fields it is about.
 */
const query = (fields: Record<string, string> = {}) => ({ page: '1', limit: '20', label_id: '', order: '', keyword_name: '', ...fields })
/**
 * Typed over every `MaterialKind`, so a new kind will not type-check until it has a path here.
 */
const LIST_PATHS: Record<MaterialKind, string> = { 2: '/fontend/Music/musicList', 3: '/fontend/Music/soundEffectsList', 4: '/fontend/Music/videoList' }

async function names(fields: Record<string, string>, kind: MaterialKind = 2, token?: string): Promise<string[]> {
  const reply = await t.post(LIST_PATHS[kind], query(fields), token)
  // The refusal's own message is attached, so a failing request shows its reason instead of an
  // error about a missing list.
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.list.map((row: any) => row.name)
}

/**
 * Never reset, although each test has a new database. The start must stay above the seeded ids,
 * and since the numbers only grow, a material inserted later has the higher id, which the
 * newest-first order depends on.
 */
let nextId = 9000
/** A material of the test's own, found by the keyword "样本" so the seeded catalogue stays out of the way. */
function material(name: string, fields: Partial<NewMaterial> = {}, labels: number[] = []): number {
  const id = nextId++
  // `fields` comes last and so overrides any default. Don't pass an `id` in it: the keyword and
  // labels below are attached to the counter's number, not to the overridden one.
  q().catalogue.insertMaterial({
    id, kind: 2, name, position: 10_000 + id, recommended: 0, download_count: 0, collect_count: 0, created_at: Date.UTC(2020, 0, 1), ...fields,
  })
  q().catalogue.addKeyword(id, 1, '样本')
  for (const label of labels) q().catalogue.addMaterialLabel(id, label)
  return id
}

describe('label filters', () => {
  // Filled in again before each test, since the labels get their ids only when they are inserted.
  let a1: number, a2: number, b1: number, b2: number

  beforeEach(() => {
    const groupA = q().catalogue.insertGroup(2, '测试组甲', 90)
    const groupB = q().catalogue.insertGroup(2, '测试组乙', 91)
    ;[a1, a2] = [q().catalogue.insertLabel(groupA, '甲一', 1), q().catalogue.insertLabel(groupA, '甲二', 2)]
    ;[b1, b2] = [q().catalogue.insertLabel(groupB, '乙一', 1), q().catalogue.insertLabel(groupB, '乙二', 2)]
    // Six materials cover one label from either group, one from both, and none at all, so joining
    // the groups wrongly changes at least one of the expected lists.
    material('只有甲一', {}, [a1])
    material('只有甲二', {}, [a2])
    material('甲一乙一', {}, [a1, b1])
    material('只有乙二', {}, [b2])
    material('甲二乙二', {}, [a2, b2])
    material('没有标签')
  })

  // The selections are functions because the table is built before any label exists. Labels of one
  // group are alternatives and the groups must all match: with 甲一, 甲二 and 乙二 chosen, 只有甲一 has
  // nothing from the second group and drops out, leaving 甲二乙二.
  it.each([
    ['one label', () => [a1], ['只有甲一', '甲一乙一']],
    ['any label within a group', () => [a1, a2], ['只有甲一', '只有甲二', '甲一乙一', '甲二乙二']],
    ['every group that has a selected label', () => [a1, b1], ['甲一乙一']],
    ['any of a group, and the other group', () => [a1, a2, b2], ['甲二乙二']],
    ['the ids in any order', () => [b2, a2, a1], ['甲二乙二']],
  ])('lists by %s', async (_name, selected, expected) => {
    const ids = selected().join(',')
    // Both sides are sorted, as this test is about which materials are found and not their order.
    expect((await names({ label_id: ids })).sort()).toEqual([...expected].sort())
  })

  it('takes blanks and empty parts in the id list, and lists everything without ids', async () => {
    expect(await names({ label_id: ` ${a1} ,, ${b1} ` })).toEqual(['甲一乙一'])
    expect(await names({ label_id: '', keyword_name: '样本' })).toHaveLength(6)
  })

  // The message separates a malformed list from one naming a label that does not exist. The last
  // row holds 101 well-formed ids, so it is refused for their number alone.
  it.each([
    ['1,abc', '筛选标签有误'],
    ['-3', '筛选标签有误'],
    ['1.5', '筛选标签有误'],
    [Array.from({ length: 101 }, (_, i) => i + 1).join(','), '筛选标签有误'],
  ])('refuses the label list %j', async (labelId, msg) => {
    expect(await t.post(LIST_PATHS[2], query({ label_id: labelId }))).toMatchObject({ code: 1001, msg })
  })

  // One valid label and one of the sound effects are sent together. Dropping the foreign one
  // quietly would list everything under `a1`, so the whole request has to fail.
  it('refuses a label of another kind instead of listing more than was asked', async () => {
    const effectLabel = q().catalogue.labelsOfKind(3)[0].label_id
    expect(await t.post(LIST_PATHS[2], query({ label_id: `${a1},${effectLabel}` })))
      .toMatchObject({ code: 1001, msg: '所选标签已不存在，请重新筛选' })
    // The same label works on its own list, which shows that it was refused above for its kind and
    // not for being unknown.
    expect(await t.post(LIST_PATHS[3], query({ label_id: String(effectLabel) }))).toMatchObject({ code: 0 })
  })

  it('counts the groups of the selection, refusing an unknown label', () => {
    const groupOf = new Map([[1, 10], [2, 10], [3, 11]])
    // Labels 1 and 2 belong to group 10 and label 3 to group 11, so the selection 1, 3, 2 keeps
    // its order in `labels` but is gathered as [1, 2] and [3], two groups in all.
    expect(labelSelection([1, 3, 2], groupOf)).toEqual({ labels: [1, 3, 2], groups: [[1, 2], [3]], groupCount: 2 })
    expect(labelSelection([], groupOf)).toEqual({ labels: [], groups: [], groupCount: 0 })
    expect(() => labelSelection([1, 4], groupOf)).toThrow('所选标签已不存在')
    // A repeated id counts once, and the first occurrence decides its place.
    expect(parseLabelIds('3, 3,7')).toEqual([3, 7])
  })
})

describe('sort orders', () => {
  beforeEach(() => {
    const day = (n: number) => Date.UTC(2020, 0, n)
    // The rows are full of ties on purpose: two share day 3, two share day 2, two have 50
    // downloads, and 丁 and 戊 agree on both downloads and favourites. Changing a number can remove
    // the tie that a case below depends on.
    material('甲', { position: 20_003, created_at: day(1), download_count: 50, collect_count: 1 })
    material('乙', { position: 20_001, created_at: day(3), download_count: 50, collect_count: 9 })
    material('丙', { position: 20_005, created_at: day(3), download_count: 90, collect_count: 0 })
    material('丁', { position: 20_002, created_at: day(2), download_count: 10, collect_count: 5 })
    material('戊', { position: 20_004, created_at: day(2), download_count: 10, collect_count: 5 })
  })

  // In order 2, 丙 leads with 90 downloads. 乙 and 甲 tie at 50, so 9 favourites beat 1. 丁 and 戊 tie
  // on both counts and fall back to positions 20002 and 20004. In order 1, 丙 precedes 乙 on the
  // same day because it was inserted later.
  it.each([
    ['', '综合: the editorial positions', ['乙', '丁', '甲', '戊', '丙']],
    ['1', '最新: newest first, the later id first on one day', ['丙', '乙', '戊', '丁', '甲']],
    ['2', '最热: downloads, then favourites, then the editorial position', ['丙', '乙', '甲', '丁', '戊']],
  ])('order %j lists by %s', async (order, _name, expected) => {
    expect(await names({ order, keyword_name: '样本' })).toEqual(expected)
  })

  it.each(['', '1', '2'])('pages through all music in order %j without a repeat or a gap', async (order) => {
    const whole: number[] = []
    // Four pages of 100 are the reference and must hold all the music, so this bound has to rise
    // if the seeded music plus the five rows above ever passes 400.
    for (let page = 1; page <= 4; page++) {
      const reply = await t.post(LIST_PATHS[2], query({ order, page: String(page), limit: '100' }))
      whole.push(...reply.data.list.map((row: any) => row.object_id))
    }
    const paged: number[] = []
    // No page count is set. The loop ends at the first empty page, so it depends on pages past the
    // last being answered empty rather than refused.
    for (let page = 1; ; page++) {
      const rows = (await t.post(LIST_PATHS[2], query({ order, page: String(page), limit: '7' }))).data.list
      if (rows.length === 0) break
      paged.push(...rows.map((row: any) => row.object_id))
    }
    expect(paged).toEqual(whole)
    // Comparing the two lists would not notice a row absent from both, so the distinct ids are
    // also counted against the seeded music plus the five materials added above.
    expect(new Set(paged).size).toBe(CATALOGUE_SIZE.music + 5)
  })

  it('refuses an order it does not know', async () => {
    expect(await t.post(LIST_PATHS[2], query({ order: '3' }))).toMatchObject({ code: 1001, msg: '排序方式有误' })
  })
})

describe('keyword search', () => {
  // The names come in pairs around the LIKE wildcards: if % were not escaped, A%B would also find
  // AxxB, and if _ were not, A_B would also find AxB.
  const FIXTURES = ['A%B 百分号', 'AxxB 普通', 'A_B 下划线', 'AxB 普通', 'A\\B 反斜杠', '只在关键词里']

  beforeEach(() => {
    for (const name of FIXTURES) material(name)
    // `nextId - 1` is the id of the material inserted last, 只在关键词里, so this line must directly
    // follow the loop. The words are in no fixture's name, which makes a match on them a match by
    // keyword.
    q().catalogue.addKeyword(nextId - 1, 2, 'Retro Wave')
  })

  it.each([
    ['A%B', ['A%B 百分号']],
    ['A_B', ['A_B 下划线']],
    ['A\\B', ['A\\B 反斜杠']],
    ['%', ['A%B 百分号']],
    ['a%b', ['A%B 百分号']],
    ['axb', ['AxB 普通']],
    ['retro wave', ['只在关键词里']],
    ['WAVE', ['只在关键词里']],
  ])('finds %j as written, case-blind, in names and keywords', async (keyword, expected) => {
    const found = await names({ keyword_name: keyword, limit: '100' })
    // Seeded materials may match as well, so only the fixtures are compared by name. The loop
    // below then holds every returned row, seeded ones included, to containing the keyword in its
    // name or keywords.
    expect(found.filter((name) => FIXTURES.includes(name))).toEqual(expected)
    for (const row of (await t.post(LIST_PATHS[2], query({ keyword_name: keyword, limit: '100' }))).data.list) {
      expect([row.name, ...row.keywords].some((text: string) => text.toLowerCase().includes(keyword.toLowerCase()))).toBe(true)
    }
  })

  it('takes SQL in a keyword as text', async () => {
    expect(await names({ keyword_name: "'; DROP TABLE materials; --" })).toEqual([])
    // The table still answers with every fixture, so the statement inside the keyword was searched
    // for and not run.
    expect(await names({ keyword_name: '样本' })).toHaveLength(FIXTURES.length)
  })

  it('matches the seeded names with Latin letters whatever their case, and keywords of other materials', async () => {
    const found = (await t.post(LIST_PATHS[2], query({ keyword_name: 'bgm', limit: '100' }))).data.list
    expect(found.map((row: any) => row.name)).toContain('Vlog 日常 BGM')
    // At least one row lacks the word in its name, so the search must have found it through its
    // keywords.
    expect(found.some((row: any) => !row.name.toLowerCase().includes('bgm'))).toBe(true)
    for (const row of found) {
      expect([row.name, ...row.keywords].some((text: string) => text.toLowerCase().includes('bgm'))).toBe(true)
    }
  })

  it.each([
    ['%', '\\%'], ['a_b', 'a\\_b'], ['50%_\\', '50\\%\\_\\\\'], ['', null],
  ])('escapes %j into a LIKE pattern', (keyword, inner) => {
    // The escaped text is wrapped in real wildcards: 50%_\ becomes 50\%\_\\ with a bare % at each
    // end. An empty keyword gives null, meaning no filter, instead of a pattern that matches
    // everything.
    expect(likePattern(keyword)).toBe(inner === null ? null : `%${inner}%`)
  })

  it('refuses a keyword longer than 50 characters', async () => {
    expect(await t.post(LIST_PATHS[2], query({ keyword_name: '长'.repeat(51) }))).toMatchObject({ code: 1001 })
  })
})

describe('paging', () => {
  // Each row spoils one field and leaves the other valid, so the message has to name the right
  // one. 10001 and 101 are refused for size, and the twenty-digit page is too large for a number
  // to hold exactly.
  it.each([
    [{ page: '0' }, '页码有误'],
    [{ page: '-1' }, '页码有误'],
    [{ page: 'abc' }, '页码有误'],
    [{ page: '10001' }, '页码有误'],
    [{ page: '99999999999999999999' }, '页码有误'],
    [{ limit: '0' }, '每页数量有误'],
    [{ limit: '101' }, '每页数量有误'],
    [{ limit: '2.5' }, '每页数量有误'],
  ])('refuses %o', async (fields, msg) => {
    expect(await t.post(LIST_PATHS[3], query(fields))).toEqual({ code: 1001, msg, data: null })
  })

  it('takes the first page of 20 without page and limit, and answers an empty page past the last', async () => {
    const reply = await t.post(LIST_PATHS[3], {})
    expect(reply.data.list).toHaveLength(20)
    // Expects between 101 and 200 seeded sound effects: the second page of 100 takes the remainder
    // and the third is empty. A catalogue outside that range needs other page numbers here.
    expect((await t.post(LIST_PATHS[3], query({ page: '2', limit: '100' }))).data.list).toHaveLength(CATALOGUE_SIZE.effect - 100)
    expect((await t.post(LIST_PATHS[3], query({ page: '3', limit: '100' }))).data.list).toEqual([])
  })

  // The offset is the number of rows on the pages before: page 3 of 7 skips 2 × 7 = 14. A missing
  // page counts as the first, and a missing limit takes the default.
  it.each([
    [1, null, 20, { limit: 20, offset: 0 }],
    [3, 7, 20, { limit: 7, offset: 14 }],
    [null, 100, 20, { limit: 100, offset: 0 }],
  ])('pages %s of %s (default %s)', (page, limit, fallback, expected) => {
    expect(paging(page, limit, fallback)).toEqual(expected)
  })
})

describe('records', () => {
  it('give every field a catalogue screen reads, for each kind, with the media that serves it', async () => {
    const [music] = (await t.post(LIST_PATHS[2], query({ limit: '1' }))).data.list
    // Compared with `toEqual`, so a field added to the record fails here until it is listed.
    // `music_id` repeats the object id and `label` repeats `labels`; the two pairs must stay
    // equal.
    expect(music).toEqual({
      object_id: expect.any(Number), music_id: music.object_id, name: expect.any(String),
      logo: `/files/media/music/${music.object_id}/cover.png`, bpm: expect.any(Number), duration: expect.any(Number),
      watermark_file: `/files/media/music/${music.object_id}/preview.mp3`, watermark_url: '', is_collect: 0, type: 2,
      labels: expect.arrayContaining([{ label_id: expect.any(Number), label_name: expect.any(String), name: expect.any(String) }]),
      label: music.labels, keywords: expect.any(Array),
    })
    const [effect] = (await t.post(LIST_PATHS[3], query({ limit: '1' }))).data.list
    expect(effect).toMatchObject({ type: 3, logo: '', watermark_file: `/files/media/effect/${effect.object_id}/preview.mp3` })
    // `toMatchObject` ignores extra fields, so the absence of a tempo on sound effects needs a
    // check of its own.
    expect(effect).not.toHaveProperty('bpm')
    const [video] = (await t.post(LIST_PATHS[4], query({ limit: '1' }))).data.list
    expect(video).toMatchObject({ type: 4, music_id: video.object_id, watermark_file: `/files/media/video/${video.object_id}/preview.webm` })
  })

  it('answers one material by music_id with its labels and keywords, and refuses unknown and bad ids', async () => {
    const [video] = (await t.post(LIST_PATHS[4], query({ limit: '1' }))).data.list
    const detail = await t.post('/fontend/LabelList/music-detail', { music_id: String(video.music_id) })
    // The detail must be the very record the list gave. The two length checks below are still
    // needed, as this would also pass if both came with empty labels and keywords.
    expect(detail).toEqual({ code: 0, msg: '', data: video })
    expect(detail.data.label.length).toBeGreaterThan(0)
    expect(detail.data.keywords.length).toBeGreaterThan(0)
    // A well-formed id that matches nothing and an id that cannot be read get different codes, so
    // a client can tell a material that is gone from a bad request.
    expect(await t.post('/fontend/LabelList/music-detail', { music_id: '99999' })).toEqual({ code: 1003, msg: '素材不存在', data: null })
    for (const bad of ['', 'x', '0']) {
      expect(await t.post('/fontend/LabelList/music-detail', { music_id: bad })).toMatchObject({ code: 1001, msg: '素材编号有误' })
    }
  })

  it('mark the favourites of the signed-in user only', async () => {
    const demo = await signIn(t)
    const mail = await signIn(t, DEMO_EMAIL)
    const [first] = (await t.post(LIST_PATHS[2], query({ limit: '1' }))).data.list
    expect((await t.post('/fontend/deed/save', { object_id: String(first.object_id), mode: '2', type: '1' }, demo)).code).toBe(0)
    // Reads the first row again under another token, or none. It is the same material each time as
    // long as a favourite does not move rows in the default order.
    const flag = async (token?: string) => (await t.post(LIST_PATHS[2], query({ limit: '1' }), token)).data.list[0].is_collect
    expect([await flag(demo), await flag(mail), await flag()]).toEqual([1, 0, 0])
    const detail = await t.post('/fontend/LabelList/music-detail', { music_id: String(first.object_id) }, demo)
    expect(detail.data.is_collect).toBe(1)
  })
})

describe('catalogue routes with a stale token', () => {
  // The fields are ones that succeed without a session, since the answer for a signed-out client
  // is what the stale tokens are measured against.
  const ROUTES: [string, Record<string, string>][] = [
    ['/fontend/Music/musicList', query()],
    ['/fontend/Music/soundEffectsList', query()],
    ['/fontend/Music/videoList', query()],
    ['/fontend/LabelList/music-detail', { music_id: '1' }],
    ['/tjz/Music/IndexSongList', { page: '1', limit: '21' }],
    ['/fontend/music/sharelist', { playlist_id: '1' }],
    ['/mob/playlist', { banner_id: '1', playlist_id: '1' }],
    ['/mob/labels', { type: '2' }],
    ['/mob/bannerlist', { limit: '10' }],
    ['/fontend/Music/careSongList', {}],
    ['/fontend/Music/recommandVideoList', {}],
    ['/fontend/Music/recommandSoundList', {}],
  ]

  // Makes one token for each way a session can stop counting, plus one that never existed. All the
  // sign-ins come before the account is disabled and the clock moves, so every real token was good
  // when it was issued.
  async function staleTokens(): Promise<Record<string, string>> {
    const revoked = await signIn(t)
    await t.post('/fontend/user/logout', {}, revoked)
    const expired = await signIn(t)
    const disabled = await signIn(t, DEMO_EMAIL)
    q().users.setDisabled(q().users.byAccount({ phone: null, email: DEMO_EMAIL })!.id, true)
    t.clock.advance(31 * DAY)
    return { unknown: 'not-a-token', revoked, expired, disabled }
  }

  it.each(ROUTES)('%s answers as signed out, never with a session code', async (path, fields) => {
    const tokens = await staleTokens()
    // Asked only after the tokens are made, so both answers are given under the same clock and
    // with the same account disabled.
    const signedOut = await t.post(path, fields)
    expect(signedOut.code, signedOut.msg).toBe(0)
    for (const [kind, token] of Object.entries(tokens)) {
      // The kind of token is the failure message, so a broken case names itself. The whole reply
      // is compared, which rules out a session code as well as any difference in the data.
      expect(await t.post(path, fields, token), kind).toEqual(signedOut)
    }
  })
})

describe('labels, song lists and banners', () => {
  // The group names are compared in order, so this also fixes the order in which the filters are
  // shown for each kind.
  it.each([[2, ['风格', '情绪', '场景', '乐器']], [3, ['类别', '环境', '风格']], [4, ['题材', '用途', '节奏']]])(
    'answers the label groups of kind %s', async (type, groups) => {
      const reply = await t.post('/mob/labels', { type: String(type) })
      expect(reply.data.map((group: any) => group.label_name)).toEqual(groups)
      for (const group of reply.data) {
        expect(group).toEqual({ label_id: expect.any(Number), label_name: expect.any(String), son: expect.any(Array) })
        expect(group.son[0]).toEqual({ label_id: expect.any(Number), label_name: expect.any(String), name: group.son[0].label_name })
      }
    })

  // 1 and 5 lie just outside the kinds 2 to 4, so they are refused by value, while the empty and
  // the non-numeric type cannot be read at all.
  it.each([[''], ['1'], ['5'], ['x']])('refuses the label kind %j', async (type) => {
    expect(await t.post('/mob/labels', { type })).toMatchObject({ code: 1001, msg: '素材类型有误' })
  })

  it('pages the song lists and answers a song list with its tracks and header', async () => {
    const first = (await t.post('/tjz/Music/IndexSongList', { page: '1', limit: '21' })).data.list
    const second = (await t.post('/tjz/Music/IndexSongList', { page: '2', limit: '21' })).data.list
    expect(first).toHaveLength(21)
    // The first page is full at 21 and the second holds whatever is left, so this sum works only
    // while there are no more than 42 song lists.
    expect([...first, ...second]).toHaveLength(CATALOGUE_SIZE.playlists)
    expect(first[0]).toEqual({ playlist_id: 1, name: '夏日清新', logo: '/files/media/songlist/1/cover.png' })
    const list = await t.post('/fontend/music/sharelist', { playlist_id: '1' })
    expect(list.data.playlist).toEqual({ logo: '/files/media/songlist/1/cover.png', name: '夏日清新' })
    expect(list.data.musiclist.length).toBeGreaterThanOrEqual(8)
    expect(list.data.musiclist.every((row: any) => row.type === 2)).toBe(true)
    expect(await t.post('/fontend/music/sharelist', { playlist_id: '999' })).toMatchObject({ code: 1003, msg: '歌单不存在' })
  })

  it('answers the banners in display order with a membership offer, a song list and a document that exists', async () => {
    const banners = (await t.post('/mob/bannerlist', { limit: '10' })).data.list
    expect(banners.map((banner: any) => banner.title)).toEqual(['夏日清新歌单', '开通会员', '国风雅韵精选', '会员服务协议'])
    // The membership banner leads to no song list, which is why asking for the tracks behind
    // banner 2 in the next test is refused.
    expect(banners[1].link).not.toContain('playlist_id')
    expect(linkPlaylistId(banners[0].link)).toBe('1')
    expect(banners[0].path_url).toBe(`/files/media/banner/${banners[0].banner_id}/picture.png`)
    // The document is a whole address on the host the request came to, so a viewer can open it as it is.
    expect(banners[3].link).toMatch(/^http:\/\/localhost(:80)?\/files\/docs\/user-agreement\.pdf$/)
    // `inject` is given only the path of the whole address, and the document must really be served
    // there, so a link to a file that has gone fails here.
    const address = new URL(banners[3].link)
    const document = await t.app.inject({ method: 'GET', url: address.pathname })
    expect(document.statusCode).toBe(200)
    expect(document.headers['content-type']).toContain('application/pdf')
    expect((await t.post('/mob/bannerlist', { limit: '2' })).data.list).toHaveLength(2)
  })

  it('answers the tracks behind a banner with its picture', async () => {
    const reply = await t.post('/mob/playlist', { banner_id: '3', playlist_id: '5' })
    const list = await t.post('/fontend/music/sharelist', { playlist_id: '5' })
    expect(reply.data).toEqual({ list: list.data.musiclist, banner: '/files/media/banner/3/picture.png' })
    // Without a `playlist_id`, banner 3 still gives the tracks of song list 5. Banner 2 has none
    // to give and is refused, and an unknown banner is refused even when the song list exists.
    expect((await t.post('/mob/playlist', { banner_id: '3' })).data.list).toEqual(list.data.musiclist)
    expect(await t.post('/mob/playlist', { banner_id: '77', playlist_id: '5' })).toMatchObject({ code: 1003, msg: '横幅不存在' })
    expect(await t.post('/mob/playlist', { banner_id: '2' })).toMatchObject({ code: 1001, msg: '歌单编号有误' })
  })

  // The name has to match in full, so `playlist_ids` does not count. Only the first question mark
  // opens the query: in /a?x=1?playlist_id=7 the rest belongs to the value of x, and the result is
  // empty.
  it.each([
    ['/pages/music/musicList?playlist_id=88&x=1', '88'],
    ['/a?x=1&playlist_id=7', '7'],
    ['/a?playlist_ids=7', ''],
    ['/a?x=1?playlist_id=7', ''],
    ['/files/docs/user-agreement.pdf', ''],
  ])('reads the playlist_id of the link %j as the client does', (link, expected) => {
    expect(linkPlaylistId(link)).toBe(expected)
  })
})

describe('home recommendations', () => {
  it('come from the catalogue: popular sound effects as the list sorts them, recommended videos and song lists', async () => {
    const popular = (await t.post('/fontend/Music/recommandSoundList', {})).data.list
    // Popular effects have to be the first six of the list in order 2, so the home page and the
    // catalogue cannot rank them differently.
    expect(popular).toEqual((await t.post(LIST_PATHS[3], query({ order: '2', limit: '6' }))).data.list)
    const videos = (await t.post('/fontend/Music/recommandVideoList', {})).data
    // The videos are the data itself, not a `list` inside it as for the sound effects and song
    // lists, so the shape is checked before the loop.
    expect(Array.isArray(videos)).toBe(true)
    expect(videos.length).toBeGreaterThan(0)
    for (const video of videos) {
      // Each recommended video must equal its detail record, which catches both an id that does
      // not exist and a record built differently for the home page.
      expect((await t.post('/fontend/LabelList/music-detail', { music_id: String(video.object_id) })).data).toEqual(video)
    }
    const songLists = (await t.post('/fontend/Music/careSongList', {})).data.list
    expect(songLists).toHaveLength(12)
    expect(songLists).toEqual((await t.post('/tjz/Music/IndexSongList', { page: '1', limit: '12' })).data.list)
  })

  it('is the same catalogue on every new database', async () => {
    // A second database beside the one in `t`. Equal first pages mean that ids, names and order
    // come out the same on every seeding, so tests can name seeded ids and titles outright.
    const other = await makeApp()
    const firstPage = async (app: TestApp) => (await app.post(LIST_PATHS[2], query({ limit: '50' }))).data.list
    expect(await firstPage(other)).toEqual(await firstPage(t))
    // Counted in the table itself, past the endpoints and their page limits. The numbers match
    // exactly because this group inserts no materials of its own.
    const counts = t.app.service.db.prepare('SELECT kind, COUNT(*) AS n FROM materials GROUP BY kind ORDER BY kind').all()
    expect(counts).toEqual([{ kind: 2, n: CATALOGUE_SIZE.music }, { kind: 3, n: CATALOGUE_SIZE.effect }, { kind: 4, n: CATALOGUE_SIZE.video }])
    await other.app.close()
  })
})
