// Compressed text: JSON replies, pages and the client's scripts and styles go out as brotli or gzip
// when the request's Accept-Encoding takes one. Replies are compressed by `@fastify/compress` as
// they are sent, at a quality that costs little per request; replies kept as bytes (the material
// lists) and the client's files keep their compressed copies beside the plain bytes, so those are
// compressed once. Media, PDFs and pictures other than SVG are never compressed: they are
// compressed already, and their byte ranges must stay the file's own.
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import { promisify } from 'node:util'

export type Encoding = 'br' | 'gzip'

/** Types worth compressing: text, JSON, scripts, XML and SVG. */
export const COMPRESSIBLE = /^text\/(?!event-stream)|[/+]json(?:;|$)|javascript|[/+]xml(?:;|$)|manifest\+json/

/** Below this size compression saves less than its framing costs. */
export const COMPRESS_THRESHOLD = 1024

// Replies compressed while sent: brotli at 4 is about as fast as gzip at 6 and smaller.
const REPLY_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const REPLY_GZIP = { level: 6 }

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies stay plain: a compressed body would pass the body limit before it is inflated.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: REPLY_BROTLI,
    zlibOptions: REPLY_GZIP,
  })
}

const QUALITY = /^\s*q\s*=\s*([0-9.]+)\s*$/i
const chosen = new Map<string, readonly Encoding[]>()
const MAX_REMEMBERED_HEADERS = 256
const NONE: readonly Encoding[] = []

function negotiate(header: string): readonly Encoding[] {
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.split(';')
    const token = name.trim().toLowerCase()
    if (token === '') continue
    let weight = 1
    for (const parameter of parameters) {
      const match = QUALITY.exec(parameter)
      if (match) weight = Number(match[1])
    }
    if (Number.isFinite(weight)) weights.set(token === 'x-gzip' ? 'gzip' : token, weight)
  }
  const weightOf = (token: Encoding) => weights.get(token) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gz = weightOf('gzip')
  const taken: Encoding[] = br >= gz ? ['br', 'gzip'] : ['gzip', 'br']
  return taken.filter((encoding) => (encoding === 'br' ? br : gz) > 0)
}

/** The encodings a request takes, the preferred first (brotli when both are taken alike). */
export function acceptedEncodings(request: { headers: IncomingHttpHeaders }): readonly Encoding[] {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || header === '') return NONE
  let encodings = chosen.get(header)
  if (encodings === undefined) {
    encodings = negotiate(header)
    if (chosen.size >= MAX_REMEMBERED_HEADERS) chosen.clear()
    chosen.set(header, encodings)
  }
  return encodings
}

/** The encoding to answer a request with, or null for plain bytes. */
export const acceptedEncoding = (request: { headers: IncomingHttpHeaders }): Encoding | null => acceptedEncodings(request)[0] ?? null

/** The reply's bytes compressed as a sent reply would be, for bytes that are kept and sent often. */
export function compressReply(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(bytes, REPLY_BROTLI) : gzipSync(bytes, REPLY_GZIP)
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Files compressed once, at the best quality, off the event loop: brotli at 11 takes a few hundred
 * milliseconds for the entry script, so until it is done a request that also takes gzip gets gzip
 * at 9, which is ready in a few milliseconds.
 */
export function compressFile(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: 9 })
  return brotliAsync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  })
}
