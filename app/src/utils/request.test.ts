import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, type HttpReply } from '@/platform/http'
import { showToast } from '@/platform/dialogs'
import { log } from '@/platform/system'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { store } from '@/store'
import { BASEURL, onSessionExpired, request } from './request'
import { clearAppStorage, flushPromises } from './testing'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  log: vi.fn(),
}))

const send = vi.mocked(httpRequest)
const toast = vi.mocked(showToast)

function replyWith(data: unknown): HttpReply {
  return { statusCode: 200, header: {}, data: data as never }
}

function toastTitles(): string[] {
  return toast.mock.calls.map(([options]) => options.title)
}

function storeSession(token = 'old-token'): void {
  setStorageSync('token', token)
  setStorageSync('userId', 7)
  setStorageSync('userInfo', JSON.stringify({ name: '阿木', token }))
}

// The root store listens for an expired sign-in; its dispatch is watched in each test (the suite
// restores spies after every test).
let dispatch = vi.spyOn(store, 'dispatch')

beforeEach(() => {
  clearAppStorage()
  send.mockReset()
  toast.mockReset()
  vi.mocked(log).mockReset()
  dispatch = vi.spyOn(store, 'dispatch')
})

describe('sending', () => {
  it('posts the form body to the base address with the stored token and a 60 s time-out', async () => {
    setStorageSync('token', 'abc')
    send.mockResolvedValue(replyWith({ code: 0, msg: '', data: null }))
    await request({ url: '/fontend/music/list', method: 'POST', data: { page: 1, keyword_name: '钢琴' } })
    expect(send).toHaveBeenCalledWith({
      url: `${BASEURL}/fontend/music/list`,
      method: 'POST',
      header: { token: 'abc', 'content-type': 'application/x-www-form-urlencoded' },
      data: 'page=1&keyword_name=%E9%92%A2%E7%90%B4',
      timeout: 60000,
    })
  })

  it.each([
    ['no token stored', undefined],
    ['an empty token stored', ''],
  ])('sends an empty token header with %s', async (_case, token) => {
    if (token !== undefined) setStorageSync('token', token)
    send.mockResolvedValue(replyWith({ code: 0 }))
    await request({ url: '/fontend/user/vips' })
    expect(send.mock.calls[0][0]).toMatchObject({ method: 'POST', data: '', header: { token: '' } })
  })

  it('reads the token at the moment of sending', async () => {
    send.mockResolvedValue(replyWith({ code: 0 }))
    setStorageSync('token', 'first')
    await request({ url: '/a' })
    setStorageSync('token', 'second')
    await request({ url: '/b' })
    expect(send.mock.calls.map(([options]) => options.header?.token)).toEqual(['first', 'second'])
  })
})

describe('reply check', () => {
  it.each([
    ['a failure with its message', { code: 2006, msg: '账号不存在' }, '账号不存在'],
    ['a failure with an empty message', { code: 500, msg: '' }, '服务器错误,请稍后重试'],
    ['a failure without a message', { code: 1 }, '服务器错误,请稍后重试'],
    ['a failure code given as text', { code: '4001', msg: '参数错误' }, '参数错误'],
    ['the code just below the expiry range', { code: 2000, msg: '失败' }, '失败'],
  ])('toasts %s without an icon and yields the body', async (_case, body, title) => {
    storeSession()
    send.mockResolvedValue(replyWith(body))
    await expect(request({ url: '/x' })).resolves.toEqual(body)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith({ title, icon: 'none' })
    expect(getStorageSync('token')).toBe('old-token')
    expect(dispatch).not.toHaveBeenCalled()
  })

  it.each([
    ['code 0', { code: 0, data: [1] }],
    ['code "0"', { code: '0', msg: 'ok' }],
    ['an empty code', { code: '', msg: 'x' }],
    ['no code', { data: 1 }],
    ['a text body', 'Bad Gateway'],
    ['an empty body', ''],
  ])('stays silent on %s and yields the body as received', async (_case, body) => {
    send.mockResolvedValue(replyWith(body))
    await expect(request({ url: '/x' })).resolves.toEqual(body)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('a refusal by the service or whatever stands in front of it', () => {
  const page503 = '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head><body><h1>503</h1></body></html>'

  it.each([
    ['a 503 gateway page', 503, page503],
    ['a 502 with an empty body', 502, ''],
    ['a 500 whose JSON is cut off', 500, '{"code":0,"msg":"'],
    ['a 429 from a rate limiter in plain text', 429, 'Too Many Requests'],
    ['a 504 with JSON null', 504, null],
    ['a 503 with a record that is no envelope', 503, { error: 'Service Unavailable' }],
    ['a 404 with an empty code', 404, { code: '', msg: '' }],
  ])('toasts the server failure for %s and yields the body as received', async (_case, statusCode, body) => {
    storeSession()
    send.mockResolvedValue({ statusCode, header: {}, data: body as never })
    await expect(request({ url: '/fontend/user/vips' })).resolves.toEqual(body)
    expect(toastTitles()).toEqual(['服务器错误,请稍后重试'])
    expect(toast.mock.calls[0][0].icon).toBe('none')
    expect(getStorageSync('token')).toBe('old-token')
    expect(dispatch).not.toHaveBeenCalled()
  })

  it.each([
    ['a 429 with its message', 429, { code: 1005, msg: '发送过于频繁，请稍后再试' }, ['发送过于频繁，请稍后再试']],
    ['a 503 with an empty message', 503, { code: 1005, msg: '' }, ['服务器错误,请稍后重试']],
    ['a 401 that reports the sign-in expired', 401, { code: 2001, msg: '' }, ['登录过期,请重新登录...']],
    ['a 200 gateway page', 200, page503, []],
  ])('reads the envelope of %s as any reply', async (_case, statusCode, body, titles) => {
    storeSession()
    send.mockResolvedValueOnce({ statusCode, header: {}, data: body as never }).mockResolvedValue(replyWith({ code: 0 }))
    await expect(request({ url: '/fontend/captcha/sms' })).resolves.toEqual(body)
    await flushPromises()
    expect(toastTitles()).toEqual(titles)
  })

  it('keeps the sign-out toast when the gateway refuses the sign-out notice', async () => {
    storeSession()
    send.mockResolvedValueOnce(replyWith({ code: 2002 })).mockResolvedValue({ statusCode: 503, header: {}, data: page503 })
    await request({ url: '/fontend/user/vips' })
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    expect(toastTitles()).toEqual(['登录过期,请重新登录...'])
    expect(getStorageSync('userInfo')).toBe('null')
  })
})

describe('an expired sign-in', () => {
  it.each([2001, 2002, 2003, 2004, 2005, '2001'])('code %o signs the stored session out once', async (code) => {
    storeSession('old-token')
    setStorageSync('tempDeviceId', 'device-1')
    const body = { code, msg: '未登录', data: null }
    // The notice answers with an expiry code too; a few times only, so that a loop shows up as
    // extra calls instead of hanging the test.
    send.mockResolvedValueOnce(replyWith(body))
    for (let round = 0; round < 5; round++) send.mockResolvedValueOnce(replyWith({ code: 2003, msg: '' }))
    send.mockResolvedValue(replyWith({ code: 0 }))

    await expect(request({ url: '/fontend/user/vips' })).resolves.toEqual(body)
    await flushPromises()

    expect(toastTitles()).toEqual(['登录过期,请重新登录...'])
    expect(toast.mock.calls[0][0].icon).toBe('none')
    expect(send).toHaveBeenCalledTimes(2)
    expect(send.mock.calls[1][0]).toMatchObject({
      url: `${BASEURL}/fontend/user/logout`,
      method: 'POST',
      data: '',
      header: { token: 'old-token' },
    })
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('userId')).toBe('')
    expect(getStorageSync('userInfo')).toBe('null')
    expect(getStorageSync('tempDeviceId')).toBe('device-1')
    expect(dispatch).toHaveBeenCalledTimes(1)
    expect(dispatch).toHaveBeenCalledWith('user/changeLoginFormComponentName', 'LoginForm')
  })

  it('handles each expired reply of requests that ran side by side', async () => {
    storeSession()
    send.mockResolvedValueOnce(replyWith({ code: 2001 })).mockResolvedValueOnce(replyWith({ code: 2001 }))
    send.mockResolvedValue(replyWith({ code: 0 }))
    await Promise.all([request({ url: '/a' }), request({ url: '/b' })])
    await flushPromises()
    const notices = send.mock.calls.filter(([options]) => options.url.endsWith('/fontend/user/logout'))
    expect(notices).toHaveLength(2)
    expect(toastTitles()).toEqual(['登录过期,请重新登录...', '登录过期,请重新登录...'])
  })

  it('tells each listener while the expired token is still stored, and signs out though one fails', async () => {
    storeSession('old-token')
    const seen: unknown[] = []
    const removeBroken = onSessionExpired(() => {
      throw new Error('broken listener')
    })
    const removeWatcher = onSessionExpired(() => seen.push(getStorageSync('token')))
    send.mockResolvedValueOnce(replyWith({ code: 2004 })).mockResolvedValue(replyWith({ code: 0 }))
    await request({ url: '/a' })
    removeWatcher()
    removeBroken()
    await request({ url: '/b' })
    send.mockResolvedValueOnce(replyWith({ code: 2004 }))
    await request({ url: '/c' })
    await flushPromises()
    expect(seen).toEqual(['old-token'])
    expect(getStorageSync('userInfo')).toBe('null')
  })

  it('still clears the session when the notice gets no reply', async () => {
    storeSession()
    send.mockResolvedValueOnce(replyWith({ code: 2002 })).mockRejectedValue({ errMsg: 'request:fail' })
    await request({ url: '/a' })
    await flushPromises()
    expect(getStorageSync('userInfo')).toBe('null')
    expect(toastTitles()).toEqual(['登录过期,请重新登录...'])
  })
})

describe('no reply', () => {
  it.each([
    ['a time-out', { errMsg: 'request:fail timeout' }],
    ['no network', { errMsg: 'request:fail Failed to fetch' }],
  ])('rejects with the failure record of %s, logs it without the token and shows nothing', async (_case, failure) => {
    setStorageSync('token', 'secret-token-value')
    send.mockRejectedValue(failure)
    await expect(request({ url: '/fontend/user/vips', data: { password: 'p' } })).rejects.toBe(failure)
    expect(toast).not.toHaveBeenCalled()
    const lines = vi.mocked(log).mock.calls
    expect(lines).toHaveLength(1)
    expect(lines[0][0]).toBe('fail')
    expect(lines[0].join(' ')).toContain(failure.errMsg)
    expect(JSON.stringify(lines)).not.toContain('secret-token-value')
  })
})
