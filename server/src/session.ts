// Sessions, carried by the `token` request header.
//
// A token is 32 random bytes in base64url, given to the client once, in the sign-in or registration
// reply. The service keeps only its SHA-256 hash, so the database cannot be used to sign in. A
// session lasts `SESSION_DAYS` (30 by default) from sign-in; signing out revokes it, and answers
// success for any token, since a token that no longer works is signed out already.
//
// An operation that needs a session refuses with one of these codes (the client signs out on all):
//   2001  no token: the header is absent or empty                      "请先登录"
//   2002  unknown token: no session has this token                     "登录信息无效，请重新登录"
//   2003  expired: the session's time is over                          "登录已过期，请重新登录"
//   2004  revoked: the session was signed out                          "登录已退出，请重新登录"
//   2005  account disabled: the account may not be used at the moment  "账号已被停用，请联系客服"
// The account check comes first, so a disabled account answers 2005 whatever its session's state.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import type { UserRow } from './db/users.js'
import type { SessionRow } from './db/sessions.js'
import { ApiError } from './envelope.js'
import type { ServiceContext } from './services/context.js'
import { DAY } from './time.js'

export const SESSION_CODE = {
  missing: 2001,
  unknown: 2002,
  expired: 2003,
  revoked: 2004,
  disabled: 2005,
} as const

const MESSAGES: Record<number, string> = {
  [SESSION_CODE.missing]: '请先登录',
  [SESSION_CODE.unknown]: '登录信息无效，请重新登录',
  [SESSION_CODE.expired]: '登录已过期，请重新登录',
  [SESSION_CODE.revoked]: '登录已退出，请重新登录',
  [SESSION_CODE.disabled]: '账号已被停用，请联系客服',
}

export interface Session {
  user: UserRow
  session: SessionRow
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the user and answers its token, which is not kept anywhere. */
export function startSession(context: ServiceContext, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = context.now()
  context.q.sessions.insert(hashToken(token), userId, now, now + context.sessionDays * DAY)
  return token
}

function refuse(code: number): ApiError {
  return new ApiError(code, MESSAGES[code])
}

// The session and account rows of a token, kept while no session or account has changed (a
// count the database moves with each such change, also another connection's), so a signed-in
// request reads one number instead of both rows. The time checks below run on every request.
// Even that number is read only when the database may have changed since (the catalogue's state
// text: this connection's changes at once, another connection's commits from the next turn of the
// event loop), since reading a table opens a read transaction, which costs more than the rest.
// The rows are found by the token as sent, so a client's repeated requests hash it only once while
// nothing changed; the map lives in memory only, and goes with the next sign-in or sign-out.
const MAX_KEPT_SESSIONS = 2000
interface KeptSessions {
  state: string
  version: number
  rows: Map<string, { session?: SessionRow; user?: UserRow }>
}
const keptSessions = new WeakMap<ServiceContext['q'], KeptSessions>()

function readSessionRows(context: ServiceContext, token: string): { session?: SessionRow; user?: UserRow } {
  const session = context.q.sessions.byHash(hashToken(token))
  return { session, user: session ? context.q.users.byId(session.user_id) : undefined }
}

function sessionRows(context: ServiceContext, token: string): { session?: SessionRow; user?: UserRow } {
  const state = context.q.catalogue.state()
  let kept = keptSessions.get(context.q)
  if (!kept || kept.state !== state) {
    const version = context.q.sessions.version()
    if (version === undefined) {
      keptSessions.delete(context.q)
      return readSessionRows(context, token)
    }
    if (!kept || kept.version !== version) {
      kept = { state, version, rows: new Map() }
      keptSessions.set(context.q, kept)
    }
    kept.state = state
  }
  if (kept.rows.size >= MAX_KEPT_SESSIONS) kept.rows.clear()
  let rows = kept.rows.get(token)
  if (!rows) {
    rows = readSessionRows(context, token)
    kept.rows.set(token, rows)
  }
  return rows
}

export function authenticate(context: ServiceContext, token: string): Session {
  if (token === '') throw refuse(SESSION_CODE.missing)
  const { session, user } = sessionRows(context, token)
  if (!session) throw refuse(SESSION_CODE.unknown)
  if (!user) throw refuse(SESSION_CODE.unknown)
  if (user.disabled) throw refuse(SESSION_CODE.disabled)
  if (session.revoked_at !== null) throw refuse(SESSION_CODE.revoked)
  if (session.expires_at <= context.now()) throw refuse(SESSION_CODE.expired)
  return { user, session }
}

/** The token of the request: a repeated header counts by its first value. */
export function tokenOf(request: { headers: IncomingHttpHeaders }): string {
  const header = request.headers.token
  const value = Array.isArray(header) ? header[0] : header
  return (value ?? '').trim()
}

export function requireSession(context: ServiceContext, request: FastifyRequest): Session {
  return authenticate(context, tokenOf(request))
}

/**
 * Signs the token out. Whatever state it is in, the caller is signed out afterwards, so sign-out
 * never refuses: a client that meets an expiry code while signing out would only sign out again.
 */
export function signOut(context: ServiceContext, token: string): void {
  if (token === '') return
  const session = context.q.sessions.byHash(hashToken(token))
  const now = context.now()
  if (session && session.revoked_at === null && session.expires_at > now) context.q.sessions.revoke(session.id, now)
}
