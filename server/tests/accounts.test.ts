import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_EMAIL, DEMO_PHONE, makeApp, requestCode, REVIEW_PHONE, SEED_PASSWORD, signIn, type TestApp } from './helpers.js'
import { hashPassword, verifyPassword } from '../src/services/passwords.js'
import { MINUTE } from '../src/time.js'

// The real hashing, watched, so a test can tell how many requests got as far as the slow scrypt.
vi.mock('../src/services/passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/services/passwords.js')>()
  return { ...actual, hashPassword: vi.fn(actual.hashPassword), verifyPassword: vi.fn(actual.verifyPassword) }
})

const NEW_PHONE = '13912345678'

const LOCKED = '尝试次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
  vi.mocked(hashPassword).mockClear()
  vi.mocked(verifyPassword).mockClear()
})

const orderList = (token: string) => t.post('/fontend/user/orderList', {}, token)

async function registerNew(account = NEW_PHONE, password = 'secret-1') {
  const { transaction_id, code } = await requestCode(t, account)
  return t.post('/fontend/user/reg', {
    name: '新用户', account, password, invite_code: '', verify_code: code, transaction_id,
    utm: '{"utm_source":"Tonorra","utm_terminal":2}',
  })
}

describe('registration and sign-in', () => {
  it('registers a phone account, then signs in by password and by one-time code', async () => {
    const registered = await registerNew()
    expect(registered).toMatchObject({
      code: 0,
      data: { name: '新用户', phone: NEW_PHONE, hide_phone: '139****5678', email: '', create_at: '2026-03-10 10:00:00' },
    })
    expect(registered.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const byPassword = await t.post('/fontend/user/login', { login_type: '1', account: NEW_PHONE, password: 'secret-1' })
    expect(byPassword).toMatchObject({ code: 0, data: { user_id: registered.data.user_id } })
    expect(byPassword.data.token).not.toBe(registered.data.token)

    t.clock.advance(MINUTE)
    const { transaction_id, code } = await requestCode(t, NEW_PHONE)
    const byCode = await t.post('/fontend/user/login', { login_type: '2', account: NEW_PHONE, verify_code: code, transaction_id })
    expect(byCode).toMatchObject({ code: 0, data: { user_id: registered.data.user_id, phone: NEW_PHONE } })
  })

  it('registers an e-mail account in lower case with an empty masked phone', async () => {
    const reply = await registerNew('New.User@Example.COM')
    expect(reply).toMatchObject({ code: 0, data: { email: 'new.user@example.com', phone: '', hide_phone: '' } })
    expect((await t.post('/fontend/user/login', { login_type: '1', account: 'new.user@example.com', password: 'secret-1' })).code).toBe(0)
  })

  it('refuses to register an account that exists, without using up the code', async () => {
    const { transaction_id, code } = await requestCode(t, DEMO_PHONE)
    const reply = await t.post('/fontend/user/reg', { name: 'x', account: DEMO_PHONE, password: 'p', verify_code: code, transaction_id })
    expect(reply).toMatchObject({ code: 1004, msg: '账号已存在' })
    const signIn = await t.post('/fontend/user/login', { login_type: '2', account: DEMO_PHONE, verify_code: code, transaction_id })
    expect(signIn.code).toBe(0)
  })

  it.each([
    ['no user name', { name: '' }, '请输入用户名称'],
    ['an account that is neither phone nor e-mail', { account: '12345' }, '请输入正确的手机号或邮箱'],
    ['no password', { password: '' }, '请输入密码'],
    ['no code', { verify_code: '' }, '请输入验证码'],
    ['no transaction', { transaction_id: '' }, '请先获取验证码'],
  ])('refuses a registration with %s', async (_case, change, msg) => {
    const { transaction_id, code } = await requestCode(t, NEW_PHONE)
    const fields = { name: 'n', account: NEW_PHONE, password: 'p', verify_code: code, transaction_id, ...change }
    expect(await t.post('/fontend/user/reg', fields)).toMatchObject({ code: 1001, msg })
  })

  it.each([
    [30, { code: 0 }],
    [31, { code: 1001, msg: '用户名称不能超过30个字符' }],
  ])('takes a user name of %i characters: %o', async (length, reply) => {
    const { transaction_id, code } = await requestCode(t, NEW_PHONE)
    const fields = { name: '名'.repeat(length), account: NEW_PHONE, password: 'p', verify_code: code, transaction_id }
    expect(await t.post('/fontend/user/reg', fields)).toMatchObject(reply)
  })

  it.each([
    ['an unknown account', { account: '13700000001' }, 1006, '账号或密码错误'],
    ['a wrong password', { password: 'nope' }, 1006, '账号或密码错误'],
    ['no password', { password: '' }, 1001, '请输入密码'],
    ['an unknown sign-in type', { login_type: '3' }, 1001, '请选择正确的登录方式'],
  ])('refuses a password sign-in with %s', async (_case, change, code, msg) => {
    const fields = { login_type: '1', account: DEMO_PHONE, password: SEED_PASSWORD, ...change }
    expect(await t.post('/fontend/user/login', fields)).toMatchObject({ code, msg })
  })

  it('signs the seeded e-mail account in by a code sent by e-mail', async () => {
    const { transaction_id, code } = await requestCode(t, DEMO_EMAIL)
    expect(t.app.service.inbox.list()[0]).toMatchObject({ account: DEMO_EMAIL, channel: 'email', code })
    const reply = await t.post('/fontend/user/login', { login_type: '2', account: DEMO_EMAIL, verify_code: code, transaction_id })
    expect(reply).toMatchObject({ code: 0, data: { name: '邮箱用户', email: DEMO_EMAIL } })
  })
})

describe('one-time codes', () => {
  const codeSignIn = (fields: { transaction_id: string; verify_code: string }, account = DEMO_PHONE) =>
    t.post('/fontend/user/login', { login_type: '2', account, ...fields })

  it('never puts the code in the reply', async () => {
    const reply = await t.post('/fontend/captcha/sms', { phone: DEMO_PHONE, sms_tpl: '1' })
    expect(Object.keys(reply.data)).toEqual(['transaction_id'])
    expect(JSON.stringify(reply)).not.toContain(t.codeFor(DEMO_PHONE))
  })

  it('accepts a code once only', async () => {
    const { transaction_id, code } = await requestCode(t, DEMO_PHONE)
    expect((await codeSignIn({ transaction_id, verify_code: code })).code).toBe(0)
    expect(await codeSignIn({ transaction_id, verify_code: code })).toMatchObject({ code: 1001, msg: '验证码已使用，请重新获取' })
  })

  it('refuses a code after five minutes', async () => {
    const { transaction_id, code } = await requestCode(t, DEMO_PHONE)
    t.clock.advance(5 * MINUTE)
    expect(await codeSignIn({ transaction_id, verify_code: code })).toMatchObject({ msg: '验证码已过期，请重新获取' })
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    const { transaction_id, code } = await requestCode(t, DEMO_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await codeSignIn({ transaction_id, verify_code: wrong })).msg)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await codeSignIn({ transaction_id, verify_code: code })).toMatchObject({ code: 1001, msg: '验证码错误次数过多，请重新获取' })
  })

  it('binds a code to the account it was sent to', async () => {
    const { transaction_id, code } = await requestCode(t, DEMO_PHONE)
    expect(await codeSignIn({ transaction_id, verify_code: code }, '13800000000')).toMatchObject({ msg: '验证码错误' })
  })

  it.each([
    ['an unknown transaction', { transaction_id: 'f'.repeat(32), verify_code: '123456' }, '验证码错误'],
    ['no transaction (no code requested)', { transaction_id: '', verify_code: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await codeSignIn(fields)).toMatchObject({ code: 1001, msg })
  })

  it('sends at most once a minute per account', async () => {
    await requestCode(t, DEMO_PHONE)
    t.clock.advance(59_000)
    expect(await t.post('/fontend/captcha/sms', { phone: DEMO_PHONE, sms_tpl: '1' })).toMatchObject({ code: 1005, msg: '发送过于频繁，请稍后再试' })
    expect((await t.post('/fontend/captcha/sms', { phone: '13800000000', sms_tpl: '1' })).code).toBe(0)
    t.clock.advance(1000)
    expect((await t.post('/fontend/captcha/sms', { phone: DEMO_PHONE, sms_tpl: '1' })).code).toBe(0)
  })

  it.each([
    ['/fontend/captcha/sms', { phone: '12800138000' }, '请输入正确的手机号'],
    ['/fontend/captcha/sms', { phone: DEMO_EMAIL }, '请输入正确的手机号'],
    ['/fontend/captcha/email', { email: 'a@b' }, '请输入正确的邮箱'],
  ])('%s refuses %o', async (url, fields, msg) => {
    expect(await t.post(url, fields)).toMatchObject({ code: 1001, msg })
    expect(t.app.service.inbox.list()).toEqual([])
  })
})

describe('password lockout', () => {
  const attempt = (password: string) => t.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password })

  it('locks password sign-in for 15 minutes after five failures within 15 minutes', async () => {
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).msg).toBe(WRONG)
    expect(await attempt('wrong')).toMatchObject({ code: 1005, msg: LOCKED })
    expect(await attempt(SEED_PASSWORD)).toMatchObject({ code: 1005, msg: LOCKED })
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(5)
    t.clock.advance(15 * MINUTE)
    expect((await attempt(SEED_PASSWORD)).code).toBe(0)
  })

  it('forgets failures older than 15 minutes and after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await attempt('wrong')
    t.clock.advance(15 * MINUTE + 1)
    expect((await attempt('wrong')).msg).toBe(WRONG)
    for (let i = 0; i < 3; i++) await attempt('wrong')
    expect((await attempt(SEED_PASSWORD)).code).toBe(0)
    expect((await attempt('wrong')).msg).toBe(WRONG)
  })

  it('lets at most five of ten parallel wrong guesses reach the hash, and refuses the right password sent after them', async () => {
    const replies = await Promise.all([...Array.from({ length: 10 }, () => attempt('wrong')), attempt(SEED_PASSWORD)])
    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(5)
    const guesses = replies.slice(0, 10).map((reply) => reply.msg)
    expect(guesses.filter((msg) => msg !== WRONG && msg !== LOCKED)).toEqual([])
    expect(guesses.filter((msg) => msg === LOCKED).length).toBeGreaterThanOrEqual(5)
    expect(replies[10]).toMatchObject({ code: 1005, msg: LOCKED })
    expect(await attempt(SEED_PASSWORD)).toMatchObject({ code: 1005, msg: LOCKED })
    t.clock.advance(15 * MINUTE)
    expect((await attempt(SEED_PASSWORD)).code).toBe(0)
  })

  it('still lets a locked account sign in by code', async () => {
    for (let i = 0; i < 5; i++) await attempt('wrong')
    const { transaction_id, code } = await requestCode(t, DEMO_PHONE)
    expect((await t.post('/fontend/user/login', { login_type: '2', account: DEMO_PHONE, verify_code: code, transaction_id })).code).toBe(0)
  })
})

describe('password reset', () => {
  const reset = async (fields: Record<string, string> = {}) => {
    const { transaction_id, code } = await requestCode(t, DEMO_PHONE)
    return t.post('/fontend/user/resetPwd', {
      account: DEMO_PHONE, password: 'new-pass', password_two: 'new-pass', verify_code: code, transaction_id, ...fields,
    })
  }

  it('sets the new password: the old one stops working', async () => {
    expect(await reset()).toEqual({ code: 0, msg: '', data: null })
    expect((await t.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: SEED_PASSWORD })).msg).toBe(WRONG)
    expect((await signIn(t, DEMO_PHONE, 'new-pass')).length).toBeGreaterThan(0)
  })

  it('signs out every session of the account and no other account\'s', async () => {
    const sessions = [await signIn(t), await signIn(t)]
    const other = await signIn(t, REVIEW_PHONE)
    expect((await reset()).code).toBe(0)
    for (const token of sessions) expect(await orderList(token)).toMatchObject({ code: 2004, msg: '登录已退出，请重新登录' })
    expect((await orderList(other)).code).toBe(0)
    expect((await orderList(await signIn(t, DEMO_PHONE, 'new-pass'))).code).toBe(0)
  })

  it('lifts a password lockout', async () => {
    for (let i = 0; i < 5; i++) await t.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: 'x' })
    expect((await reset()).code).toBe(0)
    expect((await t.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: 'new-pass' })).code).toBe(0)
  })

  it.each([
    ['two different passwords', { password_two: 'other' }, 1001, '两次密码输入不一致'],
    ['an unknown account', { account: '13700000001' }, 1003, '账号不存在'],
    ['a wrong code', { verify_code: 'abcdef' }, 1001, '验证码错误'],
  ])('refuses %s and keeps the old password and the sessions', async (_case, fields, code, msg) => {
    const token = await signIn(t)
    expect(await reset(fields)).toMatchObject({ code, msg })
    expect((await orderList(token)).code).toBe(0)
    expect((await t.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: SEED_PASSWORD })).code).toBe(0)
  })
})

describe('codes of registration and password reset', () => {
  const forms = [
    ['registration', '/fontend/user/reg', NEW_PHONE, { name: '新用户', password: 'secret-1' }],
    ['password reset', '/fontend/user/resetPwd', DEMO_PHONE, { password: 'new-pass', password_two: 'new-pass' }],
  ] as const

  it.each(forms)('%s refuses a wrong code before hashing the password, and counts the try', async (_case, url, account, fields) => {
    const { transaction_id, code } = await requestCode(t, account)
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await t.post(url, { ...fields, account, transaction_id, verify_code: wrong })).msg)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(vi.mocked(hashPassword)).not.toHaveBeenCalled()
    expect(await t.post(url, { ...fields, account, transaction_id, verify_code: code })).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
  })

  it.each(forms)('%s takes one code once when it is sent twice at the same time', async (_case, url, account, fields) => {
    const { transaction_id, code } = await requestCode(t, account)
    const send = () => t.post(url, { ...fields, account, transaction_id, verify_code: code })
    const replies = await Promise.all([send(), send()])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1001])
    expect(replies.find((reply) => reply.code !== 0)?.msg).toBe('验证码已使用，请重新获取')
  })
})
