/*
 * Drives the membership page from opening to payment against a stubbed service and mocked platform
 * modules. The page's load, show and unload handlers are collected in arrays, and the tests run
 * them by hand, load before show. Most tests go through `open`, then through taps, and read the
 * outcome from the recorded requests, the popups on screen and storage. Fake timers move the
 * repeated order checks. The last block works one level lower: it runs the document's early script
 * and the real request code over a stubbed `fetch`, and records who sent each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showModal, showToast } from '@/platform/dialogs'
import { FRESH_FOR } from '@/platform/earlyReplies'
import { httpRequest } from '@/platform/http'
import { requestPayment } from '@/platform/payment'
import { navigateBack, redirectTo, switchTab } from '@/platform/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import { BASEURL } from '@/utils/request'
import { earlyScript, earlyTable, ENTRY_PAGE } from '../../../build/earlyRequests'
import MemberPage from './index.vue'

// The last block gives this mock the real implementation, so that its requests reach the stubbed
// `fetch`.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))
// The page's handlers are stored instead of run, so nothing happens on load or show until a test
// calls them.
vi.mock('@/platform/screens', () => {
  // The arrays are made inside the factory because `vi.mock` is moved above the file's other code,
  // where a constant declared below would not exist yet.
  const hooks = { load: [] as Array<(query: object) => void>, show: [] as Array<() => void>, unload: [] as Array<() => void> }
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    redirectTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    onLoad: vi.fn((callback: (query: object) => void) => hooks.load.push(callback)),
    onShow: vi.fn((callback: () => void) => hooks.show.push(callback)),
    onUnload: vi.fn((callback: () => void) => hooks.unload.push(callback)),
    hooks,
  }
})

const LIST = '/fontend/goods/list'
const ENABLED = '/mob/enabledGoods'
const ORDER = '/mob/order/aliAppPay'
const STATUS = '/mob/pay/lookPayStatus'

type Hooks = { load: Array<(query: object) => void>; show: Array<() => void>; unload: Array<() => void> }
/**
 * The import yields the mocked module, so these are the very arrays that the page's handlers are
 * pushed into. The cast is needed because the real module's types know no `hooks`.
 */
const { hooks } = (await import('@/platform/screens')) as unknown as { hooks: Hooks }

const offer = {
  goods_id: 9,
  name: '半年会员·限时特惠',
  price: 128,
  use_mode: 2,
  down_count: 180,
  down_num: 10,
  origin_goods: { price: 168, down_count: 180, down_num: 10 },
}

/**
 * The keys are the tabs: 1 personal, 2 enterprise. Goods 7 alone carries an offer, so tests that
 * want to reach the order without that step choose goods 8. Goods 5 has `is_able` 0 and must not
 * be listed, and goods 6 has the count "n" in place of a number.
 */
const PACKAGES = {
  1: [
    { goods_id: 7, name: '月度会员', price: 29.9, type: 1, is_able: 1, down_count: 30, down_num: 5, has_rel_goods: 1, rel_goods: offer },
    { goods_id: 8, name: '半年会员', price: 168, type: 1, is_able: 1, down_count: 180, down_num: 10, has_rel_goods: 0, rel_goods: null },
    { goods_id: 5, name: '单曲包', price: 19.9, type: 1, is_able: 0, down_count: 3, down_num: 5, has_rel_goods: 0, rel_goods: null },
    { goods_id: 6, name: '音乐音效会员', price: 198, type: 1, is_able: 1, down_count: 'n', down_num: 20, has_rel_goods: 0, rel_goods: null },
  ],
  2: [
    { goods_id: 11, name: '企业半年版', price: 1680, type: 2, is_able: 1, down_count: 500, down_num: 30, has_rel_goods: 0, rel_goods: null },
    { goods_id: 12, name: '标准版', price: 2980, type: 2, is_able: 1, down_count: 1000, down_num: 30, has_rel_goods: 0, rel_goods: null },
  ],
}

const ok = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * The record is stored as JSON text with a numeric id; the request fields read back from the stub
 * show it as the text "10".
 */
function signIn(): void {
  setStorageSync('token', 'token-10')
  setStorageSync('userInfo', JSON.stringify({ user_id: 10, name: '新用户', phone: '13900000007' }))
}

const opened: VueWrapper[] = []

/**
 * Replies given by a test come last in the spread and so replace the defaults. The default status
 * -1 leaves an order waiting. Every handler collected so far is run, so a test that opens a second
 * page must empty `hooks` first, or the first page loads again.
 */
async function open(replies: Record<string, StubReply> = {}) {
  const calls = stubService({ [LIST]: ok(PACKAGES), [ENABLED]: ok([]), [ORDER]: ok({ pay_url: 'signed-order', order_no: 'NO-1' }), [STATUS]: ok({ status: -1 }), ...replies })
  const mounted = mountWithStore(MemberPage)
  opened.push(mounted.wrapper)
  hooks.load.forEach((callback) => callback({}))
  hooks.show.forEach((callback) => callback())
  await flushPromises()
  return { ...mounted, calls }
}

/** The texts of the popups on screen; a closed popup stays in the page, hidden. */
function popups(wrapper: VueWrapper): string {
  return wrapper
    .findAllComponents({ name: 'van-popup' })
    .filter((popup) => popup.props('show') === true)
    .map((popup) => popup.text())
    .join('|')
}

function packageNames(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.member__package-name').map((node) => node.text())
}

function chosenName(wrapper: VueWrapper): string | undefined {
  // With no chosen package `find` matches nothing and `text()` throws, so this is for a list that
  // has entries.
  return wrapper.find('.member__package[aria-pressed="true"] .member__package-name').text()
}

async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  // The label must match in full, and the first match wins. A disabled button is found too, but
  // `trigger` does nothing on it, so check the attribute when that is the point.
  const button = wrapper.findAll('button').find((node) => node.text() === text)
  if (!button) throw new Error(`no button "${text}" is shown`)
  await button.trigger('click')
  await flushPromises()
}

async function choose(wrapper: VueWrapper, name: string): Promise<void> {
  const card = wrapper.findAll('.member__package').find((node) => node.find('.member__package-name').text() === name)
  if (!card) throw new Error(`no package "${name}" is listed`)
  await card.trigger('click')
}

/**
 * Stops right after "立即支付". What comes next depends on the replies: the warning about a held
 * package, the offer, or the order itself.
 */
async function payThroughSheet(wrapper: VueWrapper): Promise<void> {
  await tap(wrapper, '立即开通')
  expect(popups(wrapper)).toContain('选择支付方式')
  await tap(wrapper, '立即支付')
}

function orderedGoods(calls: ReturnType<typeof stubService>): string[] {
  return requestsTo(calls, ORDER).map((call) => call.fields.goods_id)
}

// Every test runs on fake timers and leaves no page mounted: the status chain is the app's, and a
// page left behind would go on checking through the tests that follow.
beforeEach(() => {
  // Only these two are faked. `Date` stays real, which lets the test of a stale reply pin it by
  // itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  // Emptied in place, because the mock's functions push into these same arrays; new arrays would
  // never be filled.
  hooks.load.splice(0)
  hooks.show.splice(0)
  hooks.unload.splice(0)
  // Reset, not just cleared, since some tests replace the payment's behaviour. The mocks below are
  // only cleared: `showModal` must go on resolving with the answer from its factory.
  vi.mocked(requestPayment).mockReset().mockResolvedValue({ errMsg: 'requestPayment:ok', order_no: 'NO-1' })
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(switchTab).mockClear()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(navigateBack).mockClear()
})

afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so the next test starts
  // with none.
  for (const wrapper of opened.splice(0)) wrapper.unmount()
  // Pending timers are dropped while the fake clock is still in place; after the next line it is
  // gone.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('membership page packages', () => {
  it('lists the offered packages of the personal tab with their counts and chooses the first', async () => {
    signIn()
    const { wrapper, calls } = await open()
    // A single request, though load and show have both run. `order_id` is empty because the load
    // query is.
    expect(requestsTo(calls, LIST).map((call) => call.fields)).toEqual([{ order_id: '' }])
    // Three of the four personal packages: "单曲包" has `is_able` 0.
    expect(packageNames(wrapper)).toEqual(['月度会员', '半年会员', '音乐音效会员'])
    expect(chosenName(wrapper)).toBe('月度会员')
    const cards = wrapper.findAll('.member__package').map((node) => node.text())
    // Price, total and daily count run together without spaces: 29.9, 30 and 5. The count "n"
    // below reads "不限".
    expect(cards[0]).toBe('月度会员￥29.930次5次/天')
    expect(cards[2]).toBe('音乐音效会员￥198不限20次/天')
  })

  it('reloads the list on every tab tap and chooses the first package of the tab again', async () => {
    signIn()
    const { wrapper, calls } = await open()
    // Moves the choice off the first package, otherwise the return to it could not be seen.
    await choose(wrapper, '半年会员')
    expect(chosenName(wrapper)).toBe('半年会员')

    // "个人" is already the active tab, and tapping it still reloads the list.
    await tap(wrapper, '个人')
    expect(requestsTo(calls, LIST)).toHaveLength(2)
    expect(chosenName(wrapper)).toBe('月度会员')

    await tap(wrapper, '企业')
    expect(requestsTo(calls, LIST)).toHaveLength(3)
    expect(packageNames(wrapper)).toEqual(['企业半年版', '标准版'])
    expect(chosenName(wrapper)).toBe('企业半年版')
    expect(wrapper.find('.member__tab--active').text()).toBe('企业')
  })

  it('keeps the list and the choice when the list gets no reply, and empties it on a rejected one', async () => {
    signIn()
    let reply: StubReply = ok(PACKAGES)
    // `reply` is looked up on each request, so assigning it later changes what the next tab tap
    // receives.
    const { wrapper } = await open({ [LIST]: () => (reply === 'offline' ? Promise.reject({ errMsg: 'offline' }) : (reply as object)) })
    reply = 'offline'
    await tap(wrapper, '个人')
    expect(packageNames(wrapper)).toEqual(['月度会员', '半年会员', '音乐音效会员'])
    expect(chosenName(wrapper)).toBe('月度会员')

    // Unlike a missing reply, this one did arrive with a failure code, and so it clears the list.
    reply = { code: 500, msg: '服务繁忙', data: null }
    await tap(wrapper, '个人')
    expect(packageNames(wrapper)).toEqual([])
    // What is no longer listed cannot be bought from this screen.
    expect(wrapper.findAll('button').find((node) => node.text() === '立即开通')?.attributes('disabled')).toBeDefined()
  })

  it('sends a signed-out user to the sign-in page in its place, and does not go back as well', async () => {
    const { calls } = await open()
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(navigateBack).not.toHaveBeenCalled()
    expect(requestsTo(calls, LIST)).toHaveLength(0)
  })
})

describe('purchase decisions', () => {
  it('warns about a package already held, by name, and "确认购买" goes on to the offer', async () => {
    signIn()
    // The held id is the text "7" while the list has the number 7, so the match must not depend on
    // the type. The next test holds the number 8.
    const { wrapper, calls } = await open({ [ENABLED]: ok([{ goods_id: '7', name: '月度会员' }]) })
    expect(requestsTo(calls, ENABLED).map((call) => call.fields)).toEqual([{ user_id: '10' }])
    await payThroughSheet(wrapper)
    expect(popups(wrapper)).toContain('您当前已拥有【月度会员】')
    expect(popups(wrapper)).toContain('可购买多个会员，增加下载次数')
    expect(popups(wrapper)).not.toContain('选择支付方式')

    await tap(wrapper, '确认购买')
    expect(popups(wrapper)).toContain('限时特惠')
    // The monthly price over six months, 29.9 × 6 = 179.4, is shown beside the half-year offer at
    // 128.
    expect(popups(wrapper)).toContain('29.9*6=179.4')
    // Confirming the warning has led to the offer only; no order exists until that is answered.
    expect(orderedGoods(calls)).toEqual([])
  })

  it('"确认购买" on a held package without an offer pays for it, and the warning closes once the order exists', async () => {
    signIn()
    const { wrapper, calls } = await open({ [ENABLED]: ok([{ goods_id: 8, name: '半年会员' }]) })
    // Goods 8 has no offer, so the confirmation goes straight to the order.
    await choose(wrapper, '半年会员')
    await payThroughSheet(wrapper)
    await tap(wrapper, '确认购买')
    expect(orderedGoods(calls)).toEqual(['8'])
    expect(popups(wrapper)).not.toContain('您当前已拥有')
  })

  it('pays straight away when the held packages could not be read', async () => {
    signIn()
    // A failed read counts as holding nothing: the purchase is neither blocked nor preceded by a
    // warning.
    const { wrapper, calls } = await open({ [ENABLED]: 'offline' })
    await choose(wrapper, '半年会员')
    await payThroughSheet(wrapper)
    expect(popups(wrapper)).not.toContain('您当前已拥有')
    expect(orderedGoods(calls)).toEqual(['8'])
  })

  it('declining the offer pays for the chosen package, and a second purchase skips the offer', async () => {
    signIn()
    // A cancelled payment leaves the user on the page, which makes the second purchase below
    // possible.
    vi.mocked(requestPayment).mockRejectedValue({ errMsg: 'requestPayment:fail cancel', cancelled: true })
    const { wrapper, calls } = await open()
    await payThroughSheet(wrapper)
    expect(popups(wrapper)).toContain('活动优惠价')

    await tap(wrapper, '狠心拒绝,付月会员')
    // The order is for the monthly package 7, not for the offered 9.
    expect(orderedGoods(calls)).toEqual(['7'])
    expect(requestsTo(calls, ORDER)[0].fields).toEqual({ order_id: '', goods_id: '7', share_token: '' })
    expect(popups(wrapper)).not.toContain('活动优惠价')
    expect(showModal).toHaveBeenCalledWith({ content: '抱歉，您的支付不成功', showCancel: false })

    await payThroughSheet(wrapper)
    // The second order follows at once, with no tap on the offer in between.
    expect(orderedGoods(calls)).toEqual(['7', '7'])
    expect(popups(wrapper)).not.toContain('活动优惠价')
  })

  it('accepting the offer pays for the offered package and keeps the offer open', async () => {
    signIn()
    // The stored share token has to travel with the order; without one the field is sent empty, as
    // in the test above.
    setStorageSync('shareMobile_token', 'share-9')
    const { wrapper, calls } = await open()
    await payThroughSheet(wrapper)
    await tap(wrapper, '立即抢购')
    expect(requestsTo(calls, ORDER).map((call) => call.fields)).toEqual([{ order_id: '', goods_id: '9', share_token: 'share-9' }])
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'signed-order' })
    expect(showToast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
    // Accepting leaves the offer on screen even after a successful payment, whereas declining
    // closes it.
    expect(popups(wrapper)).toContain('活动优惠价')
  })

  it('stores the order number and checks the order while the payment runs', async () => {
    signIn()
    let numberWhenPaying: unknown
    let checksWhenPaying = 0
    const { wrapper, calls } = await open()
    // Storage and request count are read inside the payment call. Read afterwards, they could not
    // tell whether the number was stored and the first check sent before the payment or after it.
    vi.mocked(requestPayment).mockImplementation(async () => {
      numberWhenPaying = getStorageSync('order_no')
      checksWhenPaying = requestsTo(calls, STATUS).length
      return { errMsg: 'requestPayment:ok', order_no: 'NO-1' }
    })
    await choose(wrapper, '半年会员')
    await payThroughSheet(wrapper)
    expect(numberWhenPaying).toBe('NO-1')
    expect(checksWhenPaying).toBe(1)
    expect(requestsTo(calls, STATUS)[0].fields).toEqual({ order_no: 'NO-1', share_token: '' })
  })

  it('a rejected order says "支付失败,请稍后重试", stores no number and checks nothing', async () => {
    signIn()
    const { wrapper, calls } = await open({ [ORDER]: { code: 400, msg: '该套餐已下架，请选择其他套餐', data: null } })
    await choose(wrapper, '半年会员')
    await payThroughSheet(wrapper)
    // Two messages in this order: the service's own `msg`, then the general one.
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(['该套餐已下架，请选择其他套餐', '支付失败,请稍后重试'])
    expect(getStorageSync('order_no')).toBe('')
    expect(requestsTo(calls, STATUS)).toHaveLength(0)
    expect(requestPayment).not.toHaveBeenCalled()
  })
})

describe('an order waiting for confirmation', () => {
  it('is checked by one chain, though the purchase part and the page show both ask', async () => {
    signIn()
    setStorageSync('order_no', 'NO-7')
    const { calls } = await open()
    expect(requestsTo(calls, STATUS).map((call) => call.fields.order_no)).toEqual(['NO-7'])
    // Status -1 keeps the order waiting, so one more check is due after 2000 ms. A second chain
    // would add checks of its own.
    await vi.advanceTimersByTimeAsync(2000)
    expect(requestsTo(calls, STATUS).map((call) => call.fields.order_no)).toEqual(['NO-7', 'NO-7'])
  })

  it('is checked at once when the page shows again, and then every 2000 ms as one chain', async () => {
    signIn()
    setStorageSync('order_no', 'NO-7')
    const { calls } = await open()
    await vi.advanceTimersByTimeAsync(1500)
    expect(requestsTo(calls, STATUS)).toHaveLength(1)
    // The pending timer has 500 ms left here. Showing the page checks at once and starts the wait
    // anew, so the next check is due at 3500 ms, not at 2000 ms.
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    expect(requestsTo(calls, STATUS)).toHaveLength(2)
    // Reaches 3499 ms, one short of the next check; the old timer would have fired at 2000 ms and
    // been counted.
    await vi.advanceTimersByTimeAsync(1999)
    expect(requestsTo(calls, STATUS)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(requestsTo(calls, STATUS)).toHaveLength(3)
    // One timer left means that the earlier one was replaced, not joined by another.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('is checked by one chain for the whole app when a second membership page opens above the first', async () => {
    signIn()
    setStorageSync('order_no', 'NO-7')
    const first = await open()
    await vi.advanceTimersByTimeAsync(1000)
    // The second page registers its own page handlers; only its load and show run now.
    hooks.load.splice(0)
    hooks.show.splice(0)
    const second = await open()
    await vi.advanceTimersByTimeAsync(5000)
    // 0 s the first page, 1 s the second one, then 3 s and 5 s: 4 requests in 6 s, not 7.
    expect(requestsTo(first.calls, STATUS).length + requestsTo(second.calls, STATUS).length).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('paid while the app was closed, leads straight to the home tab with the success dialog', async () => {
    signIn()
    setStorageSync('order_no', 'NO-8')
    // Status 0 means paid. The stored number is then cleared, so the finished order is not checked
    // again, and the success dialog is flagged in the store because this page is being left.
    const { store } = await open({ [STATUS]: ok({ status: 0 }) })
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/home' })
    expect(store.state.mobile.showSuccessDialog).toBe(true)
    expect(getStorageSync('order_no')).toBe('')
  })

  it('is no longer checked once the page is left', async () => {
    signIn()
    setStorageSync('order_no', 'NO-9')
    const { calls, wrapper } = await open()
    hooks.unload.forEach((callback) => callback())
    wrapper.unmount()
    // Long enough for three further checks at 2000 ms each, had the chain gone on.
    await vi.advanceTimersByTimeAsync(6000)
    expect(requestsTo(calls, STATUS)).toHaveLength(1)
  })
})

describe('the held packages the page\'s document asks for ahead of the app', () => {
  const PAGE = 'pages/member/index'
  // The script text comes from the build's own functions, so a change to them is tested here
  // without a copy to update.
  const script = earlyScript(earlyTable([PAGE], ENTRY_PAGE, '1', ''))
  type Sent = { by: 'document' | 'page'; path: string; body: string; token: string }
  let sent: Sent[]
  let sender: Sent['by']

  /** The service over the network: user 10 holds the monthly package, every other user none. */
  function serve(options: { documentFails?: boolean } = {}) {
    // Each call starts a new record, with the document as sender until `openByAddress` hands over
    // to the page.
    sent = []
    sender = 'document'
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      // `sender` is read when the request goes out, so a reply that arrives after the handover is
      // still credited to the right side.
      const call = { by: sender, path: new URL(url).pathname, body: String(init.body ?? ''), token: (init.headers as Record<string, string>).token }
      sent.push(call)
      // Rejects as `fetch` does without a connection, and just for the document, so the page's own
      // repeat can succeed.
      if (call.by === 'document' && call.path === ENABLED && options.documentFails) throw new TypeError('Failed to fetch')
      // The body must match "user_id=10" exactly to get the held package; any other body gets an
      // empty list.
      const data = call.path === LIST ? PACKAGES : call.path === ENABLED && call.body === 'user_id=10' ? [{ goods_id: 7, name: '月度会员' }] : []
      return new Response(JSON.stringify(ok(data)))
    }))
  }

  /** The document's script runs as the page's document is read; the page opens once the app has come. */
  async function openByAddress(beforeTheApp: () => void | Promise<void> = () => undefined) {
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${BASEURL}/${PAGE}`)
    new Function(script)()
    // The gap between the early request and the page's own: tests change the sign-in or the clock
    // here.
    await beforeTheApp()
    sender = 'page'
    const mounted = mountWithStore(MemberPage)
    opened.push(mounted.wrapper)
    hooks.load.forEach((callback) => callback({}))
    hooks.show.forEach((callback) => callback())
    // Requests now pass through `fetch` and the reading of a body, which takes several turns.
    // Advancing by 0 ms lets them settle without bringing the 2000 ms checks nearer.
    for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(0)
    return mounted.wrapper
  }

  // One text per read, in sending order, such as "document user_id=10".
  const heldReads = () => sent.filter((call) => call.path === ENABLED).map(({ by, body }) => `${by} ${body}`)

  beforeEach(async () => {
    // `importActual` gets past the mock of the same module, and the real function is then put
    // behind it.
    const actual = await vi.importActual<typeof import('@/platform/http')>('@/platform/http')
    vi.mocked(httpRequest).mockImplementation(actual.httpRequest)
  })

  afterEach(() => {
    // The early entries hang on `window` and would otherwise be there for the next test's page.
    delete window.__tonorraEarly
    vi.unstubAllGlobals()
  })

  // The script has to write the same body as the page's form encoding. `encodeURIComponent` leaves
  // `*`, `(`, `)`, `!` and `'` as they are, while here they are escaped; `~` stays, and "é"
  // becomes its two UTF-8 bytes, %C3%A9. A missing or null id gives an empty value, and the user
  // still counts as signed in.
  it.each([
    ['a numeric id', { user_id: 10 }, 'user_id=10'],
    ['a text id the form encoding escapes', { user_id: "m 7*(x)!'~é" }, 'user_id=m%207%2A%28x%29%21%27~%C3%A9'],
    ['no id in the record', { name: '新用户' }, 'user_id='],
    ['a null id', { user_id: null }, 'user_id='],
  ])('is the page\'s own read, body and session, so the page sends none itself: %s', async (_name, user, body) => {
    serve()
    setStorageSync('token', 'token-10')
    setStorageSync('userInfo', JSON.stringify(user))
    await openByAddress()
    // One entry, sent by the document, also proves that the page sent no read of its own.
    expect(heldReads()).toEqual([`document ${body}`])
    expect(sent.filter((call) => call.path === ENABLED).map((call) => call.token)).toEqual(['token-10'])
    // Taken by the page's read, so no later read of the page can take it again.
    expect(window.__tonorraEarly?.map((entry) => new URL(entry.url).pathname)).not.toContain(ENABLED)
  })

  it('stored as a record rather than its text, is sent as the page reads it', async () => {
    serve()
    setStorageSync('token', 'token-10')
    // An object instead of JSON text: both the script and the page have to accept either form.
    setStorageSync('userInfo', { user_id: 10 })
    await openByAddress()
    expect(heldReads()).toEqual(['document user_id=10'])
  })

  it('gives the page the held packages, so buying one of them warns first', async () => {
    serve()
    signIn()
    const wrapper = await openByAddress()
    await payThroughSheet(wrapper)
    expect(popups(wrapper)).toContain('您当前已拥有【月度会员】')
    expect(heldReads()).toEqual(['document user_id=10'])
  })

  // Values that parse, such as "null" and "[10]", are treated like text that does not: none of
  // them is a user record.
  it.each([
    ['nothing stored', undefined],
    ['a signed-out record', 'null'],
    ['text that is no record', 'not a record'],
    ['a list', '[10]'],
  ])('is not sent for a signed-out user, who goes to the sign-in page as before: %s', async (_name, stored) => {
    serve()
    if (stored !== undefined) setStorageSync('userInfo', stored)
    await openByAddress()
    expect(heldReads()).toEqual([])
    // The package list does not depend on a user and is still requested early; just the read of
    // held packages is held back.
    expect(sent.filter((call) => call.by === 'document' && call.path === LIST)).toHaveLength(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('is left to the page for an id the form encoding writes as a record', async () => {
    serve()
    setStorageSync('token', 'token-10')
    // A nested id is encoded as `user_id[id]=10`, with the brackets escaped. The script does not
    // send this form, so the page's read is the only one.
    setStorageSync('userInfo', JSON.stringify({ user_id: { id: 10 } }))
    await openByAddress()
    expect(heldReads()).toEqual(['page user_id%5Bid%5D=10'])
  })

  // The first row changes the body and keeps the token, the second does the reverse, so a
  // difference in either one is enough to refuse the early reply.
  it.each([
    ['another user signed in', () => setStorageSync('userInfo', JSON.stringify({ user_id: 11 })), 'user_id=11', 'token-10'],
    ['the same user with a new session', () => setStorageSync('token', 'token-10b'), 'user_id=10', 'token-10b'],
  ])('is not used once the stored sign-in changed before the page asks: %s', async (_name, change, body, token) => {
    serve()
    signIn()
    const wrapper = await openByAddress(change)
    expect(heldReads()).toEqual(['document user_id=10', `page ${body}`])
    // The page's read is the last request, and it must carry the token stored now, not the one the
    // document used.
    expect(sent.at(-1)?.token).toBe(token)
    // The page's own reply counts: user 11 holds nothing, so the purchase goes straight on.
    if (body === 'user_id=11') {
      await payThroughSheet(wrapper)
      expect(popups(wrapper)).not.toContain('您当前已拥有')
    }
  })

  it('is not used by a page that asks once its reply has grown stale, nor twice', async () => {
    serve()
    signIn()
    const now = Date.now()
    // Pins the clock, so that the reply's age is exact rather than dependent on how fast the test
    // runs.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    await openByAddress(async () => {
      // The app came late: the early reply had been in for longer than it is kept.
      await vi.waitFor(() => expect(window.__tonorraEarly?.every((entry) => entry.repliedAt === now)).toBe(true))
      // One millisecond past the limit, once the wait above has seen every early reply stamped
      // with `now`.
      clock.mockReturnValue(now + FRESH_FOR + 1)
    })
    expect(heldReads()).toEqual(['document user_id=10', 'page user_id=10'])
    clock.mockRestore()

    // A fresh reply is taken by the first page that asks, and a second page reads for itself.
    serve()
    await openByAddress()
    expect(heldReads()).toEqual(['document user_id=10'])
    // Mounted without running the script again: the early reply went to the first page, so this
    // one has to send its own read.
    mountWithStore(MemberPage)
    for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(0)
    expect(heldReads()).toEqual(['document user_id=10', 'page user_id=10'])
  })

  it('falls back to the page\'s own read when the early one got no reply', async () => {
    serve({ documentFails: true })
    signIn()
    const wrapper = await openByAddress()
    // The document's failed request is recorded too; the page then repeats it with the same body.
    expect(heldReads()).toEqual(['document user_id=10', 'page user_id=10'])
    await payThroughSheet(wrapper)
    // The warning shows that the page's own reply was put to use, not merely requested.
    expect(popups(wrapper)).toContain('您当前已拥有【月度会员】')
  })
})
