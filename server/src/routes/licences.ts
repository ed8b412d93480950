// Licences and contracts: the licence list ("/fontend/user/certificates"), the activation of one
// download record's licence ("/fontend/certificate/certificate"), signing a membership contract
// ("/fontend/user/addContract"), and the two documents, fetched by plain GET without a session
// and named by their random public ids: "/fontend/license/license/<license_id>" (the certificate)
// and "/fontend/license/contract/<contract_id>" (the signed contract).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail, ok } from '../envelope.js'
import { bodyOf, integer, printableText } from '../fields.js'
import { certificatePdf } from '../files/certificatePdf.js'
import { contractPdf } from '../files/contractPdf.js'
import type { ServiceContext } from '../services/context.js'
import { contractByPublicId, signContract } from '../services/contracts.js'
import { activateLicence, LICENCE_MESSAGES, licenceByLicenseId, listCertificates, verifyPath } from '../services/licences.js'
import { MEMBERSHIP_MESSAGES } from '../services/memberships.js'
import { requireSession } from '../session.js'

/** The service's own address as the request reached it (the host is one the service answers to). */
export const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

function sendPdf(reply: FastifyReply, body: Buffer, asciiName: string, name: string) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `inline; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    // Whoever has the address may read the document; no shared cache or search engine keeps it.
    .header('cache-control', 'private, no-store')
    .header('x-robots-tag', 'noindex')
    .send(body)
}

export function licenceRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/fontend/user/certificates', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(listCertificates(context, user.id, {
      type: integer(body, 'type', LICENCE_MESSAGES.badKind),
      page: integer(body, 'page', '页码有误', { min: 1, max: 100_000 }),
      page_size: integer(body, 'page_size', '每页数量有误', { min: 1, max: 1000 }),
    }))
  })

  app.post('/fontend/certificate/certificate', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(activateLicence(context, user.id, {
      certificate_id: integer(body, 'certificate_id', LICENCE_MESSAGES.badCertificate, { min: 1 }),
      put_channel: body.put_channel,
      project: printableText(body, 'project', '授权项目', 100, LICENCE_MESSAGES.projectTooLong),
      conuser_id: integer(body, 'conuser_id', LICENCE_MESSAGES.licenseeNotFound, { min: 1 }),
    }))
  })

  app.post('/fontend/user/addContract', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(signContract(context, user.id, {
      order_id: integer(body, 'order_id', MEMBERSHIP_MESSAGES.badOrderId, { min: 1 }),
      type: integer(body, 'type', '会员类型有误'),
      conuser_id: integer(body, 'conuser_id', '授权主体有误', { min: 1 }),
      name: printableText(body, 'name', '被授权人姓名', 100),
      id_card: printableText(body, 'id_card', '身份证号码', 30),
      address: printableText(body, 'address', '详细地址', 200),
      email: printableText(body, 'email', '邮箱', 100),
      phone: printableText(body, 'phone', '手机号', 20),
      legal_name: printableText(body, 'legal_name', '法人姓名', 50),
    }))
  })

  app.get<{ Params: { id: string } }>('/fontend/license/license/:id', async (request, reply) => {
    const facts = licenceByLicenseId(context, request.params.id)
    if (!facts) return reply.code(404).send(fail(CODE.notFound, '授权书不存在'))
    const pdf = certificatePdf(facts, `${originOf(request)}${verifyPath(facts.verifyCode)}`)
    return sendPdf(reply, pdf, `licence-${facts.number}.pdf`, `授权书-${facts.number}.pdf`)
  })

  app.get<{ Params: { id: string } }>('/fontend/license/contract/:id', async (request, reply) => {
    const facts = contractByPublicId(context, request.params.id)
    if (!facts) return reply.code(404).send(fail(CODE.notFound, '协议不存在'))
    return sendPdf(reply, contractPdf(facts), `contract-${facts.number}.pdf`, `Tonorra订阅服务协议-${facts.number}.pdf`)
  })
}
