/*
 * Compares the body of each material list reply, as text, with one built directly from the
 * catalogue service and serialised on the spot. Each list is asked for repeatedly, so both a newly
 * built and a kept reply are compared. Favourites, a sign-out and direct database writes come in
 * between, and the next reply has to show them. The is_collect flag depends on the viewer, so the
 * tests also check that one user's reply is not given to another or to someone signed out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from '../src/envelope.js'
import { listMaterials, viewerOf, type CatalogueQuery } from '../src/services/catalogue.js'
import { makeApp, REVIEW_PHONE, signIn, type TestApp } from './helpers.js'

// The material lists answer kept JSON bytes; these check them against what a fresh read, serialised
// the ordinary way, would answer, for each kind of viewer and after the writes that must renew them.

const LISTS = { 2: '/fontend/Music/musicList', 3: '/fontend/Music/soundEffectsList', 4: '/fontend/Music/videoList' } as const
/**
 * The keys of LISTS, so 2, 3 or 4; a kind without a list route does not compile.
 */
type Kind = keyof typeof LISTS
type Fields = Record<string, string>

const apps: TestApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.app.close()))
})

async function app(): Promise<TestApp> {
  const t = await makeApp()
  apps.push(t)
  return t
}

/**
 * Returns the untouched reply, because the tests compare the body text itself and not the parsed
 * data. Without a token the header is left out altogether.
 */
async function raw(t: TestApp, kind: Kind, fields: Fields, token?: string) {
  return t.app.inject({
    method: 'POST',
    url: LISTS[kind],
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** The reply a fresh read gives, serialised as any other route's reply. */
function fresh(t: TestApp, kind: Kind, fields: Fields, token?: string): string {
  // Calls the catalogue service directly, past the list route and whatever replies it keeps.
  // Missing or blank numbers become null, and the label and keyword are trimmed, so ' 5, 5,'
  // arrives as '5, 5,' and the service deals with the repeat.
  const context = t.app.service.context
  const number = (value: string | undefined) => (value === undefined || value === '' ? null : Number(value))
  const query: CatalogueQuery = {
    page: number(fields.page),
    limit: number(fields.limit),
    label_id: (fields.label_id ?? '').trim(),
    order: fields.order ?? '',
    keyword_name: (fields.keyword_name ?? '').trim(),
  }
  return JSON.stringify(ok(listMaterials(context, kind, query, viewerOf(context, token ?? ''))))
}

/**
 * Returns whole rows, not bare ids; callers pick object_id themselves.
 */
const ids = (body: string) => (JSON.parse(body).data.list as { object_id: number; is_collect: number }[])
/**
 * Maps each material id to its favourite flag, 1 or 0.
 */
const flags = (body: string) => Object.fromEntries(ids(body).map((row) => [row.object_id, row.is_collect]))

/** The label carried by most materials of the kind, and a keyword of one of them. */
function busyLabel(t: TestApp, kind: Kind): { label: number; keyword: string } {
  // Ties go to the lower label id, so the same data gives the same label on every run.
  const db = t.app.service.db
  const label = db.prepare(`SELECT ml.label_id AS id FROM material_labels ml JOIN materials m ON m.id = ml.material_id
    WHERE m.kind = ? GROUP BY ml.label_id ORDER BY COUNT(*) DESC, ml.label_id LIMIT 1`).get(kind) as { id: number }
  // The keyword is taken from materials that carry the chosen label, so filtering by both at once
  // can still match something.
  const keyword = db.prepare(`SELECT k.keyword FROM material_keywords k JOIN material_labels ml ON ml.material_id = k.material_id
    WHERE ml.label_id = ? GROUP BY k.keyword ORDER BY COUNT(*) DESC, k.keyword LIMIT 1`).get(label.id) as { keyword: string }
  return { label: label.id, keyword: keyword.keyword }
}

/**
 * The route toggles: a first call adds the favourite and returns 1, a second for the same material
 * removes it and returns 0.
 */
async function favourite(t: TestApp, token: string, kind: Kind, materialId: number) {
  const reply = await t.post('/fontend/deed/save', { object_id: String(materialId), mode: String(kind), type: '1' }, token)
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.is_collect as number
}

describe('kept list replies', () => {
  it.each<[string, Kind, (filter: { label: number; keyword: string }) => Fields]>([
    ['music, a label and a keyword', 2, ({ label, keyword }) => ({ page: '1', limit: '20', label_id: String(label), order: '', keyword_name: keyword })],
    ['music, no filter, second page, newest first', 2, () => ({ page: '2', limit: '7', label_id: '', order: '1', keyword_name: '' })],
    ['music, the label written twice with blanks', 2, ({ label }) => ({ page: '1', limit: '5', label_id: ` ${label}, ${label},`, order: '2' })],
    ['music, past the last page', 2, () => ({ page: '900', limit: '20' })],
    ['music, nothing but the defaults', 2, () => ({})],
    ['sound effects with their label', 3, ({ label }) => ({ page: '1', limit: '10', label_id: String(label) })],
    ['videos with their label and keyword', 4, ({ label, keyword }) => ({ label_id: String(label), keyword_name: keyword })],
  ])('answer the bytes a fresh read would, first and when kept: %s', async (_name, kind, fieldsOf) => {
    const t = await app()
    const fields = fieldsOf(busyLabel(t, kind))
    const token = await signIn(t)
    const first = (await raw(t, kind, fields)).body
    // Marking the first listed material makes the signed-in reply differ from the signed-out one,
    // so a mix-up between viewers would show. The page past the end has no row to mark.
    if (ids(first).length > 0) await favourite(t, token, kind, ids(first)[0].object_id)
    for (const viewer of [undefined, token]) {
      // Computed once per viewer, before either round, so both replies are held to the same text.
      const expected = fresh(t, kind, fields, viewer)
      for (let round = 0; round < 2; round += 1) {
        const reply = await raw(t, kind, fields, viewer)
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(reply.body).toBe(expected)
      }
    }
  })

  it('flag each of two users\' favourites and none when signed out, and renew after a toggle', async () => {
    const t = await app()
    const { label, keyword } = busyLabel(t, 2)
    const fields = { page: '1', limit: '20', label_id: String(label), keyword_name: keyword }
    const demo = await signIn(t)
    const review = await signIn(t, REVIEW_PHONE)
    const [a, b, c] = ids((await raw(t, 2, fields)).body).map((row) => row.object_id)
    // The busiest label and keyword must list at least three materials, or the sets below would
    // not be distinct.
    expect(c).toBeDefined()
    await favourite(t, demo, 2, a)
    await favourite(t, demo, 2, b)
    await favourite(t, review, 2, c)

    const expectFlags = async (token: string | undefined, collected: number[]) => {
      // Twice each, so the second answer comes from the kept reply.
      for (let round = 0; round < 2; round += 1) {
        const got = flags((await raw(t, 2, fields, token)).body)
        for (const id of [a, b, c]) expect(got[id], `material ${id}`).toBe(collected.includes(id) ? 1 : 0)
        // The loop above looks at three materials only. Counting the flags also catches one set on
        // any other row of the page.
        expect(Object.values(got).filter((flag) => flag === 1)).toHaveLength(collected.length)
      }
    }
    await expectFlags(demo, [a, b])
    await expectFlags(review, [c])
    await expectFlags(undefined, [])
    // A token that belongs to no session is answered like no token at all.
    await expectFlags('a-token-nobody-has', [])

    // The second toggle takes material a away from the first user, who keeps b, while the other
    // user gains it next to c. Both lists were answered from kept replies just before, so stale
    // flags would show here.
    expect(await favourite(t, demo, 2, a)).toBe(0)
    expect(await favourite(t, review, 2, a)).toBe(1)
    await expectFlags(demo, [b])
    await expectFlags(review, [a, c])
    await expectFlags(undefined, [])

    // Signed out, the session's favourites no longer show.
    expect((await t.post('/fontend/user/logout', {}, review)).code).toBe(0)
    // The same token is sent again after its session ended, so a reply kept for that user must not
    // be found through it.
    await expectFlags(review, [])
  })

  // Each write goes to the tables by SQL and not through a service method, so nothing announces
  // the change. The label row has no check of its own and relies on the comparisons with the kept
  // and the fresh reply.
  it.each<[string, (t: TestApp, materialId: number) => void, (row: Record<string, unknown>) => void]>([
    ['a renamed material', (t, id) => void t.app.service.db.prepare('UPDATE materials SET name = ? WHERE id = ?').run('改过的名字', id),
      (row) => expect(row.name).toBe('改过的名字')],
    ['a keyword added', (t, id) => void t.app.service.db.prepare('INSERT INTO material_keywords (material_id, position, keyword) VALUES (?, 99, ?)').run(id, '新关键词'),
      (row) => expect(row.keywords).toContain('新关键词')],
    ['a label taken off', (t, id) => void t.app.service.db.prepare(`DELETE FROM material_labels WHERE material_id = ? AND label_id =
      (SELECT MIN(label_id) FROM material_labels WHERE material_id = ?)`).run(id, id), () => {}],
  ])('renew after a catalogue write: %s', async (_name, write, check) => {
    const t = await app()
    const token = await signIn(t)
    const fields = { page: '1', limit: '10' }
    const before = ids((await raw(t, 2, fields)).body)
    // The favourite is on the second row while the write changes the first, so a renewed reply
    // must show the change and still carry the flag.
    await favourite(t, token, 2, before[1].object_id)
    const keptOut = (await raw(t, 2, fields)).body
    const keptIn = (await raw(t, 2, fields, token)).body
    write(t, before[0].object_id)
    // Both replies kept before the write are now out of date. Each must differ from its old text
    // and equal a fresh read for the same viewer.
    for (const [viewer, kept] of [[undefined, keptOut], [token, keptIn]] as const) {
      const body = (await raw(t, 2, fields, viewer)).body
      expect(body).not.toBe(kept)
      expect(body).toBe(fresh(t, 2, fields, viewer))
      check(JSON.parse(body).data.list[0])
      expect(flags(body)[before[1].object_id]).toBe(viewer === undefined ? 0 : 1)
    }
  })

  it('keep no refusal: a label that appears later lists once it is there', async () => {
    const t = await app()
    // Asks for the label before it exists. Had this refusal been kept, the identical request at
    // the end would repeat it.
    const refused = JSON.parse((await raw(t, 2, { label_id: '999999' })).body)
    expect(refused.code).not.toBe(0)
    const db = t.app.service.db
    // A label belongs to a group and a group to a kind, so the new label is put in a music group
    // for the music list to accept it.
    const group = db.prepare('SELECT id FROM label_groups WHERE kind = 2 ORDER BY id LIMIT 1').get() as { id: number }
    db.prepare('INSERT INTO labels (id, group_id, name, position) VALUES (999999, ?, ?, 99)').run(group.id, '新标签')
    // Attaches the label to exactly three materials, the number of rows expected below.
    db.prepare('INSERT INTO material_labels (material_id, label_id) SELECT id, 999999 FROM materials WHERE kind = 2 ORDER BY id LIMIT 3').run()
    const listed = (await raw(t, 2, { label_id: '999999' })).body
    expect(ids(listed)).toHaveLength(3)
    expect(listed).toBe(fresh(t, 2, { label_id: '999999' }))
  })
})
