/*
 * Follows a licence from download record to activation, mostly through the HTTP endpoints, with
 * parseChannels and maskIdNumber called directly. An activation test signs in, finds an order,
 * takes a licensee for it and a record charged to it, activates, and then reads the list or the
 * day's remaining count to see what changed. The app and its helper are shared through t and s and
 * made anew before each test. Expected dates, object numbers and counts are literal, so they
 * depend on the demo accounts and the test clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DOWNLOAD_MESSAGES } from '../src/services/downloads.js'
import { LICENCE_COUNT_CODE, LICENCE_MESSAGES, maskIdNumber, parseChannels } from '../src/services/licences.js'
import { makeApp, signIn, type TestApp } from './helpers.js'
import { ACCOUNTS, PERSON, difference, licensing } from './support/licensing.js'

let t: TestApp
let s: ReturnType<typeof licensing>

// The helper is bound to the app just made, so the order of these two lines matters. A new app per
// test also keeps counts such as the 5 licences remaining from being used up by an earlier test.
beforeEach(async () => {
  t = await makeApp()
  s = licensing(t)
})

describe('channels', () => {
  // Kind 1 is a personal membership and kind 2 a company one. Entries are trimmed, blanks dropped
  // and repeats merged, so '16', ' 9 ', '16', '' gives two names. Number 10 yields no name itself
  // but announces a written one, as in '2', '10', '官网'. A bare string is read like a list of one.
  it.each([
    [['1', '5'], 2, ['抖音', 'B站']],
    [['1', '自有平台'], 1, ['抖音', '自有平台']],
    [['16', ' 9 ', '16', ''], 2, ['荔枝FM', '公播']],
    [['6'], 2, ['YouToBe']],
    [['2', '10', '官网'], 1, ['微信', '官网']],
    ['3', 1, ['快手']],
  ])('reads %j for membership kind %s as %j', (raw, kind, names) => {
    expect(parseChannels(raw, kind)).toEqual(names)
  })

  // 0 and 17 lie just outside the numbered channels, and one bad number refuses the whole list, as
  // with '1', '99'. Number 6 passes for a company above but not for a person. A second written
  // name, one of 31 characters, or one with an emoji or direction override is refused too.
  it.each([
    [[], LICENCE_MESSAGES.noChannel],
    [undefined, LICENCE_MESSAGES.noChannel],
    [['', ' '], LICENCE_MESSAGES.noChannel],
    [['17'], LICENCE_MESSAGES.badChannel],
    [['0'], LICENCE_MESSAGES.badChannel],
    [['1', '99'], LICENCE_MESSAGES.badChannel],
    [['10'], LICENCE_MESSAGES.otherChannelMissing],
    [['1', '10'], LICENCE_MESSAGES.otherChannelMissing],
    [['6'], LICENCE_MESSAGES.personalYouTube],
    [['官网', '公众号'], LICENCE_MESSAGES.oneOtherChannel],
    [['渠'.repeat(31)], LICENCE_MESSAGES.otherChannelTooLong],
    [['自有平台🎬'], LICENCE_MESSAGES.otherChannelUndrawable],
    [['自有\u202e台平'], LICENCE_MESSAGES.otherChannelUndrawable],
    [{ a: '1' }, LICENCE_MESSAGES.badChannel],
    [[['1']], LICENCE_MESSAGES.badChannel],
  ])('refuses %j for a personal membership', (raw, msg) => {
    // The cast lets shapes through that the parameter type forbids, such as an object or a nested
    // list, which a submitted form can still produce.
    expect(() => parseChannels(raw as never, 1)).toThrow(msg)
  })
})

describe('masked identity numbers', () => {
  // An 18-character number keeps its first and last character with 16 stars between them. Two
  // characters are starred completely, because keeping both ends would show the whole value.
  it.each([
    ['110101199003071234', '1****************4'],
    ['11010119900307123x', '1****************x'],
    ['AB', '**'],
    ['', ''],
  ])('shows %s as %s', (id, masked) => {
    expect(maskIdNumber(id)).toBe(masked)
  })
})

describe('the licence list', () => {
  it('lists the records of one kind with their licence state, newest first', async () => {
    const token = await signIn(t, ACCOUNTS.licensed)
    const music = await s.certificates(token, 2)
    // The pending record comes first because it is newer, with an empty license_id and no
    // verify_url. The second row must carry the first one's order_id, as both were charged to the
    // same order.
    expect(music).toEqual([
      {
        certificate_id: expect.any(Number), order_id: expect.any(Number), object_id: 3, object_type: 2, object_name: expect.any(String),
        goodsType: 1, license_info: '下载于2025-03-06，待激活', license_id: '', is_expired: false,
      },
      {
        certificate_id: expect.any(Number), order_id: music[0].order_id, object_id: 2, object_type: 2, object_name: expect.any(String),
        goodsType: 1, license_info: '被授权方：赵六；渠道：抖音、B站；项目：城市漫步Vlog第1期；激活于2025-03-05',
        license_id: expect.stringMatching(/^[0-9a-f]{32}$/), is_expired: false, verify_url: expect.stringMatching(/^\/verify\/[0-9a-f]{32}$/),
      },
    ])
    // The verify address has an identifier of its own, so someone given the address cannot read
    // the licence id out of it.
    expect(music[1].verify_url).not.toContain(music[1].license_id)
    expect((await s.certificates(token, 4)).map((row) => row.object_id)).toEqual([451])
    expect(await s.certificates(token, 3)).toEqual([])
  })

  it('marks the records of an ended membership as expired', async () => {
    const token = await signIn(t, ACCOUNTS.expired)
    const rows = [...await s.certificates(token, 2), ...await s.certificates(token, 3)]
    // An ended membership changes the text as well as the flag: these unactivated records say they
    // can no longer be activated instead of that they are pending.
    expect(rows.map((row) => [row.is_expired, row.license_id, row.license_info])).toEqual([
      [true, '', '下载于2024-05-01，会员已到期，不可激活'],
      [true, '', '下载于2024-06-01，会员已到期，不可激活'],
    ])
  })

  it('shows each account its own records only', async () => {
    const owner = await signIn(t, ACCOUNTS.licensed)
    const other = await signIn(t, ACCOUNTS.review)
    // The owner's two records show that the request finds something, so the other account's empty
    // list comes from ownership and not from the kind asked for.
    expect(await s.certificates(owner)).toHaveLength(2)
    expect(await s.certificates(other)).toEqual([])
  })

  it('pages the records', async () => {
    const token = await signIn(t, ACCOUNTS.licensed)
    const first = await t.post('/fontend/user/certificates', { type: '2', page: '1', page_size: '1' }, token)
    const second = await t.post('/fontend/user/certificates', { type: '2', page: '2', page_size: '1' }, token)
    // total counts the records of the kind across all pages, so it stays 2 while each page holds
    // one.
    expect([first.data.total, first.data.list.length, second.data.list.length]).toEqual([2, 1, 1])
    expect(first.data.list[0].certificate_id).not.toBe(second.data.list[0].certificate_id)
  })

  // A missing kind, a number on either side of the accepted 2 to 4, and a word must all get the
  // same answer.
  it.each([[{}], [{ type: '1' }], [{ type: '5' }], [{ type: 'music' }]])('refuses the kind of %o', async (fields) => {
    const token = await signIn(t, ACCOUNTS.licensed)
    expect(await t.post('/fontend/user/certificates', fields, token)).toMatchObject({ code: 1001, msg: LICENCE_MESSAGES.badKind })
  })

  it('needs a sign-in', async () => {
    expect(await t.post('/fontend/user/certificates', { type: '2' })).toMatchObject({ code: 2001 })
  })
})

describe('activating a licence', () => {
  it('issues the licence, lists it and takes one of the day\'s licences per channel', async () => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 1)
    const [person] = await s.licensees(token, 1, order.order_id)
    const certificateId = await s.download(token, 1, 12)
    // Downloads draw on the same daily allowance, so the count is read after this one. The drop
    // from 9 to 6 then belongs to the three channels alone.
    expect((await s.vip(token, order.order_id)).down_num_remain).toBe(9)

    const reply = await s.activate(token, certificateId, person.conuser_id, ['1', '5', '自有平台'], '第2集')
    expect(reply).toEqual({
      code: 0, msg: '',
      data: { license_id: expect.stringMatching(/^[0-9a-f]{32}$/), verify_url: expect.stringMatching(/^\/verify\/[0-9a-f]{32}$/) },
    })
    expect((await s.vip(token, order.order_id)).down_num_remain).toBe(6)
    // The membership detail and the package list both report what is left of the day, and they
    // must agree after an activation.
    expect((await s.packageOf(token, 1)).down_num).toBe(6)
    const [row] = await s.certificates(token, 2)
    expect(row).toMatchObject({
      certificate_id: certificateId, license_id: reply.data.license_id, verify_url: reply.data.verify_url,
      license_info: '被授权方：张三；渠道：抖音、B站、自有平台；项目：第2集；激活于2026-03-10',
    })
  })

  it('uses the day\'s licences up to the last one, then answers 5271', async () => {
    const token = await signIn(t, ACCOUNTS.licensed)
    const order = await s.orderOf(token, 1)
    const [person] = await s.licensees(token, 1, order.order_id)
    const [pending] = await s.certificates(token, 2)
    const [video] = await s.certificates(token, 4)
    expect((await s.vip(token, order.order_id)).down_num_remain).toBe(5)

    // Six channels need six licences while five are left, so the request is refused whole and the
    // count stays at 5. Number 6 is skipped because a personal membership may not use it, which
    // would be a different refusal.
    const tooMany = await s.activate(token, pending.certificate_id, person.conuser_id, ['1', '2', '3', '4', '5', '7'])
    expect(tooMany).toEqual({ code: LICENCE_COUNT_CODE, msg: LICENCE_MESSAGES.dailyShort(6, 5), data: null })
    expect(tooMany.msg).toContain('今日剩余5次')
    expect((await s.vip(token, order.order_id)).down_num_remain).toBe(5)

    // Five channels against five remaining must pass, which fixes the limit as inclusive.
    expect((await s.activate(token, pending.certificate_id, person.conuser_id, ['1', '2', '3', '4', '5'])).code).toBe(0)
    expect((await s.vip(token, order.order_id)).down_num_remain).toBe(0)
    // This record is of another kind, yet it finds nothing left, so the allowance belongs to the
    // membership and not to a kind of material.
    expect(await s.activate(token, video.certificate_id, person.conuser_id, ['1']))
      .toMatchObject({ code: LICENCE_COUNT_CODE, msg: LICENCE_MESSAGES.dailyShort(1, 0) })
  })

  it('refuses an account whose day is used up by its downloads, and a download once activations used the day up', async () => {
    const used = await signIn(t, ACCOUNTS.dailyUsedUp)
    const order = await s.orderOf(used, 1)
    // The licensee is valid, so the used-up day is the one reason left for refusing the
    // activation.
    const person = await s.addLicensee(used, { type: '1', ...PERSON })
    const [record] = await s.certificates(used, 2)
    expect(await s.activate(used, record.certificate_id, person, ['1'])).toMatchObject({ code: LICENCE_COUNT_CODE })
    expect((await s.vip(used, order.order_id)).down_num_remain).toBe(0)

    const demo = await signIn(t)
    const [zhang] = await s.licensees(demo, 1, (await s.orderOf(demo, 1)).order_id)
    const certificateId = await s.download(demo, 1, 12)
    // Nine channels use up exactly the nine licences left after the download. Number 6 is left out
    // as not open to a person, and 10 because it needs a written name.
    const nine = ['1', '2', '3', '4', '5', '7', '8', '9', '11']
    expect((await s.activate(demo, certificateId, zhang.conuser_id, nine)).code).toBe(0)
    const pkg = await s.packageOf(demo, 1)
    expect(pkg.down_num).toBe(0)
    // The allowance is shared in this direction too: after the activations the download is
    // refused, with the download service's own code and message.
    const refused = await t.post('/fontend/certificate/download', { object_id: '13', object_type: '2', openrecord_id: String(pkg.openrecord_id) }, demo)
    expect(refused).toMatchObject({ code: 1004, msg: DOWNLOAD_MESSAGES.daily })
  })

  it('is refused on an order that has ended', async () => {
    const token = await signIn(t, ACCOUNTS.expired)
    // A proper licensee is added first so that the refusal can come from the ended order and not
    // from a missing person.
    const person = await s.addLicensee(token, { type: '1', ...PERSON })
    const [record] = await s.certificates(token, 2)
    expect(await s.activate(token, record.certificate_id, person)).toEqual({ code: 1004, msg: LICENCE_MESSAGES.expired, data: null })
  })

  it('is refused once the order ends, though the record was made while it was in force', async () => {
    const token = await signIn(t, ACCOUNTS.licensed)
    const order = await s.orderOf(token, 1)
    const [person] = await s.licensees(token, 1, order.order_id)
    const [pending] = await s.certificates(token, 2)
    // 4 March 2035, since months count from zero. The person and record were fetched while the
    // order was in force, so time is what has changed.
    t.clock.now = new Date(2035, 2, 4, 10, 0, 0).getTime()
    // Signing in after the jump keeps the age of the first session out of the result.
    const again = await signIn(t, ACCOUNTS.licensed)
    expect(await s.activate(again, pending.certificate_id, person.conuser_id)).toMatchObject({ code: 1004, msg: LICENCE_MESSAGES.expired })
    // The record activated earlier is marked expired along with the pending one.
    expect((await s.certificates(again, 2)).map((row) => row.is_expired)).toEqual([true, true])
  })

  describe('refusals', () => {
    interface Case {
      name: string
      /**
       * A function, because the ids exist only once the test has signed in and made its records,
       * long after this table is built.
       */
      fields: (ids: Ids) => Record<string, string>
      code: number
      msg: string
    }
    // The numbers a case can draw on: the owner's two records, person and company, plus a record
    // and a person belonging to another account.
    interface Ids { pending: number; activated: number; person: number; foreignRecord: number; foreignPerson: number; company: number }

    // Builds a form that would be accepted. extra is spread last, so a case replaces one field and
    // its refusal has a single cause.
    const base = (ids: Ids, extra: Record<string, string> = {}) => ({
      certificate_id: String(ids.pending), 'put_channel[0]': '1', project: '我的短片', conuser_id: String(ids.person), ...extra,
    })
    // Another account's record gets the same code and message as one that does not exist, so the
    // reply does not reveal that it is there. The two channel cases remove put_channel[0]
    // altogether; the key put_channel[x] then makes the field a record instead of a list, which is
    // a bad channel and not a missing one.
    const cases: Case[] = [
      { name: 'another account\'s record', fields: (ids) => base(ids, { certificate_id: String(ids.foreignRecord) }), code: 1003, msg: LICENCE_MESSAGES.notFound },
      { name: 'a record that does not exist', fields: (ids) => base(ids, { certificate_id: '999999' }), code: 1003, msg: LICENCE_MESSAGES.notFound },
      { name: 'a record without a number', fields: (ids) => base(ids, { certificate_id: 'abc' }), code: 1001, msg: LICENCE_MESSAGES.badCertificate },
      { name: 'a record already activated', fields: (ids) => base(ids, { certificate_id: String(ids.activated) }), code: 1004, msg: LICENCE_MESSAGES.activated },
      { name: 'another account\'s licensee', fields: (ids) => base(ids, { conuser_id: String(ids.foreignPerson) }), code: 1003, msg: LICENCE_MESSAGES.licenseeNotFound },
      { name: 'a company for a personal membership', fields: (ids) => base(ids, { conuser_id: String(ids.company) }), code: 1001, msg: LICENCE_MESSAGES.licenseeKind },
      { name: 'no licensee', fields: (ids) => base(ids, { conuser_id: '' }), code: 1001, msg: LICENCE_MESSAGES.noLicensee },
      { name: 'an unknown channel', fields: (ids) => base(ids, { 'put_channel[0]': '17' }), code: 1001, msg: LICENCE_MESSAGES.badChannel },
      { name: 'YouToBe for a person', fields: (ids) => base(ids, { 'put_channel[0]': '6' }), code: 1001, msg: LICENCE_MESSAGES.personalYouTube },
      { name: 'no channel', fields: (ids) => { const { 'put_channel[0]': _c, ...rest } = base(ids); return rest }, code: 1001, msg: LICENCE_MESSAGES.noChannel },
      { name: 'channels as a record', fields: (ids) => { const { 'put_channel[0]': _c, ...rest } = base(ids); return { ...rest, 'put_channel[x]': '1' } }, code: 1001, msg: LICENCE_MESSAGES.badChannel },
      { name: 'no project', fields: (ids) => base(ids, { project: '  ' }), code: 1001, msg: LICENCE_MESSAGES.noProject },
      { name: 'a project too long', fields: (ids) => base(ids, { project: '项'.repeat(101) }), code: 1001, msg: LICENCE_MESSAGES.projectTooLong },
      { name: 'a project with an emoji', fields: (ids) => base(ids, { project: '我的短片🎉' }), code: 1001, msg: '授权项目含有无法显示的字符（如表情符号、控制字符），请删除后重试' },
      { name: 'a project with a direction override', fields: (ids) => base(ids, { project: '\u202e片短的我' }), code: 1001, msg: '授权项目含有无法显示的字符（如表情符号、控制字符），请删除后重试' },
    ]

    it.each(cases)('refuses $name and changes nothing', async ({ fields, code, msg }) => {
      const owner = await signIn(t, ACCOUNTS.licensed)
      const order = await s.orderOf(owner, 1)
      // This relies on the list being newest first: the pending record, then the activated one.
      const [pending, activated] = await s.certificates(owner, 2)
      const [person] = await s.licensees(owner, 1, order.order_id)
      // The company is the owner's own, so its case fails for being the wrong kind of licensee and
      // not for belonging to someone else.
      const company = await s.addCompany(owner, '自有工作室有限公司')
      const demo = await signIn(t)
      const foreignRecord = await s.download(demo, 1, 20)
      const [foreignPerson] = await s.licensees(demo, 1, (await s.orderOf(demo, 1)).order_id)
      const ids: Ids = { pending: pending.certificate_id, activated: activated.certificate_id, person: person.conuser_id, foreignRecord, foreignPerson: foreignPerson.conuser_id, company }

      expect(await t.post('/fontend/certificate/certificate', fields(ids), owner)).toEqual({ code, msg, data: null })
      // After the refusal one record is still pending and one activated, the other account's
      // records are untouched, and the count is still 5, so a request refused at any of these
      // checks has taken nothing.
      expect((await s.certificates(owner, 2)).map((row) => row.license_id === '')).toEqual([true, false])
      expect((await s.certificates(demo, 2)).every((row) => row.license_id === '')).toBe(true)
      expect((await s.vip(owner, order.order_id)).down_num_remain).toBe(5)
    })

    it('needs a sign-in', async () => {
      expect(await t.post('/fontend/certificate/certificate', { certificate_id: '1' })).toMatchObject({ code: 2001 })
    })
  })

  it('activates a record once when two activations of it arrive together', async () => {
    const token = await signIn(t, ACCOUNTS.licensed)
    const order = await s.orderOf(token, 1)
    const [person] = await s.licensees(token, 1, order.order_id)
    const [pending] = await s.certificates(token, 2)
    // Both requests are started before either is awaited. They name different channels, so what
    // collides is the record itself.
    const replies = await Promise.all([
      s.activate(token, pending.certificate_id, person.conuser_id, ['1']),
      s.activate(token, pending.certificate_id, person.conuser_id, ['2']),
    ])
    // Either request may win, so the codes are sorted before comparing. The loser is told the
    // record is already used up for activation by code 1004, and the count falls from 5 to 4, one
    // channel and not two.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1004])
    expect((await s.vip(token, order.order_id)).down_num_remain).toBe(4)
  })

  it('licenses up to the allowed number of companies on a company membership', async () => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 2)
    // This company already has a contract and so holds one of the three places, although none of
    // the records below has been activated for it yet.
    const [underContract] = await s.licensees(token, 2, order.order_id)
    const second = await s.addCompany(token, '第二文化有限公司')
    const third = await s.addCompany(token, '第三文化有限公司')
    const fourth = await s.addCompany(token, '第四文化有限公司')
    const records = [await s.download(token, 2, 30), await s.download(token, 2, 31), await s.download(token, 2, 32), await s.download(token, 2, 33)]

    // Channel 6, refused for a person, is accepted for a company.
    expect((await s.activate(token, records[0], second, ['6', '1'])).code).toBe(0)
    expect((await s.activate(token, records[1], third)).code).toBe(0)
    // The contracted company, the second and the third fill the three places, so the fourth is
    // refused.
    expect(await s.activate(token, records[2], fourth)).toMatchObject({ code: 1004, msg: LICENCE_MESSAGES.companiesFull(3) })
    // The refused record is used again, which shows it stayed pending. Companies already holding a
    // place can still be licensed when the places are full, as the next line repeats with the
    // second one.
    expect((await s.activate(token, records[2], underContract.conuser_id)).code).toBe(0)
    expect((await s.activate(token, records[3], second)).code).toBe(0)
    expect((await s.orderOf(token, 2))).toMatchObject({ cert_num: 3, contract_num: 1, rel_num: 3 })
  })
})

describe('the developer reset', () => {
  it('takes licences and contracts away with the rest, and writes the demo ones again', async () => {
    const token = await signIn(t, ACCOUNTS.licensed)
    const order = await s.orderOf(token, 1)
    const [person] = await s.licensees(token, 1, order.order_id)
    const [pending] = await s.certificates(token, 2)
    const before = (await s.certificates(token, 2)).find((row) => row.license_id !== '')
    // Activating the pending record gives the reset something to undo; the list read afterwards
    // must show it pending again.
    expect((await s.activate(token, pending.certificate_id, person.conuser_id)).code).toBe(0)

    expect((await t.app.inject({ method: 'POST', url: '/dev/reset', payload: '' })).json().code).toBe(0)
    const again = await signIn(t, ACCOUNTS.licensed)
    const rows = await s.certificates(again, 2)
    expect(rows.map((row) => row.license_id === '')).toEqual([true, false])
    // The demo licence is issued anew with a different id, so the old id must stop working, which
    // the 404 below confirms.
    expect(rows[1].license_id).not.toBe(before.license_id)
    expect((await s.get(`/fontend/license/license/${before.license_id}`)).statusCode).toBe(404)
    expect((await s.orderOf(again, 1))).toMatchObject({ contract_num: 1 })
  })
})

describe('licence identifiers', () => {
  it('are random 128-bit hex texts, unrelated to one another and to the record numbers', async () => {
    const token = await signIn(t, ACCOUNTS.mail)
    const orderId = (await s.orderOf(token, 1)).order_id
    const person = await s.addLicensee(token, { type: '1', ...PERSON })
    const ids: string[] = []
    for (let index = 0; index < 6; index++) {
      // The download sits in the argument list and so finishes before the activation starts,
      // giving each round its own record, for objects 40 to 45.
      const reply = await s.activate(token, await s.download(token, 1, 40 + index), person)
      // The common prefix is cut off so that only identifiers are compared. Six rounds with two
      // each give 12 texts, or 66 pairs.
      ids.push(reply.data.license_id, reply.data.verify_url.slice('/verify/'.length))
    }
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
    // Random ids of 32 hex characters differ at about 30 places; sequential or derived ones at few.
    for (let a = 0; a < ids.length; a++) for (let b = a + 1; b < ids.length; b++) expect(difference(ids[a], ids[b])).toBeGreaterThan(16)
    // The order number is padded to six digits before the search, for example 42 to 000042,
    // because one or two digits would turn up in random hex by chance.
    expect(ids.some((id) => id.includes(String(orderId).padStart(6, '0')))).toBe(false)
  })
})
