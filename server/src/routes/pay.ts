// The pay service: the packages the user holds ("/mob/enabledGoods"), a new order with its signed
// order string for the app payment ("/mob/order/aliAppPay"), the order's payment state
// ("/mob/pay/lookPayStatus"), and the provider's payment notification (POST "/pay/notify", form
// fields, answered with the text "success" or "fail" as the provider expects).
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { bodyOf, integer, text } from '../fields.js'
import type { ServiceContext } from '../services/context.js'
import { enabledGoods, GOODS_MESSAGES } from '../services/goods.js'
import { createOrder, ORDER_MESSAGES, orderPayStatus } from '../services/orders.js'
import { orderString, takeNotification } from '../services/payment.js'
import type { PaymentKeys } from '../services/signing.js'
import { requireSession } from '../session.js'

export const NOTIFY_PATH = '/pay/notify'

export interface PayOptions {
  keys: () => Promise<PaymentKeys>
  orderMinutes: number
}

export function payRoutes(app: FastifyInstance, context: ServiceContext, options: PayOptions): void {
  app.post('/mob/enabledGoods', async (request) => {
    const { user } = requireSession(context, request)
    const askedFor = integer(bodyOf(request.body), 'user_id', GOODS_MESSAGES.otherUser)
    return ok(enabledGoods(context, user.id, askedFor))
  })

  app.post('/mob/order/aliAppPay', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    const keys = await options.keys()
    // The amount is the package's price as the service holds it: no field of the request sets it.
    const order = createOrder(
      context,
      user.id,
      integer(body, 'goods_id', GOODS_MESSAGES.badGoods, { min: 1 }),
      text(body, 'share_token', '分享标识', 200),
      { orderMinutes: options.orderMinutes },
    )
    const payUrl = orderString(keys, order, {
      notifyUrl: `${request.protocol}://${request.headers.host ?? 'localhost'}${NOTIFY_PATH}`,
      orderMinutes: options.orderMinutes,
      now: context.now(),
    })
    return ok({ order_no: order.order_no, pay_url: payUrl })
  })

  app.post('/mob/pay/lookPayStatus', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(orderPayStatus(context, user.id, text(body, 'order_no', '订单号', 64, ORDER_MESSAGES.badOrderNo)))
  })

  app.post(NOTIFY_PATH, async (request, reply) => {
    const raw = request.body
    const fields = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
    const answer = takeNotification(context, await options.keys(), fields, request.log)
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(answer)
  })
}
