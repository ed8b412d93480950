// The account service under "/fontend/user/": registration, sign-in, password reset, sign-out, the
// temporary device identifier, and the signed-in user's memberships and licensees.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../envelope.js'
import { bodyOf, integer, text } from '../fields.js'
import { ACCOUNT_MESSAGES, loginWithCode, loginWithPassword, register, resetPassword } from '../services/accounts.js'
import type { ServiceContext } from '../services/context.js'
import { addLicensee, listLicensees } from '../services/licensees.js'
import { listOrders, MEMBERSHIP_MESSAGES, membershipDetail, usableMemberships } from '../services/memberships.js'
import { requireSession, signOut, tokenOf } from '../session.js'

const PASSWORD_FIELD = 200

export function userRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/fontend/user/reg', async (request) => {
    const body = bodyOf(request.body)
    return ok(
      await register(context, {
        name: text(body, 'name', 30),
        account: text(body, 'account'),
        password: text(body, 'password', PASSWORD_FIELD),
        invite_code: text(body, 'invite_code', 50),
        verify_code: text(body, 'verify_code', 20),
        transaction_id: text(body, 'transaction_id', 100),
        utm: text(body, 'utm', 2000),
      }),
    )
  })

  app.post('/fontend/user/login', async (request) => {
    const body = bodyOf(request.body)
    const loginType = text(body, 'login_type', 5)
    const account = text(body, 'account')
    if (loginType === '1') return ok(await loginWithPassword(context, account, text(body, 'password', PASSWORD_FIELD)))
    if (loginType === '2') {
      return ok(loginWithCode(context, account, text(body, 'transaction_id', 100), text(body, 'verify_code', 20)))
    }
    throw invalid(ACCOUNT_MESSAGES.badLoginType)
  })

  app.post('/fontend/user/resetPwd', async (request) => {
    const body = bodyOf(request.body)
    await resetPassword(context, {
      account: text(body, 'account'),
      password: text(body, 'password', PASSWORD_FIELD),
      password_two: text(body, 'password_two', PASSWORD_FIELD),
      verify_code: text(body, 'verify_code', 20),
      transaction_id: text(body, 'transaction_id', 100),
    })
    return ok(null)
  })

  app.post('/fontend/user/logout', async (request) => {
    signOut(context, tokenOf(request))
    return ok(null)
  })

  app.post('/fontend/user/device_info', async () => ok({ device_id: randomBytes(16).toString('hex') }))

  app.post('/fontend/user/orderList', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(
      listOrders(context, user.id, {
        page: integer(body, 'page', '页码有误', { min: 1, max: 100_000 }),
        page_size: integer(body, 'page_size', '每页数量有误', { min: 1, max: 1000 }),
        goods_type: integer(body, 'goods_type', '会员类型有误', { min: 1, max: 2 }),
      }),
    )
  })

  app.post('/fontend/user/vip', async (request) => {
    const { user } = requireSession(context, request)
    const orderId = integer(bodyOf(request.body), 'order_id', MEMBERSHIP_MESSAGES.badOrderId, { min: 1 })
    return ok(membershipDetail(context, user.id, orderId))
  })

  app.post('/fontend/user/vips', async (request) => {
    const { user } = requireSession(context, request)
    return ok(usableMemberships(context, user.id))
  })

  app.post('/fontend/user/userList', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(
      listLicensees(
        context,
        user.id,
        integer(body, 'type', '授权主体类型有误'),
        integer(body, 'order_id', MEMBERSHIP_MESSAGES.badOrderId, { min: 1 }),
      ),
    )
  })

  app.post('/fontend/user/addContractUser', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(
      addLicensee(context, user.id, {
        type: integer(body, 'type', '授权主体类型有误'),
        name: text(body, 'name', 100),
        id_card: text(body, 'id_card', 30),
        address: text(body, 'address', 200),
        email: text(body, 'email', 100),
        phone: text(body, 'phone', 20),
        legal_name: text(body, 'legal_name', 50),
      }),
    )
  })
}
