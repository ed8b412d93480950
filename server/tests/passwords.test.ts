import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, needsRehash, PASSWORD_PARAMS, verifyPassword } from '../src/services/passwords.js'
import { MINUTE } from '../src/time.js'
import { DEMO_PHONE, makeApp, REVIEW_PHONE, SEED_PASSWORD, TEST_PASSWORD_PARAMS, type TestApp } from './helpers.js'

// The real hashing, watched, so a test can tell how much hashing each answer cost.
vi.mock('../src/services/passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/services/passwords.js')>()
  return { ...actual, hashPassword: vi.fn(actual.hashPassword), verifyPassword: vi.fn(actual.verifyPassword) }
})

const WRONG = { code: 1006, msg: '账号或密码错误' }
const LOCKED = { code: 1005, msg: '尝试次数过多，请15分钟后再试' }
const UNKNOWN_PHONE = '13700000001'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
  // Let the start-up work (the hash unknown accounts are checked against) finish first.
  await t.post('/fontend/user/login', { login_type: '1', account: '13700009999', password: 'x' })
  vi.mocked(verifyPassword).mockClear()
  vi.mocked(hashPassword).mockClear()
})

const attempt = (account: string, password: string) => t.post('/fontend/user/login', { login_type: '1', account, password })
const storedHash = (account: string) =>
  t.app.service.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(account) as string

describe('password sign-in refusals', () => {
  it.each([
    ['an unknown account', UNKNOWN_PHONE, 'whatever'],
    ['a wrong password', DEMO_PHONE, 'wrong'],
  ])('answers %s with the one refusal, after one hash', async (_case, account, password) => {
    expect(await attempt(account, password)).toEqual({ ...WRONG, data: null })
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(1)
  })

  it('locks an unknown account after five failures, as a real one', async () => {
    const unknown: unknown[] = []
    const known: unknown[] = []
    for (let i = 0; i < 6; i++) {
      unknown.push((await attempt(UNKNOWN_PHONE, 'x')).msg)
      known.push((await attempt(DEMO_PHONE, 'x')).msg)
    }
    expect(unknown).toEqual(known)
    expect(unknown.slice(-2)).toEqual([LOCKED.msg, LOCKED.msg])
    t.clock.advance(15 * MINUTE)
    expect(await attempt(UNKNOWN_PHONE, 'x')).toMatchObject(WRONG)
  })

  it('tells that an account is disabled only to someone with its password', async () => {
    await t.post('/dev/session', { account: DEMO_PHONE, action: 'disable' })
    expect(await attempt(DEMO_PHONE, 'wrong')).toMatchObject(WRONG)
    expect(await attempt(DEMO_PHONE, SEED_PASSWORD)).toMatchObject({ code: 1007, msg: '账号已被停用，请联系客服' })
  })
})

describe('parallel sign-ins', () => {
  it('lets twenty correct sign-ins at once all through', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => attempt(DEMO_PHONE, SEED_PASSWORD)))
    expect(replies.map((reply) => reply.code)).toEqual(Array(20).fill(0))
    expect(new Set(replies.map((reply) => reply.data.token)).size).toBe(20)
  })

  it('stops parallel wrong guesses at five while correct ones for another account go on', async () => {
    const guesses = Array.from({ length: 12 }, () => attempt(DEMO_PHONE, 'wrong'))
    const others = Array.from({ length: 5 }, () => attempt(REVIEW_PHONE, SEED_PASSWORD))
    const replies = await Promise.all([...guesses, ...others])
    expect(replies.slice(0, 12).filter((reply) => reply.code === WRONG.code)).toHaveLength(4)
    expect(replies.slice(0, 12).filter((reply) => reply.code === LOCKED.code)).toHaveLength(8)
    expect(replies.slice(12).map((reply) => reply.code)).toEqual([0, 0, 0, 0, 0])
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(5 + 5)
  })
})

describe('password hashes', () => {
  it('hashes with OWASP scrypt settings by default and names them in the hash', async () => {
    expect(PASSWORD_PARAMS).toEqual({ N: 16384, r: 8, p: 5 })
    const hash = await hashPassword('secret')
    expect(hash).toMatch(/^scrypt\$16384\$8\$5\$[\w-]{22}\$[\w-]{43}$/)
    expect(needsRehash(hash)).toBe(false)
    expect(await verifyPassword('secret', hash)).toBe(true)
    expect(await verifyPassword('Secret', hash)).toBe(false)
  })

  it.each([
    ['settings past the limits', 'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
    ['an N that is no power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
    ['another scheme', 'bcrypt$10$abc'],
    ['extra parts', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA$x'],
  ])('refuses a stored hash with %s without deriving', async (_case, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(true)
  })

  it('rehashes an older hash at the next correct sign-in, and keeps it working', async () => {
    const older = await hashPassword(SEED_PASSWORD, { N: 512, r: 8, p: 1 })
    t.app.service.db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(older, DEMO_PHONE)
    expect((await attempt(DEMO_PHONE, 'wrong')).code).toBe(WRONG.code)
    expect(storedHash(DEMO_PHONE)).toBe(older)
    expect((await attempt(DEMO_PHONE, SEED_PASSWORD)).code).toBe(0)
    const renewed = storedHash(DEMO_PHONE)
    expect(renewed).toMatch(new RegExp(`^scrypt\\$${TEST_PASSWORD_PARAMS.N}\\$${TEST_PASSWORD_PARAMS.r}\\$${TEST_PASSWORD_PARAMS.p}\\$`))
    expect((await attempt(DEMO_PHONE, SEED_PASSWORD)).code).toBe(0)
    expect(storedHash(DEMO_PHONE)).toBe(renewed)
  })

  it('gives a service built without test settings the default ones, seed included', async () => {
    const real = await makeApp({ passwordParams: undefined })
    const hash = real.app.service.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as string
    expect(hash.split('$').slice(1, 4)).toEqual(['16384', '8', '5'])
    expect((await real.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: SEED_PASSWORD })).code).toBe(0)
  }, 20_000)
})
