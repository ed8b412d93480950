// Small helpers: durations, upload file names, the analytics date-time, and the record test used
// wherever stored JSON is read back.

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/**
 * A video duration as the catalogue shows it. Up to 60 seconds it is "00:" and the plain seconds
 * (5 gives 00:5, 60 gives 00:60); above that minutes and seconds, with hours only past 60 minutes
 * (3600 gives 60:00, 3725 gives 01:02:05).
 */
export function formatSeconds(duration: number | string | null | undefined): string {
  if (duration === null || duration === undefined || duration === '' || Number(duration) === 0) return ''
  const whole = parseInt(String(duration), 10)
  if (Number.isNaN(whole)) return ''
  if (whole <= 60) return `00:${whole}`
  let minutes = Math.floor(whole / 60)
  const seconds = whole % 60
  let hours = 0
  if (minutes > 60) {
    hours = Math.floor(minutes / 60)
    minutes %= 60
  }
  const parts = hours > 0 ? [hours, minutes, seconds] : [minutes, seconds]
  return parts.map(twoDigits).join(':')
}

/** The extension of a file name, dot included ("a.b.png" gives ".png"); empty without a dot. */
export function getFileName(name: string | null | undefined): string {
  if (!name) return ''
  const dot = name.lastIndexOf('.')
  return dot === -1 ? '' : name.slice(dot)
}

/** The local time as HHMMSS, the start of an uploaded file's name. */
export function getTimeRandom(now: Date = new Date()): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join('')
}

/** Random decimal digits (10 unless a length is given). Not for secrets: it only spreads file names. */
export function random_string(length?: number): string {
  const count = length || 10
  let digits = ''
  for (let index = 0; index < count; index++) digits += String(Math.floor(Math.random() * 10))
  return digits
}

/** The local time as YYYY-MM-DD HH:MM:SS. */
export function formDateTime(now: Date = new Date()): string {
  const date = [now.getFullYear(), twoDigits(now.getMonth() + 1), twoDigits(now.getDate())].join('-')
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join(':')
  return `${date} ${time}`
}

/** A plain record (not null, not a list), as parsed JSON may or may not be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text with at least one character; a reply's message may be absent, empty or of another type. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}
