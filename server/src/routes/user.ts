// The account service under "/fontend/user/": registration, sign-in, password reset, sign-out, the
// temporary device identifier, and the signed-in user's memberships and licensees.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../envelope.js'
import { bodyOf, integer, printableText, text, type Body } from '../fields.js'
import { ACCOUNT_MESSAGES, loginWithCode, loginWithPassword, register, resetPassword } from '../services/accounts.js'
import type { ServiceContext } from '../services/context.js'
import { addLicensee, listLicensees } from '../services/licensees.js'
import { listOrders, MEMBERSHIP_MESSAGES, membershipDetail, usableMemberships } from '../services/memberships.js'
import { requireSession, signOut, tokenOf } from '../session.js'

/**
 * Field label shared by registration, sign-in by code and password reset, so all three name
 * transaction_id alike.
 */
const TRANSACTION = '验证码凭证'

/** A password field holds up to 200 characters; longer is refused with the password rule's own message. */
const password = (body: Body, name: string, label: string) => text(body, name, label, 200, ACCOUNT_MESSAGES.passwordTooLong)

/**
 * Each handler reads its fields, calls one service and wraps the result with ok; a refused field
 * or a failing service throws out of the handler, so no route builds an error reply itself. The
 * routes for memberships and licensees call requireSession before they read the body, and take the
 * user id from the session, not from a field the client sends.
 */
export function userRoutes(app: FastifyInstance, context: ServiceContext): void {
  // The fields are read in the order written and before register starts, so with several bad
  // fields the first one listed decides the error. The await matters: without it ok would wrap a
  // promise.
  app.post('/fontend/user/reg', async (request) => {
    const body = bodyOf(request.body)
    return ok(
      await register(context, {
        name: text(body, 'name', '用户名称', 30),
        account: text(body, 'account', '账号'),
        password: password(body, 'password', '密码'),
        invite_code: text(body, 'invite_code', '邀请码', 50),
        verify_code: text(body, 'verify_code', '验证码', 20),
        transaction_id: text(body, 'transaction_id', TRANSACTION, 100),
        utm: text(body, 'utm', '来源信息', 2000),
      }),
    )
  })

  // Only the credentials of the chosen type are read: type 1 needs no verify_code and type 2 no
  // password. The result of loginWithCode goes into ok without await, so it has to stay
  // synchronous.
  app.post('/fontend/user/login', async (request) => {
    const body = bodyOf(request.body)
    const loginType = text(body, 'login_type', '登录方式', 5)
    const account = text(body, 'account', '账号')
    if (loginType === '1') return ok(await loginWithPassword(context, account, password(body, 'password', '密码')))
    if (loginType === '2') {
      return ok(loginWithCode(context, account, text(body, 'transaction_id', TRANSACTION, 100), text(body, 'verify_code', '验证码', 20)))
    }
    // Reached by every login_type other than the exact strings '1' and '2', for example '3',
    // before a password or code is read.
    throw invalid(ACCOUNT_MESSAGES.badLoginType)
  })

  // Both passwords pass the same length rule and are handed on without being compared here. The
  // reply is null, so nothing resetPassword returns reaches the client.
  app.post('/fontend/user/resetPwd', async (request) => {
    const body = bodyOf(request.body)
    await resetPassword(context, {
      account: text(body, 'account', '账号'),
      password: password(body, 'password', '密码'),
      password_two: password(body, 'password_two', '确认密码'),
      verify_code: text(body, 'verify_code', '验证码', 20),
      transaction_id: text(body, 'transaction_id', TRANSACTION, 100),
    })
    return ok(null)
  })

  // There is no requireSession here: the token is taken from the request and handed to signOut,
  // and the reply is null whatever signOut returns.
  app.post('/fontend/user/logout', async (request) => {
    signOut(context, tokenOf(request))
    return ok(null)
  })

  // Sixteen random bytes become 32 hex characters. Nothing is stored and the request is ignored,
  // so each call yields a new identifier.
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
    // No range is given, so the type goes to addLicensee as read, not only 1 or 2.
    const type = integer(body, 'type', '授权主体类型有误')
    // Chooses only the labels of name and id_card: type 2 gets the company wording, any other
    // value the personal one. The length limits are the same for both.
    const company = type === 2
    return ok(
      addLicensee(context, user.id, {
        type,
        name: printableText(body, 'name', company ? '企业名称' : '被授权人姓名', 100),
        id_card: printableText(body, 'id_card', company ? '纳税号' : '身份证号码', 30),
        address: printableText(body, 'address', '详细地址', 200),
        email: printableText(body, 'email', '邮箱', 100),
        phone: printableText(body, 'phone', '手机号', 20),
        legal_name: printableText(body, 'legal_name', '法人姓名', 50),
      }),
    )
  })
}
