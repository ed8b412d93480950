// The HTTP client: any method, headers and a text body, with a time-out (60000 ms unless given).
// Resolves with the status, the headers and the body (parsed JSON, or the text when it is not JSON)
// whenever a reply arrives, whatever its status. Rejects with an HttpFailure when no reply arrives
// (and tells the network status, which counts it when the phone is offline). A request identical to
// one the page's document sent ahead of the app takes that reply instead, once (handed over a task
// later, as a reply from the network is); when that one got no reply, the request goes out as usual.
import { takeEarlyReply, type EarlyReply } from './earlyReplies'
import { reportNoReply } from './network'
import { nextTask } from './tasks/yieldTask'

export interface HttpRequest {
  url: string
  method?: string
  header?: Record<string, string>
  data?: string
  timeout?: number
}

export interface HttpReply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T | string
}

export interface HttpFailure {
  errMsg: string
}

export const DEFAULT_TIMEOUT = 60000

export function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The early reply, or null once it has failed or the request was given up on (time-out). */
function earlyOrNull(reply: Promise<EarlyReply>, signal: AbortSignal): Promise<EarlyReply | null> {
  return new Promise((resolve) => {
    const giveUp = () => resolve(null)
    signal.addEventListener('abort', giveUp, { once: true })
    reply.then(resolve, giveUp).finally(() => signal.removeEventListener('abort', giveUp))
  })
}

export async function httpRequest<T = unknown>(options: HttpRequest): Promise<HttpReply<T>> {
  const controller = new AbortController()
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  const timer = setTimeout(() => controller.abort(), timeout)
  const method = (options.method ?? 'GET').toUpperCase()
  const body = method === 'GET' || method === 'HEAD' ? undefined : options.data ?? ''
  const sentAhead = takeEarlyReply({ url: options.url, method, header: options.header ?? {}, data: body ?? '' })
  try {
    const early = sentAhead && (await earlyOrNull(sentAhead, controller.signal))
    // A reply that came ahead is handed over in a task of its own, as one from the network is: the
    // page that asked (on its show, say) is then drawn in one task and the reply's rows in the next,
    // rather than both in one long task.
    if (early) await nextTask()
    if (early) return { statusCode: early.statusCode, header: { ...early.header }, data: parseBody(early.text) as T | string }
    const response = await fetch(options.url, {
      method,
      headers: options.header,
      body,
      signal: controller.signal,
    })
    const text = await response.text()
    const header: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      header[name] = value
    })
    return { statusCode: response.status, header, data: parseBody(text) as T | string }
  } catch (error) {
    reportNoReply()
    const failure: HttpFailure = {
      errMsg: controller.signal.aborted
        ? 'request:fail timeout'
        : `request:fail ${error instanceof Error ? error.message : String(error)}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}
