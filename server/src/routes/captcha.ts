// The verification-code service: a one-time code by SMS to a phone number or by e-mail. The reply
// names the code's transaction only; the code itself goes to the developer inbox.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { bodyOf, text } from '../fields.js'
import { parseEmail, parsePhone } from '../services/accounts.js'
import { sendCode } from '../services/codes.js'
import type { ServiceContext } from '../services/context.js'

export function captchaRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/fontend/captcha/sms', async (request) => {
    const body = bodyOf(request.body)
    const account = parsePhone(text(body, 'phone', '手机号'))
    return ok(sendCode(context, 'sms', account.key, text(body, 'sms_tpl', '短信模板', 10) || '1'))
  })

  app.post('/fontend/captcha/email', async (request) => {
    const body = bodyOf(request.body)
    const account = parseEmail(text(body, 'email', '邮箱'))
    return ok(sendCode(context, 'email', account.key, text(body, 'email_tpl', '邮件模板', 10) || '1'))
  })
}
