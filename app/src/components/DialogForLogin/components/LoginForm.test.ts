/*
 * Mounts the sign-in form and drives it through its inputs, links and submit, then checks what was
 * sent, shown and stored. Stubbed replies sit behind the mocked HTTP client, so the code between
 * form and client runs for real, and each request is recorded with its decoded fields. A test
 * installs its replies before the form asks for anything, types by placeholder text, submits, and
 * reads the recorded calls, the field messages, the storage or the toast mock. Storage and the
 * module mocks are shared by the tests, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/dialogs'
import { switchTab } from '@/platform/screens'
import LoginForm from './LoginForm.vue'
import { fieldMessages, mountWithStore, requestsTo, stubService, submit, typeInto } from './accountForms.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The mock has to return a promise: switchHomeSoon chains a catch on what switchTab gives back,
// and a bare mock returning undefined would throw inside the timer.
vi.mock('@/platform/screens', () => ({
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

/**
 * Serves as the key of the stubbed replies and as the filter for recorded requests. It must match
 * the requested path exactly, because an unlisted path is not an error: it is answered with code 0
 * and no data.
 */
const LOGIN = '/fontend/user/login'
const ACCOUNT = '请输入手机号或邮箱'
const CODE = '请输入动态密码'
const PASSWORD = '请输入密码'
const USER = { token: 'tok-1', user_id: 7, name: '小明', phone: '13812348000', hide_phone: '138****8000' }

/**
 * Clicks the first link of the row, which toggles between the two modes, so a second call leads
 * back to code sign-in.
 */
async function toPasswordMode(wrapper: ReturnType<typeof mountWithStore>['wrapper']): Promise<void> {
  await wrapper.find('.account-form__links .account-form__link').trigger('click')
}

// Every test runs on fake timers: a sign-in's way to the home tab, left pending on a real clock,
// would switch tabs in whichever test runs a second later.
beforeEach(() => {
  // Only these two functions are faked. Promises still settle by themselves, so flushPromises
  // works without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  // mockClear forgets the recorded calls but keeps the implementation, which switchTab needs in
  // order to go on returning a promise.
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
})

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; after the return to real
  // timers there would be no fake clock left to clear.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('LoginForm rules', () => {
  // Each failing field contributes one message, in page order. The account's two rules carry the
  // same text: '' already fails the required rule, while '12345' and 'not-an-address' get past it
  // and fail the validator, and either way the message appears once.
  it.each([
    { mode: 'phone', account: '', secret: '', messages: ['请输入正确的邮箱号或者手机号', '请输入验证码'] },
    { mode: 'phone', account: '12345', secret: '123456', messages: ['请输入正确的邮箱号或者手机号'] },
    { mode: 'phone', account: '13812348000', secret: '', messages: ['请输入验证码'] },
    { mode: 'account', account: '13812348000', secret: '', messages: ['请输入密码'] },
    { mode: 'account', account: 'not-an-address', secret: 'pw', messages: ['请输入正确的邮箱号或者手机号'] },
  ])('$mode sign-in with "$account" / "$secret" shows $messages and sends nothing', async ({ mode, account, secret, messages }) => {
    const calls = stubService()
    const { wrapper } = mountWithStore(LoginForm)
    if (mode === 'account') await toPasswordMode(wrapper)
    await typeInto(wrapper, ACCOUNT, account)
    await typeInto(wrapper, mode === 'account' ? PASSWORD : CODE, secret)
    await submit(wrapper)
    expect(fieldMessages(wrapper)).toEqual(messages)
    // The stub would answer a stray request with success, so only the recorded calls can show that
    // the form held it back.
    expect(requestsTo(calls, LOGIN)).toHaveLength(0)
  })

  it('checks the account when the field loses focus', async () => {
    stubService()
    const { wrapper } = mountWithStore(LoginForm)
    await typeInto(wrapper, ACCOUNT, 'someone@')
    await wrapper.find(`input[placeholder="${ACCOUNT}"]`).trigger('blur')
    await flushPromises()
    // The code field is empty too, yet only the account's message is expected: leaving a field
    // runs the rules of that field alone.
    expect(fieldMessages(wrapper)).toEqual(['请输入正确的邮箱号或者手机号'])
  })
})

describe('LoginForm typing', () => {
  it('drops leading and trailing blanks as the user types, and keeps values across a mode switch', async () => {
    stubService()
    const { wrapper } = mountWithStore(LoginForm)
    await typeInto(wrapper, ACCOUNT, '  user@example.com ')
    await typeInto(wrapper, CODE, ' 123456 ')
    // Reads the DOM element rather than the model, so the trimmed text has to be written back into
    // the input the user sees.
    expect((wrapper.find(`input[placeholder="${ACCOUNT}"]`).element as HTMLInputElement).value).toBe('user@example.com')
    // Two toggles, to the password and back, so the code field has to get its value from the
    // form's state.
    await toPasswordMode(wrapper)
    await toPasswordMode(wrapper)
    expect((wrapper.find(`input[placeholder="${CODE}"]`).element as HTMLInputElement).value).toBe('123456')
  })

  it('shows the password as dots until the eye icon is tapped', async () => {
    stubService()
    const { wrapper } = mountWithStore(LoginForm)
    await toPasswordMode(wrapper)
    // Looked up again on each call by its placeholder, which stays the same while the type
    // changes, so the check also holds if the input element is replaced.
    const password = () => wrapper.find(`input[placeholder="${PASSWORD}"]`)
    expect(password().attributes('type')).toBe('password')
    await wrapper.find('.van-field__right-icon').trigger('click')
    expect(password().attributes('type')).toBe('text')
  })
})

describe('LoginForm sign-in', () => {
  it('sends a code sign-in with an empty transaction id when no code was requested', async () => {
    // A refusal ends the flow right after the request, so no session starts and the test can look
    // at the sent fields alone.
    const calls = stubService({ [LOGIN]: { code: 1001, msg: '验证码错误', data: null } })
    const { wrapper } = mountWithStore(LoginForm)
    await typeInto(wrapper, ACCOUNT, 'user@example.com')
    await typeInto(wrapper, CODE, '654321')
    await submit(wrapper)
    // The values are strings because the stub decodes the form-encoded body. The transaction id
    // must be present and empty, not left out. utm travels as one JSON text, so the order of its
    // keys matters in this comparison.
    expect(requestsTo(calls, LOGIN)[0].fields).toEqual({
      login_type: '2',
      account: 'user@example.com',
      verify_code: '654321',
      transaction_id: '',
      utm: JSON.stringify({ utm_source: 'Tonorra', utm_medium: '', utm_campaign: '', utm_content: '', utm_term: '', utm_terminal: 2 }),
    })
  })

  it('sends the transaction id of the code it requested', async () => {
    const calls = stubService({
      '/fontend/captcha/sms': { code: 0, msg: '', data: { transaction_id: 'tx-42' } },
      [LOGIN]: { code: 1001, msg: '验证码错误', data: null },
    })
    const { wrapper } = mountWithStore(LoginForm)
    await typeInto(wrapper, ACCOUNT, '13812348000')
    await wrapper.find('.account-form__sender').trigger('click')
    await flushPromises()
    // The label already shows 59 although the test has not advanced the clock.
    expect(wrapper.find('.account-form__sender').text()).toBe('59秒')
    await typeInto(wrapper, CODE, '111222')
    await submit(wrapper)
    expect(requestsTo(calls, '/fontend/captcha/sms')[0].fields).toEqual({ phone: '13812348000', sms_tpl: '1' })
    expect(requestsTo(calls, LOGIN)[0].fields).toMatchObject({ login_type: '2', verify_code: '111222', transaction_id: 'tx-42' })
  })

  it.each(['', '12345'])('a code tap with "%s" checks only the account field and asks for no code', async (account) => {
    const calls = stubService()
    const { wrapper } = mountWithStore(LoginForm)
    await typeInto(wrapper, ACCOUNT, account)
    await wrapper.find('.account-form__sender').trigger('click')
    await flushPromises()
    expect(fieldMessages(wrapper)).toEqual(['请输入正确的邮箱号或者手机号'])
    // The prefix covers both the SMS and the e-mail path, so neither kind of code may have been
    // asked for. The unchanged label below shows that no countdown began.
    expect(calls.filter((call) => call.path.startsWith('/fontend/captcha/'))).toEqual([])
    expect(wrapper.find('.account-form__sender').text()).toBe('获取验证码')
  })

  it('sends a password sign-in with login_type 1 and no code fields', async () => {
    const calls = stubService({ [LOGIN]: { code: 1001, msg: '密码错误', data: null } })
    const { wrapper } = mountWithStore(LoginForm)
    await typeInto(wrapper, ACCOUNT, '13812348000')
    // The code is typed first on purpose. Typed values survive a mode switch, so the form has to
    // choose the fields to send by mode and not by what is filled in.
    await typeInto(wrapper, CODE, '999999')
    await toPasswordMode(wrapper)
    await typeInto(wrapper, PASSWORD, 'secret-1')
    await submit(wrapper)
    const fields = requestsTo(calls, LOGIN)[0].fields
    expect(fields).toMatchObject({ login_type: '1', account: '13812348000', password: 'secret-1' })
    // toMatchObject tolerates extra keys, so the absence of the code fields needs its own checks.
    expect(fields).not.toHaveProperty('verify_code')
    expect(fields).not.toHaveProperty('transaction_id')
  })

  it('starts the session, toasts with the success icon and opens the home tab a second later', async () => {
    const calls = stubService({
      [LOGIN]: { code: 0, msg: 'ok', data: USER },
      '/fontend/user/device_info': { code: 0, msg: '', data: { device_id: 'dev-9' } },
    })
    const { wrapper, store } = mountWithStore(LoginForm)
    await toPasswordMode(wrapper)
    await typeInto(wrapper, ACCOUNT, '13812348000')
    await typeInto(wrapper, PASSWORD, 'secret-1')
    await submit(wrapper)
    // One submit with its flush covers both the sign-in and the device request that follows it.
    // Storage keeps the user as JSON text and the id as the number 7, while the store holds the
    // user object itself.
    expect(getStorageSync('token')).toBe('tok-1')
    expect(getStorageSync('userId')).toBe(7)
    expect(JSON.parse(String(getStorageSync('userInfo')))).toEqual(USER)
    expect(getStorageSync('tempDeviceId')).toBe('dev-9')
    expect(store.state.user.userInfo).toEqual(USER)
    expect(showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success' })
    expect(requestsTo(calls, '/fontend/user/device_info')).toHaveLength(1)
    // Brackets HOME_DELAY of 1000 ms: nothing at 999, the switch at 1000.
    vi.advanceTimersByTime(999)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/home' })
  })

  it('shows the refusal without an icon, keeps the values and can be used again at once', async () => {
    const calls = stubService({ [LOGIN]: { code: 1003, msg: '密码错误', data: null } })
    const { wrapper } = mountWithStore(LoginForm)
    await toPasswordMode(wrapper)
    await typeInto(wrapper, ACCOUNT, '13812348000')
    await typeInto(wrapper, PASSWORD, 'wrong')
    await submit(wrapper)
    // Matches if one of the calls fits, since the form's toast repeats a message that the request
    // layer may have shown already.
    expect(showToast).toHaveBeenCalledWith({ title: '密码错误', icon: 'none' })
    expect((wrapper.find(`input[placeholder="${PASSWORD}"]`).element as HTMLInputElement).value).toBe('wrong')
    expect(getStorageSync('token')).toBe('')
    // No time passes between the two submits, so the busy state has to end with the reply and not
    // with a timer.
    await submit(wrapper)
    expect(requestsTo(calls, LOGIN)).toHaveLength(2)
  })

  it('asks for the device identifier with the token of the new session', async () => {
    // A token from an earlier session is in storage before the form mounts. The new token must be
    // stored before the device request goes out, otherwise that request would carry
    // 'tok-previous'.
    setStorageSync('token', 'tok-previous')
    const calls = stubService({
      [LOGIN]: { code: 0, msg: 'ok', data: USER },
      '/fontend/user/device_info': { code: 0, msg: '', data: { device_id: 'dev-9' } },
    })
    const { wrapper } = mountWithStore(LoginForm)
    await toPasswordMode(wrapper)
    await typeInto(wrapper, ACCOUNT, '13812348000')
    await typeInto(wrapper, PASSWORD, 'secret-1')
    await submit(wrapper)
    expect(requestsTo(calls, '/fontend/user/device_info').map((call) => call.token)).toEqual(['tok-1'])
  })

  it.each([
    { case: 'an empty message', reply: { code: 1003, msg: '', data: null } },
    { case: 'no message', reply: { code: 1003, data: null } },
    { case: 'a message that is not a text', reply: { code: 1003, msg: 12, data: null } },
  ])('leaves only the request layer toast for a refusal with $case', async ({ reply }) => {
    stubService({ [LOGIN]: reply })
    const { wrapper } = mountWithStore(LoginForm)
    await toPasswordMode(wrapper)
    await typeInto(wrapper, ACCOUNT, '13812348000')
    await typeInto(wrapper, PASSWORD, 'wrong')
    await submit(wrapper)
    // Compares the whole call list, so a second toast from the form would fail it. toastRefusal
    // stays silent for '', a missing message and the number 12.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '服务器错误,请稍后重试', icon: 'none' }]])
  })

  it('ignores further taps while the request runs, and recovers from a request without reply', async () => {
    let answer: (body: object) => void = () => undefined
    // The promise stays open until the test calls answer. The resolver is captured only when the
    // request reaches the stub, so answer does nothing before the first submit.
    const calls = stubService({ [LOGIN]: () => new Promise<object>((resolve) => (answer = resolve)) })
    const { wrapper } = mountWithStore(LoginForm)
    await toPasswordMode(wrapper)
    await typeInto(wrapper, ACCOUNT, '13812348000')
    await typeInto(wrapper, PASSWORD, 'secret-1')
    await submit(wrapper)
    // flushPromises returns although the request is still open, so this submit meets the busy flag
    // and is dropped.
    await submit(wrapper)
    expect(requestsTo(calls, LOGIN)).toHaveLength(1)
    expect(wrapper.find('.van-button--loading').exists()).toBe(true)
    answer({ code: 1003, msg: '密码错误', data: null })
    await flushPromises()
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)

    // Replaces the stub's implementation, so requests from here on are no longer recorded in
    // calls. 'offline' makes the client reject, which leads through the catch and the finally of
    // whileLoading.
    stubService({ [LOGIN]: 'offline' })
    vi.mocked(showToast).mockClear()
    await submit(wrapper)
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '登录成功' }))
  })
})

describe('LoginForm switches', () => {
  it.each([
    ['忘记密码', 'FindPwdForm'],
    ['快去注册', 'RegisterForm'],
  ])('"%s" asks for %s', async (label, name) => {
    stubService()
    const { wrapper } = mountWithStore(LoginForm)
    const link = wrapper.findAll('.account-form__link').find((node) => node.text() === label)
    await link!.trigger('click')
    // emitted holds one argument list per event, so this asserts a single event with a single
    // argument.
    expect(wrapper.emitted('changeComponent')).toEqual([[name]])
  })
})
