// The material download with its progress box: `downloadVideo` puts a video into the photo album
// (and keeps it in the app's library), `clickPeople` keeps any other file and opens it as a document. Both report progress through the
// `download` store module, whose running flag keeps a second download from starting.
import { computed, ref } from 'vue'
import { showToast } from '@/platform/dialogs'
import { log } from '@/platform/system'
import {
  downloadFile as downloadToTemporary,
  openDocument,
  saveFile,
  saveVideoToPhotosAlbum,
  type DownloadProgress,
  type SavedFileDetails,
} from '@/platform/transfer'
import { useAppStore, type AppStore } from '@/store'

export const DOWNLOAD_DONE_TOAST = '下载成功'
export const DOWNLOAD_FAILED_TOAST = '下载失败'
export const VIDEO_STATUS_TOAST = '资源格式错误，请联系管理员'
/** The wait between keeping a document and opening it. */
export const OPEN_DOCUMENT_DELAY = 1000

function reason(failure: unknown): unknown {
  return (failure as { errMsg?: string })?.errMsg ?? failure
}

export function useDownload(store: AppStore = useAppStore()) {
  const loadProgress = ref(0)
  const downloadUlr = ref('')

  function computedWidth(percent: number): void {
    void store.dispatch('download/setLoadProgress', percent)
    if (percent >= 100) {
      void store.dispatch('download/setProgressShow', false)
      showToast({ title: DOWNLOAD_DONE_TOAST, icon: 'success' })
    }
  }

  function start(): void {
    // The box shows the previous download's 100 % until the first report otherwise.
    void store.dispatch('download/setLoadProgress', 0)
    void store.dispatch('download/setProgressShow', true)
  }

  function stop(): void {
    void store.dispatch('download/setProgressShow', false)
  }

  /**
   * Downloads with progress. The finishing step (100 %, "下载成功", the box hidden) waits for the
   * answer's status, so an error page that arrives in full is not announced as a success, and runs
   * even when the platform never reported 100 %, so the running flag cannot stay set.
   */
  async function fetchWithProgress(address: string): Promise<{ statusCode: number; tempFilePath: string }> {
    const result = await downloadToTemporary({
      url: address,
      onProgress: ({ progress }: DownloadProgress) => {
        loadProgress.value = progress
        if (progress < 100) computedWidth(progress)
      },
    })
    if (result.statusCode === 200) {
      loadProgress.value = 100
      computedWidth(100)
    }
    return result
  }

  /** `details` names the video, which is also kept in the app's library. */
  async function downloadVideo(address: string, details?: SavedFileDetails): Promise<void> {
    start()
    let result: { statusCode: number; tempFilePath: string }
    try {
      result = await fetchWithProgress(address)
    } catch (failure) {
      log('video download failed', address, reason(failure))
      stop()
      showToast({ title: DOWNLOAD_FAILED_TOAST, icon: 'none' })
      return
    }
    if (result.statusCode !== 200) {
      stop()
      showToast({ title: VIDEO_STATUS_TOAST, icon: 'none' })
      return
    }
    saveVideoToPhotosAlbum(result.tempFilePath).catch((failure: unknown) =>
      log('video not saved to the album', reason(failure)),
    )
    // Kept in the app as well, so the library plays it without a network.
    saveFile(result.tempFilePath, details).catch((failure: unknown) => log('video not kept', reason(failure)))
  }

  /** `details` names what is kept (the material's name, kind and id), for the viewer and the library. */
  async function clickPeople(address: string, details?: SavedFileDetails): Promise<void> {
    downloadUlr.value = address
    start()
    let result: { statusCode: number; tempFilePath: string } | null = null
    try {
      result = await fetchWithProgress(address)
    } catch (failure) {
      log('document download failed', address, reason(failure))
    }
    if (result?.statusCode !== 200) {
      stop()
      loadProgress.value = 0
      showToast({ title: DOWNLOAD_FAILED_TOAST, icon: 'none', mask: true })
      return
    }
    try {
      const { savedFilePath } = await saveFile(result.tempFilePath, details)
      setTimeout(() => {
        openDocument({ filePath: savedFilePath, showMenu: true }).catch((failure: unknown) =>
          log('document not opened', reason(failure)),
        )
      }, OPEN_DOCUMENT_DELAY)
    } catch (failure) {
      log('document not saved', reason(failure))
    }
  }

  return { loadProgress, downloadUlr, computedWidth, downloadVideo, clickPeople }
}

/** The running download as the progress box shows it. */
export function useDownloadState(store: AppStore = useAppStore()) {
  const progressShow = computed(() => store.state.download.progressShow)
  const loadProgress = computed(() => {
    const percent = Number(store.state.download.loadProgress)
    return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0
  })
  return { progressShow, loadProgress }
}
