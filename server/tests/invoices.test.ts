/*
 * Follows an invoice request from the member's order list through the application to its review on
 * the developer page. Each test starts with a fresh app and a signed-in member whose seeded orders
 * cover the invoicing states; helpers look orders up by name, apply for them and read the state
 * back through the API, while stored applications are read straight from the database. Most
 * refusal cases check two things: the code and message of the reply, and that the order's state
 * did not move.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from './helpers.js'

/**
 * The seeded member whose orders include purchases, gifts and applications in different states.
 */
const INVOICE_ACCOUNT = '13900000008'
const APPLY = '/fontend/invoice/apply'

let t: TestApp
let member: string

// Applying and reviewing change orders for good, so the app is rebuilt before each test and the
// seeded states can be relied on.
beforeEach(async () => {
  t = await makeApp()
  member = await signIn(t, INVOICE_ACCOUNT)
})

interface Order {
  order_id: number
  goods_name: string
  /**
   * The amount is text with two decimals, such as '298.00', and is compared as text.
   */
  paid_amount: string
  create_at: string
  status: number
  /**
   * -1 means no application, 0 waiting for review, 1 invoice issued, 2 refused. A refused order
   * may be applied for again.
   */
  apply_status: number
  /**
   * Tells how the order was obtained: the purchases here carry ALI_PAY, the gifts one of three
   * other values.
   */
  pay_type: string
}

async function ordersOf(token: string): Promise<Order[]> {
  return (await t.post('/fontend/user/orderList', {}, token)).data.list
}

/**
 * Orders are found by goods name because their ids come from the seed. The default token is read
 * at call time, so it is the one of the current test.
 */
async function orderNamed(name: string, token = member): Promise<Order> {
  const order = (await ordersOf(token)).find((entry) => entry.goods_name === name)
  // Failing here names the absent order, instead of a later error about a property of undefined.
  if (!order) throw new Error(`no order ${name}`)
  return order
}

/**
 * Reads the list anew on each call, so it shows the state after the last request; an `Order`
 * fetched earlier keeps its old value.
 */
async function stateOf(name: string): Promise<number> {
  return (await orderNamed(name)).apply_status
}

/**
 * A complete electronic application for a company header. Cases override single fields, for
 * example `header_type: '2'` for a person.
 */
const ELECTRONIC_COMPANY = {
  type: '2', header_type: '1', name: '示例发票科技有限公司', taxer_number: '91110000MA01INVC3Y', phone: '13900000008',
  email: 'invoice@tonorra.example',
}

/**
 * Complete except for the licence image: a company paper invoice also needs `path`, which has to
 * come from an upload in the running app.
 */
const PAPER_COMPANY = {
  type: '1', header_type: '1', name: '示例发票科技有限公司', taxer_number: '91110000MA01INVC3Y', phone: '13900000008',
  reg_address: '北京市海淀区示例大街8号', reg_phone: '13900000008', bank: '示例银行', account: '6222000000000008',
  rcv_name: '王五', address: '北京市海淀区示例大街8号',
}

/**
 * Ids are sent as indexed form keys: `[7, 9]` becomes `order_id[0]=7` and `order_id[1]=9`.
 * Repeated ids are passed on unchanged, so duplicates can be tested.
 */
function apply(orderIds: Array<number | string>, fields: Record<string, string>, token = member) {
  const indexed = Object.fromEntries(orderIds.map((id, index) => [`order_id[${index}]`, String(id)]))
  return t.post(APPLY, { ...indexed, ...fields }, token)
}

/** An image the user uploaded, and the readable address the screen would be given for it. */
function uploadedBy(account: string, name = 'licence.png'): { key: string; address: string } {
  const { context } = t.app.service
  const user = userByPhone(account)
  const key = `tonorra-private/licensee/test${user.id}/${name}`
  // Writes just the database row that ties the key to its owner; no image file is created, so the
  // file itself cannot be read in these tests.
  context.q.uploads.insert({ user_id: user.id, key, file: `file-${user.id}-${name}`, content_type: 'image/png', size: 10, hash: 'x', created_at: t.clock.now })
  // The address is the stored key behind /files/private/ plus a query, which lets a test submit
  // the address and expect the key to be stored.
  return { key, address: `http://127.0.0.1:8080/files/private/${key}?expires=1&signature=${'0'.repeat(64)}` }
}

function userByPhone(phone: string): { id: number } {
  return t.app.service.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
}

/**
 * An empty reason leaves the field out of the form altogether. No `accept` header is sent, so the
 * reply is JSON; the page's own buttons get a redirect instead.
 */
function review(id: number, action: 'approve' | 'refuse', reason = '') {
  return t.app.inject({
    method: 'POST', url: '/dev/invoice',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ id: String(id), action, ...(reason ? { reason } : {}) }).toString(),
  })
}

/**
 * Ordered by id so that `at(-1)` is the newest application. The seed already holds three, for the
 * orders in states 0, 1 and 2.
 */
function applications(): Array<{ id: number; status: number; reason: string; invoice_no: string; licence_key: string; email: string; reg_address: string }> {
  return t.app.service.db.prepare('SELECT * FROM invoice_applications ORDER BY id').all() as never
}

describe('the invoice account and the order list', () => {
  it('lists paid orders in every invoicing state and the three gifts, with amount, date, state and how it was obtained', async () => {
    const list = await ordersOf(member)
    // Compares the complete list in order, so an additional, missing or moved order fails as well.
    expect(list.map((order) => [order.goods_name, order.paid_amount, order.apply_status, order.pay_type])).toEqual([
      ['年度会员', '298.00', -1, 'ALI_PAY'],
      ['标准版', '2980.00', -1, 'ALI_PAY'],
      ['月度会员', '29.90', 0, 'ALI_PAY'],
      ['半年会员', '168.00', 1, 'ALI_PAY'],
      ['企业半年版', '1680.00', 2, 'ALI_PAY'],
      ['畅享会员', '0.00', -1, 'REGISTER_PAY'],
      ['体验会员', '0.00', -1, 'WX_ACTIVE_PAY'],
      ['单曲包', '0.00', -1, 'WX_SEND_PAY'],
    ])
    expect(list[0]).toMatchObject({ status: 4, create_at: '2025-05-20 10:00:00' })
  })
})

describe('applying for an invoice', () => {
  it('stores the application and moves the order to waiting; the list shows it', async () => {
    const order = await orderNamed('年度会员')
    const reply = await apply([order.order_id], ELECTRONIC_COMPANY)
    expect(reply).toMatchObject({ code: 0, data: { application_id: expect.any(Number) } })
    expect(await stateOf('年度会员')).toBe(0)
    // An electronic invoice asks for no registered address, so that column is stored as an empty
    // string.
    expect(applications().at(-1)).toMatchObject({ status: 0, email: 'invoice@tonorra.example', reg_address: '' })
  })

  it('answers another account\'s order as absent and changes nothing', async () => {
    // Both accounts own an order of this name, so the token decides whose id is fetched. The
    // application below is then sent with the invoice member's token.
    const foreign = await orderNamed('年度会员', await signIn(t, '13900000001'))
    // The reply says that the order does not exist, so a member cannot learn from it which ids
    // belong to others.
    expect(await apply([foreign.order_id], ELECTRONIC_COMPANY)).toEqual({ code: 1003, msg: '会员订单不存在', data: null })
    expect(await orderNamed('年度会员', await signIn(t, '13900000001'))).toMatchObject({ apply_status: -1 })
    // Still the three seeded applications, so nothing was stored for the refused request.
    expect(applications()).toHaveLength(3)
  })

  it.each(['畅享会员', '体验会员', '单曲包'])('refuses the gifted membership %s', async (name) => {
    const gift = await orderNamed(name)
    expect(await apply([gift.order_id], ELECTRONIC_COMPANY)).toMatchObject({ code: 1004, msg: '赠送的会员不能开票' })
    expect(await stateOf(name)).toBe(-1)
  })

  it.each([
    ['月度会员', '该订单的开票申请正在审核中，请勿重复申请'],
    ['半年会员', '该订单已开票，请勿重复申请'],
  ])('refuses %s, whose application waits or whose invoice is issued', async (name, msg) => {
    const order = await orderNamed(name)
    // The state is noted first because the two rows start from different ones, 0 and 1.
    const before = await stateOf(name)
    expect(await apply([order.order_id], ELECTRONIC_COMPANY)).toMatchObject({ code: 1004, msg })
    expect(await stateOf(name)).toBe(before)
  })

  it('refuses a second application while the first waits, also when both arrive at once', async () => {
    const order = await orderNamed('标准版')
    const replies = await Promise.all([apply([order.order_id], ELECTRONIC_COMPANY), apply([order.order_id], ELECTRONIC_COMPANY)])
    // Which request wins is left open, so the codes are sorted: one success and one refusal in
    // either order.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1004])
    expect(replies.find((reply) => reply.code !== 0)?.msg).toBe('该订单的开票申请正在审核中，请勿重复申请')
    // Two are waiting: the seeded one for 月度会员 and the single new one.
    expect(applications().filter((row) => row.status === 0)).toHaveLength(2)
  })

  it('applies for all orders or none: one bad order leaves the good one as it was', async () => {
    const good = await orderNamed('年度会员')
    const waiting = await orderNamed('月度会员')
    // The good order comes first, so a server that wrote orders one by one would already have
    // changed it when it met the waiting one.
    expect((await apply([good.order_id, waiting.order_id], ELECTRONIC_COMPANY)).code).toBe(1004)
    expect(await stateOf('年度会员')).toBe(-1)
    expect(applications()).toHaveLength(3)
  })

  it('covers several orders in one application and counts each once', async () => {
    const first = await orderNamed('年度会员')
    const second = await orderNamed('标准版')
    // The first id is sent twice. Three values for two orders must give two links, and the
    // repetition must not count as a second application.
    expect((await apply([first.order_id, second.order_id, first.order_id], ELECTRONIC_COMPANY)).code).toBe(0)
    expect([await stateOf('年度会员'), await stateOf('标准版')]).toEqual([0, 0])
    // `pluck` makes the statement return the bare count instead of a row object.
    const links = t.app.service.db.prepare('SELECT COUNT(*) FROM invoice_application_orders WHERE application_id = ?').pluck()
    expect(links.get(applications().at(-1)!.id)).toBe(2)
  })

  // No ids, a plain field instead of a list, text, zero and a non-numeric index all get the same
  // message, as if no order had been chosen.
  it.each([
    [{}, '请选择要开票的订单'],
    [{ order_id: '1' }, '请选择要开票的订单'],
    [{ 'order_id[0]': 'abc' }, '请选择要开票的订单'],
    [{ 'order_id[0]': '0' }, '请选择要开票的订单'],
    [{ 'order_id[a]': '1' }, '请选择要开票的订单'],
  ])('refuses the order list %o', async (orders, msg) => {
    expect(await t.post(APPLY, { ...orders, ...ELECTRONIC_COMPANY }, member)).toMatchObject({ code: 1001, msg })
  })

  it('needs a session', async () => {
    // Code 2001 answers a request without a token, unlike 2004 for a token whose session was
    // revoked.
    expect((await t.post(APPLY, { 'order_id[0]': '1', ...ELECTRONIC_COMPANY })).code).toBe(2001)
  })
})

describe('the fields by invoice kind and header', () => {
  // Returns a copy without one field, so the shared constants stay intact for the next row.
  const without = (fields: Record<string, string>, name: string) => Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name))

  // Each row removes one required field and expects the message for exactly that field. The same
  // `taxer_number` is called a taxpayer number for a company and an identity number for a person.
  it.each([
    ['electronic company', 'type', '请选择发票类型', ELECTRONIC_COMPANY],
    ['electronic company', 'header_type', '请选择抬头类型', ELECTRONIC_COMPANY],
    ['electronic company', 'name', '请输入抬头名称', ELECTRONIC_COMPANY],
    ['electronic company', 'taxer_number', '请输入纳税人识别号', ELECTRONIC_COMPANY],
    ['electronic person', 'taxer_number', '请输入身份证号', { ...ELECTRONIC_COMPANY, header_type: '2' }],
    ['electronic company', 'email', '请输入您的邮箱', ELECTRONIC_COMPANY],
    ['electronic company', 'phone', '请输入您的手机号', ELECTRONIC_COMPANY],
    ['paper company', 'reg_address', '请输入公司注册地址', PAPER_COMPANY],
    ['paper company', 'reg_phone', '请输入公司注册手机号码', PAPER_COMPANY],
    ['paper company', 'bank', '请输入开户行', PAPER_COMPANY],
    ['paper company', 'account', '请输入银行卡号', PAPER_COMPANY],
    ['paper company', 'path', '请上传营业执照附件', PAPER_COMPANY],
    ['paper company', 'rcv_name', '请输入收件人姓名', PAPER_COMPANY],
    ['paper person', 'address', '请输入您的详细地址', { ...PAPER_COMPANY, header_type: '2' }],
  ])('%s without %s: %s', async (_case, missing, msg, fields) => {
    const order = await orderNamed('年度会员')
    // A company paper invoice carries its image, so that the missing field is the one that fails.
    const image: Record<string, string> = fields.type === '1' && fields.header_type === '1' ? { path: uploadedBy(INVOICE_ACCOUNT).address } : {}
    // The field is removed after the image is merged in; otherwise the row that leaves out `path`
    // would get it back.
    expect(await apply([order.order_id], without({ ...fields, ...image }, missing))).toMatchObject({ code: 1001, msg })
    expect(await stateOf('年度会员')).toBe(-1)
  })

  // Here the fields are present but unusable: an e-mail domain without a dot, a phone number
  // starting with 129, and kinds outside the accepted values.
  it.each([
    [{ ...ELECTRONIC_COMPANY, email: 'invoice@tonorra' }, '请输入正确的邮箱'],
    [{ ...ELECTRONIC_COMPANY, phone: '12900000008' }, '请输入正确的手机号'],
    [{ ...ELECTRONIC_COMPANY, type: '3' }, '请选择发票类型'],
    [{ ...ELECTRONIC_COMPANY, header_type: '0' }, '请选择抬头类型'],
  ])('refuses %j', async (fields, msg) => {
    const order = await orderNamed('年度会员')
    expect(await apply([order.order_id], fields)).toMatchObject({ code: 1001, msg })
  })

  // Emoji, a text-direction control and a NUL character stand for what cannot be printed. The bank
  // row has no licence image and still expects the character message, so that check is reported
  // ahead of the missing attachment.
  it.each([
    ['name', '抬头名称', { ...ELECTRONIC_COMPANY, name: '示例发票科技有限公司😀' }],
    ['taxer_number', '纳税人识别号', { ...ELECTRONIC_COMPANY, taxer_number: '91110000MA01INVC3Y\u202e' }],
    ['bank', '开户行', { ...PAPER_COMPANY, bank: '示例\u0000银行' }],
    ['address', '地址', { ...PAPER_COMPANY, header_type: '2', address: '北京市🏠' }],
  ])('refuses a character the invoice cannot print in %s and leaves the order as it was', async (_field, label, fields) => {
    const order = await orderNamed('年度会员')
    expect(await apply([order.order_id], fields)).toMatchObject({ code: 1001, msg: `${label}含有无法显示的字符（如表情符号、控制字符），请删除后重试` })
    expect(await stateOf('年度会员')).toBe(-1)
  })

  // The counterpart of the missing-field table: fields that belong to another kind or header must
  // not be demanded.
  it.each([
    ['paper person: no company rows, no e-mail', { ...PAPER_COMPANY, header_type: '2' }],
    ['electronic company: no paper rows', { ...ELECTRONIC_COMPANY }],
    ['electronic person', { ...ELECTRONIC_COMPANY, header_type: '2', taxer_number: '110101199001011234' }],
  ])('%s is taken without the rows it does not ask for', async (_case, fields) => {
    const order = await orderNamed('年度会员')
    expect((await apply([order.order_id], fields)).code).toBe(0)
  })

  it('stores only the fields the kind and header ask for', async () => {
    const order = await orderNamed('年度会员')
    const image = uploadedBy(INVOICE_ACCOUNT)
    // A paper invoice for a person, sent with an e-mail, company rows and a valid licence image,
    // none of which it asks for. They are dropped and stored empty rather than refused.
    await apply([order.order_id], { ...PAPER_COMPANY, header_type: '2', email: 'x@example.com', path: image.address })
    expect(applications().at(-1)).toMatchObject({ email: '', reg_address: '', licence_key: '' })
  })
})

describe('the business-licence image of a company paper invoice', () => {
  it('takes the member\'s own upload by its readable address and keeps its key', async () => {
    const order = await orderNamed('标准版')
    const image = uploadedBy(INVOICE_ACCOUNT)
    expect((await apply([order.order_id], { ...PAPER_COMPANY, path: image.address })).code).toBe(0)
    // The stored value is the upload's key, not the submitted address, whose query carries an
    // expiry.
    expect(applications().at(-1)).toMatchObject({ licence_key: image.key, reg_address: '北京市海淀区示例大街8号', email: '' })
  })

  // The paths are functions because the table is built before any test runs, when `t` does not
  // exist yet; an upload can be inserted only after `beforeEach`.
  it.each([
    ['another account\'s upload', () => uploadedBy('13900000001').address],
    ['a key that was never uploaded', () => '/files/private/tonorra-private/licensee/nobody/licence.png'],
    ['an address elsewhere', () => 'https://example.com/licence.png'],
    ['a bare key', () => uploadedBy(INVOICE_ACCOUNT).key],
  ])('refuses %s and leaves the order as it was', async (_case, path) => {
    const order = await orderNamed('标准版')
    // The four causes share one message. The bare key is refused although the upload is the
    // member's own, because the field takes an address.
    expect(await apply([order.order_id], { ...PAPER_COMPANY, path: path() })).toMatchObject({ code: 1001, msg: '营业执照附件无效，请重新上传' })
    expect(await stateOf('标准版')).toBe(-1)
  })
})

describe('review on the developer page', () => {
  // Leaves 年度会员 in state 0 and returns the application id, which the review needs; the order id
  // would not do.
  async function waitingApplication(): Promise<number> {
    const order = await orderNamed('年度会员')
    const reply = await apply([order.order_id], ELECTRONIC_COMPANY)
    return reply.data.application_id
  }

  it('approves: the order is invoiced and the electronic invoice lands in the mail inbox with its facts', async () => {
    const id = await waitingApplication()
    expect((await review(id, 'approve')).json()).toMatchObject({ code: 0 })
    expect(await stateOf('年度会员')).toBe(1)
    const mails = (await t.app.inject({ method: 'GET', url: '/dev/invoices.json' })).json().mails
    // The invoice number changes from run to run, so the subject is matched by its fixed words and
    // 20 digits.
    expect(mails[0]).toMatchObject({ to: 'invoice@tonorra.example', subject: expect.stringMatching(/^Tonorra素材 电子发票 \d{20}$/) })
    // The facts arrive as label and value pairs; turning them into an object makes the check
    // independent of their order.
    expect(Object.fromEntries(mails[0].facts)).toMatchObject({ 抬头名称: '示例发票科技有限公司', 纳税人识别号: '91110000MA01INVC3Y', 价税合计: '￥298.00', 项目: '年度会员' })
    const page = (await t.app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain(mails[0].subject)
  })

  it('refuses with a reason; the member may apply again, and that one waits', async () => {
    const id = await waitingApplication()
    expect((await review(id, 'refuse', '抬头与税号不符')).json()).toMatchObject({ code: 0 })
    expect(await stateOf('年度会员')).toBe(2)
    // The reason is stored with the application, found by its id because the seeded ones are in
    // the table too.
    expect(applications().find((row) => row.id === id)).toMatchObject({ status: 2, reason: '抬头与税号不符' })
    const order = await orderNamed('年度会员')
    // The same order is accepted again since its last application was refused; while waiting or
    // issued it would answer 1004.
    expect((await apply([order.order_id], ELECTRONIC_COMPANY)).code).toBe(0)
    expect(await stateOf('年度会员')).toBe(0)
  })

  it('refuses a refusal without a reason, and a second review of a settled application', async () => {
    const id = await waitingApplication()
    expect((await review(id, 'refuse')).json()).toMatchObject({ code: 1001, msg: '请填写驳回原因' })
    // The rejected review left the application waiting, so the approval on the next line can still
    // go through.
    expect(await stateOf('年度会员')).toBe(0)
    await review(id, 'approve')
    expect((await review(id, 'refuse', '晚了')).json()).toMatchObject({ code: 1004, msg: '该申请已审核，不能再次审核' })
    // No application has this id, which gives 1003, apart from the 1004 for one already settled.
    expect((await review(9999, 'approve')).json()).toMatchObject({ code: 1003, msg: '开票申请不存在' })
    expect(await stateOf('年度会员')).toBe(1)
  })

  it('lists the waiting applications with their details and buttons, and refuses posts from other sites', async () => {
    const id = await waitingApplication()
    const page = (await t.app.inject({ method: 'GET', url: '/dev/' })).body
    // The hidden field is what the page's buttons post, so it must carry the id of this very
    // application.
    expect(page).toContain(`<input type="hidden" name="id" value="${id}">`)
    expect(page).toContain('邮箱：invoice@tonorra.example')
    const crossSite = await t.app.inject({
      method: 'POST', url: '/dev/invoice',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      payload: `id=${id}&action=approve`,
    })
    expect(crossSite.statusCode).toBe(403)
    // Still waiting, so the cross-site approval was refused before it reached the review.
    expect(await stateOf('年度会员')).toBe(0)
  })

  it('shows a company paper application\'s own bank account, and the member by their account', async () => {
    const order = await orderNamed('标准版')
    await apply([order.order_id], { ...PAPER_COMPANY, path: uploadedBy(INVOICE_ACCOUNT).address })
    const listed: any[] = (await t.app.inject({ method: 'GET', url: '/dev/invoices.json' })).json().waiting
    // A seeded application is waiting as well, so the entry is picked by its order. `order_ids` is
    // text, hence the conversion.
    const waiting = listed.find((entry) => entry.order_ids === String(order.order_id))
    expect(waiting).toMatchObject({ member: INVOICE_ACCOUNT })
    expect(Object.fromEntries(waiting.details)).toMatchObject({ 银行卡: PAPER_COMPANY.account, 开户行: PAPER_COMPANY.bank })
    const page = (await t.app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain(`银行卡：${PAPER_COMPANY.account}`)
    // The member's sign-in account and the bank account are both called an account; this fails if
    // the first is shown in place of the second.
    expect(page).not.toContain(`银行卡：${INVOICE_ACCOUNT}`)
  })

  it('sends the page\'s own buttons back to the page', async () => {
    const id = await waitingApplication()
    // With `accept: text/html` the request looks like a form sent by a browser, and the same
    // address then answers with a redirect.
    const reply = await t.app.inject({
      method: 'POST', url: '/dev/invoice',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html', 'sec-fetch-site': 'same-origin' },
      payload: `id=${id}&action=refuse&reason=${encodeURIComponent('请补充营业执照')}`,
    })
    // Status 303 makes the browser load the page with GET, so reloading it does not send the
    // review again.
    expect([reply.statusCode, reply.headers.location]).toEqual([303, '/dev/'])
    expect(await stateOf('年度会员')).toBe(2)
  })
})
