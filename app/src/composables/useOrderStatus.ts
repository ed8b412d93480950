// The payment-status check of the membership page: asks the service about an order every 2 seconds
// while it is pending and, once it is paid, takes the user to the home tab with the success dialog.
// One chain of checks runs at a time: a new chain, and the page going away, cancel the pending
// re-check and void every reply still to come for the chain before.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { send_eventApi } from '@/platform/analytics'
import { switchTab } from '@/platform/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { log } from '@/platform/system'
import { fetchOrderPayStatusByH5 } from '@/services/pay'
import { useAppStore } from '@/store'
import { STORAGE_KEYS } from '@/utils/auth'
import { PAGES } from '@/utils/paths'
import type { MembershipPackage, UserInfo } from '@/utils/types'
import { formDateTime, isRecord } from '@/utils/utils'

export const RECHECK_DELAY = 2000
const PENDING = -1
const PAID = 0

/** A stored text value, or the empty text for anything else (a missing key reads as ""). */
function storedText(key: string): string {
  const value = getStorageSync(key)
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The sharing token sent with every order and status request; nothing in the app writes it. */
export function readShareToken(): string {
  return storedText(STORAGE_KEYS.shareMobile_token)
}

/** The number of the order still to be confirmed, or the empty text. */
export function readStoredOrderNo(): string {
  return storedText(STORAGE_KEYS.order_no)
}

/** The attributes of the "e_pay" event, in the order the tracker reads them. */
export function payEventFields(chosen: MembershipPackage | null, user: UserInfo | null, now: Date = new Date()): Record<string, string> {
  return {
    package_name: typeof chosen?.name === 'string' ? chosen.name : '',
    package_type: Number(chosen?.type) === 1 ? '个人' : '企业',
    pay_type: '在线支付（支付宝/微信）',
    op_date: formDateTime(now),
    m_name: '',
    mid: '',
    p_origin: '手机等移动设备',
    reg_date: typeof user?.create_at === 'string' ? user.create_at : '',
    user_name: typeof user?.name === 'string' ? user.name : '',
    user_id: user?.user_id === undefined || user.user_id === null ? '' : String(user.user_id),
  }
}

/** The order's state in a status reply: -1, 0 or another number; undefined for a reply without one. */
function replyStatus(reply: unknown): number | undefined {
  if (!isRecord(reply) || Number(reply.code) !== 0 || !isRecord(reply.data)) return undefined
  const status = reply.data.status
  if (typeof status === 'number') return status
  if (typeof status === 'string' && status.trim() !== '' && Number.isFinite(Number(status))) return Number(status)
  return undefined
}

export interface OrderStatusOptions {
  /** The package chosen on the page, named in the "e_pay" event. */
  chosenPackage: () => MembershipPackage | null
  userInfo: () => UserInfo | null
}

export interface OrderStatus {
  /** Starts a new chain of checks on the order, superseding any chain before it. */
  handleViewOrderPayWxStatus(orderNo: string): void
  /** Starts a chain on the order unless one already runs on it (the page's mount and show both ask). */
  resumeOrderStatus(orderNo: string): void
  /** Cancels the pending re-check and voids the replies still to come. */
  handleClearCountDown(): void
  /** Runs the listener when a payment is confirmed, after the success flag is set. */
  onPaymentConfirmed(listener: () => void): void
}

export function useOrderStatus(options: OrderStatusOptions): OrderStatus {
  const store = useAppStore()
  let chain = 0
  let liveOrder: string | null = null
  let wxPayTimer: ReturnType<typeof setTimeout> | null = null
  const confirmedListeners: Array<() => void> = []

  function handleClearCountDown(): void {
    chain += 1
    liveOrder = null
    if (wxPayTimer !== null) clearTimeout(wxPayTimer)
    wxPayTimer = null
  }

  function confirm(): void {
    setStorageSync(STORAGE_KEYS.order_no, '')
    void store.dispatch('mobile/setDialogSuccess', true)
    for (const listener of confirmedListeners) listener()
    switchTab({ url: PAGES.home }).catch((error: unknown) => log('switchTab home failed', error))
    send_eventApi('e_pay', payEventFields(options.chosenPackage(), options.userInfo()))
    handleClearCountDown()
  }

  async function check(orderNo: string, mine: number): Promise<void> {
    let reply: unknown
    try {
      reply = await fetchOrderPayStatusByH5({ order_no: orderNo, share_token: readShareToken() })
    } catch (error) {
      if (mine === chain) liveOrder = null
      log('payment status request failed', orderNo, error)
      return
    }
    if (mine !== chain) return
    const status = replyStatus(reply)
    if (status === PENDING) {
      wxPayTimer = setTimeout(() => {
        wxPayTimer = null
        if (mine === chain) void check(orderNo, mine)
      }, RECHECK_DELAY)
    } else if (status === PAID) {
      confirm()
    } else {
      // A final state, or a reply that says nothing: the chain ends quietly, and the next show of
      // the page asks again while the number is stored.
      liveOrder = null
    }
  }

  function handleViewOrderPayWxStatus(orderNo: string): void {
    handleClearCountDown()
    liveOrder = orderNo
    void check(orderNo, chain)
  }

  function resumeOrderStatus(orderNo: string): void {
    if (orderNo === '' || liveOrder === orderNo) return
    handleViewOrderPayWxStatus(orderNo)
  }

  onBeforeUnmount(handleClearCountDown)

  return {
    handleViewOrderPayWxStatus,
    resumeOrderStatus,
    handleClearCountDown,
    onPaymentConfirmed: (listener) => void confirmedListeners.push(listener),
  }
}

const ORDER_STATUS: InjectionKey<OrderStatus> = Symbol('order status')

/** Makes the page's chain of checks the one its purchase part starts and resumes. */
export function provideOrderStatus(orderStatus: OrderStatus): void {
  provide(ORDER_STATUS, orderStatus)
}

export function injectOrderStatus(): OrderStatus {
  const orderStatus = inject(ORDER_STATUS, null)
  if (!orderStatus) throw new Error('the purchase part runs inside the membership page, which provides the order status')
  return orderStatus
}
