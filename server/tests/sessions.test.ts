/*
 * Checks over HTTP which code a session answers in each state it can be in: live, missing,
 * unknown, expired, signed out, or belonging to a disabled account. Every test gets a new app, so
 * sessions, disabled accounts and a clock moved forward never reach the next test. A token comes
 * from signIn, its state is changed by the clock, the logout route or the developer route, and the
 * order list then shows the result. Signing out is the exception to the codes, as it answers
 * success whatever the token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DAY } from '../src/time.js'
import { DEMO_PHONE, makeApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})

/**
 * Stands for any request that needs a session: code 0 means the token is live, any other code says
 * why it is not.
 */
const orderList = (token?: string) => t.post('/fontend/user/orderList', {}, token)
const devSession = (action: string, account = DEMO_PHONE) => t.post('/dev/session', { account, action })

describe('session codes', () => {
  it.each([
    ['no token header', undefined, 2001, '请先登录'],
    ['an empty token', '', 2001, '请先登录'],
    ['a token the service never gave', 'x'.repeat(43), 2002, '登录信息无效，请重新登录'],
  ])('answers %s with %i', async (_case, token, code, msg) => {
    expect(await orderList(token)).toEqual({ code, msg, data: null })
  })

  it('ends a session after 30 days (2003)', async () => {
    const token = await signIn(t)
    // Tests both sides of the limit: one unit short of 30 days the session still answers, and at
    // exactly 30 days it has ended.
    t.clock.advance(30 * DAY - 1)
    expect((await orderList(token)).code).toBe(0)
    t.clock.advance(1)
    expect(await orderList(token)).toMatchObject({ code: 2003, msg: '登录已过期，请重新登录' })
  })

  it('signs out: the token answers 2004 afterwards and other sessions stay', async () => {
    const token = await signIn(t)
    const other = await signIn(t)
    expect(await t.post('/fontend/user/logout', {}, token)).toEqual({ code: 0, msg: '', data: null })
    expect(await orderList(token)).toMatchObject({ code: 2004, msg: '登录已退出，请重新登录' })
    expect((await orderList(other)).code).toBe(0)
  })

  // The tokens are made by functions because each needs the app of its own test, which does not
  // exist while the table is built.
  it.each([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['a token the service never gave', async () => 'x'.repeat(43)],
    ['a token signed out already', async () => {
      const token = await signIn(t)
      await t.post('/fontend/user/logout', {}, token)
      return token
    }],
    ['an expired token', async () => {
      const token = await signIn(t)
      t.clock.advance(30 * DAY)
      return token
    }],
    ['a token of a disabled account', async () => {
      const token = await signIn(t)
      await devSession('disable')
      return token
    }],
  ])('answers success to the sign-out of %s', async (_case, tokenFor) => {
    expect(await t.post('/fontend/user/logout', {}, await tokenFor())).toEqual({ code: 0, msg: '', data: null })
  })

  it('stores only a hash of the token', async () => {
    const token = await signIn(t)
    const stored = t.app.service.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    // A single sign-in leaves a single row, so stored[0] belongs to this token.
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(stored[0]).not.toContain(token)
  })
})

describe('developer session switch', () => {
  it.each([
    ['expire', 2003],
    ['revoke', 2004],
  ])('%s makes every live session of the account answer %i, and leaves other accounts alone', async (action, code) => {
    const first = await signIn(t)
    const second = await signIn(t)
    const review = await signIn(t, '13800000000')
    // Two, not three: the session of the other account is not counted.
    expect(await devSession(action)).toMatchObject({ code: 0, data: { sessions: 2 } })
    expect((await orderList(first)).code).toBe(code)
    expect((await orderList(second)).code).toBe(code)
    expect((await orderList(review)).code).toBe(0)
    // Ending the sessions does not lock the account, so a new sign-in still works.
    expect((await signIn(t)).length).toBeGreaterThan(0)
  })

  it('disables an account (2005 on every session, no sign-in) until it is enabled again', async () => {
    const token = await signIn(t)
    await devSession('disable')
    expect(await orderList(token)).toMatchObject({ code: 2005, msg: '账号已被停用，请联系客服' })
    expect(await t.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: 'tonorra123' }))
      .toMatchObject({ code: 1007, msg: '账号已被停用，请联系客服' })
    await devSession('enable')
    // The same token works again without a new sign-in: disabling holds a session back but does
    // not end it.
    expect((await orderList(token)).code).toBe(0)
  })

  it('refuses an unknown action or account', async () => {
    expect((await devSession('explode')).code).toBe(1001)
    expect(await devSession('revoke', '13700000001')).toMatchObject({ code: 1003, msg: '账号不存在' })
  })

  it('takes a JSON body too', async () => {
    const token = await signIn(t)
    // Goes past the helper's post, since inject sends an object payload as JSON.
    const reply = await t.app.inject({ method: 'POST', url: '/dev/session', payload: { account: DEMO_PHONE, action: 'revoke' } })
    expect(reply.json().code).toBe(0)
    expect((await orderList(token)).code).toBe(2004)
  })

  it('is absent when its setting is off', async () => {
    const off = await makeApp({ config: { devSessionSwitch: false } })
    const reply = await off.app.inject({ method: 'POST', url: '/dev/session', payload: { account: DEMO_PHONE, action: 'revoke' } })
    expect(reply.statusCode).toBe(404)
    // A client that reads only the code must not take the missing route for success.
    expect(reply.json().code).not.toBe(0)
  })
})
