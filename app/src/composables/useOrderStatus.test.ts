/*
 * Follows a payment's status checks from the first request to the paid, failed or abandoned end,
 * on fake timers and with stubbed replies. A test mounts one or two small host components that use
 * the composable, starts or resumes a chain by order number, and then alternates between letting
 * replies arrive and moving the clock. The chain is shared by all mounted hosts, so request counts
 * and timer counts together show whether one chain is running or two. The last cases check the
 * fields of the payment event on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { send_eventApi } from '@/platform/analytics'
import { switchTab } from '@/platform/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { mountWithStore, requestsTo, stubService } from '@/components/DialogForLogin/components/accountForms.testkit'
import type { MembershipPackage, UserInfo } from '@/utils/types'
import { payEventFields, RECHECK_DELAY, useOrderStatus, type OrderStatus } from './useOrderStatus'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
vi.mock('@/platform/screens', () => ({ switchTab: vi.fn(() => Promise.resolve()) }))

const STATUS = '/mob/pay/lookPayStatus'
const monthly = { goods_id: 7, name: '月度会员', type: 1, price: 29.9 } as unknown as MembershipPackage
const user: UserInfo = { user_id: 10, name: '新用户', create_at: '2025-01-01 09:00:00' }

/** A status reply per request, in order; the last one repeats. */
function statusReplies(...statuses: Array<number | 'offline' | Promise<number>>) {
  let next = 0
  return stubService({
    [STATUS]: async () => {
      // The index stops at the last status: with (-1, 0) the first request gets -1 and any later
      // one gets 0.
      const status = statuses[Math.min(next++, statuses.length - 1)]
      if (status === 'offline') throw { errMsg: 'request:fail offline' }
      // Awaiting the status lets a test pass a promise and hold the reply back until it resolves
      // it; a plain number passes straight through.
      return { code: 0, msg: '', data: { status: await status } }
    },
  })
}

const mountedHosts: Array<{ unmount(): void }> = []

function host(onConfirmed: () => void = () => undefined, chosen: MembershipPackage = monthly) {
  let status!: OrderStatus
  const Host = defineComponent({
    setup() {
      // Called inside setup so that the composable belongs to this component; the tests on a page
      // going away depend on its unmounting.
      status = useOrderStatus({ chosenPackage: () => chosen, userInfo: () => user })
      status.onPaymentConfirmed(onConfirmed)
      return () => h('div')
    },
  })
  const mounted = mountWithStore(Host)
  mountedHosts.push(mounted.wrapper)
  // Timers that mounting leaves behind are not the chain's; they run before the chain starts.
  vi.runOnlyPendingTimers()
  // The count covers all fake timers, not this host's alone, so with two hosts mounted a value of
  // 1 means one timer between them.
  return { ...mounted, status, timers: () => vi.getTimerCount() }
}

/** Lets the replies already answered reach the chain. */
async function settle(): Promise<void> {
  // Yields five times to pending promise callbacks without moving the fake clock, so replies can
  // be handled while a re-check stays waiting.
  for (let round = 0; round < 5; round += 1) await Promise.resolve()
}

beforeEach(() => {
  // Fake timers must be in place before a host is mounted, since host runs the pending ones
  // itself.
  vi.useFakeTimers()
  localStorage.clear()
  // Clearing forgets earlier calls but leaves the implementation, so switchTab still returns a
  // promise.
  vi.mocked(switchTab).mockClear()
  vi.mocked(send_eventApi).mockClear()
})

afterEach(() => {
  // The chain is the app's: a page left mounted would carry it into the next test.
  for (const wrapper of mountedHosts.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('status check chain', () => {
  it('asks again 2000 ms after a pending reply, with the same number and the share token, once per step', async () => {
    setStorageSync('shareMobile_token', 'share-1')
    const calls = statusReplies(-1)
    const { status, timers } = host()
    status.handleViewOrderPayWxStatus('NO-1')
    await settle()
    expect(requestsTo(calls, STATUS)).toHaveLength(1)
    expect(timers()).toBe(1)

    // One millisecond short of the delay nothing new is sent; the next millisecond sends the
    // second request.
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY - 1)
    expect(requestsTo(calls, STATUS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(requestsTo(calls, STATUS)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY * 3)
    // Requests at 0, 2000, 4000, 6000 and 8000 ms make five, all with the same fields.
    expect(requestsTo(calls, STATUS).map((call) => call.fields)).toEqual(
      Array(5).fill({ order_no: 'NO-1', share_token: 'share-1' }),
    )
    expect(timers()).toBe(1)
  })

  it('on a paid reply clears the number, sets the success flag, runs the listeners, goes home, then sends "e_pay", and stops', async () => {
    setStorageSync('order_no', 'NO-2')
    // Collects what the listener and the switch home each see at their moment, so one comparison
    // proves the order of the steps and not just that they happened.
    const seen: string[] = []
    const { status, store, timers } = host(() => seen.push(`listener flag=${store.state.mobile.showSuccessDialog}`))
    vi.mocked(switchTab).mockImplementation(() => {
      // Reads the stored number and the event count during the switch: an empty number shows it
      // was cleared before, and 0 events shows that "e_pay" comes after.
      seen.push(`home order_no="${String(getStorageSync('order_no'))}" events=${vi.mocked(send_eventApi).mock.calls.length}`)
      return Promise.resolve()
    })
    statusReplies(-1, 0)
    status.handleViewOrderPayWxStatus('NO-2')
    await settle()
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY)

    expect(seen).toEqual(['listener flag=true', 'home order_no="" events=0'])
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/home' })
    expect(getStorageSync('showSuccessDialog')).toBe(true)
    expect(send_eventApi).toHaveBeenCalledTimes(1)
    const [event, fields] = vi.mocked(send_eventApi).mock.calls[0]
    expect(event).toBe('e_pay')
    // Arrays compare in order, so this fixes the sequence of the fields as well as their names.
    expect(Object.keys(fields)).toEqual(['package_name', 'package_type', 'pay_type', 'op_date', 'm_name', 'mid', 'p_origin', 'reg_date', 'user_name', 'user_id'])
    expect(timers()).toBe(0)
  })

  it.each([
    ['a final status', [3]],
    ['a reply without data', ['no data']],
    ['a rejected reply', ['rejected']],
    ['no reply', ['offline']],
  ])('stops silently on %s', async (_case, [reply]) => {
    // The rejected reply carries status -1 on purpose. A chain that looked at the status without
    // the code would take it for pending and ask again.
    const calls = stubService({
      [STATUS]: reply === 'offline'
        ? 'offline'
        : reply === 'no data'
          ? { code: 0, msg: '', data: null }
          : reply === 'rejected'
            ? { code: 500, msg: '订单不存在', data: { status: -1 } }
            : { code: 0, msg: '', data: { status: reply } },
    })
    const { status, store, timers } = host()
    status.handleViewOrderPayWxStatus('NO-3')
    await settle()
    // Waits three delays, so that a re-check wrongly left behind would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY * 3)
    expect(requestsTo(calls, STATUS)).toHaveLength(1)
    expect(timers()).toBe(0)
    expect(store.state.mobile.showSuccessDialog).toBe(false)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('voids the late reply of a superseded chain and keeps only the new chain going', async () => {
    // Takes the promise's resolver out, so the test decides when the first reply arrives.
    let answerFirst!: (status: number) => void
    const first = new Promise<number>((resolve) => (answerFirst = resolve))
    const calls = statusReplies(first, -1)
    const { status, store, timers } = host()
    status.handleViewOrderPayWxStatus('OLD')
    status.handleViewOrderPayWxStatus('NEW')
    await settle()
    // The old order is reported paid after 'NEW' has started. Were the reply still heeded, it
    // would raise the success flag and switch home for an order no longer being checked.
    answerFirst(0)
    await settle()
    expect(store.state.mobile.showSuccessDialog).toBe(false)
    expect(switchTab).not.toHaveBeenCalled()
    expect(timers()).toBe(1)
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY)
    // 'OLD' was asked once before it was superseded; the re-check belongs to 'NEW'.
    expect(requestsTo(calls, STATUS).map((call) => call.fields.order_no)).toEqual(['OLD', 'NEW', 'NEW'])
  })

  it('cancels a pending re-check when its chain is superseded', async () => {
    const calls = statusReplies(-1)
    const { status, timers } = host()
    status.handleViewOrderPayWxStatus('A')
    await settle()
    // 'A' has had its reply and is waiting on its timer here, unlike the case above where the
    // reply was still due. An uncancelled timer would add another 'A' to the requests.
    status.handleViewOrderPayWxStatus('B')
    await settle()
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY)
    expect(requestsTo(calls, STATUS).map((call) => call.fields.order_no)).toEqual(['A', 'B', 'B'])
  })

  it('starts no second chain when asked to resume the order it already checks', async () => {
    const calls = statusReplies(-1)
    const { status, timers } = host()
    status.resumeOrderStatus('NO-4')
    // The first request is still unanswered, so this call sends nothing; the two requests counted
    // below are that first one and its re-check.
    status.resumeOrderStatus('NO-4')
    await settle()
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY)
    expect(requestsTo(calls, STATUS)).toHaveLength(2)
    expect(timers()).toBe(1)
  })

  it('asks at once when resumed while the chain waits for its re-check, and goes on as one chain', async () => {
    const calls = statusReplies(-1)
    const { status, timers } = host()
    const asked: number[] = []
    const start = Date.now()
    const count = () => requestsTo(calls, STATUS).length
    status.handleViewOrderPayWxStatus('NO-4')
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(count()).toBe(1)
    // At 1500 ms the re-check due at 2000 is still waiting. Resuming asks now and replaces it, so
    // the next checks fall at 3500 and 5500.
    status.resumeOrderStatus('NO-4')
    await settle()
    expect(count()).toBe(2)
    // Eight steps of 500 ms lead from 1500 to 5500 ms. A surviving old timer would show up as a
    // request at 2000.
    for (let step = 0; step < 8; step += 1) {
      const before = count()
      await vi.advanceTimersByTimeAsync(500)
      if (count() > before) asked.push(Date.now() - start)
    }
    // From the resumed check on, one request every 2000 ms and one timer, not the old chain beside it.
    expect(asked).toEqual([3500, 5500])
    expect(timers()).toBe(1)
  })

  it('is one chain for the whole app: a second page takes the waiting chain over, naming the first page’s package', async () => {
    const calls = statusReplies(-1, -1, 0)
    const half = { goods_id: 8, name: '半年会员', type: 1, price: 168 } as unknown as MembershipPackage
    // Both pages are mounted before the chain starts; the second one shows a second later.
    const first = host(() => undefined, monthly)
    // host runs pending timers while mounting, so mounting this page after the chain had started
    // would fire its re-check early.
    const second = host(() => undefined, half)
    first.status.handleViewOrderPayWxStatus('NO-5')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    second.status.resumeOrderStatus('NO-5')
    await settle()
    expect(requestsTo(calls, STATUS)).toHaveLength(2)
    expect(second.timers()).toBe(1)
    // The takeover asked at 1000 ms, so the third request, answered as paid, comes at 3000.
    await vi.advanceTimersByTimeAsync(2000)
    expect(requestsTo(calls, STATUS)).toHaveLength(3)
    expect(send_eventApi).toHaveBeenCalledTimes(1)
    // The event names the package of the page that started the chain, although the second page,
    // with another package chosen, was the one checking when the payment came through.
    expect(vi.mocked(send_eventApi).mock.calls[0]![1].package_name).toBe('月度会员')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second page going away ends the chain; the first page showing again asks at once', async () => {
    const calls = statusReplies(-1)
    const first = host()
    const second = host()
    first.status.handleViewOrderPayWxStatus('NO-6')
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    second.status.resumeOrderStatus('NO-6')
    await settle()
    // This page had taken the chain over, so its going away ends it even though the first page is
    // still mounted: two delays later there are still two requests.
    second.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY * 2)
    expect(requestsTo(calls, STATUS)).toHaveLength(2)
    // No chain is left to join, so resuming sends a request immediately and sets up one new timer.
    first.status.resumeOrderStatus('NO-6')
    await settle()
    expect(requestsTo(calls, STATUS)).toHaveLength(3)
    expect(first.timers()).toBe(1)
  })

  it('after the page goes away, voids a reply still to come and runs no timer', async () => {
    let answer!: (status: number) => void
    const calls = statusReplies(new Promise<number>((resolve) => (answer = resolve)))
    const { status, wrapper, store } = host()
    status.handleViewOrderPayWxStatus('NO-5')
    await settle()
    wrapper.unmount()
    // A paid reply arriving after unmounting must have no effect: no success flag and no switch to
    // another screen.
    answer(0)
    await settle()
    expect(store.state.mobile.showSuccessDialog).toBe(false)
    expect(switchTab).not.toHaveBeenCalled()
    expect(requestsTo(calls, STATUS)).toHaveLength(1)
  })

  it('after the page goes away, cancels the pending re-check', async () => {
    const calls = statusReplies(-1)
    const { status, wrapper, timers } = host()
    status.handleViewOrderPayWxStatus('NO-6')
    await settle()
    expect(timers()).toBe(1)
    wrapper.unmount()
    // The timer itself is gone at once, rather than firing later and being ignored.
    expect(timers()).toBe(0)
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY * 2)
    expect(requestsTo(calls, STATUS)).toHaveLength(1)
  })
})

describe('"e_pay" attributes', () => {
  it.each([
    [{ name: '月度会员', type: 1 }, '个人'],
    [{ name: '标准版', type: 2 }, '企业'],
  ])('name the chosen package %o as %s, the user and the time', (chosen, kind) => {
    // Month index 0 and single-digit parts show the padding: 2026-01-05 08:03:09. The user id 10
    // becomes the text '10'.
    const fields = payEventFields(chosen as unknown as MembershipPackage, user, new Date(2026, 0, 5, 8, 3, 9))
    expect(fields).toEqual({
      package_name: chosen.name,
      package_type: kind,
      pay_type: '在线支付（支付宝/微信）',
      op_date: '2026-01-05 08:03:09',
      m_name: '',
      mid: '',
      p_origin: '手机等移动设备',
      reg_date: '2025-01-01 09:00:00',
      user_name: '新用户',
      user_id: '10',
    })
  })

  it('are empty texts where neither package nor user is known', () => {
    const fields = payEventFields(null, null, new Date(2026, 0, 5))
    // Missing values have to come out as '' and not as the text 'null' or 'undefined'.
    expect([fields.package_name, fields.reg_date, fields.user_name, fields.user_id]).toEqual(['', '', '', ''])
  })
})
