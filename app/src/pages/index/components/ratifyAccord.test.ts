/*
 * Follows the contract screen from opening to the return after signing. `open` plays the life of
 * the page: mount, load with the order's query, then show, which requests the membership and its
 * possible licensees. Signing passes three gates in turn: the consent tick, the form and the
 * service's answer. Success is then followed by a download of the contract and a delayed step
 * back. Service, transfers, dialogs and navigation are all mocked, so the tests read recorded
 * calls and rendered rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showModal, showToast } from '@/platform/dialogs'
import { navigateBack } from '@/platform/screens'
import { downloadFile as platformDownload, openDocument, readFile, saveFile } from '@/platform/transfer'
import { contractAddress } from '@/utils/download'
import { fieldMessages, mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import RatifyAccord from './ratifyAccord.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), readFile: vi.fn() }))
// Loading and showing are kept in separate lists so that a test can repeat a show without a new
// load, as when the user returns to the page.
vi.mock('@/platform/screens', () => {
  const loads: Array<(query: Record<string, string>) => void> = []
  const shows: Array<() => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: Record<string, string>) => void) => loads.push(callback)),
    onShow: vi.fn((callback: () => void) => shows.push(callback)),
    loads,
    shows,
  }
})

const screens = (await import('@/platform/screens')) as unknown as {
  loads: Array<(query: Record<string, string>) => void>
  shows: Array<() => void>
}

const VIP = '/fontend/user/vip'
const SUBJECTS = '/fontend/user/userList'
const CONTRACT = '/fontend/user/addContract'

/**
 * One reply for both kinds of membership, 1 personal and 2 company. The screen puts the kind in
 * front of the name: 年度会员 becomes 个人年度会员, and 标准版 becomes 企业标准版.
 */
function detail(goods_type: 1 | 2) {
  return {
    code: 0,
    msg: '',
    data: {
      order_id: 31,
      goods_type,
      goods_name: goods_type === 1 ? '年度会员' : '标准版',
      start_at: '2026-01-02 10:00:00',
      end_at: '2027-01-01 23:59:59',
      down_num: 10,
      down_num_remain: 10,
      cert_num: 3,
      contracts: [],
    },
  }
}

/**
 * `is_contract` is the field the tests vary: it decides whether a company is listed as signed,
 * offered for signing or left out.
 */
const company = (conuser_id: number, name: string, is_contract: number) => ({
  conuser_id,
  name,
  id_card: '91310000MA1FL1234X',
  is_contract,
  address: '上海市',
  legal_name: '王五',
  phone: '13800138000',
})

/**
 * Replies passed in come last in the spread and so replace the defaults, which are a valid
 * membership and no licensees.
 */
async function open(goods_type: 1 | 2, replies: Record<string, StubReply> = {}) {
  const calls = stubService({ [VIP]: detail(goods_type), [SUBJECTS]: { code: 0, msg: '', data: [] }, ...replies })
  const { wrapper } = mountWithStore(RatifyAccord)
  // Mounting fills the two lists, so the callbacks can run only after it. Load goes before show
  // because it brings the order id that the requests made on show have to send.
  screens.loads.forEach((callback) => callback({ order_id: '31', goods_type: String(goods_type) }))
  screens.shows.forEach((callback) => callback())
  await flushPromises()
  return { wrapper, calls }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const row = (wrapper: Wrapper, name: string) => wrapper.find(`[data-row="${name}"]`)
const tick = (wrapper: Wrapper) => wrapper.find('.ratify__mark').trigger('click')
/**
 * Flushes after the tap so that the signature request and the steps that follow its reply have run
 * before the checks.
 */
async function confirm(wrapper: Wrapper): Promise<void> {
  await wrapper.find('.ratify__confirm').trigger('click')
  await flushPromises()
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, since the mock keeps pushing into these same arrays. Callbacks left over
  // from an earlier test would send requests of their own and spoil the counts.
  screens.loads.splice(0)
  screens.shows.splice(0)
  vi.mocked(showToast).mockClear()
  // Clearing forgets the calls but keeps the factory's resolving behaviour. The mocks below are
  // reset instead, because some tests replace their results, and then get their working defaults
  // back.
  vi.mocked(navigateBack).mockClear()
  vi.mocked(platformDownload).mockReset().mockResolvedValue({ statusCode: 200, tempFilePath: 'tmp://doc.pdf' })
  vi.mocked(saveFile).mockReset().mockResolvedValue({ savedFilePath: 'saved://doc.pdf' })
  vi.mocked(readFile).mockReset().mockResolvedValue(new Blob(['%PDF-1.7'], { type: 'application/pdf' }))
  vi.mocked(openDocument).mockReset().mockResolvedValue()
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: false, cancel: true })
})

afterEach(() => {
  // Runs after a failed test too, so fake time does not leak into the next one, which may wait on
  // real timers.
  vi.useRealTimers()
})

describe('contract ratification: the membership block', () => {
  it('shows a personal membership with dotted dates and no company rows, and the personal form', async () => {
    const { wrapper, calls } = await open(1)
    expect(requestsTo(calls, VIP)[0].fields).toEqual({ order_id: '31' })
    expect(requestsTo(calls, SUBJECTS)[0].fields).toEqual({ type: '1', order_id: '31' })
    expect(row(wrapper, '会员名称').text()).toBe('个人年度会员')
    // The dates lose their time of day and get dots: '2026-01-02 10:00:00' becomes 2026.01.02.
    expect(row(wrapper, '会员有效期').text()).toBe('2026.01.02 至 2027.01.01')
    expect(row(wrapper, '已授权企业').exists()).toBe(false)
    expect(wrapper.find('input[placeholder="请输入被授权人姓名"]').exists()).toBe(true)
  })

  it('lists the signed companies under "已授权企业" and offers only the others', async () => {
    // The values 1, 0, 1 and 7 show that the two lists are not complements. A company with 1
    // counts as signed and one with 0 is offered, while 丁公司 with 7 is not offered and is not among
    // the signed.
    const rows = [company(1, '甲公司', 1), company(2, '乙公司', 0), company(3, '丙公司', 1), company(4, '丁公司', 7)]
    const { wrapper } = await open(2, { [SUBJECTS]: { code: 0, msg: '', data: rows } })
    expect(row(wrapper, '会员名称').text()).toBe('企业标准版')
    expect(row(wrapper, '可授权企业数').text()).toBe('3')
    expect(row(wrapper, '已授权企业').text()).toBe('甲公司、丙公司')
    expect(wrapper.find('.firm-form').text()).toContain('乙公司')
    expect(wrapper.find('.firm-form').text()).not.toMatch(/甲公司|丙公司|丁公司/)
  })

  it('shows "-" without signed companies, and every company once all are signed', async () => {
    let rows = [company(2, '乙公司', 0)]
    // The reply is a function over `rows`, so the second show receives the list assigned after the
    // first.
    const { wrapper } = await open(2, { [SUBJECTS]: () => ({ code: 0, msg: '', data: rows }) })
    expect(row(wrapper, '已授权企业').text()).toBe('-')
    rows = [company(2, '乙公司', 1), company(5, '戊公司', 1)]
    screens.shows.forEach((callback) => callback())
    await flushPromises()
    expect(row(wrapper, '已授权企业').text()).toBe('乙公司、戊公司')
    expect(wrapper.find('.firm-form').text()).not.toMatch(/乙公司|戊公司/)
  })

  it('reloads the membership and its licensees on every show, and keeps them when a reload fails', async () => {
    let reply: StubReply = detail(1)
    // The first show gets the membership and the second a rejected request, which is what the
    // service's silence looks like to the screen.
    const { wrapper, calls } = await open(1, { [VIP]: () => (reply === 'offline' ? Promise.reject({ errMsg: 'offline' }) : (reply as object)) })
    reply = 'offline'
    screens.shows.forEach((callback) => callback())
    await flushPromises()
    expect(requestsTo(calls, VIP)).toHaveLength(2)
    // The licensees are asked for again even though the membership request failed, so one does not
    // depend on the other.
    expect(requestsTo(calls, SUBJECTS)).toHaveLength(2)
    expect(row(wrapper, '会员名称').text()).toBe('个人年度会员')
  })

  it('shows no membership block when the membership cannot be had', async () => {
    const { wrapper } = await open(1, { [VIP]: { code: 1, msg: '订单不存在', data: null } })
    // Code 1 with null data on the very first load leaves nothing to keep, unlike the failed
    // reload above, so the block must be absent rather than empty.
    expect(wrapper.find('.ratify__block').exists()).toBe(false)
  })
})

describe('contract ratification: consent and the agreement', () => {
  it('toggles the mark, and opens the shipped agreement from its link without toggling', async () => {
    const { wrapper } = await open(1)
    const mark = () => wrapper.find('.ratify__mark')
    expect(mark().attributes('aria-checked')).toBe('false')
    await tick(wrapper)
    expect(mark().attributes('aria-checked')).toBe('true')
    await wrapper.find('.ratify__link').trigger('click')
    await flushPromises()
    // Opening the agreement must not change the consent: the mark is still ticked after the link
    // was tapped.
    expect(mark().attributes('aria-checked')).toBe('true')
    expect(platformDownload).toHaveBeenCalledWith({ url: '/static/pdf/Tonorra.pdf' })
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'tmp://doc.pdf', showMenu: true })
    await tick(wrapper)
    expect(mark().attributes('aria-checked')).toBe('false')
  })

  // A 404 still resolves and names a temporary file, so the status has to be checked before
  // opening; a failed fetch rejects instead. Both must end quietly, with no document and no toast.
  it.each([
    ['answers 404', () => vi.mocked(platformDownload).mockResolvedValue({ statusCode: 404, tempFilePath: 'tmp://x' })],
    ['cannot be fetched', () => vi.mocked(platformDownload).mockRejectedValue({ errMsg: 'downloadFile:fail' })],
  ])('shows nothing when the agreement %s', async (_case, arrange) => {
    // Runs after `beforeEach` has set the working download and therefore overrides it.
    arrange()
    const { wrapper } = await open(1)
    await wrapper.find('.ratify__link').trigger('click')
    await flushPromises()
    expect(openDocument).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('"确认签署" without the tick says "请先勾选确认签署按钮" and runs no form check', async () => {
    const { wrapper, calls } = await open(1)
    await confirm(wrapper)
    expect(toasts()).toEqual([{ title: '请先勾选确认签署按钮' }])
    // The form is empty here and would have messages to show. None appear because the tick is
    // checked first and stops the attempt.
    expect(fieldMessages(wrapper)).toEqual([])
    expect(requestsTo(calls, CONTRACT)).toHaveLength(0)
  })
})

describe('contract ratification: signing', () => {
  // The one licensee the service already knows. The test types nothing: these values fill the
  // form, and `conuser_id` goes back with the signature so that it refers to this record.
  const saved = { conuser_id: 9, name: '张三', id_card: '110101199003071234', is_contract: 0, address: '', email: '', phone: '' }

  it('signs, downloads that contract and goes back 1000 ms later', async () => {
    // Fake time has to be in place before the screen sets its timer, or the wait could not be
    // stepped through below.
    vi.useFakeTimers()
    const { wrapper, calls } = await open(1, {
      [SUBJECTS]: { code: 0, msg: '', data: [saved] },
      [CONTRACT]: { code: 0, msg: '', data: { contract_id: 501 } },
    })
    await tick(wrapper)
    await confirm(wrapper)
    // Compares the whole list of signature requests, so a second one would fail the test as well
    // as a wrong field. Empty fields are sent as empty strings, not left out.
    expect(requestsTo(calls, CONTRACT).map((call) => call.fields)).toEqual([
      { order_id: '31', type: '1', name: '张三', id_card: '110101199003071234', address: '', email: '', phone: '', conuser_id: '9' },
    ])
    expect(toasts()).toEqual([{ title: '签署成功', icon: 'success' }])
    // The download has begun before any time has passed; it does not wait for the step back.
    expect(platformDownload).toHaveBeenCalledWith({ url: contractAddress(501) })
    // 999 ms and then 1 ms pin the delay to exactly 1000: the first check fails if the screen
    // leaves early, the second if it leaves late.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // Waiting to go back, another tap signs nothing more.
    await confirm(wrapper)
    expect(requestsTo(calls, CONTRACT)).toHaveLength(1)
  })

  it('signs the chosen company of a company membership', async () => {
    vi.useFakeTimers()
    // One company is signed already, so 乙公司 is the one left to choose. The contract id is text
    // here and a number in the test before; either must reach the download address.
    const { wrapper, calls } = await open(2, {
      [SUBJECTS]: { code: 0, msg: '', data: [company(1, '甲公司', 1), company(2, '乙公司', 0)] },
      [CONTRACT]: { code: 0, msg: '', data: { contract_id: 'C-7' } },
    })
    // Enclosing elements have the same text as the label inside them, so the search asks for an
    // element without children, the innermost one.
    const choice = wrapper.findAll('.firm-form__list *').find((node) => node.text() === '乙公司' && node.element.children.length === 0)!
    await choice.trigger('click')
    await tick(wrapper)
    await confirm(wrapper)
    expect(requestsTo(calls, CONTRACT)[0].fields).toMatchObject({ order_id: '31', type: '2', name: '乙公司', conuser_id: '2' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(platformDownload).toHaveBeenCalledWith({ url: contractAddress('C-7') })
  })

  it('still downloads the contract when the screen cannot go back', async () => {
    vi.useFakeTimers()
    // Rejects one call and then falls back to the resolving mock, so later tests are unaffected.
    // It stands for a screen opened with no page beneath it.
    vi.mocked(navigateBack).mockRejectedValueOnce({ errMsg: 'navigateBack:fail no page below' })
    const { wrapper } = await open(1, {
      [SUBJECTS]: { code: 0, msg: '', data: [saved] },
      [CONTRACT]: { code: 0, msg: '', data: { contract_id: 502 } },
    })
    await tick(wrapper)
    await confirm(wrapper)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platformDownload).toHaveBeenCalledWith({ url: contractAddress(502) })
  })

  it('stays as it is after a refused signature', async () => {
    vi.useFakeTimers()
    const { wrapper } = await open(1, {
      [SUBJECTS]: { code: 0, msg: '', data: [saved] },
      [CONTRACT]: { code: 1, msg: '该会员已签署协议', data: null },
    })
    await tick(wrapper)
    await confirm(wrapper)
    // Twice the delay used after a success, so a step back that was wrongly scheduled would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    // Checks just that the success message is absent; what the screen says about the refusal is
    // left open.
    expect(toasts().map((toast) => toast.title)).not.toContain('签署成功')
    expect(platformDownload).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
