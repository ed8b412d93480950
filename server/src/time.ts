// The service's clock and its text forms of a moment. The clock is injectable (`buildApp({ now })`)
// so tests can step over code expiry, send intervals and lockouts without waiting.
//
// Every time the service writes or prints is China time (Asia/Shanghai), whatever the host's own
// zone: the members, the payment provider and the order numbers all read it so. China has kept
// UTC+8 all year since 1991, so a fixed offset gives the same answers as the zone database for
// every moment this service stores.

export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

const CHINA_OFFSET = 8 * HOUR

/** The moment as a Date whose UTC fields read the China wall clock. */
const chinaWallClock = (ms: number): Date => new Date(ms + CHINA_OFFSET)

/** "YYYY-MM-DD HH:MM:SS" in China time, as the client and the payment provider read date-times. */
export function formatDateTime(ms: number): string {
  return chinaWallClock(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** The calendar day in China time, "YYYY-MM-DD": daily counts restart at its midnight. */
export function chinaDay(ms: number): string {
  return chinaWallClock(ms).toISOString().slice(0, 10)
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Reads "YYYY-MM-DD HH:MM:SS" as China time; NaN when the text is not one. */
export function parseChinaDateTime(text: string): number {
  const match = DATE_TIME.exec(text)
  if (!match) return Number.NaN
  const [, year, month, day, hours, minutes, seconds] = match.map(Number)
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - CHINA_OFFSET
}

/** Reads "YYYY-MM-DD HH:MM:SS" as China time (the seed writes its dates this way); throws on anything else. */
export function parseDateTime(text: string): number {
  const ms = parseChinaDateTime(text)
  if (Number.isNaN(ms)) throw new Error(`not a date-time: ${text}`)
  return ms
}

/**
 * The same China wall-clock time `months` calendar months later; on a shorter month's end, its last
 * day (31 January and one month is 28 or 29 February).
 */
export function addChinaMonths(ms: number, months: number): number {
  const date = chinaWallClock(ms)
  const day = date.getUTCDate()
  date.setUTCDate(1)
  date.setUTCMonth(date.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate()
  date.setUTCDate(Math.min(day, lastDay))
  return date.getTime() - CHINA_OFFSET
}
