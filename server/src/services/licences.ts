// Licences: the licence list over an account's download records, the activation of one record's
// licence for a licensee, use channels and a project, and what the certificate and the public
// verification page show of a licence.
//
// Each channel of an activation takes one of the day's licences of the package the download was
// charged to; the day's count is the one downloads take theirs from (db/downloads.ts), so
// `down_num_remain` of the membership detail goes down by the number of channels.
import { randomBytes } from 'node:crypto'
import type { CertificateRow, LicenceDocumentRow } from '../db/licences.js'
import { ApiError, CODE, invalid, ok } from '../envelope.js'
import type { FormValue } from '../form.js'
import { chinaDay, formatDateTime } from '../time.js'
import { drawable } from '../files/cjkPdf.js'
import type { ServiceContext } from './context.js'
import { keptReads } from './kept.js'
import { PAID } from './memberships.js'
import { countLeft, packageState } from './quota.js'

/** The refusal of an activation that the day's licences do not cover; the client shows its `msg`. */
export const LICENCE_COUNT_CODE = 5271

export const LICENCE_MESSAGES = {
  badKind: '请选择正确的素材类型',
  badCertificate: '请选择要激活的授权书',
  notFound: '授权书不存在',
  activated: '该素材的授权书已激活，无需重复激活',
  expired: '您下载素材时使用的会员已到期，该素材不可激活授权书。',
  notInForce: '该会员尚未生效，暂不能激活授权书',
  noChannel: '请选择授权渠道',
  badChannel: '授权渠道有误，请重新选择',
  otherChannelMissing: '请输入其他授权渠道',
  otherChannelTooLong: '其他授权渠道不能超过30个字符',
  oneOtherChannel: '其他授权渠道只可填写一个',
  otherChannelUndrawable: '其他授权渠道含有无法显示的字符（如表情符号、控制字符），请删除后重试',
  personalYouTube: '个人会员不支持YouToBe渠道的授权，请重新选择',
  noProject: '请输入授权项目',
  projectTooLong: '授权项目不能超过100个字符',
  noLicensee: '请先保存授权人信息',
  licenseeNotFound: '授权主体不存在，请重新选择',
  licenseeKind: '授权主体与会员类型不符，请重新选择',
  companiesFull: (allowed: number) => `该会员最多可授权${allowed}家企业，已全部授权，请选择已授权的企业`,
  dailyShort: (units: number, left: number) =>
    `当日剩余授权次数不足：选择${units}个授权渠道需扣除${units}次，今日剩余${left}次，请减少授权渠道或明日再激活`,
} as const

/** The channel table of the licence application, by value; "10" (其他) stands for a typed channel. */
export const CHANNELS: Readonly<Record<string, string>> = {
  '1': '抖音', '2': '微信', '3': '快手', '4': '喜马拉雅', '5': 'B站', '6': 'YouToBe', '7': '微博', '8': '小红书',
  '9': '公播', '10': '其他', '11': '西瓜视频', '12': '火山小视频', '13': '淘宝直播', '14': '好看视频', '15': '蜻蜓FM',
  '16': '荔枝FM',
}
const OTHER = '10'
const YOUTUBE = '6'
const OTHER_MAX = 30
const PROJECT_MAX = 100

export const KIND_LABELS: Readonly<Record<number, string>> = { 1: 'AI语音', 2: '音乐', 3: '音效', 4: '视频' }
export const MEMBERSHIP_LABELS: Readonly<Record<number, string>> = { 1: '个人会员', 2: '企业会员' }

/** A random identifier of 128 bits as 32 hex characters, for addresses that carry no session. */
export const randomId = (): string => randomBytes(16).toString('hex')

/** The form every public identifier takes; anything else is not looked up at all. */
export const PUBLIC_ID = /^[0-9a-f]{32}$/

/** An identity number with only its first and last characters shown: "1****************4". */
export function maskIdNumber(id: string): string {
  const chars = [...id]
  if (chars.length <= 2) return '*'.repeat(chars.length)
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

/**
 * The channels' names in the order given, repeats dropped. Table values name their channel; any
 * other text is the typed "other" channel, which takes the place of "10" and may be given once.
 */
export function parseChannels(raw: FormValue | undefined, membershipKind: number): string[] {
  const items = raw === undefined ? [] : typeof raw === 'string' ? [raw] : Array.isArray(raw) ? raw : null
  if (items === null) throw invalid(LICENCE_MESSAGES.badChannel)
  const names: string[] = []
  let typed = false
  let otherMarked = false
  for (const item of items) {
    if (typeof item !== 'string') throw invalid(LICENCE_MESSAGES.badChannel)
    const value = item.trim()
    if (value === '') continue
    let name: string
    if (/^\d+$/.test(value)) {
      // "其他" itself names no channel: the typed text stands for it.
      if (value === OTHER) {
        otherMarked = true
        continue
      }
      if (!(value in CHANNELS)) throw invalid(LICENCE_MESSAGES.badChannel)
      if (value === YOUTUBE && membershipKind === 1) throw invalid(LICENCE_MESSAGES.personalYouTube)
      name = CHANNELS[value]
    } else {
      if ([...value].length > OTHER_MAX) throw invalid(LICENCE_MESSAGES.otherChannelTooLong)
      if (!drawable(value)) throw invalid(LICENCE_MESSAGES.otherChannelUndrawable)
      if (typed) throw invalid(LICENCE_MESSAGES.oneOtherChannel)
      typed = true
      name = value
    }
    if (!names.includes(name)) names.push(name)
  }
  if (otherMarked && !typed) throw invalid(LICENCE_MESSAGES.otherChannelMissing)
  if (names.length === 0) throw invalid(LICENCE_MESSAGES.noChannel)
  return names
}

const readChannels = (json: string): string[] => {
  const parsed: unknown = JSON.parse(json)
  return Array.isArray(parsed) ? parsed.map(String) : []
}

/** A moment's day as the documents show it; none is empty. */
export const dateOf = (ms: number | null): string => (ms === null ? '' : chinaDay(ms))

/** The displayed number of a licence: issue day and record number, for reading out, not for access. */
export function licenceNumber(row: { created_at: number; certificate_id: number }): string {
  return `TNR${dateOf(row.created_at).replaceAll('-', '')}${String(row.certificate_id).padStart(6, '0')}`
}

export const verifyPath = (code: string): string => `/verify/${code}`

export interface CertificateRecord {
  certificate_id: number
  order_id: number
  object_id: number
  object_type: number
  object_name: string
  goodsType: number
  license_info: string
  license_id: string
  is_expired: boolean
  verify_url?: string
}

export interface CertificatesQuery {
  type: number | null
  page: number | null
  page_size: number | null
}

const ended = (row: { end_at: number | null }, now: number): boolean => row.end_at === null || now >= row.end_at

function certificateRecord(row: CertificateRow, now: number): CertificateRecord {
  const isExpired = ended(row, now)
  const record: CertificateRecord = {
    certificate_id: row.certificate_id,
    order_id: row.order_id,
    object_id: Number(row.object_id),
    object_type: row.object_type,
    object_name: row.object_name ?? `素材${row.object_id}`,
    goodsType: row.goods_type,
    license_info: '',
    license_id: row.license_id ?? '',
    is_expired: isExpired,
  }
  if (row.license_id !== null && row.verify_code !== null) {
    const channels = readChannels(row.channels ?? '[]').join('、')
    record.license_info = `被授权方：${row.licensee_name ?? ''}；渠道：${channels}；项目：${row.project ?? ''}；激活于${dateOf(row.licensed_at)}`
    record.verify_url = verifyPath(row.verify_code)
  } else {
    record.license_info = isExpired
      ? `下载于${dateOf(row.downloaded_at)}，会员已到期，不可激活`
      : `下载于${dateOf(row.downloaded_at)}，待激活`
  }
  return record
}

interface CertificatesRead {
  rows: CertificateRow[]
  total: number
  /** The last reply's JSON, and whether each row's membership had ended for it. */
  reply?: { ended: boolean[]; json: string }
}

const keptCertificates = keptReads<CertificatesRead>()

function readCertificates(context: ServiceContext, userId: number, query: CertificatesQuery) {
  if (query.type !== 2 && query.type !== 3 && query.type !== 4) throw invalid(LICENCE_MESSAGES.badKind)
  const page = query.page ?? 1
  const pageSize = query.page_size ?? 20
  const q = context.q.licences
  // The rows are kept while the database is unchanged; whether a membership has ended is worked
  // out again for every answer.
  const kept = keptCertificates(context)
  const key = `${userId}:${query.type}:${pageSize}:${page}`
  let read = kept.get(key)
  if (!read) {
    read = { rows: q.listOf(userId, query.type, pageSize, (page - 1) * pageSize), total: q.countOf(userId, query.type) }
    kept.set(key, read)
  }
  return { read, page, pageSize, now: context.now() }
}

/** The account's download records of one kind, newest first, each with its licence state. */
export function listCertificates(context: ServiceContext, userId: number, query: CertificatesQuery) {
  const { read, page, pageSize, now } = readCertificates(context, userId, query)
  return { list: read.rows.map((row) => certificateRecord(row, now)), total: read.total, page, page_size: pageSize }
}

/**
 * The licence list's reply as JSON text, the same as `ok(listCertificates(...))` serialised. A
 * record changes with time only when its membership ends, so the kept rows keep their last reply
 * and it serves while every row's membership is as it was then.
 */
export function certificatesReply(context: ServiceContext, userId: number, query: CertificatesQuery): string {
  const { read, page, pageSize, now } = readCertificates(context, userId, query)
  const last = read.reply
  if (last && read.rows.every((row, index) => ended(row, now) === last.ended[index])) return last.json
  const json = JSON.stringify(ok({ list: read.rows.map((row) => certificateRecord(row, now)), total: read.total, page, page_size: pageSize }))
  read.reply = { ended: read.rows.map((row) => ended(row, now)), json }
  return json
}

export interface ActivationRequest {
  certificate_id: number | null
  put_channel: FormValue | undefined
  project: string
  conuser_id: number | null
}

export interface LicenceGrant {
  license_id: string
  verify_url: string
}

/**
 * Issues the licence of one download record. Everything is checked and written in one write
 * transaction taken before the first read, so two activations of one record, or two that together
 * need more of the day's licences than are left, cannot both go through.
 */
export function activateLicence(context: ServiceContext, userId: number, request: ActivationRequest): LicenceGrant {
  if (request.certificate_id === null) throw invalid(LICENCE_MESSAGES.badCertificate)
  const certificateId = request.certificate_id
  const q = context.q
  return q.exclusive(() => {
    const now = context.now()
    const row = q.licences.activation(certificateId)
    // Another account's record is answered exactly as one that does not exist.
    if (!row || row.user_id !== userId) throw new ApiError(CODE.notFound, LICENCE_MESSAGES.notFound)
    if (row.licensed) throw new ApiError(CODE.conflict, LICENCE_MESSAGES.activated)
    const state = packageState(row, PAID, now)
    if (state === 'expired') throw new ApiError(CODE.conflict, LICENCE_MESSAGES.expired)
    if (state !== 'in-force') throw new ApiError(CODE.conflict, LICENCE_MESSAGES.notInForce)
    const channels = parseChannels(request.put_channel, row.goods_type)
    if (request.project === '') throw invalid(LICENCE_MESSAGES.noProject)
    if ([...request.project].length > PROJECT_MAX) throw invalid(LICENCE_MESSAGES.projectTooLong)
    if (request.conuser_id === null) throw invalid(LICENCE_MESSAGES.noLicensee)
    const licensee = q.licensees.ofUser(request.conuser_id, userId)
    if (!licensee) throw new ApiError(CODE.notFound, LICENCE_MESSAGES.licenseeNotFound)
    if (licensee.type !== row.goods_type) throw invalid(LICENCE_MESSAGES.licenseeKind)
    const served = q.licensees.servedBy(row.order_id)
    if (!served.includes(licensee.conuser_id) && served.length >= row.cert_num) {
      throw new ApiError(CODE.conflict, LICENCE_MESSAGES.companiesFull(row.cert_num))
    }
    const day = chinaDay(now)
    const left = countLeft(row.daily_limit, q.downloads.usedOn(row.open_record_id, day))
    if (left !== 'n' && channels.length > left) {
      throw new ApiError(LICENCE_COUNT_CODE, LICENCE_MESSAGES.dailyShort(channels.length, left))
    }
    const licenseId = randomId()
    const verifyCode = randomId()
    q.licences.insert({
      download_id: row.certificate_id,
      open_record_id: row.open_record_id,
      order_id: row.order_id,
      licensee_id: licensee.conuser_id,
      licensee_type: licensee.type,
      licensee_name: licensee.name,
      licensee_id_card: licensee.id_card,
      channels: JSON.stringify(channels),
      project: request.project,
      units: channels.length,
      day,
      license_id: licenseId,
      verify_code: verifyCode,
      created_at: now,
    })
    return { license_id: licenseId, verify_url: verifyPath(verifyCode) }
  })
}

/** What a certificate or the verification page shows of a licence; identity numbers come masked. */
export interface LicenceFacts {
  number: string
  licenseeName: string
  licenseeKind: 'person' | 'company'
  /** A person's ID number masked; a company's taxpayer number as registered (it is public). */
  licenseeNumber: string
  materialName: string
  materialKind: string
  materialId: string
  channels: string[]
  project: string
  membership: string
  startDay: string
  endDay: string
  issuedDay: string
  issuedAt: string
  inForce: boolean
  verifyCode: string
}

function licenceFacts(row: LicenceDocumentRow, now: number): LicenceFacts {
  const person = row.licensee_type === 1
  return {
    number: licenceNumber(row),
    licenseeName: row.licensee_name,
    licenseeKind: person ? 'person' : 'company',
    licenseeNumber: person ? maskIdNumber(row.licensee_id_card) : row.licensee_id_card,
    materialName: row.object_name ?? `素材${row.object_id}`,
    materialKind: KIND_LABELS[row.object_type] ?? '素材',
    materialId: row.object_id,
    channels: readChannels(row.channels),
    project: row.project,
    membership: `${MEMBERSHIP_LABELS[row.goods_type] ?? '会员'}·${row.goods_name}`,
    startDay: dateOf(row.start_at),
    endDay: dateOf(row.end_at),
    issuedDay: dateOf(row.created_at),
    issuedAt: formatDateTime(row.created_at),
    inForce: !ended(row, now),
    verifyCode: row.verify_code,
  }
}

export function licenceByLicenseId(context: ServiceContext, licenseId: string): LicenceFacts | undefined {
  if (!PUBLIC_ID.test(licenseId)) return undefined
  const row = context.q.licences.byLicenseId(licenseId)
  return row && licenceFacts(row, context.now())
}

export function licenceByVerifyCode(context: ServiceContext, code: string): LicenceFacts | undefined {
  if (!PUBLIC_ID.test(code)) return undefined
  const row = context.q.licences.byVerifyCode(code)
  return row && licenceFacts(row, context.now())
}
