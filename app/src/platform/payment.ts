// The app payment: requestPayment({ provider: 'alipay', orderInfo }) hands the order string that the
// service signed to the payment kit and reports how the payment ended.
//   resolves  { errMsg: 'requestPayment:ok', order_no }       the user paid
//   rejects   { errMsg: 'requestPayment:fail cancel', cancelled: true }   the user gave up
//             { errMsg: 'requestPayment:fail …', cancelled: false }      the payment failed
// The report says only how the kit's screen ended; whether the order is paid is the service's to say.
//
// A native shell puts the provider's own payment kit behind this same contract. In the browser the
// provider's cashier page (the `cashierUrl` setting, the order string as its `order` query value)
// opens in a full-screen frame above the app; it ends with one message to this window,
// { type: 'tonorra-cashier', result: 'success' | 'cancel' | 'fail', order_no }, taken only from the
// cashier's own origin and from that frame. The frame then goes away and the result is reported.
// The bar above the frame closes it as a cancellation, so a cashier that never loads cannot keep
// the app covered.
import { settings } from '@/settings'
import { hasWindow, log } from './system'

export interface PaymentRequest {
  provider: 'alipay'
  /** The order string from the service. */
  orderInfo: string
}

export interface PaymentSuccess {
  errMsg: 'requestPayment:ok'
  order_no: string
}

export interface PaymentFailure {
  errMsg: string
  cancelled: boolean
}

export const CASHIER_MESSAGE_TYPE = 'tonorra-cashier'

type CashierResult = 'success' | 'cancel' | 'fail'

interface CashierMessage {
  type: typeof CASHIER_MESSAGE_TYPE
  result: CashierResult
  order_no?: unknown
}

const RESULTS: readonly CashierResult[] = ['success', 'cancel', 'fail']

function isCashierMessage(data: unknown): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false
  const message = data as Record<string, unknown>
  return message.type === CASHIER_MESSAGE_TYPE && RESULTS.includes(message.result as CashierResult)
}

/** The cashier's address for an order string. */
export function cashierAddress(orderInfo: string, base: string = settings.cashierUrl): string {
  return `${base}${base.includes('?') ? '&' : '?'}order=${encodeURIComponent(orderInfo)}`
}

let open = false

/** A length in the app's responsive unit (750 across the phone column), as its style sheets write it. */
function rpx(value: number): string {
  return `calc(var(--rpx, 0.52px) * ${value})`
}

export function requestPayment(options: PaymentRequest): Promise<PaymentSuccess> {
  if (options.provider !== 'alipay') {
    return Promise.reject<PaymentSuccess>({ errMsg: `requestPayment:fail provider ${String(options.provider)} is not supported`, cancelled: false })
  }
  if (!hasWindow()) return Promise.reject<PaymentSuccess>({ errMsg: 'requestPayment:fail no payment kit', cancelled: false })
  if (open) return Promise.reject<PaymentSuccess>({ errMsg: 'requestPayment:fail a payment is already open', cancelled: false })

  let cashierOrigin: string
  const address = cashierAddress(typeof options.orderInfo === 'string' ? options.orderInfo : '')
  try {
    cashierOrigin = new URL(address, window.location.href).origin
  } catch {
    return Promise.reject<PaymentSuccess>({ errMsg: 'requestPayment:fail the cashier address is not valid', cancelled: false })
  }

  open = true
  return new Promise<PaymentSuccess>((resolve, reject) => {
    const layer = document.createElement('div')
    layer.className = 'payment-cashier'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '支付宝收银台')
    Object.assign(layer.style, {
      position: 'fixed', inset: '0', margin: '0 auto', maxWidth: '480px', zIndex: '9000',
      display: 'flex', flexDirection: 'column', background: '#ffffff',
    })

    const bar = document.createElement('div')
    Object.assign(bar.style, {
      flex: 'none', height: rpx(88), display: 'flex', alignItems: 'center', justifyContent: 'space-between',
      padding: `0 ${rpx(16)} 0 ${rpx(32)}`, borderBottom: '1px solid #eeeeee', color: '#333333', fontSize: rpx(30),
    })
    const title = document.createElement('span')
    // The merchant the payment goes to, as the provider's own sheet names it.
    title.textContent = 'Tonorra素材'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'payment-cashier__close'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    Object.assign(close.style, {
      width: rpx(72), height: rpx(72), border: 'none', background: 'transparent', color: '#999999',
      fontSize: rpx(52), lineHeight: rpx(72), cursor: 'pointer',
    })
    bar.append(title, close)

    const frame = document.createElement('iframe')
    frame.title = '支付宝收银台'
    frame.src = address
    Object.assign(frame.style, { flex: '1', width: '100%', border: 'none', display: 'block' })
    layer.append(bar, frame)

    function finish(result: CashierResult, orderNo: string): void {
      window.removeEventListener('message', onMessage)
      layer.remove()
      open = false
      if (result === 'success') resolve({ errMsg: 'requestPayment:ok', order_no: orderNo })
      else if (result === 'cancel') reject({ errMsg: 'requestPayment:fail cancel', cancelled: true })
      else reject({ errMsg: 'requestPayment:fail', cancelled: false })
    }

    function onMessage(event: MessageEvent): void {
      // Only the cashier in this frame may end the payment: any other page could post the same words.
      if (event.source === null || event.origin !== cashierOrigin || event.source !== frame.contentWindow) return
      if (!isCashierMessage(event.data)) return
      const orderNo = typeof event.data.order_no === 'string' ? event.data.order_no : ''
      finish(event.data.result, orderNo)
    }

    close.addEventListener('click', () => {
      log('payment closed before the cashier answered')
      finish('cancel', '')
    })
    window.addEventListener('message', onMessage)
    document.body.appendChild(layer)
    frame.focus()
  })
}
