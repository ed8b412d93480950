/*
 * Follows a purchase from the order request through the cashier and the provider's notification to
 * the opened membership. An order yields a signed order string; the cashier checks that string and
 * pays it, or a test plays the provider and posts a notification itself. The tests then read the
 * outcome from the payment status, the membership list and the number of opening records, so a
 * refusal must also prove that nothing was opened. Time comes from the app's own clock, which the
 * expiry tests move by hand. Signatures use key pairs held in memory, except in the last group,
 * which checks the key files.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paymentNotification } from '../src/cashier/provider.js'
import { PAY_APP_ID } from '../src/services/payment.js'
import { decodeParams, encodeParams, filePaymentKeys, memoryPaymentKeys, rsa2Sign, rsa2Verify, signedContent, type Params } from '../src/services/signing.js'
import { pruneOnce } from '../src/hardening.js'
import { ORDER_MESSAGES } from '../src/services/orders.js'
import { DAY, MINUTE } from '../src/time.js'
import { makeApp, signIn, type TestApp } from './helpers.js'

/**
 * Replaced before each test; the helpers below read it when called. Tests that need other settings
 * make an app of their own and can't use those helpers for it.
 */
let t: TestApp
/**
 * Session token of an account that starts without memberships, so whatever its list shows later
 * was bought in the test.
 */
let buyer: string
/** Opening records of the seeded memberships. */
let seeded: number

beforeEach(async () => {
  t = await makeApp()
  buyer = await signIn(t, '13900000007')
  // Counted before any order is made, so tests can expect exactly seeded, or seeded + 1 after one
  // payment.
  seeded = openRecords()
})

async function goodsId(name: string): Promise<number> {
  const reply = await t.post('/fontend/goods/list', {})
  // The reply groups packages under the keys 1 and 2, the goods types, so both groups are
  // searched.
  const found = [...reply.data[1], ...reply.data[2]].find((item: any) => item.name === name)
  // Stops at a misspelt or missing name; otherwise a refusal test could pass merely because the id
  // was wrong.
  if (!found) throw new Error(`no package ${name}`)
  return found.goods_id
}

async function order(name = '月度会员', token = buyer, extra: Record<string, string> = {}) {
  // extra is spread last, so a test can add fields or override the default ones.
  const reply = await t.post('/mob/order/aliAppPay', { order_id: '', goods_id: String(await goodsId(name)), share_token: '', ...extra }, token)
  // Asserted here because callers use the order at once. Tests that expect a refusal post to the
  // route directly.
  expect(reply.code).toBe(0)
  return reply.data as { order_no: string; pay_url: string }
}

/**
 * The order's own data is JSON inside one parameter of the order string, so it takes two
 * decodings: first the parameters, then biz_content.
 */
const bizOf = (payUrl: string) => JSON.parse(decodeParams(payUrl)!.biz_content)

/**
 * In the reply's data, status -1 means awaiting payment, 0 paid and 2 closed.
 */
const status = async (orderNo: string, token = buyer) => t.post('/mob/pay/lookPayStatus', { order_no: orderNo, share_token: '' }, token)

/**
 * The order string has its own & and = signs, so it must be encoded whole to arrive as one query
 * value. No session token is sent: the cashier works from the string alone.
 */
const cashier = (orderString: string) => t.app.inject({ method: 'GET', url: `/cashier?order=${encodeURIComponent(orderString)}` })

/**
 * Posts a form as the cashier page would. The headers argument lets a test pose as a browser on
 * another site.
 */
const payAtCashier = async (orderString: string, headers: Record<string, string> = {}) => {
  const response = await t.app.inject({
    method: 'POST',
    url: '/cashier/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ order: orderString }).toString(),
  })
  return { status: response.statusCode, body: response.json() }
}

/** The provider's notification of a payment of the order, as the cashier would send it. */
function notificationFor(orderNo: string, amount = '29.90', subject = 'Tonorra素材 月度会员'): Params {
  // The default amount and subject fit the monthly package. For another package the caller must
  // pass the right amount, or the notification is refused as differing from the order.
  return paymentNotification(memoryPaymentKeys(), { out_trade_no: orderNo, total_amount: amount, subject }, t.clock.now)
}

/**
 * Signs changed parameters again, by default with the provider's real key, so that a test gets
 * past the signature check and reaches the checks behind it. It works on a copy, so the caller's
 * notification stays as it was.
 */
const resign = (params: Params, privateKey = memoryPaymentKeys().provider.privateKey): Params => {
  const copy = { ...params }
  // Notifications are signed over their fields without sign and sign_type, so both are left out
  // here. The old signature still in the copy therefore does not affect the new one.
  copy.sign = rsa2Sign(signedContent(copy, ['sign', 'sign_type']), privateKey)
  return copy
}

async function notify(params: Params) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  })
  // The answer to the provider is plain text, "success" or "fail", not the JSON envelope of the
  // other routes.
  return response.body
}

const memberships = async (token = buyer) => (await t.post('/fontend/user/orderList', {}, token)).data.list as any[]

/**
 * Counts the records of all accounts, so a membership opened for the wrong user would show up too.
 */
const openRecords = () => t.app.service.db.prepare('SELECT COUNT(*) FROM open_records').pluck().get() as number

describe('creating an order', () => {
  it('charges the package\'s price as the service holds it, whatever the client sends', async () => {
    // Tries several likely price fields at once; the order must still carry 29.90 from the
    // package.
    const created = await order('月度会员', buyer, { price: '0.01', amount: '0.01', total_amount: '0.01', paid_amount: '0.01' })
    expect(created.order_no).toMatch(/^\d{20}$/)
    expect(bizOf(created.pay_url)).toMatchObject({ out_trade_no: created.order_no, total_amount: '29.90', subject: 'Tonorra素材 月度会员' })
    const stored = t.app.service.db.prepare('SELECT amount, status FROM payment_orders WHERE order_no = ?').get(created.order_no)
    // The stored status and the one in the reply use different numbers: a waiting order is 0 in
    // the table but -1 to the client, where 0 means paid.
    expect(stored).toEqual({ amount: '29.90', status: 0 })
    expect(await status(created.order_no)).toMatchObject({ code: 0, data: { status: -1 } })
  })

  it('writes an order string in the provider\'s app-payment form, signed with the merchant\'s key', async () => {
    const { pay_url: payUrl } = await order()
    const params = decodeParams(payUrl)!
    expect(params).toMatchObject({
      app_id: PAY_APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', format: 'JSON', sign_type: 'RSA2', version: '1.0',
      timestamp: '2026-03-10 10:00:00', notify_url: 'http://localhost:80/pay/notify',
    })
    // The time-out written into the string equals the 15 minutes after which the service closes
    // the order itself.
    expect(bizOf(payUrl)).toMatchObject({ product_code: 'QUICK_MSECURITY_PAY', timeout_express: '15m' })
    // The merchant's public key must fit the signature. The next check changes one signed field
    // and expects the same signature to fail, which proves that the field is covered by it.
    expect(rsa2Verify(signedContent(params), params.sign, memoryPaymentKeys().merchant.publicKey)).toBe(true)
    expect(rsa2Verify(signedContent({ ...params, app_id: 'other' }), params.sign, memoryPaymentKeys().merchant.publicKey)).toBe(false)
  })

  it('creates nothing a download could be charged to before the payment', async () => {
    // An unpaid order must not appear in any of the three places that show what a user holds.
    await order()
    expect(await memberships()).toEqual([])
    expect((await t.post('/fontend/user/vips', {}, buyer)).data).toEqual([])
    expect((await t.post('/mob/enabledGoods', {}, buyer)).data).toEqual([])
  })

  // The ids are functions because the table is built before beforeEach has made an app; they are
  // looked up inside the test. Withdrawn, gift and unknown packages share one reply, while an
  // empty or malformed id is refused earlier as bad input with 1001.
  it.each([
    ['a withdrawn package', async () => String(await goodsId('体验会员')), 1003, '该套餐已下架，请选择其他套餐'],
    ['a gift package', async () => String(await goodsId('畅享会员')), 1003, '该套餐已下架，请选择其他套餐'],
    ['an unknown package', async () => '99999', 1003, '该套餐已下架，请选择其他套餐'],
    ['no package', async () => '', 1001, '请选择要购买的套餐'],
    ['a malformed package', async () => '1; DROP TABLE goods', 1001, '请选择要购买的套餐'],
  ])('refuses %s', async (_case, id, code, msg) => {
    const reply = await t.post('/mob/order/aliAppPay', { order_id: '', goods_id: await id(), share_token: '' }, buyer)
    expect(reply).toEqual({ code, msg, data: null })
  })

  it('sells an offer that a package on sale carries', async () => {
    // The offer is ordered by its own name and id, and the amount is its own 128.00.
    const created = await order('半年会员·限时特惠')
    expect(bizOf(created.pay_url).total_amount).toBe('128.00')
  })

  it('needs a session', async () => {
    // Posts without a token but with a valid package, so the missing session is what gets refused.
    expect((await t.post('/mob/order/aliAppPay', { goods_id: String(await goodsId('月度会员')) })).code).toBe(2001)
  })
})

describe('the cashier', () => {
  it('shows the subject and amount of a signed order string, with its script as a file', async () => {
    const { pay_url: payUrl, order_no: orderNo } = await order('标准版', await signIn(t, '13900000002'))
    const page = await cashier(payUrl)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Tonorra素材 标准版')
    expect(page.body).toContain('2980.00')
    expect(page.body).toContain(orderNo)
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    // The content policy runs no inline script: the only script is the file.
    expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/cashier/cashier.js" defer>'])
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // The page only refers to the script, so it is fetched separately to check that it is served
    // as JavaScript and holds the message type and origin it needs.
    const script = await t.app.inject({ method: 'GET', url: '/cashier/cashier.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toContain("type: 'tonorra-cashier'")
    expect(script.body).toContain('window.location.origin')
  })

  // Changes the decoded parameters and encodes them again without signing, so the old signature no
  // longer fits the content.
  const tamper = (payUrl: string, change: (params: Params) => void): string => {
    const params = decodeParams(payUrl)!
    change(params)
    return encodeParams(params)
  }
  // Rewrites one field inside the biz_content JSON and keeps the others, so the string stays well
  // formed and only the signature can give it away.
  const editBiz = (field: string, value: string) => (params: Params) => {
    params.biz_content = JSON.stringify({ ...JSON.parse(params.biz_content), [field]: value })
  }

  // Two messages tell the stages apart. A string that can't be read as an order, such as plain
  // text or one with a repeated name, gets 订单信息有误; one that reads well but fails the signature or
  // sign type check gets 订单信息校验失败.
  it.each([
    ['an altered amount', (url: string) => tamper(url, editBiz('total_amount', '0.01')), '订单信息校验失败，无法支付'],
    ['an altered subject', (url: string) => tamper(url, editBiz('subject', '<b>高级版</b>')), '订单信息校验失败，无法支付'],
    ['an altered order number', (url: string) => tamper(url, editBiz('out_trade_no', '20260310180000000000')), '订单信息校验失败，无法支付'],
    ['another sign type', (url: string) => tamper(url, (params) => { params.sign_type = 'RSA' }), '订单信息校验失败，无法支付'],
    ['no signature', (url: string) => tamper(url, (params) => { delete params.sign }), '订单信息校验失败，无法支付'],
    ['a name given twice', (url: string) => `${url}&biz_content=${encodeURIComponent('{}')}`, '订单信息有误，无法支付'],
    ['a string that is no order', () => 'hello', '订单信息有误，无法支付'],
  ])('refuses %s, pays nothing and logs it', async (_case, change, message) => {
    const created = await order()
    const altered = change(created.pay_url)
    const page = await cashier(altered)
    // The page must show the refusal without a pay button, and the markup from the altered subject
    // must not reach it.
    expect(page.body).toContain('无法支付')
    expect(page.body).toContain(message)
    expect(page.body).not.toContain('确认支付')
    expect(page.body).not.toContain('<b>')
    // Posts the altered string directly as well, because hiding the button would not stop a
    // request made without the page.
    const paid = await payAtCashier(altered)
    expect(paid.body).toMatchObject({ result: 'fail', msg: message })
    expect((await status(created.order_no)).data.status).toBe(-1)
    expect(openRecords()).toBe(seeded)
    expect(t.logs.join('')).toContain('cashier refused')
  })

  it('pays an order, after which the status is 0 and the membership is there', async () => {
    const created = await order()
    expect((await payAtCashier(created.pay_url)).body).toEqual({ result: 'success', order_no: created.order_no, msg: '' })
    // The status is read right after the pay reply with no waiting, so the payment must have been
    // taken by the time the cashier answers.
    expect(await status(created.order_no)).toEqual({ code: 0, msg: '', data: { status: 0, order_no: created.order_no } })
    expect((await memberships()).map((item) => item.goods_name)).toEqual(['月度会员'])
  })

  it('reports a second payment of the same order as the same trade, which opens nothing more', async () => {
    const created = await order()
    await payAtCashier(created.pay_url)
    // Paying again answers success rather than an error, and the membership list must still hold
    // one entry.
    expect((await payAtCashier(created.pay_url)).body.result).toBe('success')
    expect(await memberships()).toHaveLength(1)
  })

  it('refuses pay posts that a browser sent from another site', async () => {
    const created = await order()
    // The order string is valid here; the origin and sec-fetch-site headers alone lead to the 403.
    const paid = await payAtCashier(created.pay_url, { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' })
    expect(paid.status).toBe(403)
    expect((await status(created.order_no)).data.status).toBe(-1)
  })
})

describe('payment notifications', () => {
  it('open the membership with the package\'s dates and counts', async () => {
    const created = await order()
    expect(await notify(notificationFor(created.order_no))).toBe('success')
    const [membership] = await memberships()
    // The package runs one calendar month from the payment: 10 March to 10 April at the same hour.
    // The status 4 here belongs to memberships and has nothing to do with the payment status
    // numbers.
    expect(membership).toMatchObject({
      goods_type: 1, goods_name: '月度会员', status: 4, start_at: '2026-03-10 10:00:00', end_at: '2026-04-10 10:00:00',
      paid_amount: '29.90', pay_type: 'ALI_PAY', create_at: '2026-03-10 10:00:00', apply_status: -1,
    })
    expect((await t.post('/fontend/user/vip', { order_id: String(membership.order_id) }, buyer)).data).toMatchObject({
      goods_name: '月度会员', down_num: 5, down_num_remain: 5, start_at: '2026-03-10 10:00:00', end_at: '2026-04-10 10:00:00',
    })
    expect((await t.post('/fontend/user/vips', {}, buyer)).data).toEqual([
      { openrecord_id: expect.any(Number), goods_name: '月度会员', goods_type: 1, down_count: 30, down_num: 5 },
    ])
    expect((await t.post('/mob/enabledGoods', {}, buyer)).data).toEqual([{ goods_id: await goodsId('月度会员'), name: '月度会员' }])
  })

  it('open an offer for half a year, held as its regular package too', async () => {
    const created = await order('半年会员·限时特惠')
    // The amount must be given, as the helper's default of 29.90 would not match this order.
    expect(await notify(notificationFor(created.order_no, '128.00', 'Tonorra素材 半年会员·限时特惠'))).toBe('success')
    expect((await memberships())[0]).toMatchObject({ end_at: '2026-09-10 10:00:00', paid_amount: '128.00' })
    // Holding the offer counts as holding its regular package too, so the reply names both ids,
    // the offer first. Half a year from 10 March ends on 10 September.
    expect((await t.post('/mob/enabledGoods', {}, buyer)).data.map((item: any) => item.goods_id))
      .toEqual([await goodsId('半年会员·限时特惠'), await goodsId('半年会员')])
  })

  // A well-formed RSA key that is not the provider's, made once for the group since generating a
  // pair is slow.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

  // Each row should fail at one particular check, named by the logged reason. An amount altered
  // without a new signature stops at the signature; the same change signed with the provider's key
  // gets through that and must be caught by comparing it with the order. The signed rows for an
  // unknown order and another app test the later checks in the same way.
  it.each([
    ['a forged signature', (params: Params) => resign(params, otherKey), 'bad signature'],
    ['an altered amount', (params: Params) => ({ ...params, total_amount: '0.01' }), 'bad signature'],
    ['a lower amount, signed', (params: Params) => resign({ ...params, total_amount: '0.01' }), 'amount differs from the order'],
    ['an unknown order, signed', (params: Params) => resign({ ...params, out_trade_no: '20260310180000000000' }), 'unknown order'],
    ['another app, signed', (params: Params) => resign({ ...params, app_id: '2021000000000000' }), 'another app'],
    ['no signature', (params: Params) => ({ ...params, sign: '' }), 'bad signature'],
    ['another sign type', (params: Params) => ({ ...params, sign_type: 'RSA' }), 'unsupported sign type'],
  ] as [string, (params: Params) => Params, string][])('refuse %s, change nothing and log it without the signature', async (_case, change, reason) => {
    const created = await order()
    const forged = change(notificationFor(created.order_no))
    expect(await notify(forged)).toBe('fail')
    expect((await status(created.order_no)).data.status).toBe(-1)
    expect(await memberships()).toEqual([])
    const logged = t.logs.join('')
    expect(logged).toContain(reason)
    // One row has an empty signature, and any text contains the empty string, so the check would
    // fail there without this condition.
    if (forged.sign) expect(logged).not.toContain(forged.sign)
  })

  it('answer a replay of a taken notification with success and change nothing', async () => {
    const created = await order()
    const good = notificationFor(created.order_no)
    expect(await notify(good)).toBe('success')
    const before = await memberships()
    // Sends the identical notification again, then one newly built for the same order. Both are
    // answered with success, as the provider would otherwise keep sending, but the memberships and
    // the record count must stay the same.
    expect(await notify(good)).toBe('success')
    expect(await notify({ ...notificationFor(created.order_no) })).toBe('success')
    expect(await memberships()).toEqual(before)
    expect(openRecords()).toBe(seeded + 1)
    expect(t.logs.join('')).toContain('payment notification repeated')
  })

  it('open the membership exactly once when two arrive at the same time', async () => {
    const created = await order()
    // Neither request waits for the other, so a check for "already paid" that is separate from the
    // update could let both through. Both get success, yet only one record may be added.
    const answers = await Promise.all([notify(notificationFor(created.order_no)), notify(notificationFor(created.order_no))])
    expect(answers).toEqual(['success', 'success'])
    expect(await memberships()).toHaveLength(1)
    expect(openRecords()).toBe(seeded + 1)
  })

  it('do nothing for a state without payment', async () => {
    const created = await order()
    // Signed again after the state is changed, so the state is what the service acts on. The
    // answer is success because the message was understood; the order just stays unpaid.
    expect(await notify(resign({ ...notificationFor(created.order_no), trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect((await status(created.order_no)).data.status).toBe(-1)
  })

  // Bodies are sent raw, since URLSearchParams could not produce these forms. The answer must
  // still be the plain text "fail".
  it.each([
    ['an empty body', ''],
    ['a field given as a list', 'out_trade_no[0]=1&sign=x&sign_type=RSA2'],
    ['text', 'not a form'],
  ])('refuse %s', async (_case, payload) => {
    const response = await t.app.inject({
      method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload,
    })
    expect(response.body).toBe('fail')
  })
})

describe('order ownership', () => {
  it('answers another user\'s order as not found', async () => {
    const created = await order()
    const other = await signIn(t, '13900000001')
    // The reply is that of an order that does not exist, so the order number alone tells another
    // user nothing.
    expect(await status(created.order_no, other)).toEqual({ code: 1003, msg: '订单不存在', data: null })
  })

  // The last row is all digits, so it is refused for its length of 65 and not for its characters.
  it.each([[''], ['abc'], ['1'.repeat(65)]])('refuses the order number %j', async (orderNo) => {
    expect((await status(orderNo)).code).toBe(1001)
  })

  it('needs a session', async () => {
    const created = await order()
    expect((await t.post('/mob/pay/lookPayStatus', { order_no: created.order_no })).code).toBe(2001)
  })
})

describe('order expiry', () => {
  it('closes an unpaid order after ORDER_MINUTES, after which its notification is refused', async () => {
    const created = await order()
    // One millisecond short of 15 minutes (899,999 ms) the order is still open; the next
    // millisecond closes it. The limit itself therefore already counts as expired.
    t.clock.advance(15 * MINUTE - 1)
    expect((await status(created.order_no)).data.status).toBe(-1)
    t.clock.advance(1)
    expect((await status(created.order_no)).data.status).toBe(2)
    // This notification has a valid signature and the right amount; it is refused only because the
    // order is closed.
    expect(await notify(notificationFor(created.order_no))).toBe('fail')
    expect(await memberships()).toEqual([])
    expect(t.logs.join('')).toContain('order closed')
    // The provider closes the trade by the order string's own time-out too.
    expect((await cashier(created.pay_url)).body).toContain('订单已超时关闭')
  })

  it('takes its time-out from the setting', async () => {
    // Makes its own app with a 2-minute limit. The setting must reach both the string's time-out,
    // "2m", and the service's own closing, checked after the clock moves.
    const short = await makeApp({ config: { orderMinutes: 2 } })
    const token = await signIn(short, '13900000007')
    const list = (await short.post('/fontend/goods/list', {})).data[1]
    const created = await short.post('/mob/order/aliAppPay', { goods_id: String(list[0].goods_id) }, token)
    expect(bizOf(created.data.pay_url).timeout_express).toBe('2m')
    short.clock.advance(2 * MINUTE)
    expect((await short.post('/mob/pay/lookPayStatus', { order_no: created.data.order_no }, token)).data.status).toBe(2)
  })

  it('is shown on the developer page, which can close an unpaid order', async () => {
    const created = await order()
    const page = (await t.app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain(created.order_no)
    expect(page).toContain('13900000007')
    expect(page).toContain('￥29.90')
    expect(page).toContain('待支付')
    // The headers argument makes the same request usable with and without a foreign origin.
    const expire = (headers: Record<string, string> = {}) => t.app.inject({
      method: 'POST', url: '/dev/order', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ order_no: created.order_no, action: 'expire' }).toString(),
    })
    // The refused request must leave the order open, which the status check after it confirms.
    expect((await expire({ origin: 'http://evil.example' })).statusCode).toBe(403)
    expect((await status(created.order_no)).data.status).toBe(-1)
    expect((await expire()).json()).toMatchObject({ code: 0 })
    expect((await status(created.order_no)).data.status).toBe(2)
    // The clock has not moved, so the order string's own time-out has not passed; the payment
    // fails because the service has closed the order.
    expect((await payAtCashier(created.pay_url)).body.result).toBe('fail')
    expect(await memberships()).toEqual([])
    // Closing applies only to an order awaiting payment, so a second attempt is refused with 1004.
    expect((await expire()).json()).toMatchObject({ code: 1004, msg: '该订单不是待支付订单' })
  })
})

describe('open orders of an account', () => {
  // Unlike order(), takes the app as an argument and does not assert success, because the tests
  // below count the refusals.
  const create = (app: TestApp, token: string, goods: number) =>
    app.post('/mob/order/aliAppPay', { order_id: '', goods_id: String(goods), share_token: '' }, token)

  it('takes at most OPEN_ORDERS awaiting payment, also when sent at once; a closed or paid one frees its place', async () => {
    const small = await makeApp({ config: { openOrders: 3 } })
    const token = await signIn(small, '13900000007')
    const goods = (await small.post('/fontend/goods/list', {})).data[1][0].goods_id
    // Five requests start together against a limit of 3, so counting and inserting must not let
    // two of them take the same last place.
    const replies = await Promise.all(Array.from({ length: 5 }, () => create(small, token, goods)))
    // Which requests win is not fixed, so the codes are sorted: three 0 and two 1005. The row
    // count below shows that a refused request leaves no order behind.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 0, 0, 1005, 1005])
    expect(replies.find((reply) => reply.code !== 0)).toMatchObject({ msg: ORDER_MESSAGES.tooManyOpen })
    expect(small.app.service.db.prepare('SELECT COUNT(*) FROM payment_orders').pluck().get()).toBe(3)
    // Another account has places of its own.
    expect((await create(small, await signIn(small, '13900000001'), goods)).code).toBe(0)
    // After 15 minutes the three waiting orders have expired, so the account can order again.
    small.clock.advance(15 * MINUTE)
    expect((await create(small, token, goods)).code).toBe(0)
  })

  it('forgets an order a day after it closed unpaid, and keeps paid ones', async () => {
    const unpaid = await order()
    const paid = await order()
    expect((await payAtCashier(paid.pay_url)).body.result).toBe('success')
    // Both orders were made at the same clock time. The unpaid one closed after 15 minutes and is
    // kept for one more day, so at this point it has one millisecond left and pruning must spare
    // it.
    t.clock.advance(15 * MINUTE + DAY - 1)
    pruneOnce(t.app.service.context)
    expect((await status(unpaid.order_no)).data.status).toBe(2)
    t.clock.advance(1)
    // The count of 1 shows that the unpaid order went and the paid one was left alone. To its
    // owner the pruned order now looks like one that never existed.
    expect(pruneOnce(t.app.service.context).orders).toBe(1)
    expect(await status(unpaid.order_no)).toMatchObject({ code: 1003, msg: ORDER_MESSAGES.notFound })
    expect((await status(paid.order_no)).data.status).toBe(0)
  })
})

describe('the developer reset', () => {
  it('empties the orders with the rest and seeds the packages again', async () => {
    const paid = await order()
    await notify(notificationFor(paid.order_no))
    // Leaves an unpaid order next to the paid one, so the reset has to clear both kinds.
    await order('标准版')
    const reset = await t.app.inject({ method: 'POST', url: '/dev/reset' })
    expect(reset.json()).toMatchObject({ code: 0 })
    expect(t.app.service.db.prepare('SELECT COUNT(*) FROM payment_orders').pluck().get()).toBe(0)
    // Signs in again after the reset and passes the new token on, instead of relying on the one
    // from before.
    const token = await signIn(t, '13900000007')
    expect(await memberships(token)).toEqual([])
    expect((await t.post('/fontend/goods/list', {})).data[1][0]).toMatchObject({ name: '月度会员', has_rel_goods: 1 })
  })
})

describe('payment keys', () => {
  let dir: string
  // Each test must set dir before anything else, as this removes it afterwards with the database
  // and keys in it.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('are made on first start beside the database, readable by their owner only, and kept', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tonorra-keys-'))
    const first = await makeApp({ config: { dbPath: join(dir, 'tonorra.db') } })
    const token = await signIn(first, '13900000007')
    const list = (await first.post('/fontend/goods/list', {})).data[1]
    const created = (await first.post('/mob/order/aliAppPay', { goods_id: String(list[0].goods_id) }, token)).data
    // Closed before the second app opens the same database file, to stand for a real restart.
    await first.app.close()
    const keys = readdirSync(dir).filter((name) => name.endsWith('.pem')).sort()
    expect(keys).toEqual(['payment-merchant-key.pem', 'payment-provider-key.pem'])
    // The mask drops the file type bits from mode and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for others.
    for (const name of keys) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600)

    // A restart reads the same keys: the order string made before still verifies at the cashier.
    const second = await makeApp({ config: { dbPath: join(dir, 'tonorra.db') } })
    const page = await second.app.inject({ method: 'GET', url: `/cashier?order=${encodeURIComponent(created.pay_url)}` })
    expect(page.body).toContain('确认支付')
    await second.app.close()
  })

  it('are made once when two services start on one new folder together', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tonorra-keys-'))
    // Both calls get a folder that does not exist yet, so creating the folder and the keys is
    // contested too. The loser must take over the winner's keys, or the two services would reject
    // each other's signatures.
    const [one, other] = await Promise.all([filePaymentKeys(join(dir, 'data')), filePaymentKeys(join(dir, 'data'))])
    // The keys are compared by their exported text, since each call returns key objects of its
    // own.
    const pem = (keys: typeof one) => keys.provider.publicKey.export({ type: 'spki', format: 'pem' })
    expect(pem(one)).toEqual(pem(other))
    // Exactly two files may remain, so nothing temporary is left behind by either start.
    expect(readdirSync(join(dir, 'data')).sort()).toEqual(['payment-merchant-key.pem', 'payment-provider-key.pem'])
  })
})
