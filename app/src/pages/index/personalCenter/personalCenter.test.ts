/*
 * Covers the personal centre in two layers: its text helpers, called directly, and the mounted
 * page with its platform modules mocked. Page tests write the signed-in user to storage, stub the
 * order list and fire the show callbacks, so one mounted page can be taken through sign-outs,
 * account changes and reloads. Many of them hold a reply back or swap it between two shows, since
 * what matters is which membership stays on screen at each moment. Storage and the recorded
 * callbacks are shared by the tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import { navigateTo, onShow } from '@/platform/screens'
import { downloadFile, openDocument } from '@/platform/transfer'
import { settings } from '@/settings'
import { PrivacyProtocol, userProtocol } from '@/utils/tables'
import PersonalCenter from './personalCenter.vue'
import { accountLine, displayName, validUntil } from './personalCenterTexts'
import { mountWithStore, requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// openDocument resolves by default, while downloadFile returns nothing until a test gives it a
// result.
vi.mock('@/platform/transfer', () => ({ downloadFile: vi.fn(), openDocument: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/screens', () => {
  const shows: Array<() => void> = []
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    onShow: vi.fn((callback: () => void) => shows.push(callback)),
    showPage: () => shows.forEach((callback) => callback()),
    forgetPages: () => shows.splice(0),
  }
})

const ORDERS = '/fontend/user/orderList'
const screens = (await import('@/platform/screens')) as unknown as { showPage(): void; forgetPages(): void }

/**
 * Returns what mounting gave plus the recorded calls. The stub is set before the page mounts, and
 * the show is fired after, once the page has registered its callback.
 */
async function open(replies: Record<string, StubReply> = {}) {
  const calls = stubService(replies)
  const mounted = mountWithStore(PersonalCenter)
  screens.showPage()
  await flushPromises()
  return { ...mounted, calls }
}

/**
 * Stores token and user together and builds the token from the id, so a recorded request tells
 * which account sent it: user 8 sends token-8.
 */
function signIn(user_id = 7, name = '小明'): void {
  setStorageSync('token', `token-${user_id}`)
  setStorageSync('userInfo', JSON.stringify({ user_id, name, hide_phone: '138****8000' }))
}

/**
 * A successful reply with a single order, in the shape the order list has. Some tests take the
 * bare order out of it through data.list[0].
 */
function membership(goods_type: number, goods_name: string, end_at = '2026-03-04 23:59:59') {
  return { code: 0, msg: '', data: { list: [{ order_id: 1, goods_type, goods_name, end_at }] } }
}

// onShow is cleared, not reset, because its implementation must go on recording callbacks for
// showPage. downloadFile is reset so a result set in one test is gone in the next.
beforeEach(() => {
  localStorage.clear()
  screens.forgetPages()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(onShow).mockClear()
  vi.mocked(downloadFile).mockReset()
  vi.mocked(openDocument).mockClear()
})

describe('personal centre texts', () => {
  // The account line prefers the masked phone, then the email, then "--". An empty name reads as
  // "请先登录" even when a phone is known, as the second row shows.
  it.each([
    { user: null, name: '请先登录', account: '--' },
    { user: { name: '', hide_phone: '138****8000' }, name: '请先登录', account: '138****8000' },
    { user: { name: '小明', hide_phone: '138****8000', email: 'a@b.cn' }, name: '小明', account: '138****8000' },
    { user: { name: '小红', hide_phone: '', email: 'a@b.cn' }, name: '小红', account: 'a@b.cn' },
    { user: { name: '小刚' }, name: '小刚', account: '--' },
  ])('$user reads "$name" / "账号：$account"', ({ user, name, account }) => {
    expect(displayName(user)).toBe(name)
    expect(accountLine(user)).toBe(account)
  })

  // An empty end gives an empty text here, unlike chineseDate, which writes "-" for it.
  it.each([
    ['2026-03-04 23:59:59', '2026年03月04日'],
    ['2025-12-31', '2025年12月31日'],
    ['', ''],
  ])('writes the end date %s as "%s"', (endAt, shown) => {
    expect(validUntil(endAt)).toBe(shown)
  })
})

describe('personal centre page', () => {
  it('asks a signed-out user to sign in, and opens the sign-in page from the user block', async () => {
    // Stores the JSON text null, which parses to no user at all.
    setStorageSync('userInfo', 'null')
    const { wrapper } = await open()
    expect(wrapper.find('.personal-center__name').text()).toBe('请先登录')
    expect(wrapper.find('.personal-center__account').text()).toBe('账号：--')
    await wrapper.find('.personal-center__user').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('shows the signed-in user, re-read on every show, and the user block then leads nowhere', async () => {
    setStorageSync('userInfo', JSON.stringify({ name: '小明', hide_phone: '138****8000' }))
    const { wrapper } = await open()
    // text() joins the name and the account line without a separator, hence the run-together
    // expectation.
    expect(wrapper.find('.personal-center__user').text()).toBe('小明账号：138****8000')
    await wrapper.find('.personal-center__user').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    // Storage changes while the page stays mounted, so only the next show can bring the new state
    // to the screen.
    setStorageSync('userInfo', 'null')
    screens.showPage()
    await flushPromises()
    expect(wrapper.find('.personal-center__name').text()).toBe('请先登录')
  })

  it.each([
    { goods_type: 1, line: '个人基础会员' },
    { goods_type: 2, line: '企业基础会员' },
  ])('shows the first membership of kind $goods_type as "$line"', async ({ goods_type, line }) => {
    signIn()
    const { wrapper, calls } = await open({ [ORDERS]: membership(goods_type, '基础会员') })
    // The request carries no fields, so no kind is asked for; the "个人" or "企业" in the line comes
    // from the order in the reply.
    expect(requestsTo(calls, ORDERS)[0].fields).toEqual({})
    expect(wrapper.find('.personal-center__vip-name').text()).toBe(line)
    expect(wrapper.find('.personal-center__vip-date').text()).toBe('有效期至2026年03月04日')
    await wrapper.find('.personal-center__vip-button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/index/personalCenter/myMember' })
  })

  // The last three rows are replies with code 0 whose list is unusable. Taking list[0] blindly
  // would give one character of the text, or a seemingly good order from the record keyed "0". The
  // usable-looking orders are company ones, so accepting one would show as "企业基础会员".
  it.each([
    { reply: { code: 0, msg: '', data: { list: [] } } as StubReply, case: 'an empty list' },
    { reply: { code: 1, msg: '失败', data: null } as StubReply, case: 'a refusal' },
    { reply: 'offline' as StubReply, case: 'no reply' },
    { reply: { code: 0, msg: '', data: { list: '企业基础会员' } } as StubReply, case: 'a list that is a text' },
    { reply: { code: 0, msg: '', data: { list: { 0: membership(2, '基础会员').data.list[0] } } } as StubReply, case: 'a list that is a record keyed "0"' },
    { reply: { code: 0, msg: '', data: { list: ['会员', membership(2, '基础会员').data.list[0]] } } as StubReply, case: 'a list that starts with a text' },
  ])('keeps the membership it shows after $case', async ({ reply }) => {
    signIn()
    let answer: StubReply = membership(1, '基础会员')
    // The reply is looked up at each request, so the first show gets the membership and the second
    // gets the case under test. The 'offline' text becomes a rejection here.
    const { wrapper } = await open({ [ORDERS]: () => (typeof answer === 'object' ? answer : Promise.reject({ errMsg: 'offline' })) })
    answer = reply
    screens.showPage()
    await flushPromises()
    expect(wrapper.find('.personal-center__vip-name').text()).toBe('个人基础会员')
  })

  // asks is the number of further requests the second show should make: none once signed out, one
  // for the new account. The sign-out clears storage first and then writes the null user, as the
  // other order would erase it again.
  it.each([
    { case: 'a sign-out', next: () => { localStorage.clear(); setStorageSync('userInfo', 'null') }, asks: 0 },
    { case: 'a sign-in to another account', next: () => signIn(8, '小红'), asks: 1 },
  ])('drops the membership card after $case', async ({ next, asks }) => {
    signIn(7)
    let answer: StubReply = membership(1, '基础会员')
    const { wrapper, calls } = await open({ [ORDERS]: () => answer })
    // An empty list alone would leave the card standing for the same user, as the table above
    // shows. The card's disappearance therefore comes from the change of account.
    answer = { code: 0, msg: '', data: { list: [] } }
    next()
    screens.showPage()
    await flushPromises()
    expect(wrapper.find('.personal-center__vip').exists()).toBe(false)
    expect(requestsTo(calls, ORDERS)).toHaveLength(1 + asks)
  })

  it('ignores a membership reply that arrives after another account signed in', async () => {
    signIn(7)
    let answerFirst: () => void = () => undefined
    // One entry per expected request, taken in order: the first stays pending until answerFirst is
    // called, the second is answered at once with no memberships. A third request would find the
    // array empty and throw.
    const replies: Array<() => StubReply | Promise<object>> = [
      () => new Promise<object>((resolve) => (answerFirst = () => resolve(membership(1, '基础会员')))),
      () => ({ code: 0, msg: '', data: { list: [] } }),
    ]
    const { wrapper, calls } = await open({ [ORDERS]: () => replies.shift()!() as object })
    // The account changes while the first request is still open, so its reply will belong to a
    // user who is no longer signed in.
    signIn(8, '小红')
    screens.showPage()
    await flushPromises()
    answerFirst()
    await flushPromises()
    // The two tokens confirm that each account sent its own request, so the missing card is not
    // due to a request that was never made.
    expect(requestsTo(calls, ORDERS).map((call) => call.token)).toEqual(['token-7', 'token-8'])
    expect(wrapper.find('.personal-center__vip').exists()).toBe(false)
  })

  it('asks for no memberships while signed out', async () => {
    setStorageSync('userInfo', 'null')
    // A membership is ready to be served, so the count of zero shows that the page didn't ask,
    // whatever the service holds.
    const { calls } = await open({ [ORDERS]: membership(1, '基础会员') })
    expect(requestsTo(calls, ORDERS)).toHaveLength(0)
  })

  it('has no membership card before any membership arrives', async () => {
    signIn()
    const { wrapper } = await open({ [ORDERS]: { code: 0, msg: '', data: { list: [] } } })
    expect(wrapper.find('.personal-center__vip').exists()).toBe(false)
  })

  it.each([
    { label: '我的收藏', url: '/pages/index/personalCenter/collectPage' },
    { label: '授权下载', url: '/pages/index/personalCenter/impowerDownload/impower' },
    { label: '已下载', url: '/pages/index/personalCenter/library' },
    { label: '发票管理', url: '/pages/index/personalCenter/invoiceManage/invoiceList' },
  ])('"$label" opens $url whether signed in or not', async ({ label, url }) => {
    const { wrapper } = await open()
    await wrapper.findAll('.personal-center__entry').find((node) => node.text() === label)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it.each([
    { label: '隐私政策', address: PrivacyProtocol },
    { label: '用户协议', address: userProtocol },
  ])('"$label" downloads its document and opens it with the share menu', async ({ label, address }) => {
    // Needed in each run, because the reset before each test leaves downloadFile without a result.
    vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://agreement' })
    const { wrapper } = await open()
    await wrapper.findAll('.personal-center__entry').find((node) => node.text() === label)!.trigger('click')
    await flushPromises()
    expect(downloadFile).toHaveBeenCalledWith({ url: address })
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'temp://agreement', showMenu: true })
  })

  it('shows the contact details until "我知道了" is tapped', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.personal-center__entry').find((node) => node.text() === '联系我们')!.trigger('click')
    await flushPromises()
    const dialog = () => wrapper.find('.personal-center__contact')
    // The dialog stays in the document when closed and is only hidden, so visibility is read from
    // its inline display style; exists() would be true in both states.
    const shown = () => (dialog().element as HTMLElement).style.display !== 'none'
    expect(shown()).toBe(true)
    expect(dialog().text()).toContain(`电话：${settings.servicePhone}`)
    expect(dialog().text()).toContain(`邮箱：${settings.serviceEmail}`)
    expect(dialog().find('.van-dialog__confirm').exists()).toBe(false)
    // A tap on the backdrop must not close the dialog; its own button, tapped below, is the way
    // out.
    await wrapper.find('.van-overlay').trigger('click')
    expect(shown()).toBe(true)
    await dialog().find('.personal-center__contact-close').trigger('click')
    await flushPromises()
    expect(shown()).toBe(false)
  })
})

describe('the membership card\'s place', () => {
  // The two numbers are what remains after the reply: how many membership names are shown and how
  // many reserved places are left. A place is never left over, whether a card replaced it or not.
  it.each([
    ['a member: the card takes the place kept for it', membership(1, '年度会员'), 1, 0],
    ['a user without a membership: the place goes', { code: 0, msg: '', data: { list: [] } }, 0, 0],
    ['a failed request: the place goes', 'offline' as const, 0, 0],
  ])('is kept while a signed-in user\'s orders are on their way; %s', async (_name, reply, cards, kept) => {
    signIn()
    let answer: () => void = () => undefined
    // A gate for the reply: open returns while the order request still waits on it, so the page
    // can be checked before and after the answer within one test.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    const { wrapper } = await open({
      [ORDERS]: async () => {
        await answered
        // Thrown inside an async function, this reaches the page as a rejected request.
        if (reply === 'offline') throw { errMsg: 'request:fail offline' }
        return reply
      },
    })
    // The reserved place is marked by its own class and holds no name, which tells it apart from a
    // real card.
    expect(wrapper.findAll('.personal-center__vip--pending')).toHaveLength(1)
    expect(wrapper.find('.personal-center__vip-name').exists()).toBe(false)
    answer()
    await flushPromises()
    expect(wrapper.findAll('.personal-center__vip-name')).toHaveLength(cards)
    expect(wrapper.findAll('.personal-center__vip--pending')).toHaveLength(kept)
  })

  it('is not kept for a signed-out user, nor while a card is already shown', async () => {
    setStorageSync('userInfo', 'null')
    const signedOut = await open()
    expect(signedOut.wrapper.find('.personal-center__vip').exists()).toBe(false)
    signedOut.wrapper.unmount()
    // The first page's callback would otherwise still be in the list, and the next showPage would
    // run it for a page that is already unmounted.
    screens.forgetPages()
    signIn()
    const { wrapper } = await open({ [ORDERS]: membership(2, '标准版') })
    let answer: () => void = () => undefined
    // Replaces the stub after the card has appeared, so the second show starts a request that
    // stays open. The checks below then see the page in the middle of a reload, where the old card
    // must stay and no reserved place may appear.
    stubService({ [ORDERS]: () => new Promise<object>((resolve) => (answer = () => resolve(membership(2, '标准版')))) })
    screens.showPage()
    await flushPromises()
    expect(wrapper.find('.personal-center__vip--pending').exists()).toBe(false)
    expect(wrapper.find('.personal-center__vip-name').text()).toBe('企业标准版')
    // Settles the held request once the checks are done.
    answer()
  })
})
