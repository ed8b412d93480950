// What every list of playable rows does with a row: the cover plays it in the list's player bar,
// the favourite icon flips at once and sends the toggle, the download icon opens the package
// dialog. `mode` is the material kind the favourite is sent as. Rows shown from what the phone kept
// for use offline, or while it has no network, are read-only: both icons say they need a network.
import { inject, shallowRef } from 'vue'
import { showToast } from '@/platform/dialogs'
import { isOffline } from '@/platform/network'
import { log } from '@/platform/system'
import { NEEDS_NETWORK, READ_ONLY_ROWS } from '@/composables/useKeptFeeds'
import { useCollectFlip } from '@/composables/useCollectFlip'
import { useTrackActions } from '@/composables/useTrackActions'
import type { GoodsTypeCode } from '@/utils/constants'
import type { MaterialRecord } from '@/utils/types'

export function useTrackRows(mode: GoodsTypeCode) {
  /** The record handed to the player bar; none until a row is chosen. */
  const Info = shallowRef<MaterialRecord | null>(null)
  const { visibleDialog, packageObj, downloadFile, closePop, handleCollect } = useTrackActions()
  const { isCollected, flip, flipBack } = useCollectFlip()
  const shownOffline = inject(READ_ONLY_ROWS, null)

  function needsNetwork(action: keyof typeof NEEDS_NETWORK): boolean {
    if (!shownOffline?.value && !isOffline()) return false
    showToast({ title: NEEDS_NETWORK[action], icon: 'none' })
    return true
  }

  function play(row: MaterialRecord, fields: Partial<MaterialRecord> = {}): void {
    // A copy each time, so that choosing the same row after a screen change plays it again.
    Info.value = { ...row, ...fields }
  }

  function collect(row: MaterialRecord): void {
    if (needsNetwork('collect')) return
    handleCollect(row.object_id, mode, flip(row), false)
      .then((outcome) => {
        if (outcome === 'refused') flipBack(row)
      })
      .catch((error: unknown) => log('favourite toggle failed', error))
  }

  function download(row: MaterialRecord): void {
    if (needsNetwork('download')) return
    downloadFile(row).catch((error: unknown) => log('download failed to start', error))
  }

  return { Info, visibleDialog, packageObj, closePop, isCollected, play, collect, download }
}
