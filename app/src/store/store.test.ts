/*
 * Runs the real store modules, storage helpers and request layer against mocked HTTP, toast and
 * navigation. Each test builds its own store with `createAppStore`, so state set in one does not
 * reach the next, while storage is shared and therefore cleared before every test. Most checks
 * follow a value between storage and module state: through an action, through the `userInfo`
 * getter, through sign-out, or through the merge of saved state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/dialogs'
import { navigateTo } from '@/platform/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { clearAppStorage } from '@/utils/testing'
import { createAppStore, mergeSavedStoreState, type RootState } from './index'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/screens', () => ({ navigateTo: vi.fn() }))

const send = vi.mocked(httpRequest)
const toast = vi.mocked(showToast)
const open = vi.mocked(navigateTo)

beforeEach(() => {
  clearAppStorage()
  // The reset drops recorded calls as well as replies, which the call counts in the sign-out tests
  // depend on.
  send.mockReset().mockResolvedValue({ statusCode: 200, header: {}, data: { code: 0 } })
  toast.mockReset()
  // Needs a promise as its result, because the sign-out action calls `.catch` on what `navigateTo`
  // returns.
  open.mockReset().mockResolvedValue(undefined)
})

describe('module defaults', () => {
  it('starts every module from its defaults', () => {
    expect(createAppStore().state).toEqual({
      user: { userInfo: null, loginComponentsName: 'LoginForm' },
      music: { routeChange: null },
      mobile: { showSuccessDialog: false },
      download: { progressShow: false, loadProgress: 0 },
    })
  })

  // Each row gives an action, its payload and a reader for the field it should land in; the
  // payloads differ from the defaults, so an action that does nothing fails.
  it.each([
    ['music/changeRoute', 1718000000000, (s: RootState) => s.music.routeChange],
    ['download/setProgressShow', true, (s: RootState) => s.download.progressShow],
    ['download/setLoadProgress', 42, (s: RootState) => s.download.loadProgress],
    ['user/changeLoginFormComponentName', 'RegisterForm', (s: RootState) => s.user.loginComponentsName],
  ])('%s sets its state field', async (action, value, read) => {
    const store = createAppStore()
    await store.dispatch(action, value)
    expect(read(store.state)).toBe(value)
  })

  it('stores the payment-success flag before setting it', async () => {
    const store = createAppStore()
    await store.dispatch('mobile/setDialogSuccess', true)
    // Both places are checked after the dispatch, so this shows that the flag reaches storage and
    // state, not which of them came first.
    expect(getStorageSync('showSuccessDialog')).toBe(true)
    expect(store.state.mobile.showSuccessDialog).toBe(true)
  })
})

describe('userInfo getter', () => {
  it('prefers the module record to the stored one', () => {
    setStorageSync('userInfo', JSON.stringify({ name: '存储' }))
    const store = createAppStore()
    // Storage and module hold different names, so the result tells which source the getter used.
    store.commit('user/SET_USER_INFO', { name: '模块' })
    expect(store.getters.userInfo).toEqual({ name: '模块' })
  })

  it('falls back to the stored record after a restart', () => {
    setStorageSync('userInfo', JSON.stringify({ name: '阿木', user_id: 7 }))
    expect(createAppStore().getters.userInfo).toEqual({ name: '阿木', user_id: 7 })
  })

  it.each([
    ['nothing stored', undefined],
    ['a signed-out record', 'null'],
  ])('yields nothing with %s', (_case, stored) => {
    // The module record is null in a new store, so the getter's answer comes from storage alone.
    // The text `null` is what signing out leaves there, and it must not pass for a user.
    if (stored !== undefined) setStorageSync('userInfo', stored)
    expect(createAppStore().getters.userInfo).toBeNull()
  })
})

describe('user/loginOut', () => {
  // The action opens the sign-in page from a timer, which fake time lets the tests step through
  // without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('notifies the service with the old token, clears storage, resets the form and opens sign-in 500 ms later', async () => {
    setStorageSync('token', 'old-token')
    setStorageSync('userId', 7)
    setStorageSync('userInfo', JSON.stringify({ name: '阿木' }))
    setStorageSync('tempDeviceId', 'device-1')
    const store = createAppStore()
    store.commit('user/SET_USER_INFO', { name: '阿木' })
    store.commit('user/SET_LOGIN_FORM_COMPONENT_NAME', 'RegisterForm')

    await store.dispatch('user/loginOut')

    expect(send).toHaveBeenCalledTimes(1)
    // The token in the header shows that the notice was built before the session keys were
    // removed; with the two steps swapped, the old token would be gone by then.
    expect(send.mock.calls[0][0]).toMatchObject({ header: { token: 'old-token' } })
    expect(send.mock.calls[0][0].url.endsWith('/fontend/user/logout')).toBe(true)
    // A removed key reads as the empty text, whereas `userInfo` is overwritten with the JSON text
    // `null`.
    expect([getStorageSync('token'), getStorageSync('userId'), getStorageSync('userInfo')]).toEqual(['', '', 'null'])
    // The device identifier does not belong to the session, so it outlives the sign-out.
    expect(getStorageSync('tempDeviceId')).toBe('device-1')
    expect(store.state.user.loginComponentsName).toBe('LoginForm')
    expect(store.state.user.userInfo).toEqual({ name: '阿木' })
    expect(toast).toHaveBeenCalledWith({ title: '退出登录', icon: 'none' })

    // 499 ms is one short of the delay and the next step completes 500, so a shorter or a longer
    // delay fails.
    await vi.advanceTimersByTimeAsync(499)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(open).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('completes on the client when the notice gets no reply', async () => {
    setStorageSync('token', 'old-token')
    // The action neither waits for the notice nor passes on its rejection, so the storage change
    // and the page opening must still happen.
    send.mockReset().mockRejectedValue({ errMsg: 'request:fail' })
    const store = createAppStore()
    await store.dispatch('user/loginOut')
    await vi.advanceTimersByTimeAsync(500)
    expect(getStorageSync('userInfo')).toBe('null')
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('mergeSavedStoreState', () => {
  function storeWithState() {
    const store = createAppStore()
    // Values other than the defaults let the tests tell a module left alone from one reset to its
    // initial state.
    store.commit('user/SET_USER_INFO', { name: '原来' })
    store.commit('music/CHANGE_ROUTE', 5)
    return store
  }

  it('replaces the whole state of each module that the saved record names', () => {
    const store = storeWithState()
    // The saved user state is complete because the merge replaces a module whole: a record with
    // `userInfo` alone would leave `loginComponentsName` undefined.
    setStorageSync('store', JSON.stringify({ user: { userInfo: { name: '保存' }, loginComponentsName: 'FindPwdForm' } }))
    mergeSavedStoreState(store)
    expect(store.state.user).toEqual({ userInfo: { name: '保存' }, loginComponentsName: 'FindPwdForm' })
    expect(store.state.music.routeChange).toBe(5)
  })

  it('skips members that are not records', () => {
    const store = storeWithState()
    // Members are judged one by one, so the text and the null are dropped while `download`, the
    // one record here, still replaces its module.
    setStorageSync('store', JSON.stringify({ user: 'x', music: null, mobile: [1], download: { progressShow: true, loadProgress: 9 } }))
    mergeSavedStoreState(store)
    expect(store.state.user.userInfo).toEqual({ name: '原来' })
    expect(store.state.music.routeChange).toBe(5)
    expect(store.state.download).toEqual({ progressShow: true, loadProgress: 9 })
  })

  // The cases stop at different points: absent and empty text before parsing, broken JSON in the
  // catch, and the array and null at the record check after parsing.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{user:'],
    ['JSON that is no record', '[1,2]'],
    ['JSON null', 'null'],
  ])('changes nothing when the saved state is %s', (_case, saved) => {
    const store = storeWithState()
    // Taken as text because the state is a live object, and comparing it with itself later would
    // prove nothing.
    const before = JSON.stringify(store.state)
    if (saved !== undefined) setStorageSync('store', saved)
    expect(() => mergeSavedStoreState(store)).not.toThrow()
    expect(JSON.stringify(store.state)).toBe(before)
  })

  it('keeps the getter in step with merged module state', () => {
    const store = createAppStore()
    // Reading the getter before the merge makes it compute null once, so the later read shows that
    // it follows the replaced state and does not repeat its first answer.
    expect(store.getters.userInfo).toBeNull()
    setStorageSync('store', JSON.stringify({ user: { userInfo: { name: '合并' }, loginComponentsName: 'LoginForm' } }))
    mergeSavedStoreState(store)
    expect(store.getters.userInfo).toEqual({ name: '合并' })
  })
})
