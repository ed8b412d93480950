// The one way to the service: adds the session token, encodes the body as a form, shows the failure
// toast and turns an expired sign-in (codes 2001 to 2005) into a sign-out of the stored session.
// Callers get the reply body whatever its code and test `code` themselves.
import { httpRequest, type HttpFailure, type HttpReply } from '@/platform/http'
import { showToast } from '@/platform/dialogs'
import { log } from '@/platform/system'
import { settings } from '@/settings'
import { getToken, removeSessionKeys, setUserInfo } from './auth'
import { encodeForm } from './form'

export { encodeForm } from './form'

export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface RequestOptions {
  url: string
  method?: string
  data?: object | null
}

export interface RequestBehaviour {
  /**
   * False for the sign-out notice: an expired sign-in is what it reports, so its own expiry reply
   * must not send another notice (that would go on without end).
   */
  handleExpiry?: boolean
  /**
   * False for the sign-out notice too: nobody waits on its answer, and a gateway's refusal of it
   * would put "server error" in place of the toast of the sign-out that sent it.
   */
  announceRefusal?: boolean
}

export const NODE_ENV = settings.environment
export const BASEURL = NODE_ENV === 'pro' ? settings.baseUrlPro : settings.baseUrlDev

export const EXPIRED_TOAST = '登录过期,请重新登录...'
export const FALLBACK_FAILURE_TOAST = '服务器错误,请稍后重试'
const TIMEOUT = 60000

// An expired sign-in is told to whoever listens (the root store sends the service its sign-out
// notice and resets the sign-in form) rather than done here: the services and the store send their
// own requests through this layer, so calling them from it would make the modules load each other.
const expiryListeners = new Set<() => void>()

/** Runs `listener` on every reply that reports an expired sign-in; returns its removal. */
export function onSessionExpired(listener: () => void): () => void {
  expiryListeners.add(listener)
  return () => void expiryListeners.delete(listener)
}

function isExpiryCode(code: number): boolean {
  return code >= 2001 && code <= 2005
}

function handleExpiredSession(): void {
  showToast({ title: EXPIRED_TOAST, icon: 'none' })
  // The listeners run before storage is cleared, so a notice they send still carries the expired
  // token; one that fails leaves the sign-out to go on.
  for (const listener of [...expiryListeners]) {
    try {
      listener()
    } catch (error) {
      log('expired sign-in listener failed', error)
    }
  }
  removeSessionKeys()
  setUserInfo(null)
}

/**
 * A refusal by whatever stands in front of the service (a gateway's "503 Service Unavailable" page,
 * a rate limiter's 429, an empty 502) carries no envelope: it would pass for a reply with nothing to
 * say, and the user would be left looking at a screen where nothing happened.
 */
function isRefusalWithoutEnvelope(statusCode: number, code: unknown): boolean {
  return statusCode >= 400 && (code === undefined || code === null || code === '')
}

function checkReply(statusCode: number, body: unknown, behaviour: RequestBehaviour): void {
  const { code, msg } = typeof body === 'object' && body !== null ? (body as { code?: unknown; msg?: unknown }) : {}
  if (isRefusalWithoutEnvelope(statusCode, code)) {
    if (behaviour.announceRefusal !== false) showToast({ title: FALLBACK_FAILURE_TOAST, icon: 'none' })
    return
  }
  if (code === undefined || code === null || code === '' || code === 0 || String(code) === '0') return
  if (isExpiryCode(Number(code))) {
    if (behaviour.handleExpiry !== false) handleExpiredSession()
    return
  }
  showToast({ title: typeof msg === 'string' && msg !== '' ? msg : FALLBACK_FAILURE_TOAST, icon: 'none' })
}

/**
 * Sends one request. Resolves with the reply body (a text when the body is not JSON) after the
 * reply check; rejects with the platform's failure record when no reply arrives.
 */
export async function request<T = unknown>(
  options: RequestOptions,
  behaviour: RequestBehaviour = {},
): Promise<ApiResponse<T>> {
  // Everything up to the send runs before the first await, so a caller that clears storage right
  // after calling (the expiry handling does) still sends the token it had.
  const method = options.method ?? 'POST'
  const pending = httpRequest({
    url: BASEURL + options.url,
    method,
    header: {
      token: getToken() ?? '',
      'content-type': 'application/x-www-form-urlencoded',
    },
    data: encodeForm(options.data),
    timeout: TIMEOUT,
  })
  let reply: HttpReply
  try {
    reply = await pending
  } catch (failure) {
    log('fail', method, options.url, (failure as Partial<HttpFailure>)?.errMsg ?? String(failure))
    throw failure
  }
  checkReply(reply.statusCode, reply.data, behaviour)
  return reply.data as ApiResponse<T>
}
