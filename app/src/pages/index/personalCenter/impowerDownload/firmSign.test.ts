/*
 * Checks the form that adds a company: which rows are required, which entries are refused and how,
 * what is sent, and the way back after a save. A test opens the screen with a query and typed
 * entries, taps save, and then looks at the posted fields, the toasts and the navigation. Two
 * kinds of refusal are kept apart: missing required rows are marked under the row, while badly
 * formed numbers are toasted. Timeouts are faked, so the delay before going back passes only when
 * a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform/dialogs'
import { navigateBack } from '@/platform/screens'
import {
  fieldMessages,
  mountWithStore,
  requestsTo,
  stubService,
  typeInto,
  type StubReply,
} from '@/components/DialogForLogin/components/accountForms.testkit'
import firmSign from './firmSign.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/screens', () => {
  // Made inside the factory because vi.mock runs before this module's own variables exist; it is
  // exported so that tests can run the recorded callbacks.
  const loads: Array<(query: object) => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: object) => void) => loads.push(callback)),
    loads,
  }
})

const { loads } = (await import('@/platform/screens')) as unknown as { loads: Array<(query: object) => void> }

const ADD = '/fontend/user/addContractUser'
/**
 * Keyed by the field names of the request, so one name finds the input on screen and the value in
 * what was sent.
 */
const PLACEHOLDERS = {
  name: '请输入企业名称',
  id_card: '请输入纳税号',
  address: '请输入您的详细地址',
  legal_name: '请输入公司法人姓名',
  phone: '请输入您的手机号',
} as const

type Entries = Partial<Record<keyof typeof PLACEHOLDERS, string>>

async function open(entries: Entries, query: object = { goodsType: '2' }, reply: StubReply = { code: 0, msg: '', data: null }) {
  const calls = stubService({ [ADD]: reply })
  const { wrapper } = mountWithStore(firmSign)
  // The query has to arrive before the save, since the membership kind sent as type comes from it.
  loads.forEach((callback) => callback(query))
  for (const [field, value] of Object.entries(entries)) await typeInto(wrapper, PLACEHOLDERS[field as keyof Entries], value)
  const save = async () => {
    await wrapper.find('.firm-sign__save').trigger('click')
    await flushPromises()
  }
  // sent is a function so that it gives the requests made up to the moment it is called.
  return { wrapper, calls, save, sent: () => requestsTo(calls, ADD).map((call) => call.fields) }
}

function toastTitles(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options.title)
}

// Every test runs on fake timers: a save's way back left pending on a real clock would go back in
// whichever test runs half a second later.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Emptied in place, since the mock pushes to this same array. Callbacks of earlier screens would
  // otherwise get this test's query too.
  loads.splice(0)
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateBack).mockClear()
})

afterEach(() => {
  // Drops a way back that is still waiting before the real clock returns.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('firmSign', () => {
  it('marks only the company name and address as required', async () => {
    const { wrapper } = await open({})
    const required = wrapper.findAll('.van-field__label--required').map((label) => label.text())
    expect(required).toEqual(['企业名称', '地址'])
  })

  it('saves a company with only its name and address, toasts success and goes back 500 ms later', async () => {
    const { save, sent } = await open({ name: '星河文化有限公司', address: '福州市鼓楼区' })
    await save()
    // Rows left untouched are still sent, so the record has the same keys whatever was typed.
    expect(sent()).toEqual([{ type: '2', name: '星河文化有限公司', id_card: '', address: '福州市鼓楼区', legal_name: '', phone: '' }])
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '保存成功', icon: 'success' }]])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with the kind first', { goodsType: '2' }, [['type', '2']]],
    ['without a kind when the screen was opened without one', {}, []],
  ])('sends every typed field in the service’s order, %s', async (_case, query, kind) => {
    const entries = { name: '远山影业', id_card: '91350100M000100Y43', address: '北京', legal_name: '赵六', phone: '13900000002' }
    const { save, sent } = await open(entries, query)
    await save()
    // Compared as lists of pairs because toEqual ignores the order of an object's keys, and the
    // order is what is checked here.
    expect(sent().map((fields) => Object.entries(fields))).toEqual([[...kind, ...Object.entries(entries)]])
  })

  it('takes every row whole as typed: a phone one digit long is refused, long names are sent in full', async () => {
    // These come to 120, 225 and 60 characters, so a length limit on an input would show as a cut
    // value.
    const long = {
      name: '星河文化传媒有限公司'.repeat(12),
      address: '福州市鼓楼区五四路'.repeat(25),
      legal_name: '欧阳'.repeat(30),
    }
    const { wrapper, save, sent } = await open({ ...long, id_card: '91350100M000100Y43123', phone: '139000000021' })
    for (const [field, value] of Object.entries({ ...long, phone: '139000000021' }))
      expect((wrapper.find(`input[placeholder="${PLACEHOLDERS[field as keyof Entries]}"]`).element as HTMLInputElement).value).toBe(value)
    await save()
    // The taxpayer number has 21 characters and the phone 12 digits. Had the inputs cut them to 18
    // and 11, both would have passed.
    expect(toastTitles()).toEqual(['纳税号填写格式有误', '手机号号填写格式有误'])
    expect(sent()).toEqual([])

    await typeInto(wrapper, PLACEHOLDERS.id_card, '91350100M000100Y43')
    await typeInto(wrapper, PLACEHOLDERS.phone, '13900000002')
    await save()
    expect(sent()).toEqual([{ type: '2', ...long, id_card: '91350100M000100Y43', phone: '13900000002' }])
  })

  it('shows both rules under their rows and sends nothing', async () => {
    const { wrapper, save, sent } = await open({ legal_name: '赵六' })
    await save()
    // A filled optional row does not help: both required rows are marked in the same save, not one
    // after the other.
    expect(fieldMessages(wrapper)).toEqual(['请输入企业名称', '请输入您的详细地址'])
    expect(sent()).toEqual([])
  })

  // Both numbers are checked on each save, so a bad taxpayer number does not hide a bad phone. 15
  // characters pass and 16 do not; 12900000002 has 11 digits but is still refused. A phone left
  // blank brings no toast.
  it.each([
    { case: 'a lower-case letter', id_card: '91350100m000100y43', phone: '', toasts: ['纳税号填写格式有误'] },
    { case: '16 characters', id_card: '1101051234567890', phone: '', toasts: ['纳税号填写格式有误'] },
    { case: 'a good phone', id_card: '1101051234567890', phone: '13900000002', toasts: ['纳税号填写格式有误'] },
    { case: 'a bad phone', id_card: '1101051234567890', phone: '1390000000', toasts: ['纳税号填写格式有误', '手机号号填写格式有误'] },
    { case: 'a good number and a bad phone', id_card: '110105123456789', phone: '12900000002', toasts: ['手机号号填写格式有误'] },
  ])('with a taxpayer number of $case toasts $toasts in order and sends nothing', async ({ id_card, phone, toasts }) => {
    const { save, sent } = await open({ name: '星河文化有限公司', address: '福州', id_card, phone })
    await save()
    expect(toastTitles()).toEqual(toasts)
    expect(sent()).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1001, msg: '企业名称不能为空', data: null } as StubReply],
    ['no reply', 'offline' as const],
  ])('keeps the entries and stays on %s, and can save again', async (_case, reply) => {
    const { wrapper, save, sent } = await open({ name: '星河文化有限公司', address: '福州' }, { goodsType: '2' }, reply)
    await save()
    expect(navigateBack).not.toHaveBeenCalled()
    expect((wrapper.find(`input[placeholder="${PLACEHOLDERS.name}"]`).element as HTMLInputElement).value).toBe('星河文化有限公司')
    await save()
    // Two requests show that a failed save lets go of the lock against double taps, unlike a
    // successful one.
    expect(sent()).toHaveLength(2)
  })

  it('sends one save for a second tap while the first is under way', async () => {
    let answer: (body: object) => void = () => undefined
    // The executor runs at once, so answer is already the real resolver when the screen opens. The
    // save stays under way until it is called.
    const pending = new Promise<object>((resolve) => (answer = resolve))
    const { wrapper, sent } = await open({ name: '星河文化有限公司', address: '福州' }, { goodsType: '2' }, () => pending)
    await wrapper.find('.firm-sign__save').trigger('click')
    await flushPromises()
    await wrapper.find('.firm-sign__save').trigger('click')
    await flushPromises()
    answer({ code: 0, msg: '', data: null })
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })

  it('ignores taps after the save until the screen has gone back', async () => {
    const { wrapper, save, sent } = await open({ name: '星河文化有限公司', address: '福州' })
    await save()
    // The button is not disabled, so the later clicks do reach the handler and it is the screen
    // that ignores them.
    expect(wrapper.find('.firm-sign__save').attributes('disabled')).toBeUndefined()
    vi.advanceTimersByTime(300)
    await save()
    // 300 ms and 200 ms complete the 500 ms, so the way back has run by now; the next tap must
    // still send nothing.
    vi.advanceTimersByTime(200)
    await save()
    expect(sent()).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '保存成功', icon: 'success' }]])
  })
})
