// The two actions on a material row: download (sign-in and running-download checks, then the
// package dialog) and the favourite toggle, each reported as a usage event.
import { ref, type Ref } from 'vue'
import { send_eventApi } from '@/platform/analytics'
import { showToast } from '@/platform/dialogs'
import { getToken, readStoredUserInfo } from '@/utils/auth'
import { GOODS_TYPE } from '@/utils/constants'
import { collectInfoById } from '@/utils/operate'
import type { MaterialRecord, UserInfo } from '@/utils/types'
import { formDateTime } from '@/utils/utils'
import { useAppStore, type AppStore } from '@/store'

export const SIGN_IN_FIRST_TOAST = '请先进行登录'
export const DOWNLOAD_RUNNING_TOAST = '有内容正在下载,请稍后...'
export const INVALID_RECORD_ERROR = '下载的内容不是一个有效的对象或者数组'
export const COLLECTED_TOAST = '收藏成功！'
export const UNCOLLECTED_TOAST = '取消收藏成功'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The label of a material kind, "" for any other code. */
export function materialKindLabel(type: unknown): string {
  const kind = Object.values(GOODS_TYPE).find((entry) => entry.value === Number(type) && text(type) !== '')
  return kind?.label ?? ''
}

/** The label of a favourite mode: anything but 1, 2 and 3 counts as a video. */
export function collectModeLabel(mode: unknown): string {
  switch (Number(mode)) {
    case 1:
      return GOODS_TYPE.AI_SOUND.label
    case 2:
      return GOODS_TYPE.MUSIC.label
    case 3:
      return GOODS_TYPE.EFFECT.label
    default:
      return GOODS_TYPE.VIDEO.label
  }
}

export function downloadEventFields(record: MaterialRecord, user: UserInfo | null): Record<string, string> {
  return {
    m_type: materialKindLabel(record.type),
    slt_voice: '',
    op_date: formDateTime(),
    m_name: text(record.name),
    mid: text(record.object_id),
    user_name: text(user?.name),
    user_id: text(user?.user_id),
  }
}

export function collectEventFields(mode: unknown, record: MaterialRecord, user: UserInfo | null): Record<string, string> {
  return {
    m_type: collectModeLabel(mode),
    m_name: text(record.name),
    mid: text(record.object_id),
    user_name: text(user?.name),
    user_id: text(user?.user_id),
  }
}

function isEmptyState(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * How a favourite toggle ended: stored and confirmed; refused by the service (the request layer has
 * shown why, and the row should show its old state again); or not sent, for want of a sign-in.
 */
export type CollectOutcome = 'saved' | 'refused' | 'signedOut'

export interface TrackActions {
  visibleDialog: Ref<boolean>
  packageObj: Ref<MaterialRecord | null>
  downloadFile(record: MaterialRecord | null | undefined): Promise<void>
  closePop(): void
  handleCollect(object_id: number | string, mode: number | string, record: MaterialRecord, _ignored?: unknown): Promise<CollectOutcome>
}

export function useTrackActions(store: AppStore = useAppStore()): TrackActions {
  const visibleDialog = ref(false)
  const packageObj = ref<MaterialRecord | null>(null)

  async function downloadFile(record: MaterialRecord | null | undefined): Promise<void> {
    if (!getToken()) {
      showToast({ title: SIGN_IN_FIRST_TOAST, icon: 'none' })
      return
    }
    if (!record || typeof record !== 'object') throw new Error(INVALID_RECORD_ERROR)
    if (store.state.download.progressShow) {
      showToast({ title: DOWNLOAD_RUNNING_TOAST, icon: 'none' })
      return
    }
    packageObj.value = { ...record }
    visibleDialog.value = true
    send_eventApi('e_download', downloadEventFields(record, store.getters.userInfo as UserInfo | null))
  }

  function closePop(): void {
    visibleDialog.value = false
  }

  async function handleCollect(
    object_id: number | string,
    mode: number | string,
    record: MaterialRecord,
    _ignored?: unknown,
  ): Promise<CollectOutcome> {
    if (!getToken()) {
      showToast({ title: SIGN_IN_FIRST_TOAST, icon: 'none' })
      return 'signedOut'
    }
    if (isEmptyState(record.is_collected)) record.is_collected = isEmptyState(record.is_collect) ? 0 : record.is_collect
    const state = record.is_collected ?? record.is_collect ?? 0
    // A refusal was shown by the request layer; a success toast after it would say the opposite.
    if (!(await collectInfoById(object_id, mode, { ...record }))) return 'refused'
    showToast({ title: Number(state) === 1 ? COLLECTED_TOAST : UNCOLLECTED_TOAST, icon: 'success' })
    send_eventApi('e_collect', collectEventFields(mode, record, readStoredUserInfo(null)))
    return 'saved'
  }

  return { visibleDialog, packageObj, downloadFile, closePop, handleCollect }
}
