// The local service as a Fastify app. `buildApp(options)` makes a complete app without a port: the
// tests call it with nothing (an in-memory database, silent logs) and `main.ts` with the settings.
//
// One listener serves: the API under "/fontend/", "/mob/" and "/tjz/" (form-encoded POST bodies,
// `{code, msg, data}` replies), the file host under "/files/", the developer pages under "/dev/",
// the analytics collector at "/collect", the payment provider's stand-in (the cashier under "/cashier",
// which notifies "/pay/notify"), and the built client everywhere else.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { STATUS_CODES, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { Writable } from 'node:stream'
import type { Config } from './config.js'
import { loadConfig } from './config.js'
import { openDatabase, type Database } from './db/database.js'
import { isDatabaseFailure, watchDatabaseFiles } from './db/failure.js'
import { createQueries } from './db/index.js'
import { DocumentStore } from './files/documentStore.js'
import { dataFolder } from './folders.js'
import { registerCompression } from './compression.js'
import { ApiError, CODE, fail, failedWhileReplying } from './envelope.js'
import { FormError, parseForm } from './form.js'
import { captchaRoutes } from './routes/captcha.js'
import { cashierRoutes } from './routes/cashier.js'
import { certificateRoutes } from './routes/certificate.js'
import { clientRoutes } from './routes/client.js'
import { collectRoutes, EventLog } from './routes/collect.js'
import { deedRoutes } from './routes/deed.js'
import { devRoutes } from './routes/dev.js'
import { fileRoutes } from './routes/files.js'
import { mediaCacheDirOf, registerMediaRoutes } from './media/index.js'
import { goodsRoutes } from './routes/goods.js'
import { homeRoutes } from './routes/home.js'
import { licenceRoutes } from './routes/licences.js'
import { invoiceRoutes } from './routes/invoice.js'
import { answerAhead, requestIds, type AheadRoute } from './ahead.js'
import { guardRequests, hostCheck, limitConnections, schedulePruning, timeoutOptions, type SecureReply } from './hardening.js'
import { LIST_PATHS, musicRoutes } from './routes/music.js'
import { payRoutes } from './routes/pay.js'
import { uploadDirOf, uploadRoutes } from './routes/upload.js'
import { userRoutes } from './routes/user.js'
import { verifyRoutes } from './routes/verify.js'
import { seedOnce } from './seed/seed.js'
import { followTheDay } from './seed/today.js'
import { preparePasswordChecks } from './services/accounts.js'
import type { ServiceContext } from './services/context.js'
import { PASSWORD_PARAMS, type ScryptParams } from './services/passwords.js'
import { paymentKeysFor } from './services/signing.js'
import { Inbox } from './services/inbox.js'
import { keyOfPrivateAddress, removeUploadFiles, uploadBelongsTo } from './services/uploads.js'
import { SECOND, systemClock, type Clock } from './time.js'

export interface BuildOptions {
  /** Settings; anything not given takes its default, with an in-memory database and silent logs. */
  config?: Partial<Config>
  /** The clock, for tests that step over expiry times. */
  now?: Clock
  /** Where the JSON request log goes (standard output when not given). */
  logStream?: Writable
  /** Where code deliveries are announced (the console when not given). */
  announce?: (line: string) => void
  /**
   * Settings of new password hashes, the seed's included. Only tests pass cheaper ones, to stay
   * fast; the service itself always uses the default.
   */
  passwordParams?: ScryptParams
  /**
   * Called once when the database fails while the service runs, after the failure is logged; the
   * app is closed when not given. `main.ts` closes it and exits non-zero.
   */
  onDatabaseFailure?: (reason: string) => void
  /** Draw the home tab's first banner before answering (the service itself; tests need not wait for it). */
  drawFirstBanner?: boolean
}

export interface Service {
  db: Database
  documents: DocumentStore
  context: ServiceContext
  inbox: Inbox
  events: EventLog
  config: Config
}

declare module 'fastify' {
  interface FastifyInstance {
    service: Service
  }
}

const API_PREFIXES = ['/fontend/', '/mob/', '/tjz/']
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0]
const isApi = (path: string): boolean => API_PREFIXES.some((prefix) => path.startsWith(prefix)) || path === '/collect'

function replyFailure(request: FastifyRequest, reply: FastifyReply, code: number, msg: string, status = 200) {
  // API replies are envelopes with status 200; elsewhere the status says what happened.
  return reply.code(isApi(pathOf(request)) ? 200 : status).send(fail(code, msg))
}

/** Refusals that Fastify makes before any route runs, such as a path with a broken percent-escape. */
function frameworkFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_BAD_URL') return replyFailure(request, reply, CODE.malformedBody, '请求地址有误', 400)
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return replyFailure(request, reply, CODE.malformedBody, '请求地址过长', 414)
  request.log.error({ err: { type: error.name, message: error.message } }, 'internal error')
  return replyFailure(request, reply, CODE.internal, '服务器内部错误，请稍后重试', 500)
}

const CLIENT_ERRORS: Record<string, [status: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
}

/**
 * A request that Node cannot even parse (headers too large, a broken request line, a body cut off)
 * has no request or reply yet, so the envelope is written straight to the socket.
 */
type ClientSocket = Socket & { _httpMessage?: ServerResponse | null; [REFUSING]?: true }
const REFUSING = Symbol('refusing')

function clientFailure(this: FastifyInstance, error: Error & { code?: string }, socket: ClientSocket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || socket[REFUSING]) return
  const [status, msg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式有误']
  this.log.debug({ code: error.code, status }, 'client error')
  // Bytes that follow a whole request on its connection and are no request (a body longer than
  // its Content-Length): that request is answered first, as it came first and may have written,
  // and the refusal follows its reply. Node's parser stays failed, and reports again for any
  // more bytes, until the connection ends.
  const pending = socket._httpMessage
  if (pending && pending.req.complete) {
    socket[REFUSING] = true
    pending.once('close', () => {
      socket[REFUSING] = undefined
      clientFailure.call(this, error, socket)
    })
    return
  }
  // Once a reply has begun on this connection, another status line would only garble it.
  const replying = pending?.headersSent
  if (socket.writable && !replying) {
    const body = JSON.stringify(fail(CODE.malformedBody, msg))
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

function installBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = (body as string).trim()
    if (textBody === '') return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(new FormError('请求体不是有效的 JSON'), undefined)
    }
  })
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => done(null, body))
}

function installFailureReplies(app: FastifyInstance, databaseFailed: (reason: string) => void, secure: SecureReply): void {
  app.setErrorHandler((error: FastifyError | ApiError | FormError, request, reply) => {
    if (isDatabaseFailure(error)) databaseFailed(`${(error as { code?: string }).code}: ${error.message}`)
    if (failedWhileReplying(request, reply, error)) return
    secure(request, reply)
    if (error instanceof ApiError) return replyFailure(request, reply, error.code, error.message)
    if (isDatabaseFailure(error)) return replyFailure(request, reply, CODE.internal, '服务暂时不可用，请稍后重试', 503)
    if (error instanceof FormError) return replyFailure(request, reply, CODE.malformedBody, error.message, 400)
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status === 413) return replyFailure(request, reply, CODE.malformedBody, '请求体过大', 413)
    if (status === 415) return replyFailure(request, reply, CODE.malformedBody, '不支持的请求格式，请使用表单格式提交', 415)
    if (status >= 400 && status < 500) return replyFailure(request, reply, CODE.malformedBody, '请求格式有误', status)
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'internal error')
    return replyFailure(request, reply, CODE.internal, '服务器内部错误，请稍后重试', 500)
  })

  app.setNotFoundHandler((request, reply) => {
    secure(request, reply)
    const path = pathOf(request)
    if (isApi(path)) {
      const otherMethod = METHODS.some((method) => method !== request.method && app.hasRoute({ method, url: path }))
      if (otherMethod) return replyFailure(request, reply, CODE.wrongMethod, `接口不支持 ${request.method} 请求`)
      return replyFailure(request, reply, CODE.unknownPath, '接口不存在')
    }
    if (path.startsWith('/files/')) return replyFailure(request, reply, CODE.unknownPath, '文件不存在', 404)
    return replyFailure(request, reply, CODE.unknownPath, '页面不存在', 404)
  })
}

/**
 * One line per request, written once the reply is out: method, path (never the query), status and
 * time. Headers and bodies are never logged, so neither can the token, passwords or codes be.
 */
const ABOVE_INFO = new Set(['warn', 'error', 'fatal', 'silent'])

class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (ABOVE_INFO.has(request.log.level)) return
    request.log.info(
      { method: request.method, path: pathOf(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig({}), dbPath: ':memory:', logLevel: 'silent', ...options.config }
  // One count of request ids for the requests answered ahead of the router and the others.
  const requestId = requestIds()
  const app = Fastify({
    // A silent service writes no line at all, so it makes no logger for each request either.
    logger: config.logLevel === 'silent' ? false : {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // The default request serializer copies headers (the token among them) into any line that
      // names the request; these keep only what the request line itself shows.
      serializers: {
        req: (request) => ({ method: request.method, url: (request.url ?? '').split('?')[0] }),
        res: (reply) => ({ statusCode: reply.statusCode }),
      },
    },
    logController: new RequestLog(),
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkFailure,
    clientErrorHandler: clientFailure,
    ...timeoutOptions(config),
  })

  const db = openDatabase(config.dbPath)
  app.addHook('onClose', async () => db.close())
  const inbox = new Inbox(options.announce ?? ((line) => console.log(line)))
  const events = new EventLog()
  const now = options.now ?? systemClock
  const passwordParams = options.passwordParams ?? PASSWORD_PARAMS
  const context: ServiceContext = {
    q: createQueries(db), now, inbox, sessionDays: config.sessionDays, codeInterval: config.codeIntervalSeconds * SECOND, passwordParams,
    limits: {
      openOrders: config.openOrders,
      licenseeCompanies: config.licenseeCompanies,
      uploadsPerDay: config.uploadsPerDay,
      uploadBytesPerDay: config.uploadBytesPerDay,
    },
  }
  seedOnce(db, context.q, config.seedPassword, passwordParams, now())
  // Before any route reads a daily count, the demo's downloads of "today" are on today.
  const keepDemoOnToday = followTheDay(db, now)
  // A callback hook, as it runs for every request: within a day it costs one comparison, no promise.
  app.addHook('onRequest', (_request, _reply, done) => {
    try {
      keepDemoOnToday()
    } catch (error) {
      done(error as Error)
      return
    }
    done()
  })
  const documents = new DocumentStore({
    dir: dataFolder(app, config.documentDir, config.dbPath, 'documents'), workers: config.documentWorkers, queue: config.documentQueue,
  })
  app.addHook('onClose', async () => documents.close())
  app.decorate('service', { db, documents, context, inbox, events, config })

  installBodyParsers(app)
  let failed = false
  const databaseFailed = (reason: string) => {
    if (failed) return
    failed = true
    app.log.error({ reason }, 'database failed; the service stops')
    if (options.onDatabaseFailure) options.onDatabaseFailure(reason)
    else void app.close()
  }
  if (config.dbPath !== ':memory:') {
    const stopWatching = watchDatabaseFiles(config.dbPath, databaseFailed)
    app.addHook('onClose', async () => stopWatching())
  }
  limitConnections(app, config.maxConnections)
  const secure = guardRequests(app, config, LIST_PATHS)
  installFailureReplies(app, databaseFailed, secure)
  // Before any route, so that every route's replies are compressed.
  await registerCompression(app)
  schedulePruning(app, context)
  preparePasswordChecks(context)

  userRoutes(app, context)
  await captchaRoutes(app, context, config)
  const ahead = new Map<string, AheadRoute>()
  musicRoutes(app, context, secure, ahead)
  homeRoutes(app, context)
  deedRoutes(app, context, ahead)
  answerAhead(app, ahead, { isOurs: hostCheck(config), requestId, logsRequests: !ABOVE_INFO.has(config.logLevel) })
  certificateRoutes(app, context, { db, downloadUrlMinutes: config.downloadUrlMinutes })
  licenceRoutes(app, context, documents)
  verifyRoutes(app, context)
  const paymentKeys = paymentKeysFor(config, (error) =>
    app.log.error({ err: { message: error.message } }, 'payment keys could not be read or made'))
  goodsRoutes(app, context)
  payRoutes(app, context, { keys: paymentKeys, orderMinutes: config.orderMinutes })
  cashierRoutes(app, context, { keys: paymentKeys })
  invoiceRoutes(app, context, { keyOf: keyOfPrivateAddress, belongsTo: uploadBelongsTo })
  collectRoutes(app, events, now)
  // More specific than the file host's /files/*, so the router gives /files/media/* to the media.
  await registerMediaRoutes(app, { db, now, cacheDir: mediaCacheDirOf(config), drawFirstBanner: options.drawFirstBanner })
  // Also more specific than /files/*: the upload address and the signed addresses of uploaded images.
  const uploadDir = uploadDirOf(app, config)
  await uploadRoutes(app, context, {
    db,
    uploadDir,
    maxBytes: config.uploadMaxBytes,
    tokenMinutes: config.uploadTokenMinutes,
    urlMinutes: config.uploadUrlMinutes,
    keepHours: config.uploadKeepHours,
  })
  fileRoutes(app, config.filesDir)
  if (config.devPages) {
    devRoutes(app, {
      db,
      context,
      events,
      seedPassword: config.seedPassword,
      sessionSwitch: config.devSessionSwitch,
      afterReset: (files) => removeUploadFiles(uploadDir, files),
    })
  }
  await clientRoutes(app, config.clientDir)
  return app
}
