/*
 * Runs the session helpers against the app's storage module and a store made for each test, with
 * requests, toasts and navigation replaced by mocks. The `startSession` tests read back both
 * places it writes, storage and store, since the two must agree on who is signed in. The device
 * identifier tests set the mocked reply first, then look at what storage holds afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { createAppStore } from '@/store'
import { getToken, readStoredUserInfo } from './auth'
import { requestTempDeviceId, startSession, utmText } from './session'
import { clearAppStorage } from './testing'

// Vitest lifts these calls above the imports, so the modules under test load the mocks too.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/screens', () => ({ navigateTo: vi.fn() }))

const send = vi.mocked(httpRequest)

beforeEach(() => {
  clearAppStorage()
  // Drops replies and recorded calls, so `send.mock.calls[0]` below belongs to the running test.
  send.mockReset()
})

describe('utmText', () => {
  it('is the JSON of exactly the six source keys in order, with the terminal as a number', () => {
    // Compared as text, so the order of the keys and the unquoted 2 both matter.
    expect(utmText()).toBe(
      '{"utm_source":"Tonorra","utm_medium":"","utm_campaign":"","utm_content":"","utm_term":"","utm_terminal":2}',
    )
  })
})

describe('startSession', () => {
  it('stores token, user id and the whole record, and puts the record into the store', () => {
    const store = createAppStore()
    const data = { token: 't1', user_id: 7, name: '阿木', hide_phone: '138****8000' }
    startSession(data, store)
    // The id stays the number 7; the text '7' would fail.
    expect([getStorageSync('token'), getStorageSync('userId')]).toEqual(['t1', 7])
    expect(JSON.parse(getStorageSync('userInfo') as string)).toEqual(data)
    expect(store.state.user.userInfo).toEqual(data)
    expect(store.getters.userInfo).toEqual(data)
  })

  it('stores empty texts when the reply lacks token and user id, so the user counts as signed out', () => {
    startSession({ name: '无令牌' }, createAppStore())
    expect([getStorageSync('token'), getStorageSync('userId')]).toEqual(['', ''])
    expect(getToken()).toBeUndefined()
  })

  it.each([
    ['null', null],
    ['a list', [{ token: 't1' }]],
    ['a text', 'ok'],
  ])('leaves the session signed out, as a sign-out does, for data that is %s', (_case, data) => {
    const store = createAppStore()
    // Old values are put in first, so the test shows that they are overwritten and not merely
    // absent.
    setStorageSync('token', 'old-token')
    setStorageSync('userInfo', JSON.stringify({ name: '旧账号' }))
    expect(() => startSession(data, store)).not.toThrow()
    expect([getStorageSync('token'), getStorageSync('userId')]).toEqual(['', ''])
    expect(getToken()).toBeUndefined()
    // Storage holds the text 'null', which `readStoredUserInfo` turns back into a null record.
    expect(getStorageSync('userInfo')).toBe('null')
    // Every reader of the record, not only the token checks, sees nobody signed in.
    expect(readStoredUserInfo()).toBeNull()
    expect(store.state.user.userInfo).toBeNull()
    expect(store.getters.userInfo).toBeNull()
  })
})

describe('requestTempDeviceId', () => {
  const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: data as never })

  it('stores the identifier of a successful reply', async () => {
    send.mockResolvedValue(reply({ code: 0, msg: '', data: { device_id: 'dev-9' } }))
    await requestTempDeviceId()
    expect(send.mock.calls[0][0].url.endsWith('/fontend/user/device_info')).toBe(true)
    expect(getStorageSync('tempDeviceId')).toBe('dev-9')
  })

  // The replies are set inside functions because the table is built before `beforeEach` runs, and
  // its reset would wipe them.
  it.each([
    ['a refusal', () => send.mockResolvedValue(reply({ code: 1, msg: 'x', data: { device_id: 'other' } }))],
    ['no reply', () => send.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('keeps the previous identifier on %s without failing', async (_case, arrange) => {
    setStorageSync('tempDeviceId', 'dev-1')
    arrange()
    // A rejection would fail here, so both the refusal and the failed request must end quietly.
    await expect(requestTempDeviceId()).resolves.toBeUndefined()
    expect(getStorageSync('tempDeviceId')).toBe('dev-1')
  })
})
