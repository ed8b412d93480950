/*
 * Tests the download composable against a fresh store, with the platform's transfer and dialog
 * functions mocked. `transferAnswers` plays the platform: it sends progress reports, noting the
 * running flag after each one, and then answers with a status or throws. The tests compare those
 * notes with the final store state, the toasts shown, and what was saved or opened. The order
 * matters throughout, since reaching 100 % in a report must not count as success until the status
 * is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/dialogs'
import { downloadFile, openDocument, saveFile, saveVideoToPhotosAlbum, type DownloadOptions } from '@/platform/transfer'
import { createAppStore, type AppStore } from '@/store'
import { useDownload } from './useDownload'

vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/transfer', () => ({
  downloadFile: vi.fn(),
  saveFile: vi.fn(),
  saveVideoToPhotosAlbum: vi.fn(),
  openDocument: vi.fn(() => Promise.resolve()),
}))

const ADDRESS = 'http://files.test/m/track.mp3'
/**
 * Separate temporary and saved paths let the tests tell which one is handed on: the album gets the
 * temporary file, the document viewer the saved one.
 */
const TEMP = 'tmp://a1/track.mp3'
const SAVED = 'saved://b2/track.mp3'

let store: AppStore
/** The running flag as the progress box saw it at each report. */
let shownDuringReports: boolean[]

/** The platform's download: the given progress reports, then the status (or a failure). */
function transferAnswers(steps: number[], outcome: number | 'fail'): void {
  vi.mocked(downloadFile).mockImplementation(async (options: DownloadOptions) => {
    for (const progress of steps) {
      options.onProgress?.({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })
      // Noted after the report has been handled, so a report that hid the box would be recorded as
      // false.
      shownDuringReports.push(store.state.download.progressShow)
    }
    // A plain object with `errMsg` instead of an Error, the shape from which the composable takes
    // its log text.
    if (outcome === 'fail') throw { errMsg: 'downloadFile:fail network' }
    return { statusCode: outcome, tempFilePath: TEMP }
  })
}

function toastTitles(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options.title)
}

beforeEach(() => {
  store = createAppStore()
  shownDuringReports = []
  // Forgets recorded calls but keeps implementations, so the defaults are set again below in case
  // a test replaced them. `downloadFile` gets none here; a test that downloads sets its own.
  vi.clearAllMocks()
  vi.mocked(saveFile).mockResolvedValue({ savedFilePath: SAVED })
  vi.mocked(saveVideoToPhotosAlbum).mockResolvedValue()
  vi.mocked(openDocument).mockResolvedValue()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('computedWidth', () => {
  it('moves the progress and, at 100, hides the box with "下载成功" and the success icon', async () => {
    const { computedWidth } = useDownload(store)
    await store.dispatch('download/setProgressShow', true)
    computedWidth(40)
    // Below 100 just the number moves: 40 leaves the box open and shows no toast.
    expect(store.state.download).toEqual({ progressShow: true, loadProgress: 40 })
    expect(showToast).not.toHaveBeenCalled()
    computedWidth(100)
    expect(store.state.download).toEqual({ progressShow: false, loadProgress: 100 })
    expect(showToast).toHaveBeenCalledWith({ title: '下载成功', icon: 'success' })
  })
})

describe('downloadVideo', () => {
  it('shows the box while it runs, finishes with "下载成功", puts the video into the album and keeps it in the app', async () => {
    transferAnswers([0, 45, 100], 200)
    const { downloadVideo, loadProgress } = useDownload(store)
    await downloadVideo(ADDRESS, { title: '极光律动', kind: 'video', materialId: '460' })
    expect(saveFile).toHaveBeenCalledWith(TEMP, { title: '极光律动', kind: 'video', materialId: '460' })
    // The third true belongs to the report of 100: it updates the composable's own `loadProgress`
    // but does not finish, so the box is still up until the status 200 arrives.
    expect(shownDuringReports).toEqual([true, true, true])
    expect(store.state.download.progressShow).toBe(false)
    expect(loadProgress.value).toBe(100)
    // One toast, although 100 is reached twice, first in the report and then after the status.
    expect(toastTitles()).toEqual(['下载成功'])
    expect(saveVideoToPhotosAlbum).toHaveBeenCalledWith(TEMP)
  })

  it('hides the box for a 404 with "资源格式错误，请联系管理员", never "下载成功", and saves nothing', async () => {
    // The platform reads an error page to its end too, so it reports 100 before the status is known.
    transferAnswers([50, 100], 404)
    const { downloadVideo } = useDownload(store)
    await downloadVideo(ADDRESS)
    expect(store.state.download.progressShow).toBe(false)
    // A second call would mean that the report of 100 had already announced success before the 404
    // was seen.
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '资源格式错误，请联系管理员', icon: 'none' })
    expect(saveVideoToPhotosAlbum).not.toHaveBeenCalled()
    expect(saveFile).not.toHaveBeenCalled()
  })

  it('hides the box with "下载失败" when the transfer breaks', async () => {
    transferAnswers([20], 'fail')
    const { downloadVideo } = useDownload(store)
    await downloadVideo(ADDRESS)
    expect(store.state.download.progressShow).toBe(false)
    expect(toastTitles()).toEqual(['下载失败'])
  })

  it('clears the running flag when a successful transfer never reported 100 %', async () => {
    transferAnswers([10, 60], 200)
    const { downloadVideo } = useDownload(store)
    await downloadVideo(ADDRESS)
    // The reports end at 60; the status 200 then supplies the missing 100, which also hides the
    // box.
    expect(store.state.download).toEqual({ progressShow: false, loadProgress: 100 })
    expect(toastTitles()).toEqual(['下载成功'])
  })

  it('starts the box at 0 rather than at the previous download\u2019s 100 %', async () => {
    await store.dispatch('download/setLoadProgress', 100)
    vi.mocked(downloadFile).mockImplementation(async () => {
      // Evaluated as the transfer begins, so it is true only if the old 100 has been replaced by 0
      // and the box is already open.
      shownDuringReports.push(store.state.download.loadProgress === 0 && store.state.download.progressShow)
      return { statusCode: 200, tempFilePath: TEMP }
    })
    await useDownload(store).downloadVideo(ADDRESS)
    expect(shownDuringReports).toEqual([true])
  })
})

describe('clickPeople', () => {
  it('keeps the document and opens it 1000 ms after the save', async () => {
    vi.useFakeTimers()
    transferAnswers([30, 100], 200)
    const { clickPeople, downloadUlr } = useDownload(store)
    // Resolves once the file is saved; the wait before opening is not awaited, so the fake clock
    // can be moved afterwards.
    await clickPeople(ADDRESS, { title: '晨光序曲', kind: 'music', materialId: '7' })
    expect(downloadUlr.value).toBe(ADDRESS)
    expect(saveFile).toHaveBeenCalledWith(TEMP, { title: '晨光序曲', kind: 'music', materialId: '7' })
    expect(toastTitles()).toEqual(['下载成功'])
    // At 999 ms the document must still be closed; one more millisecond reaches the delay of 1000.
    vi.advanceTimersByTime(999)
    expect(openDocument).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openDocument).toHaveBeenCalledWith({ filePath: SAVED, showMenu: true })
  })

  it.each([
    ['an answer other than 200', 500 as const],
    ['a broken transfer', 'fail' as const],
  ])('after %s hides the box, resets the progress and shows "下载失败" with a mask', async (_case, outcome) => {
    // With 500 the transfer resolves with a wrong status; with 'fail' it throws and leaves no
    // result. Both must end in the same single toast.
    transferAnswers([70], outcome)
    const { clickPeople, loadProgress } = useDownload(store)
    await clickPeople(ADDRESS)
    expect(store.state.download.progressShow).toBe(false)
    // The report had moved this to 70, so 0 proves the reset.
    expect(loadProgress.value).toBe(0)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '下载失败', icon: 'none', mask: true })
    expect(saveFile).not.toHaveBeenCalled()
  })

  it('reports nothing when the save fails, and opens nothing', async () => {
    vi.useFakeTimers()
    transferAnswers([100], 200)
    vi.mocked(saveFile).mockRejectedValue({ errMsg: 'saveFile:fail quota' })
    await useDownload(store).clickPeople(ADDRESS)
    // Twice the opening delay, so an opening that had been scheduled would have happened by now.
    vi.advanceTimersByTime(2000)
    // The success toast belongs to the transfer and comes before the save, so it stands even
    // though the save is refused; that refusal is just logged.
    expect(toastTitles()).toEqual(['下载成功'])
    expect(openDocument).not.toHaveBeenCalled()
  })
})
