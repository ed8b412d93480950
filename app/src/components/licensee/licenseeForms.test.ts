/*
 * Mounts the personal and the company licensee form, calls the submit method each exposes to its
 * host, and checks the contract request, the messages and the success event. A saved licensee or a
 * chosen company is sent as stored, while a newly typed person first passes the required rows and
 * then the format checks. Cases that must stop before the request assert that CONTRACT was not
 * called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from '@/platform/dialogs'
import { navigateTo } from '@/platform/screens'
import { createAppStore, key } from '@/store'
import { fieldMessages, requestsTo, stubService, typeInto } from '@/components/DialogForLogin/components/accountForms.testkit'
import type { LicenseeSubject, MembershipDetail } from '@/utils/types'
import personForm from './personForm.vue'
import firmForm from './firmForm.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// navigateTo has to return a promise, because openFirmSign chains a catch on its result.
vi.mock('@/platform/screens', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn() }))

const CONTRACT = '/fontend/user/addContract'
const SIGNED = { code: 0, msg: '', data: { contract_id: 501 } }

/**
 * The kind given here decides the `type` of the contract request and of the success event, and the
 * order id 88 appears in each request as '88'.
 */
function vip(goods_type: 1 | 2): MembershipDetail {
  return {
    order_id: 88,
    goods_type,
    goods_name: goods_type === 1 ? '年度会员' : '标准版',
    start_at: '2026-01-01 00:00:00',
    end_at: '2027-01-01 00:00:00',
    down_num: 10,
    down_num_remain: 10,
    cert_num: 3,
    contracts: [],
  }
}

/**
 * The submit method is not part of the type that mount gives back, so the wrapper's instance is
 * cast to this shape.
 */
type Exposed = { handleSubmitInfo: () => Promise<void> }

/**
 * The user is committed before mounting, so that a form filling its rows from the account finds it
 * there from the start.
 */
function mountForm(component: typeof personForm | typeof firmForm, props: Record<string, unknown>, user?: object) {
  const store = createAppStore()
  if (user) store.commit('user/SET_USER_INFO', user)
  const wrapper = mount(component, { props, global: { plugins: [[store, key]] } })
  const submitInfo = async () => {
    // Awaiting the method covers the form's own work. The flush after it lets remaining promises
    // and rendering settle before the messages are read.
    await (wrapper.vm as unknown as Exposed).handleSubmitInfo()
    await flushPromises()
  }
  return { wrapper, submitInfo }
}

function toastTitles(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options.title)
}

// Stored values and recorded calls must not leak into the next case. mockClear drops the calls but
// keeps the implementation, so navigateTo still returns its promise.
beforeEach(() => {
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
})

describe('personForm', () => {
  // The id number, e-mail address and phone would each fail a format check. If this licensee were
  // checked at all, the case below would send nothing.
  const saved: LicenseeSubject = {
    conuser_id: 12,
    name: '张三',
    id_card: 'not checked',
    is_contract: 0,
    address: '上海',
    email: 'bad',
    phone: '123',
  }

  it('signs a saved licensee as it is, read-only, with its conuser_id and without any check', async () => {
    const calls = stubService({ [CONTRACT]: SIGNED })
    const { wrapper, submitInfo } = mountForm(personForm, { subjectList: [saved], vipInfo: vip(1) })
    expect(wrapper.findAll('input').every((input) => input.attributes('readonly') !== undefined)).toBe(true)
    await submitInfo()
    // The contract carries the stored values unchanged plus the licensee's conuser_id. Request
    // fields are compared as text, whereas the success event keeps numbers.
    expect(requestsTo(calls, CONTRACT).map((call) => call.fields)).toEqual([
      { order_id: '88', type: '1', name: '张三', id_card: 'not checked', address: '上海', email: 'bad', phone: '123', conuser_id: '12' },
    ])
    expect(toastTitles()).toEqual([])
    expect(wrapper.emitted('success')).toEqual([[{ type: 1, contract_id: 501 }]])
  })

  it("fills the account's phone and e-mail address into a new licensee", async () => {
    stubService()
    const { wrapper } = mountForm(personForm, { vipInfo: vip(1) }, { token: 't', phone: '13800138000' })
    await flushPromises()
    const values = wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    // The account has a phone but no e-mail address, so the third row alone is filled and the
    // others stay empty.
    expect(values).toEqual(['', '', '13800138000', '', ''])
  })

  // The second id differs from the accepted one further down only in its second digit. That digit
  // has weight 9, so the weighted sum falls by 9, which is no multiple of 11, and X is no longer
  // the right check character.
  it.each([
    { name: '', id: '', messages: ['请输入您的姓名', '请输入您的身份证号码'] },
    { name: '李四', id: '10010519491231002X', messages: ['请输入正确的身份证号码'] },
  ])('shows $messages under the rows and sends nothing', async ({ name, id, messages }) => {
    const calls = stubService({ [CONTRACT]: SIGNED })
    const { wrapper, submitInfo } = mountForm(personForm, { vipInfo: vip(1) })
    await typeInto(wrapper, '请输入被授权人姓名', name)
    await typeInto(wrapper, '请输入被授权人证件号码', id)
    await submitInfo()
    expect(fieldMessages(wrapper)).toEqual(messages)
    expect(requestsTo(calls, CONTRACT)).toHaveLength(0)
  })

  // 'a@b' lacks a dot after the @, 12800138000 starts with 12, and 1380013800 has ten digits. When
  // both rows fail, both toasts are shown, the e-mail one first.
  it.each([
    { email: 'a@b', phone: '13800138000', toasts: ['邮箱填写格式有误'] },
    { email: 'a@b.c', phone: '12800138000', toasts: ['手机号号填写格式有误'] },
    { email: 'a@b', phone: '1380013800', toasts: ['邮箱填写格式有误', '手机号号填写格式有误'] },
  ])('with e-mail $email and phone $phone toasts $toasts and sends nothing', async ({ email, phone, toasts }) => {
    const calls = stubService({ [CONTRACT]: SIGNED })
    const { wrapper, submitInfo } = mountForm(personForm, { vipInfo: vip(1) })
    // Name and id number get accepted values, so only the optional rows can stop the submit.
    await typeInto(wrapper, '请输入被授权人姓名', '李四')
    await typeInto(wrapper, '请输入被授权人证件号码', '11010519491231002X')
    await typeInto(wrapper, '请输入您的邮箱', email)
    await typeInto(wrapper, '请输入您的手机号', phone)
    await submitInfo()
    expect(toastTitles()).toEqual(toasts)
    expect(requestsTo(calls, CONTRACT)).toHaveLength(0)
    expect(wrapper.emitted('success')).toBeUndefined()
  })

  // The id number ends in a small x, which passes and is sent as typed. The optional rows left
  // empty go out as empty text, not left out.
  it('sends a checked new licensee without conuser_id; empty optional rows are not checked', async () => {
    const calls = stubService({ [CONTRACT]: SIGNED })
    const { wrapper, submitInfo } = mountForm(personForm, { vipInfo: vip(1) })
    await typeInto(wrapper, '请输入被授权人姓名', '李四')
    await typeInto(wrapper, '请输入被授权人证件号码', '11010519491231002x')
    await submitInfo()
    expect(requestsTo(calls, CONTRACT).map((call) => call.fields)).toEqual([
      { order_id: '88', type: '1', name: '李四', id_card: '11010519491231002x', address: '', email: '', phone: '' },
    ])
    expect(wrapper.emitted('success')).toEqual([[{ type: 1, contract_id: 501 }]])
  })

  // The host takes the success event as a signed contract, so neither a refusal nor a lost
  // connection may emit it.
  it.each([
    ['a refusal', { code: 5001, msg: '合同已存在', data: null }],
    ['no reply', 'offline' as const],
  ])('emits nothing on %s', async (_case, reply) => {
    stubService({ [CONTRACT]: reply })
    const { wrapper, submitInfo } = mountForm(personForm, { subjectList: [saved], vipInfo: vip(1) })
    await submitInfo()
    expect(wrapper.emitted('success')).toBeUndefined()
  })
})

describe('firmForm', () => {
  // A function, so each case mounts with fresh objects and cannot see changes made by another. The
  // second company has an empty phone and no e-mail address.
  const companies = (): LicenseeSubject[] => [
    { conuser_id: 41, name: '星河文化有限公司', id_card: '91350100M000100Y43', is_contract: 0, address: '福州', legal_name: '王五', phone: '13900000002', email: 'x@y.z' },
    { conuser_id: 42, name: '远山影业有限公司', id_card: '110105123456789', is_contract: 0, address: '北京', legal_name: '赵六', phone: '' },
  ]

  it('titles the choice without a red mark, as no rule checks it', () => {
    const { wrapper } = mountForm(firmForm, { NoAuthorizedList: companies(), vipInfo: vip(2) })
    expect(wrapper.find('.firm-form__title').text()).toBe('选择授权主体')
    expect(wrapper.text()).not.toContain('*')
  })

  // Without a form rule on the choice, the missing company is reported by a toast and not by a
  // message under a row.
  it('sends nothing and asks for a choice when no company is chosen', async () => {
    const calls = stubService({ [CONTRACT]: SIGNED })
    const { submitInfo } = mountForm(firmForm, { NoAuthorizedList: companies(), vipInfo: vip(2) })
    await submitInfo()
    expect(requestsTo(calls, CONTRACT)).toHaveLength(0)
    expect(toastTitles()).toEqual(['请选择授权主体'])
  })

  it('signs the chosen company with its six fields copied', async () => {
    const calls = stubService({ [CONTRACT]: SIGNED })
    const { wrapper, submitInfo } = mountForm(firmForm, { NoAuthorizedList: companies(), vipInfo: vip(2) })
    const entries = wrapper.findAll('.my-radio__item')
    expect(entries.map((entry) => entry.text())).toEqual(['星河文化有限公司', '远山影业有限公司'])
    // The second entry is clicked so that a form which simply took the first company would fail.
    // The entries are looked up again afterwards to read the mark as rendered after the click.
    await entries[1]!.trigger('click')
    expect(wrapper.findAll('.my-radio__item')[1]!.find('.my-radio__mark--on').exists()).toBe(true)
    await submitInfo()
    expect(requestsTo(calls, CONTRACT).map((call) => call.fields)).toEqual([
      { order_id: '88', type: '2', name: '远山影业有限公司', id_card: '110105123456789', address: '北京', legal_name: '赵六', phone: '', conuser_id: '42' },
    ])
    expect(wrapper.emitted('success')).toEqual([[{ type: 2, contract_id: 501 }]])
  })

  // The kind in the address is 2 even while the membership detail is still null, so the button
  // works before the detail has loaded.
  it.each([
    ['the membership detail', vip(2)],
    ['a membership detail not yet arrived', null],
  ])('opens the new licensee company screen with the membership kind, from %s', async (_name, vipInfo) => {
    stubService()
    const { wrapper } = mountForm(firmForm, { NoAuthorizedList: [], vipInfo })
    await wrapper.find('.firm-form__add').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [{ url: '/pages/index/personalCenter/impowerDownload/firmSign?goodsType=2' }],
    ])
  })
})
