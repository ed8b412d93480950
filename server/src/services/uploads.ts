// Uploaded licensee images, stored the way an object store would take them: the signed-in client asks
// for a short-lived upload token that names the key prefix it may write under, posts the file with
// the token and a key to the upload address, and reads the stored image back through a signed address
// that expires. Only the uploader can have such an address made.
//
// The token is `<payload>.<signature>`: the payload is base64url JSON {u: user id, s: the session it
// was given to, p: key prefix, e: deadline in ms}, the signature an HMAC-SHA256 of the payload text with the service's upload
// secret (kept in app_meta, like the media secret). Keys are "<bucket>/<prefix><object name>".
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { storedSecret } from '../db/signingSecrets.js'
import type { UploadRow } from '../db/uploads.js'
import type { ServiceContext } from './context.js'
import { chinaDay, MINUTE, parseDateTime } from '../time.js'

/** The moment today began in China. */
const chinaDayStart = (ms: number): number => parseDateTime(`${chinaDay(ms)} 00:00:00`)

export const UPLOAD_BUCKET = 'tonorra-private'
const PREFIX_ROOT = 'licensee/'
const SECRET_KEY = 'upload_signing_secret'

export const UPLOAD_MESSAGES = {
  noToken: '缺少上传凭证',
  badToken: '上传凭证无效',
  expiredToken: '上传凭证已过期，请重新选择图片',
  noKey: '缺少文件名',
  badKey: '文件名不合规：只能使用字母、数字、“.”、“_”和“-”',
  outsidePrefix: '文件名不在上传凭证允许的目录下',
  noFile: '请选择要上传的图片',
  tooLarge: (maxBytes: number) => `图片不能超过${formatBytes(maxBytes)}`,
  notImage: '只能上传 JPG、PNG 或 WebP 格式的图片',
  exists: '同名文件已存在，请重新上传',
  notFound: '文件不存在',
  dailyCount: (count: number) => `今日上传的图片已达${count}张，请明天再试`,
  dailyBytes: (bytes: number) => `今日上传的图片已达${formatBytes(bytes)}，请明天再试`,
  malformed: '上传的表单格式有误，请重新选择图片',
  fileFirst: '上传凭证和文件名须在图片之前发送',
} as const

function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** A refusal of an upload or of a stored file's address: an HTTP status and a message for the user. */
export class UploadRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
    this.name = 'UploadRefusal'
  }
}

export function uploadSecret(db: Database): string {
  return storedSecret(db, SECRET_KEY, 'upload signing secret')
}

/** The account's own folder, made on first use. */
export function uploadPrefixFor(context: ServiceContext, userId: number): string {
  const existing = context.q.uploads.prefixOf(userId)
  if (existing) return existing
  context.q.uploads.offerPrefix(userId, `${PREFIX_ROOT}${randomBytes(12).toString('hex')}/`)
  const prefix = context.q.uploads.prefixOf(userId)
  if (!prefix) throw new Error('the upload folder could not be stored')
  return prefix
}

interface TokenPayload {
  u: number
  s: number
  p: string
  e: number
}

function sign(payload: string, secret: string): string {
  return createHmac('sha256', secret).update(`upload\n${payload}`).digest('base64url')
}

export interface UploadConfig {
  token: string
  dir: string
  config: { bucket: string }
}

/** A token for the session's account; it ends when the session does (a sign-out, a password reset). */
export function uploadConfig(context: ServiceContext, secret: string, session: { userId: number; sessionId: number },
  tokenMinutes: number): UploadConfig {
  const dir = uploadPrefixFor(context, session.userId)
  const payload: TokenPayload = { u: session.userId, s: session.sessionId, p: `${UPLOAD_BUCKET}/${dir}`, e: context.now() + tokenMinutes * MINUTE }
  const encoded = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return { token: `${encoded}.${sign(encoded, secret)}`, dir, config: { bucket: UPLOAD_BUCKET } }
}

export interface UploadOwner {
  userId: number
  prefix: string
}

/** The token's owner and prefix, once its signature and deadline hold and its session is still live. */
export function checkUploadToken(context: ServiceContext, token: string, secret: string): UploadOwner {
  const nowMs = context.now()
  if (token === '') throw new UploadRefusal(401, UPLOAD_MESSAGES.noToken)
  const match = /^([A-Za-z0-9_-]{1,1000})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) throw new UploadRefusal(401, UPLOAD_MESSAGES.badToken)
  const [, encoded, signature] = match as unknown as [string, string, string]
  const expected = Buffer.from(sign(encoded, secret))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new UploadRefusal(401, UPLOAD_MESSAGES.badToken)
  let payload: Partial<TokenPayload>
  try {
    payload = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as Partial<TokenPayload>
  } catch {
    throw new UploadRefusal(401, UPLOAD_MESSAGES.badToken)
  }
  if (!Number.isSafeInteger(payload.u) || !Number.isSafeInteger(payload.s) || typeof payload.p !== 'string' || !Number.isSafeInteger(payload.e)) {
    throw new UploadRefusal(401, UPLOAD_MESSAGES.badToken)
  }
  if ((payload.e as number) <= nowMs) throw new UploadRefusal(401, UPLOAD_MESSAGES.expiredToken)
  const session = context.q.sessions.byId(payload.s as number)
  const user = context.q.users.byId(payload.u as number)
  if (!session || session.user_id !== payload.u || session.revoked_at !== null || session.expires_at <= nowMs || !user || user.disabled) {
    throw new UploadRefusal(401, UPLOAD_MESSAGES.expiredToken)
  }
  return { userId: payload.u as number, prefix: payload.p }
}

const OBJECT_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
const SAFE_KEY = /^[A-Za-z0-9._/-]{1,300}$/

/**
 * A key is the token's prefix and one object name: letters, digits, ".", "_" and "-", no folder of
 * its own, no "..", and nothing that could leave the prefix (a backslash, a leading "/").
 */
export function checkUploadKey(key: string, prefix: string): void {
  if (key === '') throw new UploadRefusal(400, UPLOAD_MESSAGES.noKey)
  if (!SAFE_KEY.test(key) || key.startsWith('/') || key.split('/').some((segment) => segment === '..' || segment === '.')) {
    throw new UploadRefusal(400, UPLOAD_MESSAGES.badKey)
  }
  if (!key.startsWith(prefix)) throw new UploadRefusal(403, UPLOAD_MESSAGES.outsidePrefix)
  const name = key.slice(prefix.length)
  if (!OBJECT_NAME.test(name) || name.includes('..')) throw new UploadRefusal(400, UPLOAD_MESSAGES.badKey)
}

/** The image type the bytes begin with: JPEG, PNG or WebP; null for anything else. */
export function imageTypeOf(bytes: Buffer): string | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return null
}

export interface StoredUpload {
  key: string
  hash: string
}

/** A file received under a temporary name in the upload folder, not yet anyone's upload. */
export interface ReceivedFile {
  temporary: string
  size: number
  hash: string
  /** The first bytes, which say what kind of image it is. */
  head: Buffer
}

/** Temporary files are hidden and end in ".part"; a start sweeps away those a stopped service left. */
export const temporaryName = (): string => `.${randomBytes(16).toString('hex')}.part`
export const isTemporaryName = (name: string): boolean => /^\.[0-9a-f]{32}\.part$/.test(name)

/**
 * Writes the file's bytes to a temporary file in the upload folder as they arrive, hashing them on
 * the way, and stops with `overLimit` past `limitBytes`: nothing of the file is held in memory but
 * its first bytes. The temporary file is removed when anything fails.
 */
export async function receiveFile(source: Readable, uploadDir: string, limitBytes: number, overLimit: () => UploadRefusal): Promise<ReceivedFile> {
  mkdirSync(uploadDir, { recursive: true })
  const temporary = join(uploadDir, temporaryName())
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  const target = createWriteStream(temporary, { mode: 0o600, flags: 'wx' })
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > limitBytes) return done(overLimit())
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      hash.update(chunk)
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, meter, target)
  } catch (error) {
    // Only once the file is closed: it may still be opening when the form breaks off.
    if (!target.closed) await new Promise<void>((resolve) => target.once('close', () => resolve()))
    rmSync(temporary, { force: true })
    // The rest of the form is not wanted once the file is refused.
    source.resume()
    throw error
  }
  return { temporary, size, hash: hash.digest('hex'), head }
}

/**
 * How many bytes the owner may still upload today, before a byte is read: refused outright when the
 * day's count or bytes are used up. The day is China's, as for downloads.
 */
export function uploadAllowance(context: ServiceContext, userId: number, maxBytes: number): number {
  const { uploadsPerDay, uploadBytesPerDay } = context.limits
  const today = context.q.uploads.usedSince(userId, chinaDayStart(context.now()))
  if (today.count >= uploadsPerDay) throw new UploadRefusal(429, UPLOAD_MESSAGES.dailyCount(uploadsPerDay))
  if (today.bytes >= uploadBytesPerDay) throw new UploadRefusal(429, UPLOAD_MESSAGES.dailyBytes(uploadBytesPerDay))
  return Math.min(maxBytes, uploadBytesPerDay - today.bytes)
}

/**
 * Makes the received file the owner's upload under the key. The checks of the key, the kind of image
 * and the day's limits and the record are one write transaction, so uploads sent at once stay within
 * the limits together; the file takes its own name only once the record is in, so a refusal leaves
 * neither a record nor a file behind (the caller removes the temporary file).
 */
export function storeUpload(context: ServiceContext, uploadDir: string, owner: UploadOwner, key: string, received: ReceivedFile): StoredUpload {
  checkUploadKey(key, owner.prefix)
  if (received.size === 0) throw new UploadRefusal(400, UPLOAD_MESSAGES.noFile)
  const contentType = imageTypeOf(received.head)
  if (!contentType) throw new UploadRefusal(415, UPLOAD_MESSAGES.notImage)
  const file = randomBytes(16).toString('hex')
  context.q.exclusive(() => {
    if (!context.q.users.byId(owner.userId)) throw new UploadRefusal(401, UPLOAD_MESSAGES.badToken)
    const { uploadsPerDay, uploadBytesPerDay } = context.limits
    const today = context.q.uploads.usedSince(owner.userId, chinaDayStart(context.now()))
    if (today.count >= uploadsPerDay) throw new UploadRefusal(429, UPLOAD_MESSAGES.dailyCount(uploadsPerDay))
    if (today.bytes + received.size > uploadBytesPerDay) throw new UploadRefusal(429, UPLOAD_MESSAGES.dailyBytes(uploadBytesPerDay))
    if (context.q.uploads.byKey(key)) throw new UploadRefusal(409, UPLOAD_MESSAGES.exists)
    const id = context.q.uploads.insert({
      user_id: owner.userId, key, file, content_type: contentType, size: received.size, hash: received.hash, created_at: context.now(),
    })
    try {
      renameSync(received.temporary, join(uploadDir, file))
    } catch (error) {
      context.q.uploads.remove(id)
      throw error
    }
  })
  return { key, hash: received.hash }
}

/**
 * Removes the uploads older than `keepMs` that no record names (an invoice application keeps the
 * key of its business licence), with their files; and, at start, temporary files a stopped service
 * left. Answers how many uploads went.
 */
export function sweepUploads(context: ServiceContext, uploadDir: string, keepMs: number): number {
  const unused = context.q.uploads.unusedBefore(context.now() - keepMs)
  for (const upload of unused) {
    context.q.uploads.remove(upload.id)
    rmSync(join(uploadDir, upload.file), { force: true })
  }
  return unused.length
}

/** Removes the stored files of upload rows that were deleted (a reset of the data). */
export function removeUploadFiles(uploadDir: string, files: readonly string[]): void {
  for (const file of files) rmSync(join(uploadDir, file), { force: true })
}

export function sweepTemporaryFiles(uploadDir: string): number {
  let removed = 0
  for (const name of readdirSync(uploadDir, { withFileTypes: false }) as string[]) {
    if (isTemporaryName(name)) {
      rmSync(join(uploadDir, name), { force: true })
      removed++
    }
  }
  return removed
}

/** Whether the key names an image that the user uploaded. */
export function uploadBelongsTo(context: ServiceContext, userId: number, key: string): boolean {
  return context.q.uploads.byKey(key)?.user_id === userId
}

export const PRIVATE_PATH = '/files/private/'

function addressSignature(key: string, expires: number, secret: string): string {
  return createHmac('sha256', secret).update(`private\n${key}\n${expires}`).digest('hex')
}

/** The path and query of a signed address of the user's own upload; refused for any other key. */
export function privateAddress(
  context: ServiceContext,
  secret: string,
  userId: number,
  key: string,
  urlMinutes: number,
): string {
  const upload = context.q.uploads.byKey(key)
  if (!upload || upload.user_id !== userId) throw new UploadRefusal(404, UPLOAD_MESSAGES.notFound)
  const expires = Math.floor((context.now() + urlMinutes * MINUTE) / 1000)
  const path = key.split('/').map(encodeURIComponent).join('/')
  return `${PRIVATE_PATH}${path}?expires=${expires}&signature=${addressSignature(key, expires, secret)}`
}

/** The stored upload a signed address names, while its signature holds and it has not expired. */
export function openPrivateAddress(
  context: ServiceContext,
  secret: string,
  key: string,
  query: { expires?: unknown; signature?: unknown },
  nowMs: number,
): UploadRow {
  const { expires, signature } = query
  if (typeof expires !== 'string' || typeof signature !== 'string') throw new UploadRefusal(403, '地址未签名')
  if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) throw new UploadRefusal(403, '地址签名有误')
  const expected = Buffer.from(addressSignature(key, Number(expires), secret), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) throw new UploadRefusal(403, '地址签名有误')
  if (Number(expires) * 1000 <= nowMs) throw new UploadRefusal(403, '地址已过期')
  const upload = context.q.uploads.byKey(key)
  if (!upload) throw new UploadRefusal(404, UPLOAD_MESSAGES.notFound)
  return upload
}

/**
 * The object key inside a readable address this service gave (absolute or a path), or null when the
 * text is no such address. Callers that are sent the address rather than the key check its owner
 * with `uploadBelongsTo` on the result.
 */
export function keyOfPrivateAddress(address: string): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local.invalid').pathname
  } catch {
    return null
  }
  if (!pathname.startsWith(PRIVATE_PATH)) return null
  try {
    const key = decodeURIComponent(pathname.slice(PRIVATE_PATH.length))
    return key === '' ? null : key
  } catch {
    return null
  }
}
