/*
 * Drives the mounted registration form in the same manner as the sign-in tests: replies are
 * stubbed first, fields are filled by placeholder, and the submit is followed by checks on
 * requests, storage, store and mocks. A successful registration goes further than a sign-in,
 * because it also reports an analytics event and pushes a conversion to a tracker queue that may
 * not exist. Both of those modules are mocked, and their state is reset before each test along
 * with storage and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/dialogs'
import { switchTab } from '@/platform/screens'
import { send_eventApi } from '@/platform/analytics'
import { trackerQueue } from '@/platform/trackers'
import { PrivacyProtocol, userProtocol } from '@/utils/tables'
import RegisterForm from './RegisterForm.vue'
import { fieldMessages, mountWithStore, requestsTo, stubService, submit, typeInto } from './accountForms.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/screens', () => ({
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
// The bare trackerQueue mock returns undefined, which stands for a page without a tracker unless a
// test supplies a queue.
vi.mock('@/platform/trackers', () => ({ trackerQueue: vi.fn(), loadTrackers: vi.fn() }))

const REG = '/fontend/user/reg'
/**
 * The reply supplies the values of the reported event: create_at becomes reg_date, and the numeric
 * id 31 is reported as the text '31'.
 */
const NEW_USER = { token: 'tok-new', user_id: 31, name: '新用户', hide_phone: '138****8000', create_at: '2025-05-01 09:30:00' }

type Form = ReturnType<typeof mountWithStore>['wrapper']

/**
 * Types only the fields it is given, one after the other, so an empty object leaves the form
 * untouched.
 */
async function fill(wrapper: Form, values: Partial<Record<'name' | 'account' | 'code' | 'password' | 'invite', string>>) {
  const placeholders = {
    name: '请输入用户名称',
    account: '请输入手机号或邮箱',
    code: '请输入动态密码',
    password: '请输入密码',
    invite: '请输入邀请码（选填）',
  } as const
  // Object.entries widens the keys to string, hence the cast back to the known field names.
  for (const [field, value] of Object.entries(values)) await typeInto(wrapper, placeholders[field as keyof typeof placeholders], value)
}

/**
 * Passes every rule without an invitation code, so a case can spread it and spoil one field to get
 * exactly that field's message.
 */
const COMPLETE = { name: '新用户', account: 'new@example.com', code: '123456', password: 'pw-1' }

// Every test runs on fake timers: a sign-in's way to the home tab, left pending on a real clock,
// would switch tabs in whichever test runs a second later.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  vi.mocked(switchTab).mockClear()
  vi.mocked(send_eventApi).mockClear()
  // Reset instead of clear: a queue set with mockReturnValue would survive mockClear and turn up
  // in later tests.
  vi.mocked(trackerQueue).mockReset()
})

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('RegisterForm rules', () => {
  // Untouched fields report in page order, and the optional invitation code adds nothing. The name
  // of three blanks is trimmed to '' while typing and so fails as missing; '1381234' is present
  // but is neither a phone number nor an e-mail address.
  it.each([
    { values: {}, messages: ['请输入用户名称', '请输入正确的邮箱号或者手机号', '请输入验证码', '请输入密码'] },
    { values: { ...COMPLETE, account: '1381234' }, messages: ['请输入正确的邮箱号或者手机号'] },
    { values: { ...COMPLETE, name: '   ' }, messages: ['请输入用户名称'] },
    { values: { ...COMPLETE, password: '' }, messages: ['请输入密码'] },
  ])('blocks $values with $messages', async ({ values, messages }) => {
    const calls = stubService()
    const { wrapper } = mountWithStore(RegisterForm)
    await fill(wrapper, values)
    await submit(wrapper)
    expect(fieldMessages(wrapper)).toEqual(messages)
    expect(requestsTo(calls, REG)).toHaveLength(0)
  })

  it('lets an empty invitation code through and sends it empty', async () => {
    const calls = stubService({ [REG]: { code: 1005, msg: '账号已存在', data: null } })
    const { wrapper } = mountWithStore(RegisterForm)
    await fill(wrapper, { ...COMPLETE, name: ' 新用户 ' })
    await submit(wrapper)
    // An exact comparison: invite_code and transaction_id must be sent as empty texts rather than
    // omitted, and the blanks typed around the name must be gone.
    expect(requestsTo(calls, REG)[0].fields).toEqual({
      name: '新用户',
      account: 'new@example.com',
      password: 'pw-1',
      invite_code: '',
      verify_code: '123456',
      transaction_id: '',
      utm: JSON.stringify({ utm_source: 'Tonorra', utm_medium: '', utm_campaign: '', utm_content: '', utm_term: '', utm_terminal: 2 }),
    })
    expect(showToast).toHaveBeenCalledWith({ title: '账号已存在', icon: 'none' })
    expect(getStorageSync('token')).toBe('')
  })
})

describe('RegisterForm registration', () => {
  it('requests the code by e-mail for an e-mail account and sends its transaction id', async () => {
    const calls = stubService({
      '/fontend/captcha/email': { code: 0, msg: '', data: { transaction_id: 'tx-mail' } },
      [REG]: { code: 1005, msg: '账号已存在', data: null },
    })
    const { wrapper } = mountWithStore(RegisterForm)
    await fill(wrapper, COMPLETE)
    // The transaction id is read when the form is sent, so the reply to this tap has to have
    // arrived by the time the rules have passed.
    await wrapper.find('.account-form__sender').trigger('click')
    await submit(wrapper)
    // The account's form picks the channel: an address goes to the e-mail path with email and
    // email_tpl, where a phone number would use phone and sms_tpl.
    expect(requestsTo(calls, '/fontend/captcha/email')[0].fields).toEqual({ email: 'new@example.com', email_tpl: '1' })
    expect(requestsTo(calls, REG)[0].fields).toMatchObject({ transaction_id: 'tx-mail', invite_code: '' })
  })

  // The array in the table is the very one the form pushes to, so the test can inspect it
  // afterwards. With undefined there is nothing to push to, and the rest of the flow must still
  // complete.
  it.each([
    { tracker: 'present', queue: [] as unknown[], pushed: [['track', ['success', { t: 3 }]]] },
    { tracker: 'absent', queue: undefined, pushed: undefined },
  ])('signs the new user in, reports the event and pushes the conversion when the tracker is $tracker', async ({ queue, pushed }) => {
    // Has to come after the reset in beforeEach and before the submit that reads the queue.
    vi.mocked(trackerQueue).mockReturnValue(queue)
    const calls = stubService({
      [REG]: { code: 0, msg: '', data: NEW_USER },
      '/fontend/user/device_info': { code: 0, msg: '', data: { device_id: 'dev-1' } },
    })
    const { wrapper, store } = mountWithStore(RegisterForm)
    await fill(wrapper, { ...COMPLETE, invite: ' INV9 ' })
    await submit(wrapper)
    expect(requestsTo(calls, REG)[0].fields.invite_code).toBe('INV9')
    expect(getStorageSync('token')).toBe('tok-new')
    expect(store.state.user.userInfo).toEqual(NEW_USER)
    // With a tracker the queue holds exactly one entry, a command name followed by its argument
    // list; without one both sides are undefined.
    expect(queue).toEqual(pushed ?? undefined)
    expect(send_eventApi).toHaveBeenCalledWith('e_register', {
      reg_date: '2025-05-01 09:30:00',
      user_name: '新用户',
      user_id: '31',
      p_origin: '手机等移动设备',
    })
    expect(showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success' })
    expect(getStorageSync('tempDeviceId')).toBe('dev-1')
    vi.advanceTimersByTime(1000)
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/home' })
  })

  it.each([
    { case: 'an empty message', reply: { code: 1005, msg: '', data: null } },
    { case: 'no message', reply: { code: 1005, data: null } },
  ])('leaves only the request layer toast for a refusal with $case', async ({ reply }) => {
    stubService({ [REG]: reply })
    const { wrapper } = mountWithStore(RegisterForm)
    await fill(wrapper, COMPLETE)
    await submit(wrapper)
    // The full list is compared, so the form may not add a toast of its own when the refusal has
    // no usable message.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '服务器错误,请稍后重试', icon: 'none' }]])
  })

  it('ignores a second tap while the registration runs and clears the busy state after no reply', async () => {
    let fail: () => void = () => undefined
    // Each request gets a new open promise, and fail always rejects the latest one. The rejection
    // has the shape of a request that got no reply.
    const calls = stubService({ [REG]: () => new Promise<object>((_resolve, reject) => (fail = () => reject({ errMsg: 'request:fail' }))) })
    const { wrapper } = mountWithStore(RegisterForm)
    await fill(wrapper, COMPLETE)
    await submit(wrapper)
    await submit(wrapper)
    expect(requestsTo(calls, REG)).toHaveLength(1)
    fail()
    // Gets through only if the rejection has cleared the busy flag. This request is left open, so
    // the count of 2 is about sending and not about an answer.
    await submit(wrapper)
    expect(requestsTo(calls, REG)).toHaveLength(2)
    // The event belongs to a registered user, so an attempt without a reply must not report one.
    expect(send_eventApi).not.toHaveBeenCalled()
  })
})

describe('RegisterForm links', () => {
  it('opens the two agreements outside the app and goes back to sign-in', async () => {
    stubService()
    const { wrapper } = mountWithStore(RegisterForm)
    const links = wrapper.findAll('.account-form__agreement a')
    // Compares text, address and target in one list, which also fixes the order and the number of
    // the links.
    expect(links.map((link) => [link.text(), link.attributes('href'), link.attributes('target')])).toEqual([
      ['《Tonorra用户协议》', userProtocol, '_blank'],
      ['《Tonorra隐私协议》', PrivacyProtocol, '_blank'],
    ])
    await wrapper.find('.account-form__footer .account-form__link').trigger('click')
    expect(wrapper.emitted('changeComponent')).toEqual([['LoginForm']])
  })
})
