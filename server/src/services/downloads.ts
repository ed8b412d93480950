// A download charged to a package: the package must be the user's own, in force and cover the
// material's kind, and today's and the package's counts must have a download left. The checks and
// the download record run in one write transaction, so two requests for the last download cannot
// both pass; the reply is a signed address of the original that expires.
import { ApiError, CODE, invalid } from '../envelope.js'
import { signOriginalPath } from '../media/index.js'
import type { MaterialRow } from '../db/catalogue.js'
import { MEDIA_KIND } from './catalogue.js'
import type { ServiceContext } from './context.js'
import { materialOfKind } from './favourites.js'
import { PAID } from './memberships.js'
import { coversKind, packageState, quotaRefusal } from './quota.js'
import { chinaDay } from '../time.js'

const KIND_NAMES: Record<number, string> = { 2: '音乐', 3: '音效', 4: '视频' }

export const DOWNLOAD_MESSAGES = {
  badPackage: '请选择套餐扣除方式',
  noPackage: '套餐不存在，请重新选择',
  unpaid: '该套餐尚未开通，请选择其他套餐',
  notStarted: '该套餐尚未生效，请选择其他套餐',
  expired: '该套餐已过期，请选择其他套餐或续费',
  notCovered: (kind: number) => `该套餐不包含${KIND_NAMES[kind] ?? ''}素材的下载，请选择其他套餐`,
  // The client's own texts for the same stops, so the user reads one message whichever side stops.
  daily: '当日下载次数使用完：今日下载数量已达上限，可明天继续下载或联系客服',
  package: '会员下载次数使用完：您套餐内下载次数已消耗完毕，可重新购买套餐或联系客服',
} as const

export interface DownloadRequest {
  object_id: number | null
  openrecord_id: number | null
  object_type: number | null
}

export interface SigningOptions {
  secret: string
  ttlSeconds: number
}

export interface ChargedDownload {
  certificate_id: number
  down_url: string
}

/** Checks the package and takes one download off today's and the package's counts. */
export function chargeDownload(context: ServiceContext, userId: number, request: DownloadRequest): { certificateId: number; material: MaterialRow } {
  const material = materialOfKind(context, request.object_id, request.object_type)
  if (request.openrecord_id === null) throw invalid(DOWNLOAD_MESSAGES.badPackage)
  const openRecordId = request.openrecord_id
  const q = context.q.downloads
  return context.q.exclusive(() => {
    const now = context.now()
    const row = q.packageById(openRecordId)
    // Another account's package is answered exactly as a package that does not exist.
    if (!row || row.user_id !== userId) throw new ApiError(CODE.notFound, DOWNLOAD_MESSAGES.noPackage)
    const state = packageState(row, PAID, now)
    if (state === 'unpaid') throw new ApiError(CODE.conflict, DOWNLOAD_MESSAGES.unpaid)
    if (state === 'not-started') throw new ApiError(CODE.conflict, DOWNLOAD_MESSAGES.notStarted)
    if (state === 'expired') throw new ApiError(CODE.conflict, DOWNLOAD_MESSAGES.expired)
    if (!coversKind(row.kinds, material.kind)) throw new ApiError(CODE.conflict, DOWNLOAD_MESSAGES.notCovered(material.kind))
    const day = chinaDay(now)
    const refusal = quotaRefusal({
      dailyLimit: row.daily_limit,
      usedToday: q.usedOn(openRecordId, day),
      packageLimit: row.package_limit,
      usedTotal: q.usedTotal(openRecordId),
    })
    if (refusal) throw new ApiError(CODE.conflict, DOWNLOAD_MESSAGES[refusal])
    const certificateId = q.insert({ open_record_id: openRecordId, object_id: material.id, object_type: material.kind, day, created_at: now })
    return { certificateId, material }
  })
}

export function downloadMaterial(context: ServiceContext, userId: number, request: DownloadRequest, signing: SigningOptions): ChargedDownload {
  const { certificateId, material } = chargeDownload(context, userId, request)
  return {
    certificate_id: certificateId,
    down_url: signOriginalPath(MEDIA_KIND[material.kind], material.id, { nowMs: context.now(), ...signing }),
  }
}
