// Reads kept while the database is unchanged (sessions, the licence list) answer as fresh reads do,
// also after another service writes the same file and as time passes; favourite toggles sent at
// once are committed together and each still answers for itself.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { ok } from '../src/envelope.js'
import { listCertificates } from '../src/services/licences.js'
import { authenticate } from '../src/session.js'
import { makeApp, signIn, type TestApp } from './helpers.js'
import { ACCOUNTS, licensing } from './support/licensing.js'

/**
 * Holds what app() made until afterEach closes it, so a test that fails midway still gets its apps
 * closed.
 */
const apps: TestApp[] = []
async function app(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await makeApp(options)
  apps.push(t)
  return t
}
afterEach(async () => {
  // splice(0) empties the array as it hands the apps over, so the next test starts with none and
  // no app is closed twice.
  await Promise.all(apps.splice(0).map((t) => t.app.close()))
})

/**
 * setImmediate fires after the current event loop turn, so awaiting this puts the other
 * connection's write and the next request in different turns.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('a signed-in request', () => {
  it('is refused once another service on the same file signs the session out', async () => {
    // A real file is needed here, because a second connection has to open the same database.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tonorra-kept-')), 'tonorra.db')
    const t = await app({ config: { dbPath } })
    const token = await signIn(t)
    // This accepted request comes first so that there is an earlier read of the session to go
    // stale. Without it the refusal below would only test a first read.
    expect((await t.post('/fontend/user/vips', {}, token)).code).toBe(0)
    const other = openDatabase(dbPath)
    other.prepare('UPDATE sessions SET revoked_at = 1').run()
    other.close()
    await nextTurn()
    expect((await t.post('/fontend/user/vips', {}, token)).code).toBe(2004)
  })

  // Each row gives the case name, the statement that ends the session, and the code that must
  // follow. Signed out, removed and disabled have separate codes, so a general refusal would not
  // pass.
  it.each([
    ['signed out', 'UPDATE sessions SET revoked_at = 1', 2004],
    ['removed', 'DELETE FROM sessions', 2002],
    ['of an account disabled', 'UPDATE users SET disabled = 1', 2005],
  ])('is refused at once, in the same turn, when this service finds its session %s', async (_case, sql, code) => {
    const t = await app()
    const token = await signIn(t)
    const { db, context } = t.app.service
    // Another session's read in between keeps the rows of both.
    const other = await signIn(t, '13800000000')
    // From here to the last line nothing is awaited. authenticate is called directly instead of
    // over HTTP, so both reads, the write and the refused read share one turn.
    expect(authenticate(context, token).user.phone).toBe('13800138000')
    expect(authenticate(context, other).user.phone).toBe('13800000000')
    db.prepare(sql).run()
    expect(() => authenticate(context, token)).toThrow(expect.objectContaining({ code }))
  })

  it('is refused once its time is over, with nothing written in between', async () => {
    const t = await app({ config: { sessionDays: 1 } })
    const token = await signIn(t)
    expect((await t.post('/fontend/user/vips', {}, token)).code).toBe(0)
    // The session lasts one day and the clock moves two. As no write signals a change, the
    // session's age has to be compared with the clock again on the later request.
    t.clock.advance(2 * 24 * 3600 * 1000)
    expect((await t.post('/fontend/user/vips', {}, token)).code).toBe(2003)
  })
})

describe('the licence list', () => {
  it('shows a new download at once and an ended membership as it ends, with nothing written', async () => {
    // 5000 days is more than 13 years, so the same token still works after the jump to 2035 and
    // the last read is not refused for its session.
    const t = await app({ config: { sessionDays: 5000 } })
    const s = licensing(t)
    const token = await signIn(t, ACCOUNTS.personal)
    // Reading the list before the download gives the service a result that the download must make
    // out of date.
    const before = await s.certificates(token, 2)
    await s.download(token, 1, 13)
    const after = await s.certificates(token, 2)
    expect(after.length).toBe(before.length + 1)
    expect(after.every((row) => row.is_expired === false)).toBe(true)
    // Months count from zero in Date, so this is 4 March 2035, by which time the memberships have
    // ended.
    t.clock.now = new Date(2035, 2, 4, 10, 0, 0).getTime()
    expect((await s.certificates(token, 2)).map((row) => row.is_expired)).toEqual(after.map(() => true))
  })
})

describe('the licence list as kept text', () => {
  it('is the serialised list, byte for byte, after downloads and as each membership ends', async () => {
    const t = await app({ config: { sessionDays: 5000 } })
    const s = licensing(t)
    const token = await signIn(t, ACCOUNTS.demo)
    const { db, context } = t.app.service
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(ACCOUNTS.demo) as number
    // Fetches one page over HTTP and compares its text with a list built and serialised on the
    // spot, so a different key order fails too. It returns the parsed rows for counting.
    const compare = async (fields = { type: '2', page: '1', page_size: '999' }) => {
      const reply = await t.app.inject({
        method: 'POST', url: '/fontend/user/certificates', headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: new URLSearchParams(fields).toString(),
      })
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(reply.body).toBe(JSON.stringify(ok(listCertificates(context, userId, {
        type: Number(fields.type), page: Number(fields.page), page_size: Number(fields.page_size),
      }))))
      return reply.json().data.list as { is_expired: boolean }[]
    }
    const before = await compare()
    // One download charged to each of the member's two memberships, which end on different days.
    await s.download(token, 1, 13)
    await s.download(token, 2, 14)
    expect(await compare()).toHaveLength(before.length + 2)
    // A page of one row asked for right after the full list must not be answered with the full
    // list's text.
    expect(await compare({ type: '2', page: '2', page_size: '1' })).toHaveLength(1)
    const ends = db.prepare('SELECT DISTINCT end_at FROM orders WHERE user_id = ? AND end_at IS NOT NULL ORDER BY end_at')
      .pluck().all(userId) as number[]
    // With a single end date the closing comparison of first and last could not hold, so the demo
    // data must supply at least two.
    expect(ends.length).toBeGreaterThan(1)
    const expiredAt = [] as number[]
    for (const end of ends) {
      // The list is read one millisecond before the end and again at the end itself. The text from
      // the first read must not be served for the second, because a membership counts as ended at
      // end_at exactly.
      t.clock.now = end - 1
      await compare()
      t.clock.now = end
      expiredAt.push((await compare()).filter((row) => row.is_expired).length)
    }
    expect(expiredAt.at(-1)).toBe(before.length + 2)
    expect(expiredAt[0]).toBeLessThan(expiredAt.at(-1)!)
  })
})

describe('favourite toggles sent at once', () => {
  it('each answer for themselves, and a refused one among them changes nothing of the others', async () => {
    const t = await app()
    const token = await signIn(t)
    const save = (objectId: number, mode: number) => t.post('/fontend/deed/save', { object_id: String(objectId), mode: String(mode), type: '1' }, token)
    // Handled in the order sent, track 7 goes on and then off, since its mode 3 request is refused
    // and changes nothing. Track 999999 is refused as well, which leaves 8 and 9.
    const replies = await Promise.all([save(7, 2), save(8, 2), save(7, 3), save(7, 2), save(999999, 2), save(9, 2)])
    expect(replies.map((reply) => [reply.code, reply.data?.is_collect])).toEqual([
      [0, 1], [0, 1], [expect.any(Number), undefined], [0, 0], [expect.any(Number), undefined], [0, 1],
    ])
    // expect.any(Number) would accept 0 as well, so the refusals are checked separately.
    expect(replies[2].code).not.toBe(0)
    expect(replies[4].code).not.toBe(0)
    const kept = t.app.service.db.prepare('SELECT material_id FROM favourites WHERE user_id = (SELECT id FROM users WHERE phone = ?) ORDER BY material_id')
      .pluck().all('13800138000')
    expect(kept).toEqual([8, 9])
  })

  // ABORT takes back the failing statement, FAIL not even that, ROLLBACK the whole transaction.
  it.each(['ABORT', 'FAIL', 'ROLLBACK'])('take back the row of one that fails (%s) after its first write, and keep the others of its turn', async (how) => {
    const t = await app()
    const token = await signIn(t)
    const { db } = t.app.service
    // The count of track 8 cannot move, so its toggle fails once the favourite row is written.
    db.exec(`CREATE TRIGGER refuse_count BEFORE UPDATE OF collect_count ON materials WHEN NEW.id = 8
      BEGIN SELECT RAISE(${how}, 'count refused'); END`)
    const counts = () => db.prepare('SELECT collect_count FROM materials WHERE id IN (7, 8, 9) ORDER BY id').pluck().all()
    const before = counts() as number[]
    const save = (objectId: number) => t.post('/fontend/deed/save', { object_id: String(objectId), mode: '2', type: '1' }, token)
    // Track 9 is toggled three times, on, off and on, so it answers 1, 0, 1 and its count rises by
    // one overall. The failing toggle of 8 sits between 7 and 9, so work on both sides of it must
    // survive.
    const replies = await Promise.all([save(7), save(8), save(9), save(9), save(9)])
    expect(replies.map((reply) => reply.code === 0 ? reply.data.is_collect : 'refused')).toEqual([1, 'refused', 1, 0, 1])
    const kept = db.prepare('SELECT material_id FROM favourites WHERE user_id = (SELECT id FROM users WHERE phone = ?) ORDER BY material_id')
      .pluck().all('13800138000')
    expect(kept).toEqual([7, 9])
    // With ROLLBACK SQLite also discards what was written for track 7 earlier in the transaction,
    // yet its count must still end one higher.
    expect(counts()).toEqual([before[0] + 1, before[1], before[2] + 1])
  })
})
