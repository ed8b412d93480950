/*
 * Checks the invoice list in two layers: the pure functions that choose a card's label, date and
 * controls, then the mounted screen that uses them. The mocked `onShow` stores the page's
 * callback, and `open` plays the first show, which triggers the first request. The `show` function
 * it returns plays later visits, so one test can watch several reloads. `shows` and the
 * `navigateTo` record are shared and are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo } from '@/platform/screens'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import InvoiceList from './invoiceList.vue'
import { canApply, canReapply, createdDate, invoiceStatusLabel } from './invoiceTexts'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// `shows` is built inside the factory because the mock is hoisted above the file's constants; the
// import below fetches the same array.
vi.mock('@/platform/screens', () => {
  const shows: Array<() => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onShow: vi.fn((callback: () => void) => shows.push(callback)),
    shows,
  }
})

const { shows } = (await import('@/platform/screens')) as unknown as { shows: Array<() => void> }

const ORDER_LIST = '/fontend/user/orderList'

/**
 * The defaults describe a paid order with no application yet, so `canApply` holds and the date is
 * shown. Overrides are spread last and win.
 */
const order = (fields: object) => ({
  order_id: 7, goods_name: '年度会员', paid_amount: '298.00', status: 4, create_at: '2024-03-01 09:05:00',
  apply_status: -1, pay_type: 'ALI_PAY', ...fields,
})

describe('an invoice card\'s texts and controls', () => {
  // Unknown states such as 5, 待定 or null get the label "-" but still allow an application, since
  // only 0, 1 and 2 block it. A gift pay type blocks it whatever the state.
  it.each([
    [-1, 'ALI_PAY', '未开票', true, false],
    ['-1', 'ALI_PAY', '未开票', true, false],
    [0, 'ALI_PAY', '已申请待审核', false, false],
    ['0', 'ALI_PAY', '已申请待审核', false, false],
    [1, 'ALI_PAY', '已开票', false, false],
    [2, 'ALI_PAY', '审核未通过', false, true],
    ['2', 'ALI_PAY', '审核未通过', false, true],
    [5, 'ALI_PAY', '-', true, false],
    // A text is read as a number: the empty text is 0.
    ['', 'ALI_PAY', '已申请待审核', false, false],
    ['待定', 'ALI_PAY', '-', true, false],
    [null, 'ALI_PAY', '-', true, false],
    [-1, 'REGISTER_PAY', '未开票', false, false],
    [-1, 'WX_ACTIVE_PAY', '未开票', false, false],
    [-1, 'WX_SEND_PAY', '未开票', false, false],
    [5, 'WX_SEND_PAY', '-', false, false],
  ])('apply_status %j paid by %s: "%s", 申请开票 enabled %s, 重新开票 %s', (apply_status, pay_type, label, enabled, again) => {
    const card = order({ apply_status, pay_type })
    expect([invoiceStatusLabel(card), canApply(card), canReapply(card)]).toEqual([label, enabled, again])
  })

  // The date needs both a set status and a readable time. Zero counts as unset as a number and as
  // a text, so "0" gives "-" while "4" gives the date.
  it.each([
    [4, '2024-03-01 09:05:00', '2024年03月01日'],
    ['4', '2025-12-31 23:59:59', '2025年12月31日'],
    [0, '2024-03-01 09:05:00', '-'],
    ['0', '2024-03-01 09:05:00', '-'],
    ['', '2024-03-01 09:05:00', '-'],
    [null, '2024-03-01 09:05:00', '-'],
    [4, 'not a date', '-'],
    [4, undefined, '-'],
  ])('status %j and create_at %j show the created date %s', (status, create_at, text) => {
    expect(createdDate(order({ status, create_at }))).toBe(text)
  })
})

/**
 * Mounting only registers the callback; the cards come from the first `show`, which therefore runs
 * before the wrapper is returned.
 */
async function open(reply: StubReply) {
  const calls = stubService({ [ORDER_LIST]: reply })
  const { wrapper } = mountWithStore(InvoiceList)
  const show = async () => {
    shows.forEach((callback) => callback())
    await flushPromises()
  }
  await show()
  return { wrapper, calls, show }
}

const cards = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.invoice-card')
/**
 * Matches the whole text and gives undefined when the card has no such button, which is how an
 * absent control is asserted.
 */
const button = (card: ReturnType<typeof cards>[number], text: string) => card.findAll('button').find((node) => node.text() === text)

beforeEach(() => {
  // Without this, pages mounted by earlier tests would reload too and add to the recorded
  // requests.
  shows.splice(0)
  vi.mocked(navigateTo).mockClear()
})

describe('invoice list screen', () => {
  it('asks for the orders without fields and shows each as a card', async () => {
    // The second order carries its state as the text "2", so the screen has to treat it like the
    // number 2.
    const { wrapper, calls } = await open({ code: 0, msg: '', data: { list: [order({}), order({ order_id: 8, goods_name: '标准版', apply_status: '2', paid_amount: '2980.00' })] } })
    expect(requestsTo(calls, ORDER_LIST).map((call) => call.fields)).toEqual([{}])
    const [first, second] = cards(wrapper)
    expect(first.text()).toContain('年度会员')
    expect(first.text()).toContain('金额¥298.00')
    expect(first.text()).toContain('创建时间2024年03月01日')
    expect(first.text()).toContain('开票状态未开票')
    expect(button(first, '重新开票')).toBeUndefined()
    expect(second.text()).toContain('开票状态审核未通过')
    // A refused order keeps its 申请开票 button, disabled, beside the extra 重新开票.
    expect(button(second, '申请开票')!.attributes('disabled')).toBeDefined()
    expect(button(second, '重新开票')).toBeDefined()
  })

  it('opens the application for an enabled 申请开票 and for 重新开票, and a disabled one does nothing', async () => {
    const { wrapper } = await open({ code: 0, msg: '', data: { list: [
      order({ order_id: 7 }), order({ order_id: 8, apply_status: 2 }), order({ order_id: 9, pay_type: 'WX_SEND_PAY' }),
    ] } })
    const [paid, refused, gift] = cards(wrapper)
    await button(paid, '申请开票')!.trigger('click')
    await button(refused, '重新开票')!.trigger('click')
    // `trigger` sends no event to a disabled element, so these last two clicks add no navigation
    // and the record stays at orders 7 and 8.
    await button(refused, '申请开票')!.trigger('click')
    await button(gift, '申请开票')!.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [{ url: '/pages/index/personalCenter/invoiceManage/applyForInvoice?orderId=7' }],
      [{ url: '/pages/index/personalCenter/invoiceManage/applyForInvoice?orderId=8' }],
    ])
  })

  it('reloads on every show; a refusal or no reply keeps the cards shown, a success without a list empties them', async () => {
    let reply: object | 'offline' = { code: 0, msg: '', data: { list: [order({})] } }
    // The reply is a function, so it reads `reply` at each request and a later assignment changes
    // the next answer.
    const { wrapper, show, calls } = await open(() => (reply === 'offline' ? Promise.reject({ errMsg: 'request:fail' }) : reply))
    // The loop assigns the outer `reply` itself. After each failure the one card from the first
    // load must still be there.
    for (reply of [{ code: 2003, msg: '登录已过期', data: null }, 'offline'] as const) {
      await show()
      expect(cards(wrapper)).toHaveLength(1)
    }
    reply = { code: 0, msg: '', data: { list: [order({ apply_status: 0 })] } }
    await show()
    expect(cards(wrapper)[0].text()).toContain('已申请待审核')
    // A successful answer whose list is not an array counts as no orders, unlike a failure, which
    // keeps the old cards.
    reply = { code: 0, msg: '', data: { list: 'nothing' } }
    await show()
    expect(cards(wrapper)).toHaveLength(0)
    // One request from `open`, two from the loop and two from the shows after it make five.
    expect(requestsTo(calls, ORDER_LIST)).toHaveLength(5)
  })
})
