/*
 * Drives the browser payment from outside: the tests open a cashier frame, post window messages in
 * the cashier's place, and look at how the promise settles and whether the frame is gone. The
 * helpers split that work into opening the frame, speaking for it and asking for the outcome
 * without blocking on a payment that is still open. The payment module keeps one flag for an open
 * payment, so a frame left over from one test would make the next request reject; the cleanup
 * after each test prevents that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cashierAddress, requestPayment } from './payment'

// vi.mock is hoisted above the imports, so the payment module gets this address as its default
// base. Messages are compared with its origin alone, without the path, which is the value CASHIER
// holds.
vi.mock('@/settings', () => ({ settings: { cashierUrl: 'https://pay.example/cashier' } }))

const CASHIER = 'https://pay.example'

function cashierFrame(): HTMLIFrameElement {
  const frame = document.querySelector<HTMLIFrameElement>('.payment-cashier iframe')
  if (!frame) throw new Error('no cashier frame is open')
  return frame
}

/** The test environment loads no frame pages, so the cashier frame gets a window of its own here. */
function pay(orderInfo = 'order'): Promise<unknown> {
  const payment = requestPayment({ provider: 'alipay', orderInfo })
  const frame = document.querySelector<HTMLIFrameElement>('.payment-cashier iframe')
  if (frame && frame.contentWindow === null) Object.defineProperty(frame, 'contentWindow', { value: { name: 'cashier' } })
  return payment
}

/**
 * The default source is looked up at each call and throws when no frame is open. An explicit null
 * is kept, since a default replaces only undefined.
 */
function post(data: unknown, origin = CASHIER, source: Window | null = cashierFrame().contentWindow): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

type Outcome = { settled: 'resolved' | 'rejected'; value: unknown } | 'pending'

/** Follows a payment so a test can ask, after each message, whether it has been reported. */
function follow(payment: Promise<unknown>) {
  let outcome: Outcome = 'pending'
  // Handling both outcomes here also keeps a rejected payment from surfacing as an unhandled
  // rejection.
  payment.then(
    (value) => (outcome = { settled: 'resolved', value }),
    (value: unknown) => (outcome = { settled: 'rejected', value }),
  )
  return async (): Promise<Outcome> => {
    // The zero timeout fires after the pending promise callbacks, so a payment that has settled is
    // already recorded in outcome.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return outcome
  }
}

afterEach(() => {
  // A test that leaves its payment open closes it the way the user would.
  document.querySelector<HTMLButtonElement>('.payment-cashier__close')?.click()
})

describe('the app payment in the browser', () => {
  it('opens the cashier with the order string URL-encoded as its `order` query value', () => {
    // The catch absorbs the cancellation that the cleanup causes when it clicks the close button.
    void requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&biz_content={"a":"b c+d"}' }).catch(() => undefined)
    expect(cashierFrame().getAttribute('src')).toBe(
      `${CASHIER}/cashier?order=${encodeURIComponent('app_id=1&biz_content={"a":"b c+d"}')}`,
    )
    expect(cashierAddress('x=1', 'https://pay.example/cashier?lang=zh')).toBe('https://pay.example/cashier?lang=zh&order=x%3D1')
  })

  it.each([
    ['success', { settled: 'resolved', value: { errMsg: 'requestPayment:ok', order_no: 'NO-1' } }],
    ['cancel', { settled: 'rejected', value: { errMsg: 'requestPayment:fail cancel', cancelled: true } }],
    ['fail', { settled: 'rejected', value: { errMsg: 'requestPayment:fail', cancelled: false } }],
  ])('reports the cashier\'s "%s" and removes the frame', async (result, expected) => {
    const outcome = follow(pay())
    post({ type: 'tonorra-cashier', result, order_no: 'NO-1' })
    expect(await outcome()).toEqual(expected)
    expect(document.querySelector('.payment-cashier')).toBeNull()
  })

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['another window', { source: window }],
    ['no window', { source: null }],
    ['another kind of message', { data: { type: 'other', result: 'success' } }],
    ['an unknown result', { data: { type: 'tonorra-cashier', result: 'paid' } }],
    ['a text message', { data: 'tonorra-cashier success' }],
  ])('ignores a message from %s and goes on waiting for the cashier', async (_case, message: { origin?: string; source?: Window | null; data?: unknown }) => {
    const outcome = follow(pay())
    const frameWindow = cashierFrame().contentWindow
    // The `in` check separates a case that sets source to null from one that leaves it out. With
    // ?? alone, the null would become the frame's window and the message would be accepted.
    post(message.data ?? { type: 'tonorra-cashier', result: 'success', order_no: 'NO-2' }, message.origin ?? CASHIER, 'source' in message ? (message.source ?? null) : frameWindow)
    expect(await outcome()).toBe('pending')
    expect(document.querySelector('.payment-cashier')).not.toBeNull()

    post({ type: 'tonorra-cashier', result: 'cancel', order_no: 'NO-2' }, CASHIER, frameWindow)
    expect(await outcome()).toMatchObject({ settled: 'rejected', value: { cancelled: true } })
  })

  it('reports a cancellation when the user closes the cashier before it answers', async () => {
    const outcome = follow(pay())
    document.querySelector<HTMLButtonElement>('.payment-cashier__close')?.click()
    expect(await outcome()).toEqual({ settled: 'rejected', value: { errMsg: 'requestPayment:fail cancel', cancelled: true } })
    expect(document.querySelector('.payment-cashier')).toBeNull()
  })

  it('refuses a second payment while one is open, and another provider', async () => {
    void requestPayment({ provider: 'alipay', orderInfo: 'first' }).catch(() => undefined)
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'second' })).rejects.toMatchObject({ cancelled: false })
    expect(document.querySelectorAll('.payment-cashier')).toHaveLength(1)
    // The provider is checked before the open flag, so this request is refused for its provider
    // although the first payment is still open.
    await expect(requestPayment({ provider: 'wxpay' as 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ cancelled: false })
  })
})
