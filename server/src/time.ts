// The service's clock and its two text forms of a moment. The clock is injectable (`buildApp({ now })`)
// so tests can step over code expiry, send intervals and lockouts without waiting.

export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const DAY = 24 * 60 * MINUTE

const two = (value: number): string => String(value).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in the service's local time, as the client reads date-times. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The local calendar day, "YYYY-MM-DD": daily download counts restart with it. */
export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Reads "YYYY-MM-DD HH:MM:SS" as local time (the seed writes its dates this way). */
export function parseDateTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) throw new Error(`not a date-time: ${text}`)
  const [, year, month, day, hours, minutes, seconds] = match.map(Number)
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime()
}
