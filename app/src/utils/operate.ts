// The server side of a favourite toggle, shared by every list with a favourite icon.
import { operationInfoByTypeAndId } from '@/services/licence'
import type { MaterialRecord } from './types'

/** Operation code of a favourite toggle (the download road records 4). */
export const FAVOURITE_TOGGLE = 1

/**
 * Sends the toggle and tells whether the service stored it. A refusal has already been shown by the
 * request layer, so the caller only has to keep from confirming it. A request that gets no reply
 * rejects, so the caller confirms nothing.
 */
export async function collectInfoById(
  object_id: number | string,
  mode: number | string,
  _record?: MaterialRecord,
): Promise<boolean> {
  const reply = await operationInfoByTypeAndId({ object_id, mode, type: FAVOURITE_TOGGLE })
  return reply?.code === 0
}
