// The verification-code service: a one-time code by SMS to a phone number or by e-mail. The reply
// names the code's transaction only; the code itself goes to the developer inbox.
//
// Besides the interval per account (services/codes.ts), sends are limited per client address and
// in all over 10 minutes (settings CODE_SENDS_PER_CLIENT and CODE_SENDS_TOTAL), so that no client
// can make the service send codes to many accounts at once.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, FastifyReply } from 'fastify'
import type { Config } from '../config.js'
import { ApiError, CODE, ok } from '../envelope.js'
import { bodyOf, text } from '../fields.js'
import { parseEmail, parsePhone } from '../services/accounts.js'
import { CODE_MESSAGES, sendCode } from '../services/codes.js'
import type { ServiceContext } from '../services/context.js'
import { MINUTE } from '../time.js'

export const SEND_WINDOW = 10 * MINUTE

export async function captchaRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  limits: Pick<Config, 'codeSendsPerClient' | 'codeSendsTotal'>,
): Promise<void> {
  await app.register(rateLimit, { global: false })
  const perClient = app.createRateLimit({ max: limits.codeSendsPerClient, timeWindow: SEND_WINDOW })
  const inAll = app.createRateLimit({ max: limits.codeSendsTotal, timeWindow: SEND_WINDOW, keyGenerator: () => 'all' })

  // The client's own limit first: a client over it does not use up the allowance of everyone else.
  const limitSends = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limit of [perClient, inAll]) {
      const result = await limit(request)
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds)
        throw new ApiError(CODE.tooMany, CODE_MESSAGES.tooFrequent)
      }
    }
  }

  app.post('/fontend/captcha/sms', { onRequest: limitSends }, async (request) => {
    const body = bodyOf(request.body)
    const account = parsePhone(text(body, 'phone', '手机号'))
    return ok(sendCode(context, 'sms', account.key, text(body, 'sms_tpl', '短信模板', 10) || '1'))
  })

  app.post('/fontend/captcha/email', { onRequest: limitSends }, async (request) => {
    const body = bodyOf(request.body)
    const account = parseEmail(text(body, 'email', '邮箱'))
    return ok(sendCode(context, 'email', account.key, text(body, 'email_tpl', '邮件模板', 10) || '1'))
  })
}
