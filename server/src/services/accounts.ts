// Accounts: registration, the two ways of signing in, password reset, and the user record that the
// sign-in and registration replies carry. An account is a mainland mobile number or an e-mail
// address (kept in lower case); both are unique.
import { randomBytes } from 'node:crypto'
import type { UserRow } from '../db/users.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import { startSession } from '../session.js'
import { formatDateTime, MINUTE } from '../time.js'
import { checkCode, consumeCode, useCode } from './codes.js'
import type { ServiceContext } from './context.js'
import { hashPassword, needsRehash, verifyPassword } from './passwords.js'
import { EMAIL, maskPhone, PHONE } from './patterns.js'

export const LOCKOUT = { failures: 5, window: 15 * MINUTE, duration: 15 * MINUTE } as const

export const ACCOUNT_MESSAGES = {
  badAccount: '请输入正确的手机号或邮箱',
  badPhone: '请输入正确的手机号',
  badEmail: '请输入正确的邮箱',
  missingName: '请输入用户名称',
  missingPassword: '请输入密码',
  passwordTooLong: '密码不能超过64位',
  passwordsDiffer: '两次密码输入不一致',
  exists: '账号已存在',
  unknown: '账号不存在',
  /** A password sign-in never tells which of the two was wrong. */
  wrongCredentials: '账号或密码错误',
  locked: '尝试次数过多，请15分钟后再试',
  disabled: '账号已被停用，请联系客服',
  badLoginType: '请选择正确的登录方式',
} as const

export interface Account {
  /** The account as stored and as the code inbox names it. */
  key: string
  phone: string | null
  email: string | null
}

export function parseAccount(raw: string): Account {
  const value = raw.trim()
  if (PHONE.test(value)) return { key: value, phone: value, email: null }
  const email = value.toLowerCase()
  if (EMAIL.test(email)) return { key: email, phone: null, email }
  throw invalid(ACCOUNT_MESSAGES.badAccount)
}

export function parsePhone(raw: string): Account {
  if (!PHONE.test(raw)) throw invalid(ACCOUNT_MESSAGES.badPhone)
  return { key: raw, phone: raw, email: null }
}

export function parseEmail(raw: string): Account {
  const email = raw.toLowerCase()
  if (!EMAIL.test(email)) throw invalid(ACCOUNT_MESSAGES.badEmail)
  return { key: email, phone: null, email }
}

/** The `UserInfo` record of the sign-in and registration replies. */
export interface UserInfo {
  token: string
  user_id: number
  name: string
  phone: string
  hide_phone: string
  email: string
  create_at: string
}

export function userInfo(user: UserRow, token: string): UserInfo {
  return {
    token,
    user_id: user.id,
    name: user.name,
    phone: user.phone ?? '',
    hide_phone: user.phone ? maskPhone(user.phone) : '',
    email: user.email ?? '',
    create_at: formatDateTime(user.created_at),
  }
}

function checkPassword(password: string): void {
  if (password === '') throw invalid(ACCOUNT_MESSAGES.missingPassword)
  if (password.length > 64) throw invalid(ACCOUNT_MESSAGES.passwordTooLong)
}

function existingUser(context: ServiceContext, account: Account): UserRow {
  const user = context.q.users.byAccount(account)
  if (!user) throw new ApiError(CODE.notFound, ACCOUNT_MESSAGES.unknown)
  return user
}

function usableUser(context: ServiceContext, account: Account): UserRow {
  const user = existingUser(context, account)
  if (user.disabled) throw new ApiError(CODE.accountDisabled, ACCOUNT_MESSAGES.disabled)
  return user
}

/** Keeps `utm` only when it is a JSON record of reasonable size; anything else is dropped. */
function cleanUtm(raw: string): string | null {
  if (raw === '' || raw.length > 1000) return null
  try {
    const value: unknown = JSON.parse(raw)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : null
  } catch {
    return null
  }
}

export interface Registration {
  name: string
  account: string
  password: string
  invite_code: string
  verify_code: string
  transaction_id: string
  utm: string
}

export async function register(context: ServiceContext, form: Registration): Promise<UserInfo> {
  if (form.name === '') throw invalid(ACCOUNT_MESSAGES.missingName)
  const account = parseAccount(form.account)
  checkPassword(form.password)
  if (context.q.users.byAccount(account)) throw new ApiError(CODE.conflict, ACCOUNT_MESSAGES.exists)
  // A wrong code is refused before the slow hash; the code is used up only after it, so a
  // registration that fails on the way does not cost the user their code.
  checkCode(context, account.key, form.transaction_id, form.verify_code)
  const passwordHash = await hashPassword(form.password, context.passwordParams)
  useCode(context, form.transaction_id)
  let userId: number
  try {
    userId = context.q.users.insert({
      name: form.name,
      phone: account.phone,
      email: account.email,
      password_hash: passwordHash,
      invite_code: form.invite_code,
      utm: cleanUtm(form.utm),
      created_at: context.now(),
    })
  } catch (error) {
    // Two registrations of one account at once: the second meets the unique index.
    if (error instanceof Error && /UNIQUE/.test(error.message)) throw new ApiError(CODE.conflict, ACCOUNT_MESSAGES.exists)
    throw error
  }
  const user = context.q.users.byId(userId) as UserRow
  return userInfo(user, startSession(context, user.id))
}

const locked = () => new ApiError(CODE.tooMany, ACCOUNT_MESSAGES.locked)
const wrongCredentials = () => new ApiError(CODE.wrongCredentials, ACCOUNT_MESSAGES.wrongCredentials)

/**
 * Runs tasks of one key one after another. Password attempts on one account go through it, so that
 * each correct attempt has cleared the failures it counted before the next attempt is counted.
 */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task)
    const tail = result.then(() => undefined, () => undefined)
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}

/**
 * Password failures for accounts that do not exist, kept in memory by the account text, so that an
 * unknown account locks after five failures exactly as a real one does and cannot be told apart.
 */
class StrangerFailures {
  private static readonly KEEP = 10_000
  private readonly entries = new Map<string, { failures: number[]; lockedUntil: number }>()

  recordAttempt(key: string, at: number): boolean {
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 }
    entry.failures = entry.failures.filter((time) => time > at - LOCKOUT.window)
    if (entry.lockedUntil > at || entry.failures.length >= LOCKOUT.failures) return false
    entry.failures.push(at)
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > StrangerFailures.KEEP) this.entries.delete(this.entries.keys().next().value as string)
    return true
  }

  /** After a failed attempt: whether it was the one that locks. */
  lockIfDue(key: string, at: number): boolean {
    const entry = this.entries.get(key)
    if (!entry || entry.failures.filter((time) => time > at - LOCKOUT.window).length < LOCKOUT.failures) return false
    entry.lockedUntil = at + LOCKOUT.duration
    return true
  }
}

interface PasswordState {
  queue: KeyedQueue
  strangers: StrangerFailures
  /** A hash of a random password with the current settings: what an unknown account is checked against. */
  dummyHash: Promise<string>
}

const passwordStates = new WeakMap<ServiceContext, PasswordState>()

function passwordState(context: ServiceContext): PasswordState {
  let state = passwordStates.get(context)
  if (!state) {
    const dummyHash = hashPassword(randomBytes(24).toString('base64url'), context.passwordParams)
    // Awaited by the first unknown-account attempt; until then a failure must not go unhandled.
    dummyHash.catch(() => undefined)
    state = { queue: new KeyedQueue(), strangers: new StrangerFailures(), dummyHash }
    passwordStates.set(context, state)
  }
  return state
}

/** Starts the work that the first sign-in would otherwise wait for. */
export function preparePasswordChecks(context: ServiceContext): void {
  passwordState(context)
}

/**
 * An unknown account and a wrong password get the same answer after the same work: one recorded
 * attempt and one hash. A disabled account says so only to someone who knows its password.
 */
export async function loginWithPassword(context: ServiceContext, rawAccount: string, password: string): Promise<UserInfo> {
  const account = parseAccount(rawAccount)
  if (password === '') throw invalid(ACCOUNT_MESSAGES.missingPassword)
  const state = passwordState(context)
  return state.queue.run(account.key, async () => {
    const user = context.q.users.byAccount(account)
    if (!user) return refuseStranger(context, state, account.key, password)
    // The attempt is counted before the hash, so that attempts from another service on the same
    // database file cannot outrun the lock either; a correct one clears it again.
    if (!context.q.users.recordAttempt(user.id, context.now(), LOCKOUT)) throw locked()
    const matches = await verifyPassword(password, user.password_hash)
    const now = context.now()
    // A guess from another service that failed while this one was hashing may have locked the account.
    if ((context.q.users.byId(user.id)?.locked_until ?? 0) > now) throw locked()
    if (!matches) {
      if (context.q.users.countFailuresSince(user.id, now - LOCKOUT.window) >= LOCKOUT.failures) {
        context.q.users.setLockedUntil(user.id, now + LOCKOUT.duration)
        throw locked()
      }
      throw wrongCredentials()
    }
    context.q.users.clearFailures(user.id)
    if (user.disabled) throw new ApiError(CODE.accountDisabled, ACCOUNT_MESSAGES.disabled)
    if (needsRehash(user.password_hash, context.passwordParams)) {
      context.q.users.replaceHash(user.id, user.password_hash, await hashPassword(password, context.passwordParams))
    }
    return userInfo(user, startSession(context, user.id))
  })
}

async function refuseStranger(context: ServiceContext, state: PasswordState, key: string, password: string): Promise<never> {
  if (!state.strangers.recordAttempt(key, context.now())) throw locked()
  await verifyPassword(password, await state.dummyHash)
  if (state.strangers.lockIfDue(key, context.now())) throw locked()
  throw wrongCredentials()
}

export function loginWithCode(context: ServiceContext, rawAccount: string, transactionId: string, code: string): UserInfo {
  const account = parseAccount(rawAccount)
  const user = usableUser(context, account)
  consumeCode(context, account.key, transactionId, code)
  return userInfo(user, startSession(context, user.id))
}

export interface PasswordReset {
  account: string
  password: string
  password_two: string
  verify_code: string
  transaction_id: string
}

/**
 * Sets a new password for an account proven by a code; it also lifts a password lockout and signs
 * out every session, since a reset is how someone takes back an account another person got into.
 */
export async function resetPassword(context: ServiceContext, form: PasswordReset): Promise<void> {
  const account = parseAccount(form.account)
  checkPassword(form.password)
  if (form.password !== form.password_two) throw invalid(ACCOUNT_MESSAGES.passwordsDiffer)
  const user = existingUser(context, account)
  checkCode(context, account.key, form.transaction_id, form.verify_code)
  const passwordHash = await hashPassword(form.password, context.passwordParams)
  useCode(context, form.transaction_id)
  context.q.users.setPassword(user.id, passwordHash)
  context.q.users.clearFailures(user.id)
  context.q.sessions.revokeLive(user.id, context.now())
}
