// What a kept file is to the app, written with the file when it is saved: the material's name,
// kind and id for a catalogue download, the kind of document for a certificate or contract.
import type { SavedFileDetails, SavedFileKind } from '@/platform/transfer'
import { GOODS_TYPE } from './constants'
import type { MaterialRecord } from './types'

const KIND_BY_TYPE: Record<number, SavedFileKind> = {
  [GOODS_TYPE.MUSIC.value]: 'music',
  [GOODS_TYPE.EFFECT.value]: 'effect',
  [GOODS_TYPE.VIDEO.value]: 'video',
}

/** `certificateId` is the download record the charge made, when the service named it. */
export function materialDetails(
  record: Pick<MaterialRecord, 'name' | 'type' | 'object_id'>,
  certificateId?: number | string | null,
): SavedFileDetails {
  const details: SavedFileDetails = {}
  if (typeof record.name === 'string' && record.name.trim() !== '') details.title = record.name.trim()
  const kind = KIND_BY_TYPE[Number(record.type)]
  if (kind) details.kind = kind
  if (record.object_id !== undefined && record.object_id !== null && String(record.object_id) !== '') {
    details.materialId = String(record.object_id)
  }
  if (certificateId !== undefined && certificateId !== null && String(certificateId) !== '') details.certificateId = String(certificateId)
  return details
}

/** A certificate or contract, named after what it is for when that is known ("晨光序曲授权书"). */
export function documentDetails(kind: 'certificate' | 'contract', subject?: string | null): SavedFileDetails {
  const name = typeof subject === 'string' ? subject.trim() : ''
  if (kind === 'certificate') return { kind, title: `${name}授权书` }
  return { kind, title: name === '' ? '会员合同' : `${name}合同` }
}
