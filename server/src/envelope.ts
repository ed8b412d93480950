// The reply envelope of every API operation, `{ code, msg, data }`, always sent with HTTP status 200.
// Handlers return `ok(data)` or throw an `ApiError`; the error handler of the app turns anything else
// into an envelope too, so a client never sees an HTML error page.
//
// Codes: 0 success; 2001 to 2005 belong to the session (see session.ts) and mean nothing else;
// the remaining failure codes below group refusals so that tests and logs can tell them apart.
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The content type of every envelope, as Fastify sets it for a serialised reply. */
export const JSON_TYPE = 'application/json; charset=utf-8'

export const CODE = {
  ok: 0,
  invalidInput: 1001,
  malformedBody: 1002,
  notFound: 1003,
  conflict: 1004,
  tooMany: 1005,
  wrongCredentials: 1006,
  accountDisabled: 1007,
  otherSite: 1008,
  unknownPath: 404,
  wrongMethod: 405,
  internal: 500,
} as const

export class ApiError extends Error {
  readonly code: number
  readonly data: unknown

  constructor(code: number, msg: string, data: unknown = null) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE.ok, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** A refusal of the user's input: shown to the user as it stands. */
export function invalid(msg: string): ApiError {
  return new ApiError(CODE.invalidInput, msg)
}

/**
 * For a failure once the reply's head went out (a socket gone while the body was written): a
 * second reply would only garble the first, so the failure is logged once and a reply cut short
 * ends its connection, which tells the client it is incomplete. Answers whether it took the
 * failure, that is whether the head had gone out.
 */
export function failedWhileReplying(request: FastifyRequest, reply: FastifyReply, error: Error): boolean {
  if (!reply.raw.headersSent) return false
  request.log.error({ err: { type: error.name, message: error.message } }, 'reply failed after it began')
  if (!reply.raw.writableEnded) reply.raw.destroy()
  return true
}
