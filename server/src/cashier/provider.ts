// The payment provider's side, which the cashier page stands for: it reads an order string only when
// the merchant's signature holds for every parameter, closes a trade whose time-out has passed since
// the order string was made, and for a payment writes the notification the provider would send,
// signed with the provider's key. The trade number follows from the order number, so paying one
// order twice reports the same trade and the merchant sees a repeat, not a second payment.
import { createHash, randomBytes } from 'node:crypto'
import { formatDateTime, parseChinaDateTime } from '../time.js'
import { PAY_APP_ID, PAY_METHOD, toFen, type BizContent } from '../services/payment.js'
import { decodeParams, rsa2Sign, rsa2Verify, signedContent, type Params, type PaymentKeys } from '../services/signing.js'

export interface CashierOrder {
  out_trade_no: string
  total_amount: string
  subject: string
}

export type OrderReading =
  | { ok: true; order: CashierOrder }
  | { ok: false; reason: 'malformed' | 'bad-signature' | 'expired'; out_trade_no: string }

const TIMEOUT_UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 }

function bizContent(text: string): BizContent | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const biz = value as Record<string, unknown>
  const texts = ['out_trade_no', 'total_amount', 'subject', 'product_code', 'timeout_express'] as const
  if (!texts.every((name) => typeof biz[name] === 'string')) return null
  return biz as unknown as BizContent
}

/** Reads and checks an order string as the provider does before it shows the payment. */
export function readOrderString(keys: PaymentKeys, text: unknown, now: number): OrderReading {
  const params = typeof text === 'string' ? decodeParams(text) : null
  const biz = params?.biz_content === undefined ? null : bizContent(params.biz_content)
  const out = biz && typeof biz.out_trade_no === 'string' ? biz.out_trade_no.slice(0, 64) : ''
  if (!params || !biz) return { ok: false, reason: 'malformed', out_trade_no: out }
  if (params.sign_type !== 'RSA2' || !rsa2Verify(signedContent(params), params.sign ?? '', keys.merchant.publicKey)) {
    return { ok: false, reason: 'bad-signature', out_trade_no: out }
  }
  if (params.app_id !== PAY_APP_ID || params.method !== PAY_METHOD || toFen(biz.total_amount) === null || biz.subject.trim() === '') {
    return { ok: false, reason: 'malformed', out_trade_no: out }
  }
  const made = parseChinaDateTime(params.timestamp ?? '')
  const timeout = /^(\d{1,6})([mhd])$/.exec(biz.timeout_express)
  if (Number.isNaN(made) || !timeout) return { ok: false, reason: 'malformed', out_trade_no: out }
  if (now >= made + Number(timeout[1]) * TIMEOUT_UNITS[timeout[2]]) return { ok: false, reason: 'expired', out_trade_no: out }
  return { ok: true, order: { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, subject: biz.subject } }
}

/** The provider's trade number of an order: the order's day and digits drawn from its number. */
export function tradeNumber(orderNo: string, now: number): string {
  const day = /^\d{8}/.test(orderNo) ? orderNo.slice(0, 8) : formatDateTime(now).slice(0, 10).replace(/-/g, '')
  const digits = BigInt(`0x${createHash('sha256').update(`trade:${orderNo}`).digest('hex').slice(0, 15)}`).toString().padStart(15, '0')
  return `${day}22001${digits.slice(-15)}`
}

/** The signed notification of a successful payment of the order. */
export function paymentNotification(keys: PaymentKeys, order: CashierOrder, now: number): Params {
  const time = formatDateTime(now)
  const params: Params = {
    notify_time: time,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: PAY_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeNumber(order.out_trade_no, now),
    out_trade_no: order.out_trade_no,
    total_amount: order.total_amount,
    receipt_amount: order.total_amount,
    subject: order.subject,
    trade_status: 'TRADE_SUCCESS',
    gmt_create: time,
    gmt_payment: time,
    sign_type: 'RSA2',
  }
  params.sign = rsa2Sign(signedContent(params, ['sign', 'sign_type']), keys.provider.privateKey)
  return params
}
