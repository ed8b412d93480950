/*
 * Exercises the one-time codes of the sign-in flow from outside, through the routes of an app made
 * fresh in each test. A test asks for codes, moves the app's own clock on instead of waiting, and
 * then signs in or asks again, reading the outcome from the `code` and `msg` of the reply. Three
 * rules are held: a newer code ends the older one, wrong tries add up across the codes of an
 * account, and sends are limited per account, per client address and in total.
 */
import { describe, expect, it } from 'vitest'
import { MINUTE, SECOND } from '../src/time.js'
import { DEMO_PHONE, makeApp, requestCode, REVIEW_PHONE, type TestApp } from './helpers.js'

/**
 * The transaction id and the code of one send travel together, so a test can replay an older send,
 * or spread `sent` and swap in a wrong code while keeping its transaction.
 */
const codeSignIn = (t: TestApp, sent: { transaction_id: string; code: string }, account = DEMO_PHONE) =>
  t.post('/fontend/user/login', { login_type: '2', account, transaction_id: sent.transaction_id, verify_code: sent.code })

/**
 * Differs from the real code whatever that is: 000000 becomes 111111 and any other becomes 000000,
 * so a wrong try cannot be right by chance.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

describe('newest code only', () => {
  it('refuses an older code once a newer one was sent, and takes the newer one', async () => {
    const t = await makeApp()
    const older = await requestCode(t, DEMO_PHONE)
    // A second send to one account is refused 30 seconds after the first, so the clock has to move
    // before the newer code can be asked for.
    t.clock.advance(MINUTE)
    const newer = await requestCode(t, DEMO_PHONE)
    expect(await codeSignIn(t, older)).toMatchObject({ code: 1001, msg: '验证码已失效，请使用最新收到的验证码' })
    expect((await codeSignIn(t, newer)).code).toBe(0)
  })

  it('leaves the codes of other accounts valid', async () => {
    const t = await makeApp()
    const review = await requestCode(t, REVIEW_PHONE)
    await requestCode(t, DEMO_PHONE)
    expect((await codeSignIn(t, review, REVIEW_PHONE)).code).toBe(0)
  })

  it('refuses a checked code whose newer one arrived before it was used', async () => {
    const t = await makeApp()
    const older = await requestCode(t, DEMO_PHONE)
    t.clock.advance(MINUTE)
    // A registration of a taken account checks nothing; a reset checks the code, hashes, then uses it.
    const reset = t.post('/fontend/user/resetPwd', {
      account: DEMO_PHONE, password: 'new-pass', password_two: 'new-pass', verify_code: older.code, transaction_id: older.transaction_id,
    })
    // The reset has been started but not awaited, so this send overlaps it. The older code must
    // fail even if it had already been checked by then.
    await requestCode(t, DEMO_PHONE)
    expect((await reset).code).not.toBe(0)
  })
})

describe('wrong tries across codes', () => {
  it('sends no code to an account for an hour after ten wrong tries on its codes', async () => {
    const t = await makeApp()
    for (let round = 0; round < 2; round++) {
      const sent = await requestCode(t, DEMO_PHONE)
      // Five wrong tries on each of two codes make ten, so no single code sees more than five and
      // the count must span both.
      for (let i = 0; i < 5; i++) await codeSignIn(t, { ...sent, code: wrongOf(sent.code) })
      t.clock.advance(MINUTE)
    }
    expect(await t.post('/fontend/captcha/sms', { phone: DEMO_PHONE })).toMatchObject({ code: 1005, msg: '验证码错误次数过多，请1小时后再试' })
    // The tries fall at minutes 0 and 1 and the loop leaves the clock at minute 2. Adding 57 gives
    // minute 59, still refused; one more gives minute 60, an hour after the first five tries, and
    // a send goes through.
    t.clock.advance(57 * MINUTE)
    expect((await t.post('/fontend/captcha/sms', { phone: DEMO_PHONE })).code).toBe(1005)
    t.clock.advance(MINUTE)
    expect((await codeSignIn(t, await requestCode(t, DEMO_PHONE))).code).toBe(0)
  })

  it('counts the tries on another account\'s codes apart', async () => {
    const t = await makeApp()
    for (let round = 0; round < 2; round++) {
      const sent = await requestCode(t, DEMO_PHONE)
      for (let i = 0; i < 5; i++) await codeSignIn(t, { ...sent, code: wrongOf(sent.code) })
      t.clock.advance(MINUTE)
    }
    expect((await codeSignIn(t, await requestCode(t, REVIEW_PHONE), REVIEW_PHONE)).code).toBe(0)
  })
})

describe('code send limits', () => {
  // Calls inject directly because these tests set the client address and read the raw reply with
  // its headers.
  const send = (t: TestApp, phone: string, remoteAddress = '127.0.0.1') => t.app.inject({
    method: 'POST', url: '/fontend/captcha/sms', remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}&sms_tpl=1`,
  })
  const phones = Array.from({ length: 6 }, (_, index) => `1391234560${index}`)

  it('limits the sends of one client address, to any accounts, and not those of another', async () => {
    const t = await makeApp({ config: { codeSendsPerClient: 3, codeSendsTotal: 100 } })
    const codes = []
    // Each send goes to a different phone, so the per-account interval cannot be what refuses the
    // fourth.
    for (const phone of phones.slice(0, 4)) codes.push((await send(t, phone)).json().code)
    expect(codes).toEqual([0, 0, 0, 1005])
    const refused = await send(t, phones[4])
    expect(refused.json()).toEqual({ code: 1005, msg: '发送过于频繁，请稍后再试', data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await send(t, phones[5], '10.0.0.2')).json().code).toBe(0)
    // Three sends from the first address and one from the second; the two refused ones left no
    // message.
    expect(t.app.service.inbox.list()).toHaveLength(4)
  })

  it('limits the sends of all clients together', async () => {
    const t = await makeApp({ config: { codeSendsPerClient: 10, codeSendsTotal: 3 } })
    const codes = []
    for (const [index, phone] of phones.slice(0, 5).entries()) codes.push((await send(t, phone, `10.0.0.${index + 1}`)).json().code)
    expect(codes).toEqual([0, 0, 0, 1005, 1005])
  })

  it('keeps the one-send-per-interval rule of an account under the client limits', async () => {
    const t = await makeApp()
    expect((await send(t, DEMO_PHONE)).json().code).toBe(0)
    t.clock.advance(30 * SECOND)
    expect((await send(t, DEMO_PHONE)).json()).toMatchObject({ code: 1005, msg: '发送过于频繁，请稍后再试' })
  })
})
