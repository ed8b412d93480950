// Operations on a material that the client reports (`/fontend/deed/save`: type 1 toggles the
// favourite, type 4 records a started download) and the signed-in user's favourites by kind.
import type { MaterialKind, MaterialRow } from '../db/catalogue.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import { CATALOGUE_MESSAGES, isMaterialKind, materialRecords, paging } from './catalogue.js'
import type { ServiceContext } from './context.js'

export const OPERATION = { favourite: 1, download: 4 } as const

export const FAVOURITE_MESSAGES = {
  badOperation: '操作类型有误',
} as const

/** The client asks for the first page only, so a page holds more than any kind has of materials. */
export const FAVOURITES_PAGE = 500

export interface OperationRequest {
  object_id: number | null
  mode: number | null
  type: number | null
}

/** The id and kind a request names, refused as the request's own fault before anything is read. */
function namedMaterial(objectId: number | null, kind: number | null): { id: number; kind: MaterialKind } {
  if (objectId === null) throw invalid(CATALOGUE_MESSAGES.badMaterial)
  if (!isMaterialKind(kind)) throw invalid(CATALOGUE_MESSAGES.badKind)
  return { id: objectId, kind }
}

const noMaterial = () => new ApiError(CODE.notFound, CATALOGUE_MESSAGES.noMaterial)

/** The material a request names, when it is of the kind the request says. */
export function materialOfKind(context: ServiceContext, objectId: number | null, kind: number | null): MaterialRow {
  const named = namedMaterial(objectId, kind)
  const row = context.q.catalogue.materialById(named.id)
  if (!row || row.kind !== named.kind) throw noMaterial()
  return row
}

export function saveOperation(context: ServiceContext, userId: number, request: OperationRequest): { is_collect?: 0 | 1 } {
  if (request.type !== OPERATION.favourite && request.type !== OPERATION.download) throw invalid(FAVOURITE_MESSAGES.badOperation)
  if (request.type === OPERATION.favourite) {
    const named = namedMaterial(request.object_id, request.mode)
    const collected = context.q.favourites.toggle(userId, named.id, named.kind, context.now())
    if (collected === null) throw noMaterial()
    return { is_collect: collected ? 1 : 0 }
  }
  const material = materialOfKind(context, request.object_id, request.mode)
  context.q.favourites.recordDownload(userId, material.id, OPERATION.download, context.now())
  return {}
}

/** The user's favourites of one kind, newest first. */
export function listFavourites(context: ServiceContext, userId: number, mode: number | null, page: number | null, limit: number | null) {
  if (!isMaterialKind(mode)) throw invalid(CATALOGUE_MESSAGES.badKind)
  const paged = paging(page, limit, FAVOURITES_PAGE, FAVOURITES_PAGE)
  const rows = context.q.favourites.list(userId, mode, paged.limit, paged.offset)
  return { list: materialRecords(context, rows, userId) }
}
