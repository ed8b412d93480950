/*
 * Checks how downloads are charged to a package, first through the pure quota functions and then
 * through the HTTP routes of a running app. A charged download writes a row in the downloads table
 * and answers a signed, expiring address; the remaining counts shown by the vips route must then
 * fall to match. Time comes from a test clock that the tests move by hand, which is how China
 * midnight, package start and end, and address expiry are reached exactly. The last part runs
 * worker threads against one database file, to show that the final download cannot be charged
 * twice.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { beforeEach, describe, expect, it } from 'vitest'
import { DOWNLOAD_MESSAGES } from '../src/services/downloads.js'
import { countLeft, coversKind, packageKinds, packageState, quotaRefusal } from '../src/services/quota.js'
import { chinaDay, DAY, MINUTE, parseDateTime } from '../src/time.js'
import { DEMO_EMAIL, DEMO_PHONE, makeApp, signIn, type TestApp } from './helpers.js'
import { licensing } from './support/licensing.js'

/**
 * Phone numbers of accounts the app starts with, each in the package state its key names. Tests
 * read the counts from the service before changing them.
 */
const ACCOUNTS = {
  personal: '13900000001',
  dailyUsedUp: '13900000003',
  packageUsedUp: '13900000004',
  expired: '13900000005',
  musicOnly: '13900000006',
  none: '13900000007',
}

describe('quota rules', () => {
  // A null limit means unlimited, while 0 is a real limit that refuses the first download. The
  // check is for used at or above the limit, so 12 of 10 is refused like 10 of 10. When both
  // limits are reached, as in 10 of 10 with 5 of 5, the daily refusal is the one reported.
  it.each([
    // daily limit, used today, package limit, used in all, refusal
    [10, 0, 300, 0, null],
    [10, 9, 300, 9, null],
    [10, 10, 300, 10, 'daily'],
    [10, 12, 300, 12, 'daily'],
    [10, 3, 5, 5, 'package'],
    [10, 10, 5, 5, 'daily'],
    [0, 0, null, 0, 'daily'],
    [null, 500, 300, 299, null],
    [null, 500, 300, 300, 'package'],
    [2, 1, null, 10_000, null],
    [null, 10_000, null, 10_000, null],
  ])('daily %s with %s used, package %s with %s used: %s', (dailyLimit, usedToday, packageLimit, usedTotal, refusal) => {
    expect(quotaRefusal({ dailyLimit, usedToday, packageLimit, usedTotal })).toBe(refusal)
  })

  // The remainder never goes below zero: 10 minus 12 gives 0, not -2. An unlimited count is shown
  // as the letter n whatever was used.
  it.each([
    [10, 3, 7], [10, 10, 0], [10, 12, 0], [null, 12, 'n'], [0, 0, 0],
  ])('leaves %s minus %s as %s', (limit, used, left) => {
    expect(countLeft(limit, used)).toBe(left)
  })

  // China is eight hours ahead of UTC, so its day turns at 16:00 UTC: 15:59:59Z on 10 March is
  // still 23:59:59 that day, and one second later it is 11 March. The third row carries the change
  // over a year's end.
  it.each([
    ['2026-03-10T15:59:59Z', '2026-03-10'],
    ['2026-03-10T16:00:00Z', '2026-03-11'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
    ['2026-07-01T00:00:00Z', '2026-07-01'],
  ])('counts %s as the China day %s', (moment, day) => {
    expect(chinaDay(Date.parse(moment))).toBe(day)
  })

  // The stored list may be untidy. From ' 3 ,2,,2' the blanks are trimmed, the empty part dropped,
  // the repeat removed and the rest sorted, giving 2 and 3. In '1,5,x' no part is a known kind, so
  // the package covers nothing.
  it.each([
    ['2,3,4', [2, 3, 4], 4, true],
    ['2,3', [2, 3], 4, false],
    [' 3 ,2,,2', [2, 3], 2, true],
    ['', [], 2, false],
    ['1,5,x', [], 2, false],
  ])('reads the kinds %j as %j (covers %s: %s)', (kinds, list, kind, covered) => {
    expect(packageKinds(kinds)).toEqual(list)
    expect(coversKind(kinds, kind)).toBe(covered)
  })

  // A package runs from start_at inclusive to end_at exclusive: with 100 to 200, the moment 100 is
  // in force, 99 is too early and 200 is already expired. Status 0 counts as unpaid even between
  // those dates, and so does a row without dates.
  it.each([
    [{ status: 4, start_at: 100, end_at: 200 }, 150, 'in-force'],
    [{ status: 4, start_at: 100, end_at: 200 }, 100, 'in-force'],
    [{ status: 4, start_at: 100, end_at: 200 }, 200, 'expired'],
    [{ status: 4, start_at: 100, end_at: 200 }, 99, 'not-started'],
    [{ status: 0, start_at: 100, end_at: 200 }, 150, 'unpaid'],
    [{ status: 4, start_at: null, end_at: null }, 150, 'unpaid'],
  ])('finds %o at %s %s', (row, now, state) => {
    expect(packageState(row, 4, now)).toBe(state)
  })
})

describe('charged downloads', () => {
  let t: TestApp

  // A new app for each test, so downloads charged and clock moves made in one test don't reach the
  // next.
  beforeEach(async () => {
    t = await makeApp()
  })

  const vips = async (token: string) => (await t.post('/fontend/user/vips', {}, token)).data as any[]
  // Ids go out as strings, as form fields do, and openRecordId also accepts text so a malformed
  // one can be sent.
  const download = (token: string, objectId: number, objectType: number, openRecordId: number | string) =>
    t.post('/fontend/certificate/download', { object_id: String(objectId), object_type: String(objectType), openrecord_id: String(openRecordId) }, token)
  // Reads the charged rows straight from the database, oldest first, so a test can tell whether a
  // refusal left a row behind.
  const recordsOf = (openRecordId: number) =>
    t.app.service.db.prepare('SELECT id, object_id, object_type, day FROM downloads WHERE open_record_id = ? ORDER BY id').all(openRecordId) as any[]

  it('takes one download off today and the package, records it and answers a signed address that expires', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const [pkg] = await vips(token)
    // down_count is what is left of the whole package and down_num what is left for today; a
    // download lowers both.
    expect(pkg).toEqual({ openrecord_id: expect.any(Number), goods_name: '年度会员', goods_type: 1, down_count: 300, down_num: 10 })
    const reply = await download(token, 12, 2, pkg.openrecord_id)
    expect(reply).toEqual({
      code: 0, msg: '',
      data: { certificate_id: expect.any(Number), down_url: expect.stringMatching(/^\/files\/media\/music\/12\/original\.wav\?expires=\d+&signature=[0-9a-f]{64}$/) },
    })
    const expires = Number(new URL(reply.data.down_url, 'http://x').searchParams.get('expires'))
    // The address carries its expiry in seconds while the test clock counts milliseconds, hence
    // the factor of 1000.
    expect(expires * 1000 - t.clock.now).toBe(10 * MINUTE)
    expect(await vips(token)).toEqual([{ ...pkg, down_count: 299, down_num: 9 }])
    // The certificate id in the reply is the id of the row recorded for the download. The object
    // id is stored as text, the type as a number.
    expect(recordsOf(pkg.openrecord_id)).toEqual([{ id: reply.data.certificate_id, object_id: '12', object_type: 2, day: chinaDay(t.clock.now) }])
  })

  it('keeps an unlimited package unlimited', async () => {
    const token = await signIn(t, DEMO_EMAIL)
    const [pkg] = await vips(token)
    // One download of each kind, 2, 3 and 4, so that no kind turns the unlimited counts into
    // numbers.
    for (const [id, kind] of [[1, 2], [301, 3], [451, 4]]) expect((await download(token, id, kind, pkg.openrecord_id)).code).toBe(0)
    expect(await vips(token)).toEqual([{ ...pkg, down_count: 'n', down_num: 'n' }])
  })

  it('refuses when today\'s count is used up, and takes downloads again after midnight in China', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const [pkg] = await vips(token)
    // Objects 20 to 29 are ten downloads, the whole daily allowance. The eleventh is refused
    // although 290 remain in the package.
    for (let object = 20; object < 30; object++) expect((await download(token, object, 2, pkg.openrecord_id)).code).toBe(0)
    expect(await vips(token)).toEqual([{ ...pkg, down_num: 0, down_count: 290 }])
    expect(await download(token, 30, 2, pkg.openrecord_id)).toEqual({ code: 1004, msg: DOWNLOAD_MESSAGES.daily, data: null })
    // The test clock stands at 10:00 of the service's local day; move to one second past the next China midnight.
    const nextDay = Date.parse(`${chinaDay(t.clock.now + DAY)}T00:00:00+08:00`)
    // In the new China day the daily count starts again at 10, so one download leaves 9. The
    // package count does not start again: it goes on from 290 to 289.
    t.clock.now = nextDay + 1000
    expect((await download(token, 30, 2, pkg.openrecord_id)).code).toBe(0)
    expect(await vips(token)).toEqual([{ ...pkg, down_num: 9, down_count: 289 }])
  })

  it('refuses the demo account used up today, on every day the service runs', async () => {
    const token = await signIn(t, ACCOUNTS.dailyUsedUp)
    const [pkg] = await vips(token)
    expect(pkg).toMatchObject({ goods_name: '体验会员', down_num: 0, down_count: 28 })
    // The steps add up: the checks run at the starting time, one day later, and four days and five
    // minutes after the start. The same session token is used throughout.
    for (const step of [0, DAY, 3 * DAY + 5 * MINUTE]) {
      t.clock.advance(step)
      expect(await vips(token)).toEqual([pkg])
      expect(await download(token, 20, 2, pkg.openrecord_id)).toEqual({ code: 1004, msg: DOWNLOAD_MESSAGES.daily, data: null })
    }
    // The account's two rows carry the day the clock shows now, more than four days after the app
    // started. That is why today's count is still used up, and why the package count stays at 28.
    expect(recordsOf(pkg.openrecord_id).map((row) => row.day)).toEqual([chinaDay(t.clock.now), chinaDay(t.clock.now)])
  })

  it('refuses when the package count is used up', async () => {
    const token = await signIn(t, ACCOUNTS.packageUsedUp)
    const [pkg] = await vips(token)
    // Five downloads are still open today, so only the package count can cause the refusal that
    // follows.
    expect(pkg).toMatchObject({ goods_name: '单曲包', down_num: 5, down_count: 0 })
    expect(await download(token, 20, 2, pkg.openrecord_id)).toEqual({ code: 1004, msg: DOWNLOAD_MESSAGES.package, data: null })
  })

  it('offers no expired package, and refuses a download charged to one by its id', async () => {
    const token = await signIn(t, ACCOUNTS.expired)
    expect(await vips(token)).toEqual([])
    // The vips route lists nothing for this account, so the id has to be looked up through its
    // order and user to try a charge against the expired package.
    const openRecordId = t.app.service.db.prepare(`SELECT r.id FROM open_records r JOIN orders o ON o.id = r.order_id
      JOIN users u ON u.id = o.user_id WHERE u.phone = ?`).pluck().get(ACCOUNTS.expired) as number
    expect(await download(token, 20, 2, openRecordId)).toEqual({ code: 1004, msg: '该套餐已过期，请选择其他套餐或续费', data: null })
    // The two rows were there before; the refused download added none.
    expect(recordsOf(openRecordId)).toHaveLength(2)
  })

  it('offers a package only from its start, and no more once it has ended', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const [pkg] = await vips(token)
    const { db } = t.app.service
    const order = db.prepare('SELECT o.id, o.start_at, o.end_at FROM orders o JOIN open_records r ON r.order_id = o.id WHERE r.id = ?')
      .get(pkg.openrecord_id) as { id: number; start_at: number; end_at: number }
    // The start is inclusive and the end exclusive, each tried one millisecond apart: offered at
    // start_at and at end_at - 1, not offered at start_at - 1 or at end_at.
    const at = [
      [order.start_at - 1, []],
      [order.start_at, [pkg.openrecord_id]],
      [order.end_at - 1, [pkg.openrecord_id]],
      [order.end_at, []],
    ] as const
    for (const [now, offered] of at) {
      t.clock.now = now
      // A year on, the first session has ended.
      expect((await vips(await signIn(t, ACCOUNTS.personal))).map((vip: any) => vip.openrecord_id)).toEqual(offered)
    }
  })

  it('refuses a package that has not started or is not paid', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const [pkg] = await vips(token)
    const { db } = t.app.service
    const orderId = db.prepare('SELECT order_id FROM open_records WHERE id = ?').pluck().get(pkg.openrecord_id)
    db.prepare('UPDATE orders SET start_at = ? WHERE id = ?').run(t.clock.now + DAY, orderId)
    expect(await download(token, 20, 2, pkg.openrecord_id)).toMatchObject({ code: 1004, msg: '该套餐尚未生效，请选择其他套餐' })
    // The start still lies a day ahead from the step before, yet the message changes from not
    // started to not opened. Payment status is therefore judged before the dates.
    db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(orderId)
    expect(await download(token, 20, 2, pkg.openrecord_id)).toMatchObject({ code: 1004, msg: '该套餐尚未开通，请选择其他套餐' })
  })

  it('refuses a kind the package does not cover, and takes the kinds it does', async () => {
    const token = await signIn(t, ACCOUNTS.musicOnly)
    const [pkg] = await vips(token)
    expect(await download(token, 460, 4, pkg.openrecord_id)).toEqual({ code: 1004, msg: '该套餐不包含视频素材的下载，请选择其他套餐', data: null })
    expect((await download(token, 20, 2, pkg.openrecord_id)).code).toBe(0)
    expect((await download(token, 320, 3, pkg.openrecord_id)).code).toBe(0)
    // Two rows for the two accepted downloads; the refused video was not charged.
    expect(recordsOf(pkg.openrecord_id)).toHaveLength(2)
  })

  it('answers another account\'s package exactly as one that does not exist', async () => {
    const owner = await signIn(t, ACCOUNTS.personal)
    const [pkg] = await vips(owner)
    const other = await signIn(t, ACCOUNTS.none)
    const foreign = await download(other, 20, 2, pkg.openrecord_id)
    expect(foreign).toEqual({ code: 1003, msg: '套餐不存在，请重新选择', data: null })
    // The two replies must be equal in full, so an account cannot learn from them which package
    // ids belong to someone else.
    expect(await download(other, 20, 2, 99_999)).toEqual(foreign)
    expect(recordsOf(pkg.openrecord_id)).toEqual([])
    expect(await vips(other)).toEqual([])
  })

  // The id and the type must fit together: object 20 exists as type 2, but asked for as type 3 it
  // is reported as a missing material. Missing or malformed fields answer 1001, well-formed ones
  // that point at nothing answer 1003.
  it.each([
    [{ object_id: '20', object_type: '2' }, 1001, '请选择套餐扣除方式'],
    [{ object_id: '20', object_type: '2', openrecord_id: 'abc' }, 1001, '请选择套餐扣除方式'],
    [{ object_type: '2', openrecord_id: '1' }, 1001, '素材编号有误'],
    [{ object_id: '20', openrecord_id: '1' }, 1001, '素材类型有误'],
    [{ object_id: '20', object_type: '9', openrecord_id: '1' }, 1001, '素材类型有误'],
    [{ object_id: '20', object_type: '3', openrecord_id: '1' }, 1003, '素材不存在'],
    [{ object_id: '99999', object_type: '2', openrecord_id: '1' }, 1003, '素材不存在'],
  ])('refuses %o', async (fields, code, msg) => {
    const token = await signIn(t, DEMO_PHONE)
    expect(await t.post('/fontend/certificate/download', fields, token)).toEqual({ code, msg, data: null })
  })

  it('answers a signed address that the file host serves until it expires, and never altered', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const [pkg] = await vips(token)
    const { down_url: address } = (await download(token, 305, 3, pkg.openrecord_id)).data
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode
    expect(await get(address)).toBe(200)
    // Replaces the first hex digit of the signature with one sure to differ: 0 becomes 1, anything
    // else becomes 0. The length and alphabet stay valid, so only the signature check can reject
    // it.
    const altered = address.replace(/signature=([0-9a-f])/, (_match: string, first: string) => `signature=${first === '0' ? '1' : '0'}`)
    // Keeps the valid signature but points it at another material, which shows that the path is
    // covered by the signature.
    const moved = address.replace('/effect/305/', '/effect/306/')
    const unsigned = address.split('?')[0]
    for (const url of [altered, moved, unsigned]) expect(await get(url), url).toBeGreaterThanOrEqual(400)
    // One second before the expiry the address still works; at the expiry itself it no longer
    // does.
    t.clock.advance(10 * MINUTE - 1000)
    expect(await get(address)).toBe(200)
    t.clock.advance(1000)
    expect(await get(address)).toBeGreaterThanOrEqual(400)
  })

  it('makes the address last DOWNLOAD_URL_MINUTES', async () => {
    // The lifetime is set when the app is made, so this test needs an app of its own and closes it
    // at the end.
    const short = await makeApp({ config: { downloadUrlMinutes: 2 } })
    const token = await signIn(short, ACCOUNTS.personal)
    const [pkg] = (await short.post('/fontend/user/vips', {}, token)).data
    const reply = await short.post('/fontend/certificate/download', { object_id: '12', object_type: '2', openrecord_id: String(pkg.openrecord_id) }, token)
    expect(Number(new URL(reply.data.down_url, 'http://x').searchParams.get('expires')) * 1000 - short.clock.now).toBe(2 * MINUTE)
    await short.app.close()
  })

  it('needs a sign-in', async () => {
    expect(await t.post('/fontend/certificate/download', { object_id: '20', object_type: '2', openrecord_id: '1' })).toMatchObject({ code: 2001 })
  })

  it('gives the last download to exactly one of two requests sent at once', async () => {
    const token = await signIn(t, ACCOUNTS.packageUsedUp)
    const [pkg] = await vips(token)
    // Removing the newest row gives one download back. The package allows three, so two rows stay
    // and one download is left.
    t.app.service.db.prepare('DELETE FROM downloads WHERE id = (SELECT MAX(id) FROM downloads WHERE open_record_id = ?)').run(pkg.openrecord_id)
    expect((await vips(token))[0].down_count).toBe(1)
    const replies = await Promise.all([download(token, 20, 2, pkg.openrecord_id), download(token, 21, 2, pkg.openrecord_id)])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1004])
    expect(replies.find((reply) => reply.code !== 0)?.msg).toBe(DOWNLOAD_MESSAGES.package)
    expect(recordsOf(pkg.openrecord_id)).toHaveLength(3)
    expect((await vips(token))[0].down_count).toBe(0)
  })
})

describe('charges from several connections on one database file', () => {
  it('give the last download to exactly one of them', async () => {
    // The workers open their own connections, so the database has to be a file they can all reach
    // by path.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tonorra-charge-')), 'tonorra.db')
    const t = await makeApp({ config: { dbPath } })
    const token = await signIn(t, ACCOUNTS.packageUsedUp)
    const [pkg] = (await t.post('/fontend/user/vips', {}, token)).data
    const { db } = t.app.service
    db.prepare('DELETE FROM downloads WHERE id = (SELECT MAX(id) FROM downloads WHERE open_record_id = ?)').run(pkg.openrecord_id)
    // The workers get the user id instead of a session token, so it is read here while the app's
    // connection is still open.
    const userId = db.prepare("SELECT id FROM users WHERE phone = ?").pluck().get(ACCOUNTS.packageUsedUp)
    await t.app.close()

    const count = 6
    // Two 32-bit slots shared with the workers. The test waits for slot 1 to reach the number of
    // workers, then sets slot 0 to 1 as the starting signal, so that all six charge as close
    // together as possible.
    const gate = new Int32Array(new SharedArrayBuffer(8))
    const workers = Array.from({ length: count }, (_, i) => new Worker(new URL('./support/charge.mjs', import.meta.url), {
      workerData: { dbPath, gate: gate.buffer, now: parseDateTime('2026-03-10 10:00:00'), userId,
        request: { object_id: 20 + i, object_type: 2, openrecord_id: pkg.openrecord_id } },
    }))
    // The listeners are attached before the start signal is given, so no worker can report an
    // outcome that nobody hears.
    const results = Promise.all(workers.map((worker) => new Promise<{ certificateId?: number; refused?: string }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })))
    try {
      // Polls with a timer rather than blocking, which leaves this thread's event loop free while
      // the workers start.
      while (Atomics.load(gate, 1) < count) await new Promise((resolve) => setTimeout(resolve, 5))
      // The value is stored before the wake-up. A thread that comes to wait on 0 only afterwards
      // finds 1 and goes on instead of sleeping through the signal.
      Atomics.store(gate, 0, 1)
      Atomics.notify(gate, 0)
      const outcomes = await results
      expect(outcomes.filter((outcome) => outcome.certificateId !== undefined)).toHaveLength(1)
      // The other five must be refused with the ordinary package message. A worker failing on a
      // locked database would not be counted here.
      expect(outcomes.filter((outcome) => outcome.refused === DOWNLOAD_MESSAGES.package)).toHaveLength(count - 1)
    } finally {
      // Runs when an expectation fails too, so no worker outlives the test.
      await Promise.all(workers.map((worker) => worker.terminate()))
    }
  })
})

describe('the demo account used up today, across midnight in China (16:00 UTC)', () => {
  // In China time the first case starts at 23:59:59 on 25 December and reads at 00:00:01 on the
  // 26th, so the day changes in between. The second starts and reads within the 26th, almost a
  // full day apart. The third reads at the very moment of starting.
  it.each([
    ['started a second before midnight, read just after it', '2026-12-25T15:59:59Z', '2026-12-25T16:00:01Z'],
    ['started just after midnight, read a second before the next', '2026-12-25T16:00:01Z', '2026-12-26T15:59:59Z'],
    ['started a second before midnight, read on that second', '2026-12-25T15:59:59Z', '2026-12-25T15:59:59Z'],
  ])('is used up when %s', async (_case, startedAt, readAt) => {
    const t = await makeApp({ startAt: Date.parse(startedAt) })
    const token = await signIn(t, ACCOUNTS.dailyUsedUp)
    // The clock jumps only after the app has started and the user has signed in, so the reading
    // has to follow the clock and not the day of the start.
    t.clock.now = Date.parse(readAt)
    const [pkg] = (await t.post('/fontend/user/vips', {}, token)).data
    expect(pkg).toMatchObject({ goods_name: '体验会员', down_num: 0, down_count: 28 })
    const s = licensing(t)
    // The order's own view counts today's remainder too and must agree with the package list.
    expect(await s.vip(token, (await s.orderOf(token, 1)).order_id)).toMatchObject({ down_num_remain: 0 })
    const refused = await t.post('/fontend/certificate/download', { object_id: '20', object_type: '2', openrecord_id: String(pkg.openrecord_id) }, token)
    expect(refused).toEqual({ code: 1004, msg: DOWNLOAD_MESSAGES.daily, data: null })
    await t.app.close()
  })
})
