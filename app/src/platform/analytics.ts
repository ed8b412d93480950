// The analytics event call: send_eventApi(event, fields) delivers { event, fields, time } (time in
// ms since the Unix epoch) as JSON to the collector address of the settings. It returns nothing,
// waits for nothing and never throws into the caller: an event that cannot be delivered is lost.
import { settings } from '@/settings'
import { log } from './system'

export function send_eventApi(event: string, fields: Record<string, string>): void {
  try {
    const body = JSON.stringify({ event, fields, time: Date.now() })
    const address = settings.analyticsCollector
    if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
      if (navigator.sendBeacon(address, new Blob([body], { type: 'application/json' }))) return
    }
    if (typeof fetch !== 'function') return
    fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(
      (error: unknown) => log('analytics event not delivered', event, error),
    )
  } catch (error) {
    log('analytics event not delivered', event, error)
  }
}
