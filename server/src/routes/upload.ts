// The upload configuration and readable addresses under "/fontend/upload/", and the object store's
// side: the upload address (POST /files/upload, multipart "file", "token", "key"), which answers
// JSON {key, hash} or an HTTP refusal {error} as an object store does, and the signed addresses of
// stored images (GET /files/private/<key>?expires=…&signature=…).
import { createReadStream, mkdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { dataFolder } from '../folders.js'
import { ApiError, CODE, fail, invalid, ok } from '../envelope.js'
import { bodyOf, integer, text } from '../fields.js'
import type { ServiceContext } from '../services/context.js'
import {
  checkUploadKey,
  checkUploadToken,
  openPrivateAddress,
  privateAddress,
  receiveFile,
  storeUpload,
  sweepTemporaryFiles,
  sweepUploads,
  UPLOAD_MESSAGES,
  UploadRefusal,
  uploadAllowance,
  uploadConfig,
  uploadSecret,
  type ReceivedFile,
  type UploadOwner,
} from '../services/uploads.js'
import { HOUR } from '../time.js'
import { requireSession } from '../session.js'

export interface UploadOptions {
  db: Database
  uploadDir: string
  maxBytes: number
  tokenMinutes: number
  urlMinutes: number
  /** Hours an upload that no record uses is kept. */
  keepHours: number
}

/**
 * The folder of uploaded images: the setting, else "uploads" beside the database; an in-memory
 * database gets a temporary folder that goes with the app.
 */
export function uploadDirOf(app: FastifyInstance, config: Pick<Config, 'uploadDir' | 'dbPath'>): string {
  return dataFolder(app, config.uploadDir, config.dbPath, 'uploads')
}

const FORM_FIELDS = new Set(['token', 'key'])

/** The multipart parser's own refusals, by its error codes. */
const PARSER_REFUSALS: Record<string, (maxBytes: number) => [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: (maxBytes) => [413, UPLOAD_MESSAGES.tooLarge(maxBytes)],
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => [400, '请以 multipart/form-data 表单上传'],
  FST_FILES_LIMIT: () => [400, '一次只能上传一张图片'],
  FST_FIELDS_LIMIT: () => [400, '表单字段过多'],
  FST_PARTS_LIMIT: () => [400, '表单字段过多'],
}

interface ReceiveOptions {
  uploadDir: string
  maxBytes: number
  secret: string
}

/**
 * Reads the form part by part. The token and the key come first, as an object store wants them:
 * when the file part begins, the token, the key and the day's allowance are checked before a byte
 * of the file is read, so a refused upload costs a few hundred bytes of reading, not the file. The
 * file itself goes to a temporary file as it arrives, never whole into memory.
 */
async function receiveUpload(context: ServiceContext, request: FastifyRequest, options: ReceiveOptions) {
  const fields: Record<string, string> = {}
  let owner: UploadOwner | null = null
  let received: ReceivedFile | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || received !== null) throw new UploadRefusal(400, '一次只能上传一张图片')
        if (fields.token === undefined) throw new UploadRefusal(400, UPLOAD_MESSAGES.fileFirst)
        owner = checkUploadToken(context, fields.token, options.secret)
        checkUploadKey(fields.key ?? '', owner.prefix)
        const allowance = uploadAllowance(context, owner.userId, options.maxBytes)
        const overLimit = () => allowance < options.maxBytes
          ? new UploadRefusal(429, UPLOAD_MESSAGES.dailyBytes(context.limits.uploadBytesPerDay))
          : new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge(options.maxBytes))
        received = await receiveFile(part.file, options.uploadDir, allowance, overLimit)
      } else if (FORM_FIELDS.has(part.fieldname)) {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value.trim() : ''
      }
    }
    if (received === null) {
      checkUploadToken(context, fields.token ?? '', options.secret)
      throw new UploadRefusal(400, UPLOAD_MESSAGES.noFile)
    }
    return storeUpload(context, options.uploadDir, owner as UploadOwner, fields.key ?? '', received)
  } finally {
    if (received) rmSync(received.temporary, { force: true })
  }
}

/** What the upload address answers for a failure: a status and a message, or null for a fault of the service. */
function refusalOf(error: unknown, maxBytes: number): [number, string] | null {
  if (error instanceof UploadRefusal) return [error.status, error.message]
  const code = (error as { code?: unknown }).code
  const parserRefusal = typeof code === 'string' ? PARSER_REFUSALS[code] : undefined
  if (parserRefusal) return parserRefusal(maxBytes)
  if ((error as { statusCode?: unknown }).statusCode === 413) return [413, UPLOAD_MESSAGES.tooLarge(maxBytes)]
  // The form parser's complaints about the body itself (a boundary missing, a part cut off, a
  // broken header) carry no code of their own; failures of the disk carry a system call.
  if (error instanceof Error && (error as { syscall?: unknown }).syscall === undefined) return [400, UPLOAD_MESSAGES.malformed]
  return null
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  request.log.info({ status, reason: message }, 'upload refused')
  // The rest of the body is not read: the connection closes after this answer.
  return reply.code(status).header('connection', 'close').send({ error: message })
}

export async function uploadRoutes(app: FastifyInstance, context: ServiceContext, options: UploadOptions): Promise<void> {
  // Read each time: the developer reset empties app_meta, which ends every token and address.
  const secret = () => uploadSecret(options.db)

  app.post('/fontend/upload/config', async (request) => {
    if (integer(bodyOf(request.body), 'upload_type', '上传类型有误') !== 1) throw invalid('上传类型有误')
    const { user, session } = requireSession(context, request)
    return ok(uploadConfig(context, secret(), { userId: user.id, sessionId: session.id }, options.tokenMinutes))
  })

  app.post('/fontend/upload/getFileUrlPvt', async (request) => {
    const { user } = requireSession(context, request)
    const key = text(bodyOf(request.body), 'file_key', '文件名', 300)
    if (key === '') throw invalid(UPLOAD_MESSAGES.noKey)
    try {
      const path = privateAddress(context, secret(), user.id, key, options.urlMinutes)
      return ok({ file_url: `${request.protocol}://${request.host}${path}` })
    } catch (error) {
      // Another account's key answers exactly as a key that does not exist.
      if (error instanceof UploadRefusal) throw new ApiError(CODE.notFound, error.message)
      throw error
    }
  })

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: options.maxBytes, files: 1, fields: 4, fieldSize: 4096, parts: 6, headerPairs: 20 },
    })
    scope.post('/files/upload', { bodyLimit: options.maxBytes + 64 * 1024 }, async (request, reply) => {
      try {
        const stored = await receiveUpload(context, request, { uploadDir: options.uploadDir, maxBytes: options.maxBytes, secret: secret() })
        return reply.send(stored)
      } catch (error) {
        const refusal = refusalOf(error, options.maxBytes)
        if (refusal) return refuse(request, reply, ...refusal)
        throw error
      }
    })
  })

  // Images that nothing uses after a day go, and temporary files of an upload cut short by a stop.
  const sweep = () => {
    try {
      sweepUploads(context, options.uploadDir, options.keepHours * HOUR)
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'upload sweep failed')
    }
  }
  const timer = setInterval(sweep, HOUR)
  timer.unref()
  app.addHook('onReady', async () => {
    mkdirSync(options.uploadDir, { recursive: true })
    sweepTemporaryFiles(options.uploadDir)
    sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  app.get('/files/private/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    let upload
    try {
      upload = openPrivateAddress(context, secret(), key, request.query as Record<string, unknown>, context.now())
    } catch (error) {
      if (error instanceof UploadRefusal) return reply.code(error.status).send(fail(CODE.notFound, error.message))
      throw error
    }
    const path = join(options.uploadDir, upload.file)
    const stats = statSync(path, { throwIfNoEntry: false })
    if (!stats?.isFile()) return reply.code(404).send(fail(CODE.notFound, UPLOAD_MESSAGES.notFound))
    return reply
      .type(upload.content_type)
      .header('content-length', stats.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=300')
      .header('content-disposition', 'inline')
      .send(createReadStream(path))
  })
}
