// Texts and decisions of the member information pages (the membership cards, the membership detail,
// contract ratification and the licence detail): dates as the pages write them, whether a membership
// is still valid, and which actions a card offers.
import { isPastDue, parseLocalDateTime } from '@/utils/filters'
import { isRecord } from '@/utils/utils'
import type { MembershipContract, MembershipDetail, MembershipOrder } from '@/utils/types'

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

function dateParts(text: unknown): [string, string, string] | null {
  const date = typeof text === 'string' ? parseLocalDateTime(text) : null
  if (!date) return null
  return [String(date.getFullYear()).padStart(4, '0'), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())]
}

/** "2026-03-04 23:59:59" → "2026年03月04日"; "-" when the text is no date. */
export function chineseDate(text: unknown): string {
  const parts = dateParts(text)
  return parts ? `${parts[0]}年${parts[1]}月${parts[2]}日` : '-'
}

/** "2026-03-04 23:59:59" → "2026.03.04"; "-" when the text is no date. */
export function dottedDate(text: unknown): string {
  const parts = dateParts(text)
  return parts ? parts.join('.') : '-'
}

/** The validity of the membership pages' badges: "2026年03月04日至2027年03月03日". */
export function chinesePeriod(start_at: unknown, end_at: unknown): string {
  return `${chineseDate(start_at)}至${chineseDate(end_at)}`
}

/** The validity of the contract screens: "2026.03.04 至 2027.03.03". */
export function dottedPeriod(start_at: unknown, end_at: unknown): string {
  return `${dottedDate(start_at)} 至 ${dottedDate(end_at)}`
}

/** A membership is still valid while its end, read as a local date and time, lies ahead. */
export function isStillValid(end_at: unknown, now: Date = new Date()): boolean {
  return isPastDue(typeof end_at === 'string' ? end_at : null, now)
}

/** "个人" for a personal membership (kind 1), "企业" for any other, before the package name. */
export function membershipName(goods_type: unknown, goods_name: unknown): string {
  return (Number(goods_type) === 1 ? '个人' : '企业') + (typeof goods_name === 'string' ? goods_name : '')
}

/** A card's "有效期": the two dates, or "-" while the order's `status` is 0. */
export function cardValidity(order: Pick<MembershipOrder, 'status' | 'start_at' | 'end_at'>): string {
  return Number(order.status) ? chinesePeriod(order.start_at, order.end_at) : '-'
}

/** A count from the service; anything that is no number counts as 0. */
export function countOf(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}

export type CardActionKey = 'detail' | 'sign' | 'view' | 'licences'

export interface CardAction {
  key: CardActionKey
  label: string
  /** Shown, but does nothing when tapped. */
  disabled: boolean
}

type CardOrder = Pick<MembershipOrder, 'end_at' | 'cert_num' | 'contract_num' | 'rel_num'>

/**
 * The buttons of a membership card. Which rows apply goes by the tab the card is listed under
 * (1 personal, 2 company), not by the card's own kind.
 */
export function cardActions(tab: number, order: CardOrder, now: Date = new Date()): CardAction[] {
  const valid = isStillValid(order.end_at, now)
  const contracts = countOf(order.contract_num)
  const actions: CardAction[] = [{ key: 'detail', label: '查看详情', disabled: false }]
  if (tab === 1) {
    if (contracts === 0) actions.push({ key: 'sign', label: '签署协议', disabled: !valid })
    else actions.push({ key: 'view', label: '查看协议', disabled: false })
    return actions
  }
  const allowed = countOf(order.cert_num)
  if (allowed > contracts && valid) actions.push({ key: 'sign', label: '签署协议', disabled: false })
  if (contracts === countOf(order.rel_num) && contracts === allowed) {
    actions.push({ key: 'licences', label: '授权详情', disabled: false })
  }
  return actions
}

/**
 * The membership detail of a reply with code 0, its `contracts` always a list of records (a reply
 * without one lists none); null for a refusal or a reply that holds no record.
 */
export function membershipDetailOf(reply: unknown): MembershipDetail | null {
  if (!isRecord(reply) || reply.code !== 0 || !isRecord(reply.data)) return null
  const contracts = Array.isArray(reply.data.contracts) ? reply.data.contracts.filter(isRecord) : []
  return { ...(reply.data as unknown as MembershipDetail), contracts: contracts as unknown as MembershipContract[] }
}

/** Whether a contract line has its document: an unsigned contract's `contract_id` is empty. */
export function hasContractDocument(contract: Pick<MembershipContract, 'contract_id'>): boolean {
  const id = contract.contract_id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')
}
