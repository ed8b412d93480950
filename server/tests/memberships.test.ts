/*
 * Tests the routes that list memberships, show one in detail, tell what is left to download, and
 * list or add licensees. Before each test a new app is made and its demo account signed in, so a
 * test may move the clock or write rows without touching the next one. Order ids are not fixed in
 * the tests: they come from the order list, whose newest-first order lets a test take the company
 * membership as the first entry and the personal one as the second. Refusals are checked by reply
 * code and message, since a refused request still gets an ordinary reply body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chinaDay } from '../src/time.js'
import { DEMO_EMAIL, makeApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
let demo: string

beforeEach(async () => {
  t = await makeApp()
  demo = await signIn(t)
})

/**
 * Takes the list straight from the reply without checking its code, so a refused request fails
 * here or in the caller's assertion. Callers rely on the position: index 0 is 标准版, index 1 is
 * 年度会员.
 */
async function demoOrders() {
  return (await t.post('/fontend/user/orderList', {}, demo)).data.list as any[]
}

describe('membership orders', () => {
  it('lists the memberships newest first, with the fields the client reads', async () => {
    const list = await demoOrders()
    expect(list.map((order) => order.goods_name)).toEqual(['标准版', '年度会员'])
    // toEqual compares the whole object, so a field added with a value fails the test as well as
    // one that is missing. The amount is a string with two decimals, not a number.
    expect(list[0]).toEqual({
      order_id: expect.any(Number), goods_type: 2, goods_name: '标准版',
      start_at: '2025-02-01 10:00:00', end_at: '2035-02-01 10:00:00', status: 4,
      cert_num: 3, contract_num: 1, rel_num: 1, contract_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      paid_amount: '2980.00', create_at: '2025-02-01 10:00:00', apply_status: -1, pay_type: 'ALI_PAY',
    })
    // With no contract the id is an empty string rather than null, and the count is 0.
    expect(list[1]).toMatchObject({ goods_type: 1, contract_num: 0, contract_id: '' })
  })

  // Newest first also decides the pages: with one entry a page, page 1 holds 标准版 and page 2 年度会员.
  // Page 3 lies past the end and gives an empty list, not an error. A page size of 999 is
  // accepted.
  it.each([
    [{ goods_type: '1' }, ['年度会员']],
    [{ page: '1', page_size: '1' }, ['标准版']],
    [{ page: '2', page_size: '1' }, ['年度会员']],
    [{ page: '3', page_size: '1' }, []],
    [{ page: '1', page_size: '999', goods_type: '2' }, ['标准版']],
  ])('takes the query %o', async (query, names) => {
    const reply = await t.post('/fontend/user/orderList', query, demo)
    expect(reply.data.list.map((order: any) => order.goods_name)).toEqual(names)
  })

  it.each([
    [{ page: '0' }, '页码有误'],
    [{ page_size: 'ten' }, '每页数量有误'],
    [{ goods_type: '3' }, '会员类型有误'],
  ])('refuses the query %o', async (query, msg) => {
    expect(await t.post('/fontend/user/orderList', query, demo)).toMatchObject({ code: 1001, msg })
  })

  it('shows a membership to its owner only', async () => {
    const [company] = await demoOrders()
    // Request fields are sent as strings, hence String() around the numeric id from the list.
    const detail = await t.post('/fontend/user/vip', { order_id: String(company.order_id) }, demo)
    expect(detail.data).toEqual({
      order_id: company.order_id, goods_type: 2, goods_name: '标准版',
      start_at: '2025-02-01 10:00:00', end_at: '2035-02-01 10:00:00',
      down_num: 30, down_num_remain: 30, cert_num: 3,
      contracts: [{ name: '示例文化传媒有限公司', contract_id: company.contract_id }],
    })
    const review = await signIn(t, '13800000000')
    // Another account gets the same "not found" reply from both routes, so the answer does not
    // reveal that the order exists.
    for (const url of ['/fontend/user/vip', '/fontend/user/userList']) {
      const foreign = await t.post(url, { order_id: String(company.order_id), type: '2' }, review)
      expect(foreign).toEqual({ code: 1003, msg: '会员订单不存在', data: null })
    }
  })

  // Each row is an argument list, so the inner braces are the fields sent. A missing, a
  // non-numeric and a negative number share one message.
  it.each([[{}], [{ order_id: 'abc' }], [{ order_id: '-1' }]])('refuses the order number %o', async (fields) => {
    expect(await t.post('/fontend/user/vip', fields, demo)).toMatchObject({ code: 1001, msg: '请选择正确的会员订单' })
  })
})

describe('usable memberships', () => {
  it('counts what is left today and in the package', async () => {
    const [, personal] = await demoOrders()
    const { db } = t.app.service
    // The order list gives order ids, while downloads are charged to an opening record, so the
    // record is looked up first. pluck() makes get() return the bare id instead of a row object.
    const recordId = db.prepare('SELECT id FROM open_records WHERE order_id = ?').pluck().get(personal.order_id) as number
    // Writes the download rows directly, which lets the test choose the day. The calls differ only
    // in that day, and two equal ones on the same day still count as two.
    const charge = (day: string) => t.app.service.context.q.memberships.insertDownload(recordId, 'm1', 2, day, t.clock.now)
    charge(chinaDay(t.clock.now))
    charge(chinaDay(t.clock.now))
    charge('2026-03-01')

    // Two rows carry today's day and one an earlier day. The daily allowance of 10 loses only
    // today's two and shows 8, while the package count loses all three and shows 297. The company
    // membership keeps its full numbers.
    const vips = (await t.post('/fontend/user/vips', {}, demo)).data
    expect(vips).toEqual([
      { openrecord_id: expect.any(Number), goods_name: '标准版', goods_type: 2, down_count: 1000, down_num: 30 },
      { openrecord_id: recordId, goods_name: '年度会员', goods_type: 1, down_count: 297, down_num: 8 },
    ])
    const detail = await t.post('/fontend/user/vip', { order_id: String(personal.order_id) }, demo)
    expect(detail.data).toMatchObject({ down_num: 10, down_num_remain: 8 })
  })

  it('answers "n" for a package without limits', async () => {
    const mail = await signIn(t, DEMO_EMAIL)
    // Without a limit both counters are the string "n", so a client can't treat them as numbers
    // unchecked.
    expect((await t.post('/fontend/user/vips', {}, mail)).data).toEqual([
      { openrecord_id: expect.any(Number), goods_name: '畅享会员', goods_type: 1, down_count: 'n', down_num: 'n' },
    ])
  })

  it('drops a membership from the usable ones once it has ended', async () => {
    // Months count from 0 in Date, so this is 20 January 2035: the personal membership has ended
    // and the company one still runs. The sign-in follows the jump, so the token is issued at the
    // new time.
    t.clock.now = new Date(2035, 0, 20, 10, 0, 0).getTime()
    const token = await signIn(t)
    expect((await t.post('/fontend/user/vips', {}, token)).data.map((vip: any) => vip.goods_name)).toEqual(['标准版'])
    // This is exactly the end_at of 标准版, 2035-02-01 10:00:00. The end is exclusive: at that very
    // moment the membership is no longer usable.
    t.clock.now = new Date(2035, 1, 1, 10, 0, 0).getTime()
    expect((await t.post('/fontend/user/vips', {}, token)).data).toEqual([])
  })
})

describe('licensee subjects', () => {
  // Depends on the newest-first order, in which the first entry is the company membership.
  const companyOrder = async () => (await demoOrders())[0].order_id as number
  const add = (fields: Record<string, string>) => t.post('/fontend/user/addContractUser', fields, demo)

  it('lists the licensees of a kind with their contract state for the order', async () => {
    const orderId = String(await companyOrder())
    expect((await t.post('/fontend/user/userList', { type: '2', order_id: orderId }, demo)).data).toEqual([{
      conuser_id: expect.any(Number), name: '示例文化传媒有限公司', id_card: '91110000MA01ABCD2X', address: '北京市朝阳区示例路1号',
      email: '', phone: '13900139000', legal_name: '李四', is_contract: 1,
    }])
    // The contract state belongs to the pair of licensee and order: the personal licensee is
    // listed for this company order too, but with is_contract 0.
    expect((await t.post('/fontend/user/userList', { type: '1', order_id: orderId }, demo)).data)
      .toEqual([expect.objectContaining({ name: '张三', is_contract: 0 })])
  })

  it('adds a company with only its name and address, listed without a contract', async () => {
    // The optional fields are sent as empty strings, which must count as not given rather than as
    // malformed.
    expect(await add({ type: '2', name: '新公司', id_card: '', address: '上海市', legal_name: '', phone: '' }))
      .toMatchObject({ code: 0, data: { conuser_id: expect.any(Number) } })
    const list = (await t.post('/fontend/user/userList', { type: '2', order_id: String(await companyOrder()) }, demo)).data
    expect(list.map((row: any) => [row.name, row.is_contract])).toEqual([['示例文化传媒有限公司', 1], ['新公司', 0]])
  })

  it('adds a personal licensee with a valid ID number', async () => {
    // Uses another account than the demo one. The ID number ends in a lower-case x, which is
    // accepted.
    const member = await signIn(t, '13900000001')
    expect((await t.post('/fontend/user/addContractUser', { type: '1', name: '王五', id_card: '11010119900307123x' }, member)).code).toBe(0)
  })

  // Rows differ from acceptable input in one respect, so the message shows which check refused
  // them. The two wrong ID numbers have a changed region prefix (100101) and a month 13. Tax
  // numbers are refused in lower case and at 16 characters, and names at 101 characters, one over
  // the limit.
  it.each([
    [{ name: '王五', id_card: '110101199003071234' }, '请选择正确的授权主体类型'],
    [{ type: '1', name: '', id_card: '110101199003071234' }, '请输入被授权人姓名'],
    [{ type: '1', name: '王五', id_card: '' }, '请输入被授权人身份证号码'],
    [{ type: '1', name: '王五', id_card: '100101199003071234' }, '请输入正确的身份证号码'],
    [{ type: '1', name: '王五', id_card: '110101199013071234' }, '请输入正确的身份证号码'],
    [{ type: '2', name: '', address: '上海市' }, '请输入企业名称'],
    [{ type: '2', name: '新公司', address: '' }, '请输入您的详细地址'],
    [{ type: '2', name: '新公司', address: '上海市', id_card: '91110000ma01abcd2x' }, '纳税号填写格式有误'],
    [{ type: '2', name: '新公司', address: '上海市', id_card: '91110000MA01ABCD' }, '纳税号填写格式有误'],
    [{ type: '2', name: '新公司', address: '上海市', phone: '12800138000' }, '请输入正确的手机号'],
    [{ type: '1', name: '王'.repeat(101), id_card: '110101199003071234' }, '被授权人姓名不能超过100个字符'],
    [{ type: '2', name: '公'.repeat(101), address: '上海市' }, '企业名称不能超过100个字符'],
  ])('refuses %o', async (fields, msg) => {
    expect(await add(fields)).toMatchObject({ code: 1001, msg })
  })
})
