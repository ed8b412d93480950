// The cashier, standing in for the payment provider's payment screen: GET "/cashier?order=<the order
// string, URL-encoded>" shows the order when the merchant's signature holds (and refuses it
// otherwise); POST "/cashier/pay" with `order` pays it, which sends the provider's signed notification
// to the service's notify route, and answers `{ result: 'success' | 'fail', order_no, msg }`.
// The pay action refuses posts that a browser sent from another site, as the developer actions do.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail } from '../envelope.js'
import { bodyOf } from '../fields.js'
import { cashierPage, REFUSALS, refusedPage } from '../cashier/page.js'
import { paymentNotification, readOrderString } from '../cashier/provider.js'
import type { ServiceContext } from '../services/context.js'
import type { PaymentKeys } from '../services/signing.js'
import { fromOtherSite } from './dev.js'
import { NOTIFY_PATH } from './pay.js'

const asset = (name: string) => readFileSync(new URL(`../cashier/${name}`, import.meta.url), 'utf8')

export interface CashierOptions {
  keys: () => Promise<PaymentKeys>
}

const query = (request: FastifyRequest, name: string): unknown => (request.query as Record<string, unknown> | undefined)?.[name]

export function cashierRoutes(app: FastifyInstance, context: ServiceContext, options: CashierOptions): void {
  const script = asset('cashier.js')
  const style = asset('cashier.css')

  app.get('/cashier', async (request, reply) => {
    const text = query(request, 'order')
    const reading = readOrderString(await options.keys(), text, context.now())
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!reading.ok) {
      request.log.warn({ order_no: reading.out_trade_no, reason: reading.reason }, 'cashier refused an order string')
      return reply.send(refusedPage(reading.reason, reading.out_trade_no))
    }
    return reply.send(cashierPage(reading.order, text as string))
  })
  app.get('/cashier/cashier.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script))
  app.get('/cashier/cashier.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style))

  const refuseOtherSites = async (request: FastifyRequest, reply: FastifyReply) => {
    if (fromOtherSite(request)) return reply.code(403).send(fail(CODE.otherSite, '仅限本机收银台使用'))
  }

  app.post('/cashier/pay', { onRequest: refuseOtherSites }, async (request, reply) => {
    const body = bodyOf(request.body)
    const keys = await options.keys()
    const now = context.now()
    const reading = readOrderString(keys, body.order, now)
    reply.header('cache-control', 'no-store')
    if (!reading.ok) {
      request.log.warn({ order_no: reading.out_trade_no, reason: reading.reason }, 'cashier refused a payment')
      return { result: 'fail', order_no: reading.out_trade_no, msg: REFUSALS[reading.reason] }
    }
    const notification = paymentNotification(keys, reading.order, now)
    // The provider's notification, posted as a provider would, always to this service's own notify
    // route: the order string's notify_url is the merchant's word and could name any address.
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notification).toString(),
    })
    const paid = answer.statusCode === 200 && answer.body.trim() === 'success'
    return {
      result: paid ? 'success' : 'fail',
      order_no: reading.order.out_trade_no,
      msg: paid ? '' : '商户未确认该笔支付，订单可能已关闭',
    }
  })
}
