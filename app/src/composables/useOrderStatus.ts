// The payment-status check of the membership page: asks the service about an order every 2 seconds
// while it is pending and, once it is paid, takes the user to the home tab with the success dialog.
// One chain of checks runs at a time in the whole app: a new chain, and a membership page going
// away, cancel the pending re-check and void every reply still to come for the chain before.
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
  /**
   * Checks the order at once (the page's mount and every show ask), as one chain: a chain waiting
   * for its re-check on the order checks now instead; a check of it already on its way is answer
   * enough.
   */
  resumeOrderStatus(orderNo: string): void
  /** Cancels the pending re-check and voids the replies still to come. */
  handleClearCountDown(): void
  /** Runs the listener when a payment is confirmed, after the success flag is set. */
  onPaymentConfirmed(listener: () => void): void
}

/** A membership page's part in the checks: what the "e_pay" event names, and who hears of a payment. */
interface Owner {
  options: OrderStatusOptions
  store: ReturnType<typeof useAppStore>
  confirmedListeners: Array<() => void>
}

interface Chain {
  orderNo: string
  /** The page that started the checks of this order; its package is the one the event names. */
  owner: Owner
  timer: ReturnType<typeof setTimeout> | null
  /** A status request of this chain is on its way. */
  asking: boolean
}

// One chain for the whole app: a second membership page pushed above the first takes the chain
// over rather than polling beside it.
let current: Chain | null = null
const owners = new Set<Owner>()

function endChain(): void {
  if (current?.timer != null) clearTimeout(current.timer)
  current = null
}

function confirm(chain: Chain): void {
  setStorageSync(STORAGE_KEYS.order_no, '')
  void chain.owner.store.dispatch('mobile/setDialogSuccess', true)
  for (const owner of [...owners]) for (const listener of owner.confirmedListeners) listener()
  switchTab({ url: PAGES.home }).catch((error: unknown) => log('switchTab home failed', error))
  send_eventApi('e_pay', payEventFields(chain.owner.options.chosenPackage(), chain.owner.options.userInfo()))
  endChain()
}

async function check(chain: Chain): Promise<void> {
  chain.asking = true
  let reply: unknown
  try {
    reply = await fetchOrderPayStatusByH5({ order_no: chain.orderNo, share_token: readShareToken() })
  } catch (error) {
    if (chain === current) current = null
    log('payment status request failed', chain.orderNo, error)
    return
  } finally {
    chain.asking = false
  }
  if (chain !== current) return
  const status = replyStatus(reply)
  if (status === PENDING) {
    chain.timer = setTimeout(() => {
      chain.timer = null
      if (chain === current) void check(chain)
    }, RECHECK_DELAY)
  } else if (status === PAID) {
    confirm(chain)
  } else {
    // A final state, or a reply that says nothing: the chain ends quietly, and the next show of
    // the page asks again while the number is stored.
    current = null
  }
}

function startChain(orderNo: string, owner: Owner): void {
  endChain()
  const chain: Chain = { orderNo, owner, timer: null, asking: false }
  current = chain
  void check(chain)
}

export function useOrderStatus(options: OrderStatusOptions): OrderStatus {
  const owner: Owner = { options, store: useAppStore(), confirmedListeners: [] }
  owners.add(owner)

  function handleClearCountDown(): void {
    endChain()
  }

  function handleViewOrderPayWxStatus(orderNo: string): void {
    startChain(orderNo, owner)
  }

  function resumeOrderStatus(orderNo: string): void {
    if (orderNo === '') return
    const chain = current
    if (chain && chain.orderNo === orderNo) {
      if (chain.asking) return
      // The waiting chain checks now; the page that started it still names the package.
      startChain(orderNo, owners.has(chain.owner) ? chain.owner : owner)
      return
    }
    startChain(orderNo, owner)
  }

  onBeforeUnmount(() => {
    owners.delete(owner)
    handleClearCountDown()
  })

  return {
    handleViewOrderPayWxStatus,
    resumeOrderStatus,
    handleClearCountDown,
    onPaymentConfirmed: (listener) => void owner.confirmedListeners.push(listener),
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
