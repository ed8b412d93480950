// Replies to requests the page's document sent before the app's scripts had arrived (written into
// the document at build time; `src/firstRequests.ts` lists them). The document keeps each as
// { url, method, header, data, reply } in `window.__tonorraEarly`, `reply` resolving with the
// status, the headers and the body text, or rejecting when no reply came.
//   takeEarlyReply(request)  the kept reply for a request identical to one of them in address,
//                            method, body and every header (the session's token among them), at
//                            most once; null for any other request, for one already taken, and
//                            for a reply that came more than FRESH_FOR ms ago (a later request
//                            wants the service's state of then).
import { hasWindow } from './system'

export interface EarlyReply {
  statusCode: number
  header: Record<string, string>
  text: string
}

export interface EarlyRequest {
  url: string
  method: string
  header: Record<string, string>
  data: string
  reply: Promise<EarlyReply>
  /** When the reply came (Date.now()), set by the document once it is in. */
  repliedAt?: number
}

export const FRESH_FOR = 10000

declare global {
  interface Window {
    __tonorraEarly?: EarlyRequest[]
  }
}

function pending(): EarlyRequest[] {
  return hasWindow() && Array.isArray(window.__tonorraEarly) ? window.__tonorraEarly : []
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const lower = (header: Record<string, string>) =>
    new Map(Object.entries(header).map(([name, value]) => [name.toLowerCase(), String(value)]))
  const left = lower(a)
  const right = lower(b)
  if (left.size !== right.size) return false
  for (const [name, value] of left) if (right.get(name) !== value) return false
  return true
}

export function takeEarlyReply(request: {
  url: string
  method: string
  header: Record<string, string>
  data: string
}): Promise<EarlyReply> | null {
  const list = pending()
  const index = list.findIndex(
    (entry) =>
      entry.url === request.url &&
      entry.method.toUpperCase() === request.method.toUpperCase() &&
      entry.data === request.data &&
      sameHeaders(entry.header, request.header),
  )
  if (index < 0) return null
  const [entry] = list.splice(index, 1)
  if (entry.repliedAt !== undefined && Date.now() - entry.repliedAt > FRESH_FOR) return null
  return entry.reply
}
