// The display filters that every template may call by name, and the due-date rule they share with
// the member cards.
import type { App } from 'vue'
import type { MembershipOrder } from './types'

export interface LabelledValue {
  label: string
  value: unknown
}

/** The label of the first option whose value is exactly the given one (no type conversion), else "-". */
export function transitionValToLabel(value: unknown, options: readonly LabelledValue[] | null | undefined): string {
  const match = options?.find((option) => option.value === value)
  return match && match.label ? match.label : '-'
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Reads a local "YYYY-MM-DD HH:MM:SS" text; null when it is not a real date and time. */
export function parseLocalDateTime(text: string): Date | null {
  const parts = DATE_TIME.exec(text.trim())
  if (!parts) return null
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  const roundTrips =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day &&
    date.getHours() === hours && date.getMinutes() === minutes && date.getSeconds() === seconds
  return roundTrips ? date : null
}

/** True while the time still lies ahead; false once it has passed or when it cannot be read. */
export function isPastDue(time: string | null | undefined, now: Date = new Date()): boolean {
  if (typeof time !== 'string') return false
  const date = parseLocalDateTime(time)
  return date !== null && date.getTime() > now.getTime()
}

export type AgreementOrder = Pick<MembershipOrder, 'end_at'> & { contract_num: number | string | null | undefined }

function countOf(value: unknown): number | null {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) return Number(value)
  return null
}

/** The contract state of a membership order: signed, waiting to be signed, or closed. */
export function agreementStatus(order: Partial<AgreementOrder> | null | undefined, now: Date = new Date()): string {
  const contracts = countOf(order?.contract_num)
  if (contracts === null) return ''
  if (contracts > 0) return '已签署'
  if (contracts === 0) return isPastDue(order?.end_at, now) ? '待签署' : '已关闭'
  return ''
}

/**
 * A player position or length as MM:SS, or HH:MM:SS past an hour. An unreadable time counts as 0.
 * Once hours are written the minutes are written too, even when 0, so 3605 reads 01:00:05 and not
 * 01:05 (which would read as a minute and five seconds).
 */
export function formatTimeBySecond(time: unknown): string {
  const total = typeof time === 'number' || typeof time === 'string' ? Number(time) : NaN
  const seconds = Number.isFinite(total) ? total : 0
  const hours = Math.floor(seconds / 3600)
  const rest = Math.floor(seconds % 3600)
  const minutes = Math.floor(rest / 60)
  const wholeSeconds = Math.floor(rest % 60)
  const parts: number[] = []
  if (hours !== 0) parts.push(hours)
  if (hours !== 0 || minutes !== 0) parts.push(minutes)
  parts.push(wholeSeconds)
  const written = parts.map((part) => String(part).padStart(2, '0'))
  if (written.length === 1) written.unshift('00')
  return written.join(':')
}

export const displayFilters = { transitionValToLabel, agreementStatus, formatTimeBySecond }

export type DisplayFilters = typeof displayFilters

/** Makes each display filter callable by its name from every template. */
export function registerFilters(app: App): void {
  Object.assign(app.config.globalProperties, displayFilters)
}
