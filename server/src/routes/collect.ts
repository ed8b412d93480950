// The analytics collector, POST "/collect": takes `{event, fields}` as JSON, as a form, or as JSON
// sent as plain text (a browser's beacon), and keeps the last few hundred events in memory. The
// client never reads the reply; the developer pages show the events.
import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../envelope.js'
import { formatDateTime, type Clock } from '../time.js'

export interface CollectedEvent {
  event: string
  fields: Record<string, string>
  time: string
}

const KEEP = 300

export class EventLog {
  private events: CollectedEvent[] = []

  add(event: CollectedEvent): void {
    this.events.unshift(event)
    this.events.length = Math.min(this.events.length, KEEP)
  }

  /** Newest first. */
  list(): CollectedEvent[] {
    return [...this.events]
  }

  clear(): void {
    this.events = []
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

export function parseEvent(body: unknown): Omit<CollectedEvent, 'time'> {
  const record = recordOf(body)
  const event = typeof record.event === 'string' ? record.event.trim() : ''
  if (event === '' || event.length > 100) throw invalid('事件名称有误')
  const fields: Record<string, string> = {}
  const raw = record.fields
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [name, value] of Object.entries(raw).slice(0, 50)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        fields[name] = String(value).slice(0, 500)
      }
    }
  }
  return { event, fields }
}

export function collectRoutes(app: FastifyInstance, events: EventLog, now: Clock): void {
  app.post('/collect', async (request) => {
    events.add({ ...parseEvent(request.body), time: formatDateTime(now()) })
    return ok(null)
  })
}
