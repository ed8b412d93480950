// What every list of playable rows does with a row: the cover plays it in the list's player bar,
// the favourite icon flips at once and sends the toggle, the download icon opens the package
// dialog. `mode` is the material kind the favourite is sent as.
import { shallowRef } from 'vue'
import { log } from '@/platform/system'
import { useCollectFlip } from '@/composables/useCollectFlip'
import { useTrackActions } from '@/composables/useTrackActions'
import type { GoodsTypeCode } from '@/utils/constants'
import type { MaterialRecord } from '@/utils/types'

export function useTrackRows(mode: GoodsTypeCode) {
  /** The record handed to the player bar; none until a row is chosen. */
  const Info = shallowRef<MaterialRecord | null>(null)
  const { visibleDialog, packageObj, downloadFile, closePop, handleCollect } = useTrackActions()
  const { isCollected, flip, flipBack } = useCollectFlip()

  function play(row: MaterialRecord, fields: Partial<MaterialRecord> = {}): void {
    // A copy each time, so that choosing the same row after a screen change plays it again.
    Info.value = { ...row, ...fields }
  }

  function collect(row: MaterialRecord): void {
    handleCollect(row.object_id, mode, flip(row), false)
      .then((outcome) => {
        if (outcome === 'refused') flipBack(row)
      })
      .catch((error: unknown) => log('favourite toggle failed', error))
  }

  function download(row: MaterialRecord): void {
    downloadFile(row).catch((error: unknown) => log('download failed to start', error))
  }

  return { Info, visibleDialog, packageObj, closePop, isCollected, play, collect, download }
}
