/*
 * Drives the FindPwdForm component through its rendered inputs and checks what comes out of it:
 * field messages, requests, toasts and the emitted form change. The http, dialogs and screens
 * modules are mocked, so a case gives its service replies through stubService and reads the
 * recorded calls back with requestsTo. A case stubs the service, mounts the form, fills it by
 * placeholder, then submits or blurs before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/dialogs'
import FindPwdForm from './FindPwdForm.vue'
import { fieldMessages, mountWithStore, requestsTo, stubService, submit, typeInto } from './accountForms.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/screens', () => ({
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const RESET = '/fontend/user/resetPwd'
const SECOND = '请输入新密码'

type Form = ReturnType<typeof mountWithStore>['wrapper']

/**
 * A field left out of `values` is not touched at all, while an empty string is still typed into
 * it; the rules table uses both.
 */
async function fill(wrapper: Form, values: { account?: string; code?: string; password?: string; again?: string }) {
  if (values.account !== undefined) await typeInto(wrapper, '请输入手机号或邮箱', values.account)
  if (values.code !== undefined) await typeInto(wrapper, '请输入动态密码', values.code)
  if (values.password !== undefined) await typeInto(wrapper, '请输入密码', values.password)
  if (values.again !== undefined) await typeInto(wrapper, SECOND, values.again)
}

/**
 * An account and code that pass their own rules, so the messages left in a case come from the
 * passwords alone.
 */
const PROVEN = { account: '13812348000', code: '246810' }

beforeEach(() => {
  localStorage.clear()
  // The toast spy is shared by the whole file, and the refusal case compares its full list of
  // calls.
  vi.mocked(showToast).mockClear()
})

describe('FindPwdForm rules', () => {
  // Messages are compared as a whole list, so an extra one fails too. Two empty passwords match
  // and give only the first field's message; 'new-1' beside an empty second one counts as a
  // mismatch.
  it.each([
    { values: {}, messages: ['请输入正确的邮箱号或者手机号', '请输入验证码', '请输入密码'] },
    { values: { ...PROVEN, password: 'new-1', again: 'new-2' }, messages: ['两次密码输入不一致'] },
    { values: { ...PROVEN, password: '', again: '' }, messages: ['请输入密码'] },
    { values: { ...PROVEN, password: 'new-1', again: '' }, messages: ['两次密码输入不一致'] },
  ])('blocks $values with $messages', async ({ values, messages }) => {
    const calls = stubService()
    const { wrapper } = mountWithStore(FindPwdForm)
    await fill(wrapper, values)
    await submit(wrapper)
    expect(fieldMessages(wrapper)).toEqual(messages)
    expect(requestsTo(calls, RESET)).toHaveLength(0)
  })

  it('compares the second password only when it is validated', async () => {
    stubService()
    const { wrapper } = mountWithStore(FindPwdForm)
    await fill(wrapper, { password: 'same', again: 'same' })
    await wrapper.find(`input[placeholder="${SECOND}"]`).trigger('blur')
    await flushPromises()
    await fill(wrapper, { password: 'changed' })
    await flushPromises()
    // The passwords now differ ('changed' beside 'same'), yet no message shows until the second
    // field is blurred again.
    expect(fieldMessages(wrapper)).toEqual([])
    await wrapper.find(`input[placeholder="${SECOND}"]`).trigger('blur')
    await flushPromises()
    expect(fieldMessages(wrapper)).toEqual(['两次密码输入不一致'])
  })
})

describe('FindPwdForm reset', () => {
  it('sends the reset, toasts and returns to the sign-in form without signing in', async () => {
    const calls = stubService({ [RESET]: { code: 0, msg: '', data: null } })
    const { wrapper } = mountWithStore(FindPwdForm)
    // The spaces around the first password must neither count as a mismatch nor reach the request.
    await fill(wrapper, { ...PROVEN, password: ' new-1 ', again: 'new-1' })
    await submit(wrapper)
    expect(requestsTo(calls, RESET)[0].fields).toEqual({
      account: '13812348000',
      password: 'new-1',
      password_two: 'new-1',
      verify_code: '246810',
      transaction_id: '',
    })
    expect(showToast).toHaveBeenCalledWith({ title: '找回密码成功！', icon: 'success' })
    expect(wrapper.emitted('changeComponent')).toEqual([['LoginForm']])
    expect(getStorageSync('token')).toBe('')
  })

  it('stays filled after a refusal, with only the request layer telling why', async () => {
    const calls = stubService({ [RESET]: { code: 1002, msg: '验证码已过期', data: null } })
    const { wrapper } = mountWithStore(FindPwdForm)
    await fill(wrapper, { ...PROVEN, password: 'new-1', again: 'new-1' })
    await submit(wrapper)
    expect(wrapper.emitted('changeComponent')).toBeUndefined()
    // The service's own msg is the single toast; one added by the form would lengthen this list.
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(['验证码已过期'])
    expect((wrapper.find(`input[placeholder="${SECOND}"]`).element as HTMLInputElement).value).toBe('new-1')
    // Submitting again without retyping must send a second request, so a refusal may not leave the
    // form locked.
    await submit(wrapper)
    expect(requestsTo(calls, RESET)).toHaveLength(2)
  })

  it('shows each password as text through its own eye icon', async () => {
    stubService()
    const { wrapper } = mountWithStore(FindPwdForm)
    // A function, so the types are read afresh after the click; the slice drops the account and
    // code inputs.
    const types = () => wrapper.findAll('input').map((input) => input.attributes('type')).slice(2)
    expect(types()).toEqual(['password', 'password'])
    await wrapper.findAll('.van-field__right-icon')[1].trigger('click')
    expect(types()).toEqual(['password', 'text'])
  })
})
