/*
 * Checks the package list, the memberships a user holds, and the end date worked out for a bought
 * package. The first two groups go through the HTTP routes of a newly seeded app, while the last
 * calls `membershipEnd` directly. `goods` fetches both lists, keyed '1' for personal and '2' for
 * company packages, and `named` picks one by name, so no test depends on a package id. Names and
 * prices are those of the seeded catalogue, and changing the seed means changing them here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { membershipEnd } from '../src/services/goods.js'
import { parseDateTime } from '../src/time.js'
import { DEMO_PHONE, makeApp, signIn, type TestApp } from './helpers.js'

let t: TestApp

beforeEach(async () => {
  t = await makeApp()
})

type Package = Record<string, any>

async function goods(token?: string): Promise<Record<'1' | '2', Package[]>> {
  const reply = await t.post('/fontend/goods/list', { order_id: '' }, token)
  expect(reply.code).toBe(0)
  return reply.data
}

/**
 * Throws with the name when a package is absent, so a renamed seed entry shows up as that and not
 * as an undefined value further on.
 */
const named = (list: Package[], name: string) => {
  const found = list.find((item) => item.name === name)
  if (!found) throw new Error(`no package ${name}`)
  return found
}

describe('packages on sale', () => {
  it('lists the offered personal and company packages in display order', async () => {
    const list = await goods()
    // `filter` keeps the order of the reply, so comparing the names also pins the display order.
    const offered = (items: Package[]) => items.filter((item) => item.is_able === 1).map((item) => item.name)
    expect(offered(list[1])).toEqual(['月度会员', '半年会员', '年度会员', '音乐音效会员'])
    expect(offered(list[2])).toEqual(['企业半年版', '标准版', '高级版'])
    expect(list[1].every((item) => item.type === 1) && list[2].every((item) => item.type === 2)).toBe(true)
  })

  it('carries packages that are not offered, so the client has to leave them out', async () => {
    const list = await goods()
    const hidden = (items: Package[]) => items.filter((item) => item.is_able === 0).map((item) => item.name)
    expect(hidden(list[1])).toEqual(['半年会员·限时特惠', '体验会员', '单曲包', '畅享会员'])
    expect(hidden(list[2])).toEqual(['标准版·限时特惠', '企业体验版'])
  })

  it('gives the monthly package at 29.9 a half-year offer with its regular package', async () => {
    const monthly = named((await goods())[1], '月度会员')
    expect(monthly).toMatchObject({ price: 29.9, down_count: 30, down_num: 5, use_mode: 1, has_rel_goods: 1 })
    // The offer is a package in its own right, listed with `is_able` 0 and reachable through the
    // monthly one. Its price of 128 stands beside the regular 168 in `origin_goods`, a difference
    // of 40.
    expect(monthly.rel_goods).toEqual({
      goods_id: expect.any(Number), name: '半年会员·限时特惠', price: 128, use_mode: 2, down_count: 180, down_num: 10,
      origin_goods: { price: 168, down_count: 180, down_num: 10 },
    })
    // The client's first comparison row for this offer: 29.9*6=179.4.
    expect(Math.round(monthly.price * 6 * 10) / 10).toBe(179.4)
  })

  // `down_count` is not always a number: the second row has the text 'n' there, so arithmetic on
  // the field needs a check first.
  it.each([
    ['1', '年度会员', { price: 298, down_count: 300, down_num: 10, has_rel_goods: 0, rel_goods: null }],
    ['2', '高级版', { price: 5980, down_count: 'n', down_num: 100, cert_num: 10, has_rel_goods: 0 }],
    ['2', '企业半年版', { price: 1680, use_mode: 2, has_rel_goods: 1 }],
  ] as const)('answers type %s package %s with its counts', async (type, name, fields) => {
    expect(named((await goods())[type], name)).toMatchObject(fields)
  })

  it('offers the discount of a listed package only', async () => {
    const list = await goods()
    for (const item of [...list[1], ...list[2]].filter((entry) => entry.is_able === 0)) {
      expect(item).toMatchObject({ has_rel_goods: 0, rel_goods: null })
    }
  })

  // An unknown token is ignored on this route instead of refused, so a client with an old session
  // still gets the list.
  it.each([['no token', undefined], ['a stale token', 'not-a-session']])('answers with %s, signing nobody out', async (_case, token) => {
    const reply = await t.post('/fontend/goods/list', {}, token)
    expect(reply.code).toBe(0)
    expect(reply.data[1].length).toBeGreaterThan(0)
  })
})

describe('enabled goods', () => {
  const userId = (phone: string) => t.app.service.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number

  it('lists the packages the user holds in force, for the user itself', async () => {
    const token = await signIn(t, DEMO_PHONE)
    // The comparison includes the order, company package first. Leaving out `user_id` must give
    // the same answer as sending one's own.
    const expected = [{ goods_id: expect.any(Number), name: '标准版' }, { goods_id: expect.any(Number), name: '年度会员' }]
    expect((await t.post('/mob/enabledGoods', { user_id: String(userId(DEMO_PHONE)) }, token)).data).toEqual(expected)
    expect((await t.post('/mob/enabledGoods', {}, token)).data).toEqual(expected)
  })

  it('refuses another user\'s id', async () => {
    const token = await signIn(t, DEMO_PHONE)
    // This id belongs to an existing account, so the refusal has to come from comparing it with
    // the session's user and not from a failed lookup.
    const other = userId('13900000001')
    expect(await t.post('/mob/enabledGoods', { user_id: String(other) }, token)).toEqual({ code: 1001, msg: '只能查看自己的会员', data: null })
    expect(await t.post('/mob/enabledGoods', { user_id: 'abc' }, token)).toMatchObject({ code: 1001 })
  })

  it.each([
    ['13900000005', []],
    ['13900000007', []],
    ['13900000006', ['音乐音效会员']],
  ])('lists for %s only packages in force: %o', async (account, names) => {
    const token = await signIn(t, account)
    const reply = await t.post('/mob/enabledGoods', {}, token)
    expect(reply.data.map((item: Package) => item.name)).toEqual(names)
  })

  it('needs a session', async () => {
    expect((await t.post('/mob/enabledGoods', { user_id: '1' })).code).toBe(2001)
  })
})

describe('the period of a bought package', () => {
  const at = parseDateTime
  // Modes 1, 2 and 3 add 1, 6 and 12 calendar months and keep the time of day. Where the target
  // month is too short, the day drops to its last one: 31 January gives 28 February, or 29 in
  // 2028, and does not spill into March.
  it.each([
    ['a month', 1, '2026-03-10 10:00:00', '2026-04-10 10:00:00'],
    ['a month from the 31st', 1, '2026-01-31 08:30:00', '2026-02-28 08:30:00'],
    ['a month in a leap year', 1, '2028-01-31 08:30:00', '2028-02-29 08:30:00'],
    ['half a year', 2, '2026-08-31 23:59:59', '2027-02-28 23:59:59'],
    ['a year', 3, '2028-02-29 12:00:00', '2029-02-28 12:00:00'],
  ])('runs %s', (_case, useMode, start, end) => {
    // The `duration_days` of 1 is there to be ignored: had it been used, each case would end a day
    // after its start.
    expect(membershipEnd({ use_mode: useMode, duration_days: 1 }, at(start))).toBe(at(end))
  })

  it('runs its days without a period', () => {
    // Without a mode the length is a fixed number of days. Thirty days from 10 March end on 9
    // April, a day earlier than the monthly case above, because March has 31.
    expect(membershipEnd({ use_mode: null, duration_days: 30 }, at('2026-03-10 10:00:00'))).toBe(at('2026-03-10 10:00:00') + 30 * 86_400_000)
  })
})
