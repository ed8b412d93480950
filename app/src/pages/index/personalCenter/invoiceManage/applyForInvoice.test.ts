/*
 * Mounts the invoice application screen against a stubbed service and checks which rows it shows,
 * what an incomplete save reports, what a valid save sends and what follows the answer. Each test
 * goes through `open`, which registers the stubbed reply, mounts the page and plays the load event
 * with an order id; the helpers then find rows by label or placeholder and act on them as a user
 * would. The `loads` array and the mocked dialogs and screens are shared by all tests, so they are
 * emptied before each one. Timers are faked because the return to the list is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useCustomFieldValue } from '@vant/use'
import { showToast } from '@/platform/dialogs'
import { navigateBack } from '@/platform/screens'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import ApplyForInvoice from './applyForInvoice.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The mocked `onLoad` only stores the page's callback, so nothing loads until `open` calls it with
// a query. The array is created inside the factory because `vi.mock` is hoisted above the file's
// own constants.
vi.mock('@/platform/screens', () => {
  const loads: Array<(query: Record<string, string>) => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: Record<string, string>) => void) => loads.push(callback)),
    loads,
  }
})
// The upload itself is the widget's own business; here it only reports the address it was given.
// Like the kit's uploader it hands its row its file list as the value the row's rules check.
vi.mock('@/components/SingleImageUpload/SingleImageUpload.vue', () => ({
  default: defineComponent({
    name: 'SingleImageUpload',
    emits: ['getImgUrl'],
    setup(_props, { emit }) {
      // An array is not a string, so the shared `filled` check would refuse this value even after
      // an upload. The row can pass because its rule reads `form.path` instead.
      useCustomFieldValue(() => [{ status: 'done' }])
      return () => h('button', { type: 'button', class: 'stub-upload', onClick: () => emit('getImgUrl', 'http://localhost/files/private/k.png?expires=1&signature=2') }, '上传')
    },
  }),
}))

/**
 * Resolves to the mock above, so this is the same array that `onLoad` pushes to; the cast gives
 * the test-only `loads` a type.
 */
const { loads } = (await import('@/platform/screens')) as unknown as { loads: Array<(query: Record<string, string>) => void> }

const APPLY = '/fontend/invoice/apply'

/**
 * The order matters: the stub has to answer before the page can ask, and the load callbacks exist
 * only once mounting has registered them. Without arguments the service accepts and the order is
 * 17.
 */
async function open(reply: StubReply = { code: 0, msg: '', data: null }, orderId = '17') {
  const calls = stubService({ [APPLY]: reply })
  const { wrapper } = mountWithStore(ApplyForInvoice)
  loads.forEach((callback) => callback({ orderId }))
  await flushPromises()
  // `sent` is a function so that it reads the recorded calls when asked, including those made by
  // later saves.
  return { wrapper, calls, sent: () => requestsTo(calls, APPLY).map((call) => call.fields) }
}

const labels = (wrapper: VueWrapper) => wrapper.findAll('.van-field__label').map((node) => node.text())
const messages = (wrapper: VueWrapper) => wrapper.findAll('.van-field__error-message').map((node) => node.text())

/**
 * Rows are checked in screen order until the label matches. Reading the text of a missing label
 * throws, so every field ahead of the wanted one must have a label.
 */
function radioGroup(wrapper: VueWrapper, label: string) {
  const row = wrapper.findAll('.van-field').find((node) => node.find('.van-field__label').text() === label)!
  return row.findAll('[role="radio"]')
}

/**
 * A choice can add or remove rows, so the flush lets the screen settle before the next lookup.
 */
async function choose(wrapper: VueWrapper, label: string, name: string): Promise<void> {
  await radioGroup(wrapper, label).find((node) => node.text() === name)!.trigger('click')
  await flushPromises()
}

const chosen = (wrapper: VueWrapper, label: string) =>
  radioGroup(wrapper, label).find((node) => node.attributes('aria-checked') === 'true')?.text()

/**
 * Writing to an input that is not on screen throws, so callers name visible rows only; `fillShown`
 * filters its values first for that reason.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * Validation is asynchronous and the request follows it, so messages and sent fields can be read
 * only after the flush.
 */
async function save(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

type Case = 'electronic company' | 'paper company' | 'electronic person' | 'paper person'

/**
 * Assumes the starting state, electronic and company, and changes only what differs from it. The
 * header goes first because choosing 个人 puts the kind back to electronic: in the reverse order
 * "paper person" would end up as "electronic person".
 */
async function pickKinds(wrapper: VueWrapper, which: Case): Promise<void> {
  if (which.includes('person')) await choose(wrapper, '发票抬头类型', '个人')
  if (which.includes('paper')) await choose(wrapper, '发票类型', '纸质发票')
}

/**
 * Keyed by placeholder, with values that pass the rules. The licence attachment has no text input,
 * so a paper company form also needs a click on the upload stub.
 */
const EVERYTHING = {
  请输入发票抬头名称: '示例发票科技有限公司',
  请输入发票纳税人识别号: '91110000MA01INVC3Y',
  请输入公司注册地址: '北京市海淀区示例大街8号',
  请输入公司注册手机号码: '13900000008',
  请输入开户行: '示例银行',
  请输入银行卡: '6222000000000008',
  请输入邮箱: 'invoice@tonorra.example',
  请输入发票手机号: '13900000008',
  请输入收件人姓名: '王五',
  请输入收货地址: '北京市海淀区示例大街8号',
}

/** Types into every input on screen whose placeholder is known. */
async function fillShown(wrapper: VueWrapper): Promise<void> {
  const shown = wrapper.findAll('input[placeholder]').map((node) => node.attributes('placeholder')!)
  await fill(wrapper, Object.fromEntries(Object.entries(EVERYTHING).filter(([placeholder]) => shown.includes(placeholder))))
}

beforeEach(() => {
  // Emptied in place because the mock keeps its own reference to this array. Callbacks left by an
  // earlier test would otherwise run again in the next `open`.
  loads.splice(0)
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateBack).mockClear()
  // The way back after a success is a timer; one test's must not fire in another.
  vi.useFakeTimers()
})

afterEach(() => {
  // Pending returns are dropped while the fake clock is still installed, before real timers come
  // back.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('the invoice application\'s rows and rules by invoice kind and header', () => {
  // Columns are the case, the row labels in screen order and the messages of an empty save. The
  // two choice rows start with a value and never report, so there are always two fewer messages
  // than rows: 6 and 4 for an electronic company, 12 and 10 for a paper one.
  it.each<[Case, string[], string[]]>([
    ['electronic company',
      ['发票类型', '发票抬头类型', '抬头名称', '纳税人识别号', '邮箱', '手机号'],
      ['请输入抬头名称', '请输入纳税人识别号', '请输入您的邮箱', '请输入您的手机号']],
    ['paper company',
      ['发票类型', '发票抬头类型', '抬头名称', '纳税人识别号', '公司注册地址', '注册手机号码', '开户行', '银行卡', '营业执照附件', '手机号', '收件人姓名', '地址'],
      ['请输入抬头名称', '请输入纳税人识别号', '请输入公司注册地址', '请输入公司注册手机号码', '请输入开户行', '请输入银行卡号', '请上传营业执照附件',
        '请输入您的手机号', '请输入收件人姓名', '请输入您的详细地址']],
    ['electronic person',
      ['发票类型', '发票抬头类型', '抬头名称', '身份证号', '邮箱', '手机号'],
      ['请输入抬头名称', '请输入身份证号', '请输入您的邮箱', '请输入您的手机号']],
    ['paper person',
      ['发票类型', '发票抬头类型', '抬头名称', '身份证号', '手机号', '收件人姓名', '地址'],
      ['请输入抬头名称', '请输入身份证号', '请输入您的手机号', '请输入收件人姓名', '请输入您的详细地址']],
  ])('%s: shows its rows, each marked required, and an empty save shows their messages and sends nothing', async (which, rows, failed) => {
    const { wrapper, sent } = await open()
    await pickKinds(wrapper, which)
    expect(labels(wrapper)).toEqual(rows)
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(rows.length)
    await save(wrapper)
    // E-mail and phone carry two rules each, yet an empty row shows just the first message, since
    // the format rule is not reached.
    expect(messages(wrapper)).toEqual(failed)
    expect(sent()).toEqual([])
  })

  // Field names are listed in sorted order to match the sorted request keys. A person's identity
  // number travels as `taxer_number` too, so that key is in all four cases.
  it.each<[Case, string[]]>([
    ['electronic company', ['email', 'header_type', 'name', 'order_id[0]', 'phone', 'taxer_number', 'type']],
    ['paper company', ['account', 'address', 'bank', 'header_type', 'name', 'order_id[0]', 'path', 'phone', 'rcv_name', 'reg_address', 'reg_phone', 'taxer_number', 'type']],
    ['electronic person', ['email', 'header_type', 'name', 'order_id[0]', 'phone', 'taxer_number', 'type']],
    ['paper person', ['address', 'header_type', 'name', 'order_id[0]', 'phone', 'rcv_name', 'taxer_number', 'type']],
  ])('%s sends exactly the rows on screen, with the order as one indexed key', async (which, fields) => {
    const { wrapper, sent } = await open()
    // Everything typed first, in the widest form, so that hidden rows hold text that must not go out.
    await pickKinds(wrapper, 'paper company')
    // The e-mail row exists only in the electronic form and the address rows only in the paper
    // one, so filling everything takes one round in each.
    await choose(wrapper, '发票类型', '电子增值税普通发票')
    await fillShown(wrapper)
    await choose(wrapper, '发票类型', '纸质发票')
    await fillShown(wrapper)
    await wrapper.find('.stub-upload').trigger('click')
    // Back to company and electronic, the state `pickKinds` starts from; otherwise "electronic
    // company" would be sent as paper.
    await choose(wrapper, '发票抬头类型', '企业')
    await choose(wrapper, '发票类型', '电子增值税普通发票')
    await pickKinds(wrapper, which)
    await save(wrapper)
    expect(messages(wrapper)).toEqual([])
    const [request] = sent()
    expect(Object.keys(request).sort()).toEqual(fields)
    expect(request).toMatchObject({
      'order_id[0]': '17', type: which.includes('paper') ? '1' : '2', header_type: which.includes('person') ? '2' : '1',
      name: '示例发票科技有限公司', phone: '13900000008',
    })
    if (which === 'paper company') expect(request.path).toBe('http://localhost/files/private/k.png?expires=1&signature=2')
  })

  it('counts any typed text as filled, blanks included, and sends a bank account of any characters as typed', async () => {
    const { wrapper, sent } = await open()
    await pickKinds(wrapper, 'paper company')
    await fillShown(wrapper)
    // Overwrites two of the values just filled. A single blank passes because the required rule
    // compares with the empty text without trimming.
    await fill(wrapper, { 请输入开户行: ' ', 请输入银行卡: '6222 0000-0000 0008' })
    await wrapper.find('.stub-upload').trigger('click')
    await save(wrapper)
    expect(messages(wrapper)).toEqual([])
    expect(sent().map((fields) => [fields.bank, fields.account])).toEqual([[' ', '6222 0000-0000 0008']])
  })

  // All values are non-empty, so the required rule passes and the format rule supplies the
  // message. The samples are a domain without a dot, an 11-digit number starting with 12, and a
  // 10-digit number.
  it.each([
    ['invoice@tonorra', '13900000008', ['请输入正确的邮箱']],
    ['invoice@tonorra.example', '12900000008', ['请输入正确的手机号']],
    ['a@b', '1390000000', ['请输入正确的邮箱', '请输入正确的手机号']],
  ])('refuses the e-mail address %s and the phone number %s', async (email, phone, failed) => {
    const { wrapper, sent } = await open()
    await fill(wrapper, { 请输入发票抬头名称: '个人', 请输入发票纳税人识别号: 'X', 请输入邮箱: email, 请输入发票手机号: phone })
    await save(wrapper)
    expect(messages(wrapper)).toEqual(failed)
    expect(sent()).toEqual([])
  })
})

describe('the two choices', () => {
  it('starts electronic for a company; the person header returns the kind to electronic, and paper may be chosen again', async () => {
    const { wrapper } = await open()
    expect([chosen(wrapper, '发票类型'), chosen(wrapper, '发票抬头类型')]).toEqual(['电子增值税普通发票', '企业'])
    await choose(wrapper, '发票类型', '纸质发票')
    // The header change is made while paper is selected, so the electronic kind found next can
    // only come from the reset.
    await choose(wrapper, '发票抬头类型', '个人')
    expect(chosen(wrapper, '发票类型')).toBe('电子增值税普通发票')
    expect(labels(wrapper)).toContain('邮箱')
    await choose(wrapper, '发票类型', '纸质发票')
    expect(chosen(wrapper, '发票类型')).toBe('纸质发票')
    expect(labels(wrapper)).toContain('收件人姓名')
  })

  it('keeps what was typed in a row while it is hidden', async () => {
    const { wrapper } = await open()
    await fill(wrapper, { 请输入邮箱: 'kept@tonorra.example' })
    await choose(wrapper, '发票类型', '纸质发票')
    // The input has left the page altogether, so the text that returns below must have been held
    // by the form.
    expect(wrapper.find('input[placeholder="请输入邮箱"]').exists()).toBe(false)
    await choose(wrapper, '发票类型', '电子增值税普通发票')
    expect((wrapper.find('input[placeholder="请输入邮箱"]').element as HTMLInputElement).value).toBe('kept@tonorra.example')
  })
})

describe('after the answer', () => {
  it('toasts the success with its icon, sends nothing more, and goes back to the list 500 ms later', async () => {
    const { wrapper, sent } = await open()
    await fillShown(wrapper)
    await save(wrapper)
    // The second save falls inside the wait before going back, when the order has already been
    // accepted; it must not apply twice.
    await save(wrapper)
    expect(sent()).toHaveLength(1)
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success' })
    // Pins the delay from both sides: nothing at 499 ms, exactly one return at 500 ms.
    vi.advanceTimersByTime(499)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', { code: 1004, msg: '该订单的开票申请正在审核中，请勿重复申请', data: null }],
    ['no reply', 'offline' as const],
  ])('stays with its entries after %s, and saving can be repeated', async (_case, reply) => {
    const { wrapper, sent } = await open(reply)
    await fillShown(wrapper)
    await save(wrapper)
    // A failed save must release whatever blocks repeats after a success, so two saves give two
    // requests here.
    await save(wrapper)
    expect(sent()).toHaveLength(2)
    // Excludes only the success toast; other toasts may appear.
    expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '提交成功' }))
    expect(navigateBack).not.toHaveBeenCalled()
    expect((wrapper.find('input[placeholder="请输入发票抬头名称"]').element as HTMLInputElement).value).toBe('示例发票科技有限公司')
  })
})
