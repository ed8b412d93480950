// Uploaded licensee images, stored the way an object store would take them: the signed-in client asks
// for a short-lived upload token that names the key prefix it may write under, posts the file with
// the token and a key to the upload address, and reads the stored image back through a signed address
// that expires. Only the uploader can have such an address made.
//
// The token is `<payload>.<signature>`: the payload is base64url JSON {u: user id, p: key prefix,
// e: deadline in ms}, the signature an HMAC-SHA256 of the payload text with the service's upload
// secret (kept in app_meta, like the media secret). Keys are "<bucket>/<prefix><object name>".
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { storedSecret } from '../db/signingSecrets.js'
import type { UploadRow } from '../db/uploads.js'
import type { ServiceContext } from './context.js'
import { MINUTE } from '../time.js'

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

export function uploadConfig(context: ServiceContext, secret: string, userId: number, tokenMinutes: number): UploadConfig {
  const dir = uploadPrefixFor(context, userId)
  const payload: TokenPayload = { u: userId, p: `${UPLOAD_BUCKET}/${dir}`, e: context.now() + tokenMinutes * MINUTE }
  const encoded = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return { token: `${encoded}.${sign(encoded, secret)}`, dir, config: { bucket: UPLOAD_BUCKET } }
}

/** The token's owner and prefix, once its signature and deadline hold. */
export function checkUploadToken(token: string, secret: string, nowMs: number): { userId: number; prefix: string } {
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
  if (!Number.isSafeInteger(payload.u) || typeof payload.p !== 'string' || !Number.isSafeInteger(payload.e)) {
    throw new UploadRefusal(401, UPLOAD_MESSAGES.badToken)
  }
  if ((payload.e as number) <= nowMs) throw new UploadRefusal(401, UPLOAD_MESSAGES.expiredToken)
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

/**
 * Stores the image under the key for the token's owner. The bytes are written under a temporary
 * name, the record is added, and only then the file takes its own name, so a refusal (a key taken,
 * an owner gone) leaves neither a record nor a file behind.
 */
export function storeUpload(
  context: ServiceContext,
  uploadDir: string,
  owner: { userId: number; prefix: string },
  key: string,
  bytes: Buffer,
  maxBytes: number,
): StoredUpload {
  checkUploadKey(key, owner.prefix)
  if (bytes.length === 0) throw new UploadRefusal(400, UPLOAD_MESSAGES.noFile)
  if (bytes.length > maxBytes) throw new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge(maxBytes))
  const contentType = imageTypeOf(bytes)
  if (!contentType) throw new UploadRefusal(415, UPLOAD_MESSAGES.notImage)
  if (!context.q.users.byId(owner.userId)) throw new UploadRefusal(401, UPLOAD_MESSAGES.badToken)
  if (context.q.uploads.byKey(key)) throw new UploadRefusal(409, UPLOAD_MESSAGES.exists)
  const hash = createHash('sha256').update(bytes).digest('hex')
  const file = randomBytes(16).toString('hex')
  mkdirSync(uploadDir, { recursive: true })
  const temporary = join(uploadDir, `.${file}.part`)
  writeFileSync(temporary, bytes, { mode: 0o600 })
  let id: number
  try {
    id = context.q.uploads.insert({
      user_id: owner.userId, key, file, content_type: contentType, size: bytes.length, hash, created_at: context.now(),
    })
  } catch (error) {
    rmSync(temporary, { force: true })
    // A key taken by an upload that arrived at the same moment.
    if (error instanceof Error && /UNIQUE/.test(error.message)) throw new UploadRefusal(409, UPLOAD_MESSAGES.exists)
    throw error
  }
  try {
    renameSync(temporary, join(uploadDir, file))
  } catch (error) {
    context.q.uploads.remove(id)
    rmSync(temporary, { force: true })
    throw error
  }
  return { key, hash }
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
