// Licences and contracts: the licence list ("/fontend/user/certificates"), the activation of one
// download record's licence ("/fontend/certificate/certificate"), signing a membership contract
// ("/fontend/user/addContract"), and the two documents, fetched by plain GET without a session
// and named by their random public ids: "/fontend/license/license/<license_id>" (the certificate)
// and "/fontend/license/contract/<contract_id>" (the signed contract).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail, JSON_TYPE, ok } from '../envelope.js'
import { bodyOf, integer, printableText } from '../fields.js'
import { createReadStream, statSync } from 'node:fs'
import { DocumentsBusy, type DocumentJob, type DocumentStore } from '../files/documentStore.js'
import type { ServiceContext } from '../services/context.js'
import { contractByPublicId, signContract } from '../services/contracts.js'
import { activateLicence, certificatesReply, LICENCE_MESSAGES, licenceByLicenseId, verifyPath } from '../services/licences.js'
import { MEMBERSHIP_MESSAGES } from '../services/memberships.js'
import { requireSession } from '../session.js'

/** The service's own address as the request reached it (the host is one the service answers to). */
export const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

/** Serves a drawn document from its file; a burst the drawing pool cannot take is told to come back. */
async function sendPdf(documents: DocumentStore, reply: FastifyReply, job: DocumentJob, asciiName: string, name: string) {
  let path: string
  try {
    path = await documents.file(job)
  } catch (error) {
    if (!(error instanceof DocumentsBusy)) throw error
    return reply.code(503).header('retry-after', '2').send(fail(CODE.tooMany, '文件生成繁忙，请稍后重试'))
  }
  return reply
    .header('content-type', 'application/pdf')
    .header('content-length', statSync(path).size)
    .header('content-disposition', `inline; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    // Whoever has the address may read the document; no shared cache or search engine keeps it.
    .header('cache-control', 'private, no-store')
    .header('x-robots-tag', 'noindex')
    .send(createReadStream(path))
}

export function licenceRoutes(app: FastifyInstance, context: ServiceContext, documents: DocumentStore): void {
  // Sent as kept JSON text: a member's list is the same from one request to the next.
  app.post('/fontend/user/certificates', async (request, reply) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    const json = certificatesReply(context, user.id, {
      type: integer(body, 'type', LICENCE_MESSAGES.badKind),
      page: integer(body, 'page', '页码有误', { min: 1, max: 100_000 }),
      page_size: integer(body, 'page_size', '每页数量有误', { min: 1, max: 1000 }),
    })
    reply.type(JSON_TYPE)
    return json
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
    const job = { kind: 'licence', id: request.params.id, facts, verifyUrl: `${originOf(request)}${verifyPath(facts.verifyCode)}` } as const
    return sendPdf(documents, reply, job, `licence-${facts.number}.pdf`, `授权书-${facts.number}.pdf`)
  })

  app.get<{ Params: { id: string } }>('/fontend/license/contract/:id', async (request, reply) => {
    const facts = contractByPublicId(context, request.params.id)
    if (!facts) return reply.code(404).send(fail(CODE.notFound, '协议不存在'))
    return sendPdf(documents, reply, { kind: 'contract', id: request.params.id, facts }, `contract-${facts.number}.pdf`,
      `Tonorra订阅服务协议-${facts.number}.pdf`)
  })
}
