/*
 * Drives the download and favourite actions of useTrackActions against a fresh store, with the
 * HTTP, dialog and analytics modules mocked. A test that needs a user signs in through storage
 * first, because both actions check the token before anything else. It then runs one action and
 * reads the outcome from the recorded toasts, events and requests, so an empty record shows that a
 * step was skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { send_eventApi } from '@/platform/analytics'
import { showToast } from '@/platform/dialogs'
import { setStorageSync } from '@/platform/storage'
import { createAppStore, type AppStore } from '@/store'
import { stubService, requestsTo } from '@/components/DialogForLogin/components/accountForms.testkit'
import type { MaterialRecord } from '@/utils/types'
import { useTrackActions } from './useTrackActions'

// Vitest hoists these mocks above the imports, so the composable already receives them when it
// loads.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))

const SAVE = '/fontend/deed/save'
const USER = { token: 'tok', user_id: 7, name: '小明', phone: '13800138000' }
/**
 * Favourite tests pass a spread copy, because handleCollect writes is_collected onto the record it
 * receives and would otherwise change this shared one.
 */
const TRACK: MaterialRecord = { object_id: 301, name: '晨光', type: 2, is_collect: 0 }

let store: AppStore

function signIn(): void {
  setStorageSync('token', USER.token)
  setStorageSync('userInfo', JSON.stringify(USER))
}

function toasts(): unknown[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options)
}

/**
 * Keeps the events of one name and returns their fields in sending order, with key order intact.
 */
function events(name: string): Record<string, string>[] {
  return vi.mocked(send_eventApi).mock.calls.filter(([event]) => event === name).map(([, fields]) => fields)
}

beforeEach(() => {
  // A token left by an earlier test would let a signed-out case pass the sign-in check.
  localStorage.clear()
  vi.clearAllMocks()
  // Only Date is faked; timers stay real, so awaited work that relies on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 2 is March; the single digits show the padding in 2026-03-05
  // 09:04:03.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 4, 3))
  store = createAppStore()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('downloadFile', () => {
  it('asks a signed-out user to sign in and does nothing else', async () => {
    const calls = stubService()
    const { downloadFile, visibleDialog, packageObj } = useTrackActions(store)
    await downloadFile(TRACK)
    expect(toasts()).toEqual([{ title: '请先进行登录', icon: 'none' }])
    expect(visibleDialog.value).toBe(false)
    expect(packageObj.value).toBeNull()
    expect(send_eventApi).not.toHaveBeenCalled()
    expect(calls).toHaveLength(0)
  })

  it('refuses while a download runs', async () => {
    signIn()
    await store.dispatch('download/setProgressShow', true)
    const { downloadFile, visibleDialog } = useTrackActions(store)
    await downloadFile(TRACK)
    expect(toasts()).toEqual([{ title: '有内容正在下载,请稍后...', icon: 'none' }])
    expect(visibleDialog.value).toBe(false)
    expect(send_eventApi).not.toHaveBeenCalled()
  })

  it('opens the dialog with a copy of the record and reports exactly one "e_download", fields in order', async () => {
    signIn()
    const { downloadFile, visibleDialog, packageObj, closePop } = useTrackActions(store)
    await downloadFile(TRACK)
    expect(visibleDialog.value).toBe(true)
    expect(packageObj.value).toEqual(TRACK)
    // The dialog gets its own object, so replacing a field there leaves the row's record as it
    // was.
    expect(packageObj.value).not.toBe(TRACK)
    expect(events('e_download')).toHaveLength(1)
    const fields = events('e_download')[0] ?? {}
    // Entries are compared as a list because toEqual on plain objects ignores key order.
    expect(Object.entries(fields)).toEqual([
      ['m_type', '音乐'],
      ['slt_voice', ''],
      ['op_date', '2026-03-05 09:04:03'],
      ['m_name', '晨光'],
      ['mid', '301'],
      ['user_name', '小明'],
      ['user_id', '7'],
    ])
    expect(toasts()).toEqual([])
    closePop()
    expect(visibleDialog.value).toBe(false)
  })

  // Kinds are compared as numbers, so '4' matches 4. An empty string would convert to 0, so it is
  // rejected as text first; 9 and undefined match no entry.
  it.each([
    [1, 'AI语音'],
    [3, '音效'],
    [4, '视频'],
    ['4', '视频'],
    [9, ''],
    [undefined, ''],
    ['', ''],
  ])('reports m_type of kind %o as "%s"', async (type, label) => {
    signIn()
    await useTrackActions(store).downloadFile({ ...TRACK, type })
    expect(events('e_download').map((fields) => fields.m_type)).toEqual([label])
  })

  it('stops with an error for a missing record, showing nothing', async () => {
    // Without a sign-in the action would return at the token check and never reach the record
    // check.
    signIn()
    const { downloadFile, visibleDialog } = useTrackActions(store)
    await expect(downloadFile(undefined)).rejects.toThrow('下载的内容不是一个有效的对象或者数组')
    expect(visibleDialog.value).toBe(false)
    expect(toasts()).toEqual([])
    expect(send_eventApi).not.toHaveBeenCalled()
  })
})

describe('handleCollect', () => {
  it('asks a signed-out user to sign in and sends nothing', async () => {
    const calls = stubService()
    await useTrackActions(store).handleCollect(301, 2, { ...TRACK, is_collect: 1, type: 1 }, false)
    expect(toasts()).toEqual([{ title: '请先进行登录', icon: 'none' }])
    expect(calls).toHaveLength(0)
    expect(send_eventApi).not.toHaveBeenCalled()
  })

  // The record arrives already flipped: is_collect 1 means just added, 0 just removed.
  it.each([
    ['a new favourite', 1, '收藏成功！'],
    ['an un-favourite', 0, '取消收藏成功'],
  ])('confirms %s with the success icon and reports "e_collect"', async (_case, flipped, message) => {
    signIn()
    const calls = stubService()
    // Mode 3 and type 1 differ on purpose: the request carries both, while the event label follows
    // the mode.
    await useTrackActions(store).handleCollect(301, 3, { ...TRACK, is_collect: flipped, type: 1 }, false)
    expect(requestsTo(calls, SAVE).map((call) => call.fields)).toEqual([{ object_id: '301', mode: '3', type: '1' }])
    expect(toasts()).toEqual([{ title: message, icon: 'success' }])
    expect(Object.entries(events('e_collect')[0] ?? {})).toEqual([
      ['m_type', '音效'],
      ['m_name', '晨光'],
      ['mid', '301'],
      ['user_name', '小明'],
      ['user_id', '7'],
    ])
  })

  // Mode 7 falls to the default label, unlike an unknown kind in a download, which gives an empty
  // one.
  it.each([
    [1, 'AI语音'],
    [2, '音乐'],
    [4, '视频'],
    [7, '视频'],
  ])('names favourite mode %o "%s"', async (mode, label) => {
    signIn()
    stubService()
    await useTrackActions(store).handleCollect(301, mode, { ...TRACK, is_collect: 1 })
    expect(events('e_collect').map((fields) => fields.m_type)).toEqual([label])
  })

  it('shows nothing and reports no event when the toggle cannot reach the service', async () => {
    signIn()
    stubService({ [SAVE]: 'offline' })
    // The rejection leaves handleCollect at the awaited request, before its toast and event.
    await expect(useTrackActions(store).handleCollect(301, 2, { ...TRACK, is_collect: 1 })).rejects.toBeTruthy()
    expect(toasts()).toEqual([])
    expect(send_eventApi).not.toHaveBeenCalled()
  })

  it('confirms nothing after the request layer has shown a refusal, and says it was refused', async () => {
    signIn()
    stubService({ [SAVE]: { code: 4001, msg: '操作太频繁', data: null } })
    await expect(useTrackActions(store).handleCollect(301, 2, { ...TRACK, is_collect: 1 })).resolves.toBe('refused')
    // The single toast is the service's own message; a success toast would contradict it.
    expect(toasts()).toEqual([{ title: '操作太频繁', icon: 'none' }])
    expect(send_eventApi).not.toHaveBeenCalled()
  })

  it('takes the state from is_collected when the copy already carries it', async () => {
    signIn()
    stubService()
    // Zero counts as a present state, so is_collected 0 wins over is_collect 1.
    await useTrackActions(store).handleCollect(301, 2, { ...TRACK, is_collect: 1, is_collected: 0 })
    expect(toasts()).toEqual([{ title: '取消收藏成功', icon: 'success' }])
  })

  it('reports empty user fields when no user record is stored', async () => {
    // The token alone passes the sign-in check; the absent user record then becomes empty text.
    setStorageSync('token', 'tok')
    stubService()
    await useTrackActions(store).handleCollect(301, 2, { ...TRACK, is_collect: 1 })
    expect(events('e_collect')[0]).toMatchObject({ user_name: '', user_id: '' })
  })
})
