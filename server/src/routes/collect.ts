// The analytics collector, POST "/collect": takes `{event, fields}` as JSON, as a form, or as JSON
// sent as plain text (a browser's beacon), and keeps the last few hundred events in memory. The
// client never reads the reply; the developer pages show the events.
//
// Everything is bounded, so that no post can grow the service's memory or make listing the events
// slow: a body of 64 KiB, an event name of 100 characters, 50 fields, a field name of 64 printable
// characters, a value of 500; and the store keeps at most 300 events and 1 MiB of text in all,
// dropping the oldest first.
import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../envelope.js'
import { formatDateTime, type Clock } from '../time.js'

export interface CollectedEvent {
  event: string
  fields: Record<string, string>
  time: string
}

export const EVENT_LIMITS = {
  body: 64 * 1024,
  event: 100,
  fields: 50,
  name: 64,
  value: 500,
  keep: 300,
  /** Characters of names and values in the whole store. */
  storeChars: 1024 * 1024,
} as const

/** Characters an event holds, the measure of the store's budget. */
function sizeOf(event: CollectedEvent): number {
  let size = event.event.length + event.time.length
  for (const [name, value] of Object.entries(event.fields)) size += name.length + value.length
  return size
}

export class EventLog {
  private events: CollectedEvent[] = []
  private sizes: number[] = []
  private chars = 0

  add(event: CollectedEvent): void {
    const size = sizeOf(event)
    this.events.unshift(event)
    this.sizes.unshift(size)
    this.chars += size
    while (this.events.length > EVENT_LIMITS.keep || this.chars > EVENT_LIMITS.storeChars) {
      this.events.pop()
      this.chars -= this.sizes.pop() ?? 0
    }
  }

  /** Characters held in all. */
  size(): number {
    return this.chars
  }

  /** Newest first. */
  list(): CollectedEvent[] {
    return [...this.events]
  }

  clear(): void {
    this.events = []
    this.sizes = []
    this.chars = 0
  }
}

function recordOf(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      return recordOf(JSON.parse(body))
    } catch {
      throw invalid('事件格式有误')
    }
  }
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>
  throw invalid('事件格式有误')
}

/** Names of letters, digits, punctuation and spaces only: no control characters such as NUL. */
const PRINTABLE = /^[^\p{Cc}\p{Cf}\p{Co}\p{Cn}]+$/u

export function parseEvent(body: unknown): Omit<CollectedEvent, 'time'> {
  const record = recordOf(body)
  const event = typeof record.event === 'string' ? record.event.trim() : ''
  if (event === '' || event.length > EVENT_LIMITS.event || !PRINTABLE.test(event)) throw invalid('事件名称有误')
  // A record without a prototype: a field called "__proto__" is a field like any other.
  const fields: Record<string, string> = Object.create(null)
  const raw = record.fields
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    let kept = 0
    for (const name in raw) {
      if (kept >= EVENT_LIMITS.fields) break
      if (!Object.hasOwn(raw, name) || name.length > EVENT_LIMITS.name || !PRINTABLE.test(name)) continue
      const value = (raw as Record<string, unknown>)[name]
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        fields[name] = String(value).slice(0, EVENT_LIMITS.value)
        kept += 1
      }
    }
  }
  return { event, fields: { ...fields } }
}

export function collectRoutes(app: FastifyInstance, events: EventLog, now: Clock): void {
  app.post('/collect', { bodyLimit: EVENT_LIMITS.body }, async (request) => {
    events.add({ ...parseEvent(request.body), time: formatDateTime(now()) })
    return ok(null)
  })
}
