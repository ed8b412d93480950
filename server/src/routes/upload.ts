// The upload configuration and readable addresses under "/fontend/upload/", and the object store's
// side: the upload address (POST /files/upload, multipart "file", "token", "key"), which answers
// JSON {key, hash} or an HTTP refusal {error} as an object store does, and the signed addresses of
// stored images (GET /files/private/<key>?expires=…&signature=…).
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { ApiError, CODE, fail, invalid, ok } from '../envelope.js'
import { bodyOf, integer, text } from '../fields.js'
import type { ServiceContext } from '../services/context.js'
import {
  checkUploadToken,
  openPrivateAddress,
  privateAddress,
  storeUpload,
  UPLOAD_MESSAGES,
  UploadRefusal,
  uploadConfig,
  uploadSecret,
} from '../services/uploads.js'
import { requireSession } from '../session.js'

export interface UploadOptions {
  db: Database
  uploadDir: string
  maxBytes: number
  tokenMinutes: number
  urlMinutes: number
}

/**
 * The folder of uploaded images: the setting, else "uploads" beside the database; an in-memory
 * database gets a temporary folder that goes with the app.
 */
export function uploadDirOf(app: FastifyInstance, config: Pick<Config, 'uploadDir' | 'dbPath'>): string {
  if (config.uploadDir) return resolve(config.uploadDir)
  if (config.dbPath !== ':memory:') return resolve(dirname(config.dbPath), 'uploads')
  const temporary = mkdtempSync(join(tmpdir(), 'tonorra-uploads-'))
  app.addHook('onClose', async () => rmSync(temporary, { recursive: true, force: true }))
  return temporary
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

interface UploadForm {
  fields: Record<string, string>
  file: Buffer | null
}

async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file !== null) {
        // Drained, so that the rest of the form can still be read.
        part.file.resume()
        throw new UploadRefusal(400, '一次只能上传一张图片')
      }
      file = await part.toBuffer()
    } else if (FORM_FIELDS.has(part.fieldname)) {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value.trim() : ''
    }
  }
  if (file !== null && file.length > maxBytes) throw new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge(maxBytes))
  return { fields, file }
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  request.log.info({ status, reason: message }, 'upload refused')
  return reply.code(status).send({ error: message })
}

export async function uploadRoutes(app: FastifyInstance, context: ServiceContext, options: UploadOptions): Promise<void> {
  // Read each time: the developer reset empties app_meta, which ends every token and address.
  const secret = () => uploadSecret(options.db)

  app.post('/fontend/upload/config', async (request) => {
    const { user } = requireSession(context, request)
    if (integer(bodyOf(request.body), 'upload_type', '上传类型有误') !== 1) throw invalid('上传类型有误')
    return ok(uploadConfig(context, secret(), user.id, options.tokenMinutes))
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
        const { fields, file } = await readUploadForm(request, options.maxBytes)
        const owner = checkUploadToken(fields.token ?? '', secret(), context.now())
        if (file === null) throw new UploadRefusal(400, UPLOAD_MESSAGES.noFile)
        const stored = storeUpload(context, options.uploadDir, owner, fields.key ?? '', file, options.maxBytes)
        return reply.send(stored)
      } catch (error) {
        if (error instanceof UploadRefusal) return refuse(request, reply, error.status, error.message)
        const code = (error as { code?: unknown }).code
        const parserRefusal = typeof code === 'string' ? PARSER_REFUSALS[code] : undefined
        if (parserRefusal) return refuse(request, reply, ...parserRefusal(options.maxBytes))
        if ((error as { statusCode?: unknown }).statusCode === 413) {
          return refuse(request, reply, 413, UPLOAD_MESSAGES.tooLarge(options.maxBytes))
        }
        throw error
      }
    })
  })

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
