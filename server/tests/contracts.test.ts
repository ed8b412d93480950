/*
 * Follows licence contracts from signing to the PDF, for personal and company memberships. Each
 * test gets a new app with its own seeded accounts and drives it through the licensing helpers:
 * sign in, find the order, sign, then read the order, the membership and the licensees back to see
 * what was stored. Refusals are checked the same way, so a refused call must also leave nothing
 * behind. The last test works on a bare database instead and brings old contracts up to the
 * present schema.
 */
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS } from '../src/db/migrations.js'
import { CONTRACT_MESSAGES } from '../src/services/contracts.js'
import { LICENSEE_MESSAGES } from '../src/services/licensees.js'
import { makeApp, signIn, type TestApp } from './helpers.js'
import { ACCOUNTS, PERSON, difference, licensing } from './support/licensing.js'
import { pdfText } from './support/pdf.js'
import { email_rule } from '../../app/src/utils/validate.js'

let t: TestApp
let s: ReturnType<typeof licensing>

// The helpers are bound to one app, so both are replaced together; a helper of an earlier app
// would read another database.
beforeEach(async () => {
  t = await makeApp()
  s = licensing(t)
})

/**
 * A complete form for a new person of a personal membership. `extra` comes last, so a test can
 * spoil one field or add `conuser_id` to sign for a saved person.
 */
const personFields = (orderId: number, extra: Record<string, string> = {}) => ({
  order_id: String(orderId), type: '1', ...PERSON, address: '北京市海淀区示例路2号', email: 'wang@example.com', phone: '13912345678', ...extra,
})

describe('a personal membership\'s contract', () => {
  it('signs for a new person, saves the person and counts the contract on the order', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const order = await s.orderOf(token, 1)
    const reply = await s.sign(token, personFields(order.order_id))
    expect(reply).toEqual({ code: 0, msg: '', data: { contract_id: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    // One signature moves both counts: `contract_num` counts contracts and `rel_num` the licensees
    // tied to the order, a difference that shows in the company tests below.
    expect(await s.orderOf(token, 1)).toMatchObject({ contract_num: 1, rel_num: 1, contract_id: reply.data.contract_id })
    expect((await s.vip(token, order.order_id)).contracts).toEqual([{ name: PERSON.name, contract_id: reply.data.contract_id }])
    expect(await s.licensees(token, 1, order.order_id)).toEqual([expect.objectContaining({ ...PERSON, is_contract: 1 })])
  })

  // With `conuser_id` given, the saved record decides. The form sends another name, and the
  // contract still carries the stored one, so a repeated form cannot put somebody else on the
  // contract.
  it('signs for the saved person with its own details, whatever the form repeats', async () => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 1)
    const [zhang] = await s.licensees(token, 1, order.order_id)
    const reply = await s.sign(token, personFields(order.order_id, { conuser_id: String(zhang.conuser_id), name: '别人' }))
    expect(reply.code).toBe(0)
    expect((await s.vip(token, order.order_id)).contracts).toEqual([{ name: '张三', contract_id: reply.data.contract_id }])
  })

  it('has one contract and one person', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const order = await s.orderOf(token, 1)
    expect((await s.sign(token, personFields(order.order_id))).code).toBe(0)
    // Signing saved the person, so there is now an id to sign with again. Both ways to a second
    // person or contract are closed: signing once more, and adding a person by the separate route.
    const [person] = await s.licensees(token, 1, order.order_id)
    expect(await s.sign(token, personFields(order.order_id, { conuser_id: String(person.conuser_id) })))
      .toEqual({ code: 1004, msg: CONTRACT_MESSAGES.personalSigned, data: null })
    expect(await t.post('/fontend/user/addContractUser', { type: '1', name: '李雷', id_card: '110101199003071234' }, token))
      .toEqual({ code: 1004, msg: LICENSEE_MESSAGES.personSaved, data: null })
  })

  it('asks a member with a saved person to sign for that person', async () => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 1)
    // No `conuser_id` is sent although a person is saved, so the form would create a second
    // person. It is refused and the list stays at one.
    expect(await s.sign(token, personFields(order.order_id))).toEqual({ code: 1004, msg: CONTRACT_MESSAGES.personSaved, data: null })
    expect(await s.licensees(token, 1, order.order_id)).toHaveLength(1)
  })

  // Each row breaks one field of an otherwise valid form, so the message returned can be traced to
  // that field.
  it.each([
    [{ name: '' }, LICENSEE_MESSAGES.missingPersonName],
    [{ id_card: '12345' }, LICENSEE_MESSAGES.badIdNumber],
    [{ email: 'not-mail' }, LICENSEE_MESSAGES.badEmail],
    [{ phone: '12345678901' }, LICENSEE_MESSAGES.badPhone],
  ])('checks a new person\'s details: %o', async (extra, msg) => {
    const token = await signIn(t, ACCOUNTS.personal)
    const order = await s.orderOf(token, 1)
    expect(await s.sign(token, personFields(order.order_id, extra))).toEqual({ code: 1001, msg, data: null })
    // Person and contract are written together or not at all: a refused form leaves neither
    // behind.
    expect(await s.orderOf(token, 1)).toMatchObject({ contract_num: 0 })
    expect(await s.licensees(token, 1, order.order_id)).toEqual([])
  })
})

describe('a new person\'s e-mail address', () => {
  // What the licensee form's own rule answers for each; the service must take every one it takes.
  it.each([
    ['a@b.c', true],
    ['a@bcd', true],
    ['a@b.c x', true],
    ['first_last-1@mail-host.cn', true],
    ['a@bc', false],
    ['a@b', false],
    ['@b.cd', false],
    ['a b@c.de', false],
  ])('%s: taken %s', async (email, taken) => {
    // The app's own rule is imported and tested beside the service, so if either side changes
    // alone, a row here fails. Otherwise the form could accept an address that the service then
    // refuses.
    expect(email_rule.test(email)).toBe(taken)
    const token = await signIn(t, ACCOUNTS.personal)
    const order = await s.orderOf(token, 1)
    const reply = await s.sign(token, personFields(order.order_id, { email }))
    // Compares true, or the message, instead of a plain yes or no, so a refusal for some other
    // reason than the address does not pass as the expected one.
    expect(reply.code === 0 ? true : reply.msg).toBe(taken ? true : LICENSEE_MESSAGES.badEmail)
    // The address is stored as typed, even the one with a space in it.
    if (taken) expect((await s.licensees(token, 1, order.order_id))[0].email).toBe(email)
  })
})

describe('characters the documents cannot draw', () => {
  // Each value is a usable name but for one character, so that character must be the cause of the
  // refusal.
  const UNDRAWABLE = [['an emoji', '王小明😀'], ['a direction override', '王\u202e明小'], ['a control character', '王小\u0007明'], ['a line break', '王小\n明']]

  it.each(UNDRAWABLE)('refuses %s in a licensee company, naming the field, and saves nothing', async (_what, value) => {
    const token = await signIn(t, ACCOUNTS.company)
    // The computed key comes last and replaces the valid value of that field. `legal_name` is
    // absent from the base form, so an optional field is checked as well once it is filled in.
    for (const [field, label] of [['name', '企业名称'], ['address', '详细地址'], ['legal_name', '法人姓名']]) {
      const fields = { type: '2', name: '甲文化有限公司', address: '杭州市西湖区示例路9号', [field]: value }
      expect(await t.post('/fontend/user/addContractUser', fields, token))
        .toEqual({ code: 1001, msg: `${label}含有无法显示的字符（如表情符号、控制字符），请删除后重试`, data: null })
    }
    const order = await s.orderOf(token, 2)
    // Three refusals later the account still has no company.
    expect(await s.licensees(token, 2, order.order_id)).toEqual([])
  })

  it.each(UNDRAWABLE)('refuses %s in a contract\'s person', async (_what, value) => {
    const token = await signIn(t, ACCOUNTS.personal)
    const order = await s.orderOf(token, 1)
    // Only the start of the message is matched, the part that names the person's name as the field
    // at fault.
    expect((await s.sign(token, personFields(order.order_id, { name: value }))).msg).toMatch(/^被授权人姓名含有无法显示的字符/)
    expect(await s.orderOf(token, 1)).toMatchObject({ contract_num: 0 })
  })

  it('takes Chinese, Latin letters, digits and the punctuation of names and addresses', async () => {
    const token = await signIn(t, ACCOUNTS.company)
    // Puts a middle dot, an umlaut, full-width brackets and comma, a dash, curly quotes and an
    // ampersand into one name, so that a check made too strict for real company names shows up
    // here.
    const name = '艾丽斯·Müller（上海）文化传媒有限公司—第2分部，“星河”&Co.'
    expect((await t.post('/fontend/user/addContractUser', { type: '2', name, address: '上海市徐汇区漕溪北路1号A座#3F' }, token)).code).toBe(0)
    const order = await s.orderOf(token, 2)
    expect((await s.licensees(token, 2, order.order_id))[0].name).toBe(name)
  })
})

describe('licensee companies of an account', () => {
  it('saves at most LICENSEE_COMPANIES, also when sent at once, and says why the next is refused', async () => {
    // A limit of 2 keeps the test short; it needs an app of its own, and therefore helpers bound
    // to that app further down.
    const small = await makeApp({ config: { licenseeCompanies: 2 } })
    const token = await signIn(small, ACCOUNTS.company)
    const add = (name: string) => small.post('/fontend/user/addContractUser', { type: '2', name, address: '杭州市西湖区示例路9号' }, token)
    // Three requests overlap with two places free. If counting and saving were separate steps with
    // a gap between them, all three could see room.
    const replies = await Promise.all(['甲', '乙', '丙'].map((name) => add(`${name}文化有限公司`)))
    // Which request loses is not settled, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 0, 1005])
    expect(replies.find((reply) => reply.code !== 0)?.msg).toBe(LICENSEE_MESSAGES.companiesFull(2))
    expect(LICENSEE_MESSAGES.companiesFull(2)).toBe('每个账号最多可保存2家授权企业')
    const order = await licensing(small).orderOf(token, 2)
    expect(await licensing(small).licensees(token, 2, order.order_id)).toHaveLength(2)
  })
})

describe('a company membership\'s contracts', () => {
  it('signs saved companies without a contract up to the allowed number', async () => {
    const token = await signIn(t, ACCOUNTS.company)
    const order = await s.orderOf(token, 2)
    // Four companies are saved although the order allows three: the allowance limits contracts on
    // the order, not the companies an account may keep.
    const companies = [await s.addCompany(token, '甲文化有限公司'), await s.addCompany(token, '乙文化有限公司'),
      await s.addCompany(token, '丙文化有限公司'), await s.addCompany(token, '丁文化有限公司')]
    const signCompany = (conuserId: number) => s.sign(token, { order_id: String(order.order_id), type: '2', conuser_id: String(conuserId) })

    const signed: string[] = []
    for (const company of companies.slice(0, 3)) {
      const reply = await signCompany(company)
      expect(reply.code).toBe(0)
      signed.push(reply.data.contract_id)
    }
    expect(await signCompany(companies[3])).toEqual({ code: 1004, msg: CONTRACT_MESSAGES.companiesFull(3), data: null })
    // The order shows the id of the first contract signed, while the membership page below lists
    // all three in the order of signing.
    expect(await s.orderOf(token, 2)).toMatchObject({ cert_num: 3, contract_num: 3, rel_num: 3, contract_id: signed[0] })
    expect((await s.vip(token, order.order_id)).contracts.map((contract: any) => contract.contract_id)).toEqual(signed)
    // The licensees come in the order they were saved, so the final 0 is the fourth company, the
    // one refused.
    expect((await s.licensees(token, 2, order.order_id)).map((row) => row.is_contract)).toEqual([1, 1, 1, 0])
  })

  // The second column picks the licensee inside the test, because ids exist only once the app has
  // been made.
  it.each([
    ['a company already under contract', 'signed', 1004, CONTRACT_MESSAGES.companySigned],
    ['no company', 'none', 1001, CONTRACT_MESSAGES.noCompany],
    ['a person', 'person', 1003, CONTRACT_MESSAGES.licenseeNotFound],
    ['another account\'s company', 'foreign', 1003, CONTRACT_MESSAGES.licenseeNotFound],
  ])('refuses %s', async (_name, which, code, msg) => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 2)
    const [signedCompany] = await s.licensees(token, 2, order.order_id)
    const [person] = await s.licensees(token, 1, order.order_id)
    const other = await signIn(t, ACCOUNTS.company)
    const foreign = await s.addCompany(other, '别家文化有限公司')
    // All four candidates are prepared for each row and one is looked up by name. The last two get
    // the same answer, so a reply does not reveal that another account's company exists.
    const conuser = { signed: signedCompany.conuser_id, none: '', person: person.conuser_id, foreign }[which]
    expect(await s.sign(token, { order_id: String(order.order_id), type: '2', conuser_id: String(conuser) })).toEqual({ code, msg, data: null })
    // The one contract is the account's seeded one; none of the refusals adds to it.
    expect(await s.orderOf(token, 2)).toMatchObject({ contract_num: 1 })
  })

  it('counts a company already licensed on the order within its allowance', async () => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 2)
    const second = await s.addCompany(token, '第二文化有限公司')
    const third = await s.addCompany(token, '第三文化有限公司')
    const fourth = await s.addCompany(token, '第四文化有限公司')
    // The order starts with one company under contract. Licensing two downloads to two others ties
    // them to the order as well, which uses up its three places with a single contract signed.
    expect((await s.activate(token, await s.download(token, 2, 30), second)).code).toBe(0)
    expect((await s.activate(token, await s.download(token, 2, 31), third)).code).toBe(0)
    const signCompany = (conuserId: number) => s.sign(token, { order_id: String(order.order_id), type: '2', conuser_id: String(conuserId) })
    // The fourth company is refused because it would be the fourth tied to the order, even though
    // only one contract exists. The second already has its place, so it may sign: contracts go
    // from 1 to 2 while `rel_num` stays at 3.
    expect(await signCompany(fourth)).toMatchObject({ code: 1004, msg: CONTRACT_MESSAGES.companiesFull(3) })
    expect((await signCompany(second)).code).toBe(0)
    expect(await s.orderOf(token, 2)).toMatchObject({ contract_num: 2, rel_num: 3 })
  })

  it('gives the last place to one of two signatures sent at once', async () => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 2)
    const second = await s.addCompany(token, '第二文化有限公司')
    // This takes the second of three places, leaving exactly one for the two rivals.
    expect((await s.sign(token, { order_id: String(order.order_id), type: '2', conuser_id: String(second) })).code).toBe(0)
    const rivals = [await s.addCompany(token, '第三文化有限公司'), await s.addCompany(token, '第四文化有限公司')]
    // Both signatures are under way before either has answered. Checking the allowance and writing
    // the contract must act as one step, or the order would end up with four.
    const replies = await Promise.all(rivals.map((id) => s.sign(token, { order_id: String(order.order_id), type: '2', conuser_id: String(id) })))
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1004])
    expect(await s.orderOf(token, 2)).toMatchObject({ contract_num: 3 })
  })
})

describe('contract refusals on the order', () => {
  it.each([
    ['another account\'s order', ACCOUNTS.demo, 'foreign', 1003, '会员订单不存在'],
    ['an order that does not exist', ACCOUNTS.personal, 'missing', 1003, '会员订单不存在'],
    ['an order that has ended', ACCOUNTS.expired, 'own', 1004, CONTRACT_MESSAGES.expired],
    ['the wrong membership kind', ACCOUNTS.personal, 'kind', 1001, CONTRACT_MESSAGES.badType],
  ])('refuses %s', async (_name, account, which, code, msg) => {
    const token = await signIn(t, account)
    const own = await s.orderOf(token, 1)
    const foreign = await s.orderOf(await signIn(t, ACCOUNTS.personal), 1)
    // `own` and `kind` share the account's own order; the `kind` row goes wrong through its type
    // below and not through the order.
    const orderId = { foreign: foreign.order_id, missing: 999_999, own: own.order_id, kind: own.order_id }[which]
    // Type 2 is the company kind, sent here for a personal order.
    const fields = personFields(orderId, which === 'kind' ? { type: '2' } : {})
    expect(await s.sign(token, fields)).toEqual({ code, msg, data: null })
    // Looks at the personal account's order in each case, since that is the one the foreign row
    // tried to sign on.
    expect(await s.orderOf(await signIn(t, ACCOUNTS.personal), 1)).toMatchObject({ contract_num: 0 })
  })

  it('needs a sign-in', async () => {
    expect(await t.post('/fontend/user/addContract', { order_id: '1' })).toMatchObject({ code: 2001 })
  })
})

describe('the contract document', () => {
  it('is a PDF in Chinese naming the parties, the membership, its period, the fee and the date, with the ID masked', async () => {
    const token = await signIn(t, ACCOUNTS.personal)
    const order = await s.orderOf(token, 1)
    const { contract_id: contractId } = (await s.sign(token, personFields(order.order_id))).data
    // The document is fetched with nothing but its id, which is why the id has to be hard to
    // guess.
    const reply = await s.get(`/fontend/license/contract/${contractId}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/pdf')
    // The number is TNC, the signing day and six digits. The second file name is the encoded form
    // that HTTP uses for names outside ASCII.
    expect(reply.headers['content-disposition']).toMatch(/^inline; filename="contract-TNC20260310\d{6}\.pdf"; filename\*=UTF-8''/)

    const { text, title } = await pdfText(reply.rawPayload)
    expect(title).toMatch(/^Tonorra订阅服务协议 TNC20260310\d{6}$/)
    // Labels and values are written without spaces, so the signing time appears as
    // 2026-03-1010:00:00, day and hour run together.
    for (const phrase of ['Tonorra订阅服务协议', '甲方（授权方）Tonorra（示例）文化传媒有限公司', `乙方（被授权人）${PERSON.name}`,
      '身份证号码1****************X', '会员名称个人会员·年度会员', '会员有效期2025-03-01至2035-03-01', '每日10次，套餐内共300次',
      '订阅费用人民币298.00元', '签署日期2026-03-1010:00:00', '第一条订阅内容', '第三条订阅费用', '第七条争议解决', '甲方（盖章）', '合同专用章',
      '139****5678']) {
      expect(text).toContain(phrase)
    }
    // Finding the masked forms does not rule out the full numbers elsewhere in the document, so
    // their absence is checked separately. The phone keeps its first three and last four digits.
    expect(text).not.toContain(PERSON.id_card)
    expect(text).not.toContain('13912345678')
  })

  it('names a company with its taxpayer number, its legal representative and the allowed companies', async () => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 2)
    // Reads the contract that the seeded order already points to, so the company's details come
    // from stored data and not from a form sent in this test. Unlike a person's ID, the taxpayer
    // number is printed in full.
    const { text } = await pdfText((await s.get(`/fontend/license/contract/${order.contract_id}`)).rawPayload)
    for (const phrase of ['乙方（被授权企业）示例文化传媒有限公司', '纳税人识别号91110000MA01ABCD2X', '法定代表人李四', '可授权企业数3家',
      '企业会员·标准版', '人民币2980.00元', '签署日期2025-02-0112:00:00', '本会员可授权3家企业']) {
      expect(text).toContain(phrase)
    }
  })

  // Functions and not values, since the real id is known only inside the test. The altered id
  // swaps its last digit for 0, or for 1 if it was 0, so it differs from the real one in every
  // case.
  it.each([
    ['an unknown id', () => 'f'.repeat(32)],
    ['an altered id', (id: string) => `${id.slice(0, -1)}${id.endsWith('0') ? '1' : '0'}`],
    ['the id in capitals', (id: string) => id.toUpperCase()],
    ['a row number', () => '1'],
    ['a path', () => '..%2F..%2Fpackage.json'],
  ])('answers nothing for %s', async (_name, alter) => {
    const token = await signIn(t)
    const order = await s.orderOf(token, 2)
    const reply = await s.get(`/fontend/license/contract/${alter(order.contract_id)}`)
    expect(reply.statusCode).toBe(404)
    // An error must not carry the PDF content type, or a viewer would try to open it as a
    // document.
    expect(reply.headers['content-type']).not.toContain('pdf')
  })

  it('ids are random 128-bit hex texts, not sequential', async () => {
    const token = await signIn(t, ACCOUNTS.company)
    const order = await s.orderOf(token, 2)
    const ids: string[] = []
    for (const name of ['甲文化有限公司', '乙文化有限公司', '丙文化有限公司']) {
      const reply = await s.sign(token, { order_id: String(order.order_id), type: '2', conuser_id: String(await s.addCompany(token, name)) })
      ids.push(reply.data.contract_id)
    }
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
    // Compares each pair once: first with second, first with third, second with third. Ids counted
    // up from one another would share nearly all of their 32 characters, so a difference above 16
    // rules that out.
    for (let a = 0; a < ids.length; a++) for (let b = a + 1; b < ids.length; b++) expect(difference(ids[a], ids[b])).toBeGreaterThan(16)
  })
})

describe('contracts signed before their documents had public ids', () => {
  it('get a random public id and their parties\' details when the database is brought up to date', () => {
    const db = new BetterSqlite3(':memory:')
    // Stops before version 6, which leaves the schema as it was when contracts had no public id
    // and no party details of their own.
    migrate(db, MIGRATIONS.filter((migration) => migration.version < 6))
    // The second licensee has empty ID, phone and legal name, to show that blanks are carried over
    // as blanks and do not break the step.
    db.exec(`INSERT INTO users (id, name, phone, password_hash, created_at) VALUES (1, '老用户', '13700000000', 'x', 0);
      INSERT INTO goods (id, name, goods_type, cert_num, duration_days, price) VALUES (1, '标准版', 2, 3, 365, '2980.00');
      INSERT INTO orders (id, user_id, goods_id, status, start_at, end_at, paid_amount, pay_type, created_at) VALUES (1, 1, 1, 4, 0, 1, '2980.00', 'ALI_PAY', 0);
      INSERT INTO licensees (id, user_id, type, name, id_card, address, phone, legal_name, created_at)
        VALUES (1, 1, 2, '旧公司', '91110000MA01ABCD2X', '北京', '13900139000', '王五', 0), (2, 1, 2, '另一家', '', '上海', '', '', 0);
      INSERT INTO contracts (order_id, licensee_id, created_at) VALUES (1, 1, 0), (1, 2, 0);`)
    // Called without a list, it takes the same database the rest of the way, with the old rows
    // already in it.
    migrate(db)
    const rows = db.prepare('SELECT public_id, party_name, party_id_card, party_address, party_phone, party_legal_name FROM contracts ORDER BY id').all() as any[]
    // The public id is random, so it is taken out here and checked by its form below. The rest
    // must equal the licensee each contract points to, because from now on the contract holds its
    // own copy.
    expect(rows.map(({ public_id: _id, ...party }) => party)).toEqual([
      { party_name: '旧公司', party_id_card: '91110000MA01ABCD2X', party_address: '北京', party_phone: '13900139000', party_legal_name: '王五' },
      { party_name: '另一家', party_id_card: '', party_address: '上海', party_phone: '', party_legal_name: '' },
    ])
    for (const row of rows) expect(row.public_id).toMatch(/^[0-9a-f]{32}$/)
    // Both rows are filled by one migration, so this shows that each got an id of its own and not
    // one value shared by all.
    expect(difference(rows[0].public_id, rows[1].public_id)).toBeGreaterThan(16)
    db.close()
  })
})
