/*
 * Mounts the membership list page on mocked platform modules and checks which requests, cards,
 * buttons and navigation follow. A test normally goes through open, which stubs the service,
 * mounts the page, fires its show callbacks and waits for the reply; the small finders below then
 * read the first card. The mocked screens module keeps the show callbacks in one list shared by
 * the whole file, so that list has to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo } from '@/platform/screens'
import { downloadFile as platformDownload, openDocument, saveFile } from '@/platform/transfer'
import { contractAddress } from '@/utils/download'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import MyMember from './myMember.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), saveVideoToPhotosAlbum: vi.fn() }))
// vi.mock is hoisted above the imports, so the callback list has to live inside the factory. The
// mocked onShow only stores a callback; nothing runs until a test calls showPage.
vi.mock('@/platform/screens', () => {
  const shows: Array<() => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onShow: vi.fn((callback: () => void) => shows.push(callback)),
    showPage: () => shows.forEach((callback) => callback()),
    // Empties the array in place, because onShow and showPage hold on to that same array.
    forgetPages: () => shows.splice(0),
  }
})

/**
 * showPage and forgetPages exist only on the mock, so the module is imported once more under a
 * type that declares them.
 */
const screens = (await import('@/platform/screens')) as unknown as { showPage(): void; forgetPages(): void }
const ORDERS = '/fontend/user/orderList'
const PAST = '2025-03-01 23:59:59'
/**
 * Stays ahead of the real clock until the end of 2099, so a card counts as valid without faking
 * the time.
 */
const FUTURE = '2099-12-31 23:59:59'

/**
 * The defaults describe a valid, unsigned personal membership. The given fields are spread last,
 * so a test names only what differs.
 */
function order(fields: Record<string, unknown>) {
  return {
    order_id: 11,
    goods_type: 1,
    goods_name: '年度会员',
    start_at: '2025-03-02 10:00:00',
    end_at: FUTURE,
    status: 1,
    cert_num: 1,
    contract_num: 0,
    rel_num: 0,
    contract_id: '',
    ...fields,
  }
}

const listOf = (...list: object[]) => ({ code: 0, msg: '', data: { list } })

/**
 * The order matters: the stub must be in place before the page can ask, and showPage has to follow
 * mounting, since before that no callback is registered. The flush lets the reply reach the
 * template.
 */
async function open(reply: StubReply) {
  const calls = stubService({ [ORDERS]: reply })
  const { wrapper } = mountWithStore(MyMember)
  screens.showPage()
  await flushPromises()
  return { wrapper, calls }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const card = (wrapper: Wrapper, at = 0) => wrapper.findAll('.member-card')[at]
const row = (wrapper: Wrapper, name: string) => card(wrapper).find(`[data-row="${name}"]`)
const buttons = (wrapper: Wrapper) => card(wrapper).findAll('.member-card__action')
const button = (wrapper: Wrapper, label: string) => buttons(wrapper).find((node) => node.text() === label)
const tab = (wrapper: Wrapper, name: string) => wrapper.findAll('[role="tab"]').find((node) => node.text() === name)!

// navigateTo is only cleared, so it goes on returning a resolved promise as its factory set up.
// The transfer mocks are reset as well, so results given to them in one test don't reach the next.
beforeEach(() => {
  screens.forgetPages()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(platformDownload).mockReset()
  vi.mocked(saveFile).mockReset()
  vi.mocked(openDocument).mockReset()
})

// Runs after a failed test too, so fake timers can't leak from the download test into others.
afterEach(() => {
  vi.useRealTimers()
})

describe('my memberships', () => {
  it('asks for every personal membership on one page when it first shows, and again on every show', async () => {
    const { calls } = await open(listOf(order({})))
    screens.showPage()
    await flushPromises()
    // The whole list of requests is compared, so a missing or an extra request on the second show
    // fails just as a wrong field does.
    expect(requestsTo(calls, ORDERS).map((call) => call.fields)).toEqual([
      { page: '1', page_size: '999', goods_type: '1' },
      { page: '1', page_size: '999', goods_type: '1' },
    ])
  })

  it('lists the company memberships of the "企业" tab with their allowance', async () => {
    // The answer depends on the kind asked for, so the company title can only come from the
    // request sent after the tab change.
    const { wrapper, calls } = await open((fields) =>
      listOf(order(fields.goods_type === '2' ? { goods_type: 2, goods_name: '标准版', cert_num: 3 } : {})),
    )
    await tab(wrapper, '企业').trigger('click')
    await flushPromises()
    expect(requestsTo(calls, ORDERS).at(-1)!.fields.goods_type).toBe('2')
    expect(tab(wrapper, '企业').attributes('aria-selected')).toBe('true')
    expect(card(wrapper).find('.member-card__title').text()).toBe('企业标准版')
    expect(row(wrapper, '可授权公司数').text()).toBe('3')
  })

  it('does not show a late answer for the tab the user left', async () => {
    // Receives the resolver of the first request, which lets the test decide when the personal
    // list arrives. The empty function only stands in until that request is made.
    let answerPersonal: (value: object) => void = () => {}
    const { wrapper } = await open((fields) =>
      fields.goods_type === '1'
        ? new Promise<object>((resolve) => (answerPersonal = resolve))
        : listOf(order({ goods_type: 2, goods_name: '标准版' })),
    )
    await tab(wrapper, '企业').trigger('click')
    await flushPromises()
    // The older request is answered last. If its reply were applied, the title would become
    // "个人年度会员" under the company tab.
    answerPersonal(listOf(order({ goods_name: '年度会员' })))
    await flushPromises()
    expect(wrapper.findAll('.member-card').map((node) => node.find('.member-card__title').text())).toEqual(['企业标准版'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '失败', data: null } as StubReply],
    ['no reply', 'offline' as const],
  ])('shows the empty state after %s of the first load', async (_case, reply) => {
    const { wrapper } = await open(reply)
    expect(wrapper.findAll('.member-card')).toHaveLength(0)
    expect(wrapper.find('.member-cards__empty').exists()).toBe(true)
  })

  it('shows the empty state for no memberships, and keeps the cards when a reload fails', async () => {
    let reply: StubReply = listOf()
    // Reads the variable at each request, so assigning reply changes the next answer without
    // mounting again. Within a function, 'offline' has to be turned into a rejection by hand.
    const { wrapper } = await open(() => (reply === 'offline' ? Promise.reject({ errMsg: 'offline' }) : (reply as object)))
    expect(wrapper.find('.member-cards__empty').exists()).toBe(true)
    reply = listOf(order({}))
    screens.showPage()
    await flushPromises()
    expect(wrapper.findAll('.member-card')).toHaveLength(1)
    for (const failed of [{ code: 1, msg: '失败', data: null }, 'offline' as const]) {
      reply = failed
      screens.showPage()
      await flushPromises()
      expect(wrapper.findAll('.member-card')).toHaveLength(1)
    }
    // Code 0 without a list counts as having no memberships, so the cards go. The refusal and the
    // failed request above said nothing about the memberships and left the card standing.
    reply = { code: 0, msg: '', data: {} }
    screens.showPage()
    await flushPromises()
    expect(wrapper.findAll('.member-card')).toHaveLength(0)
  })
})

describe('membership card', () => {
  it('shows an expired unsigned personal card as "已过期" and "已关闭", with a "签署协议" that does nothing', async () => {
    const { wrapper } = await open(listOf(order({ end_at: PAST })))
    expect(card(wrapper).find('.member-card__expired').text()).toBe('已过期')
    // The end lies a day before the default start. Both dates are written as they came, with no
    // check of their order.
    expect(row(wrapper, '有效期').text()).toBe('2025年03月02日至2025年03月01日')
    expect(row(wrapper, '协议状态').text()).toBe('已关闭')
    const sign = button(wrapper, '签署协议')!
    expect(sign.attributes('aria-disabled')).toBe('true')
    // aria-disabled by itself doesn't stop a click, so the click is made and the absence of
    // navigation is what proves the button inert.
    await sign.trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The state and the buttons answer different questions: company 3/1/1 reads "已签署" because a
  // contract exists, yet still offers "签署协议" because two more are allowed.
  it.each([
    { case: 'a valid unsigned personal card', tab: '个人', fields: {}, labels: ['查看详情', '签署协议'], state: '待签署' },
    { case: 'a signed personal card', tab: '个人', fields: { contract_num: 1, contract_id: '7' }, labels: ['查看详情', '查看协议'], state: '已签署' },
    { case: 'company 3/1/1, valid', tab: '企业', fields: { goods_type: 2, cert_num: 3, contract_num: 1, rel_num: 1 }, labels: ['查看详情', '签署协议'], state: '已签署' },
    { case: 'company 3/3/3', tab: '企业', fields: { goods_type: 2, cert_num: 3, contract_num: 3, rel_num: 3 }, labels: ['查看详情', '授权详情'], state: '已签署' },
  ])('$case offers $labels', async ({ tab: tabName, fields, labels, state }) => {
    const { wrapper } = await open(listOf(order(fields)))
    if (tabName === '企业') {
      await tab(wrapper, '企业').trigger('click')
      await flushPromises()
    }
    expect(card(wrapper).find('.member-card__expired').exists()).toBe(false)
    expect(buttons(wrapper).map((node) => node.text())).toEqual(labels)
    expect(row(wrapper, '协议状态').text()).toBe(state)
  })

  it('shows "-" as the validity of a card whose status is 0', async () => {
    const { wrapper } = await open(listOf(order({ status: 0 })))
    expect(row(wrapper, '有效期').text()).toBe('-')
  })

  // The two targets name the order differently: the detail page receives it as id, the signing
  // page as order_id together with the kind.
  it.each([
    ['查看详情', {}, '/pages/index/personalCenter/member?id=11'],
    ['签署协议', {}, '/pages/index/components/ratifyAccord?order_id=11&goods_type=1'],
  ])('"%s" opens %s', async (label, fields, url) => {
    const { wrapper } = await open(listOf(order(fields)))
    await button(wrapper, label)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it('"授权详情" opens the licence detail of the order', async () => {
    // The stub gives this order to both tabs. Under the personal tab its two contracts would offer
    // "查看协议", so the tab change is needed to reach "授权详情".
    const { wrapper } = await open(listOf(order({ goods_type: 2, cert_num: 2, contract_num: 2, rel_num: 2 })))
    await tab(wrapper, '企业').trigger('click')
    await flushPromises()
    await button(wrapper, '授权详情')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/index/personalCenter/impowerDetail?id=11' })
  })

  it('"查看协议" downloads the contract with the progress box, keeps it and opens it a second later', async () => {
    // Has to come before the tap: a timer set on the real clock could not be moved forward by the
    // test.
    vi.useFakeTimers()
    vi.mocked(platformDownload).mockResolvedValue({ statusCode: 200, tempFilePath: 'tmp://1/contract.pdf' })
    vi.mocked(saveFile).mockResolvedValue({ savedFilePath: 'saved://1/contract.pdf' })
    vi.mocked(openDocument).mockResolvedValue()
    const { wrapper } = await open(listOf(order({ contract_num: 1, contract_id: '7' })))
    await button(wrapper, '查看协议')!.trigger('click')
    await flushPromises()
    expect(vi.mocked(platformDownload).mock.calls[0][0].url).toBe(contractAddress('7'))
    // The temporary file is saved first, under a title made of the membership's name and "合同". The
    // path returned by saveFile, not the temporary one, is what gets opened below.
    expect(saveFile).toHaveBeenCalledWith('tmp://1/contract.pdf', { kind: 'contract', title: '个人年度会员合同' })
    expect(openDocument).not.toHaveBeenCalled()
    // Completes the one-second wait. The async variant also lets promise callbacks run, so work
    // chained to the timer is done before the check.
    await vi.advanceTimersByTimeAsync(1000)
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'saved://1/contract.pdf', showMenu: true })
  })
})
