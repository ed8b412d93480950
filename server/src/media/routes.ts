// GET /files/media/*: the catalogue's media on the file host.
//
//   /files/media/<music|effect>/<id>/preview.mp3    watermarked preview, sent while it renders, then cached
//   /files/media/<music|effect>/<id>/preview.wav    the preview's former address: redirects to the MP3
//   /files/media/<music|effect>/<id>/original.wav   full-quality original, signed address only
//   /files/media/<music|effect>/<id>/cover.png      square cover (WebP, AVIF or PNG by Accept)
//   /files/media/video/<id>/preview.webm            watermarked clip; "?vframe/jpg/offset/1/w/280/h/180"
//                                                   answers its 280x180 JPEG frame at second 1
//                                                   (stills.ts, made once and kept in memory)
//   /files/media/video/<id>/original.webm           the clip without watermark, signed address only
//   /files/media/video/<id>/cover.jpg               the same still
//   /files/media/songlist/<id>/cover.png            song-list cover (by Accept)
//   /files/media/banner/<id>/picture.png            wide banner picture (by Accept)
//
// Every media file answers byte ranges, so players can seek; files served lately are answered from
// memory. Anything else under /files/media/ is answered as missing; the file host's own route never
// sees these paths.
import { mkdtempSync, rmSync } from 'node:fs'
import { open, readFile, type FileHandle } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail } from '../envelope.js'
import type { AudioKind } from './audio.js'
import { MediaCache, RenderQueueFull } from './cache.js'
import { isObjectId, VIDEO_DIR, videoClip } from './catalogue.js'
import { pictureFormatFor } from './negotiate.js'
import type { MediaRouteOptions } from './options.js'
import type { PictureFormat, PictureSubject } from './pictures.js'
import { AudioFiles, GrowingFile } from './previews.js'
import { parseRange } from './range.js'
import { renderPool } from './renderPool.js'
import { checkOriginalSignature, mediaSecret } from './signing.js'
import { stillOf } from './stills.js'

/** Part of every cache file name: raise it when a generator changes what it makes. */
export const GENERATOR_VERSION = 3

export const VIDEO_FRAME_QUERY = 'vframe/jpg/offset/1/w/280/h/180'

const CONTENT_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'video/webm',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
}

/** The files each kind of address offers. */
const FILES: Record<string, readonly string[]> = {
  music: ['preview.mp3', 'preview.wav', 'original.wav', 'cover.png'],
  effect: ['preview.mp3', 'preview.wav', 'original.wav', 'cover.png'],
  video: ['preview.webm', 'original.webm', 'cover.jpg'],
  songlist: ['cover.png'],
  banner: ['picture.png'],
}

const ADDRESS = /^([a-z]+)\/([1-9][0-9]{0,7})\/([a-z]+\.[a-z0-9]+)$/

interface Located {
  /** Bytes in memory, a preview still rendering, or a file on disk. */
  body: Buffer | GrowingFile | string
  type: string
  original: boolean
  /** The bytes depend on the request's Accept header. */
  negotiated?: boolean
}

function missing(reply: FastifyReply) {
  return reply.code(404).send(fail(CODE.unknownPath, '文件不存在'))
}

function busy(reply: FastifyReply) {
  return reply.code(503).header('retry-after', '5').header('cache-control', 'no-store').send(fail(CODE.tooMany, '服务繁忙，请稍后再试'))
}

const MATERIAL_KIND_CODES: Record<string, number> = { music: 2, effect: 3, video: 4 }

export async function mediaRoutes(app: FastifyInstance, options: MediaRouteOptions): Promise<void> {
  let cacheDir = options.cacheDir
  if (!cacheDir) {
    const temporary = mkdtempSync(join(tmpdir(), 'tonorra-media-'))
    app.addHook('onClose', async () => rmSync(temporary, { recursive: true, force: true }))
    cacheDir = temporary
  }
  const cache = new MediaCache(cacheDir)
  // Made on the first start; read again for every original, since the developer reset can empty app_meta.
  mediaSecret(options.db)

  // Files exist only for what the catalogue holds, so no address makes work for an id that is none.
  const materialExists = options.db.prepare<[number, number], number>('SELECT 1 FROM materials WHERE id = ? AND kind = ?').pluck()
  const playlistExists = options.db.prepare<[number], number>('SELECT 1 FROM playlists WHERE id = ?').pluck()
  const bannerExists = options.db.prepare<[number], number>('SELECT 1 FROM banners WHERE id = ?').pluck()
  const exists = (kind: string, id: number): boolean =>
    kind === 'songlist' ? playlistExists.get(id) !== undefined :
    kind === 'banner' ? bannerExists.get(id) !== undefined :
    materialExists.get(id, MATERIAL_KIND_CODES[kind]) !== undefined

  const audio = new AudioFiles(cache, renderPool, GENERATOR_VERSION)
  const image = (subject: PictureSubject, id: number, format: PictureFormat) =>
    cache.bytes(`v${GENERATOR_VERSION}-${subject}-${id}.${format}`, () => renderPool.bytes({ what: 'picture', subject, objectId: id, format }))

  if (options.drawFirstBanner) {
    // The banner list's first, in the list's own order, as the browsers that take WebP ask for it.
    const firstBanner = options.db.prepare<[], number>('SELECT id FROM banners ORDER BY position, id LIMIT 1').pluck()
    app.addHook('onReady', async () => {
      const id = firstBanner.get()
      if (id !== undefined) await image('banner', id, pictureFormatFor('image/webp'))
    })
  }

  async function locate(kind: string, id: number, file: string, query: string, accept: string | string[] | undefined): Promise<Located | { refusal: number; msg: string; reason: string } | null> {
    const [stem, extension] = file.split('.')
    const type = CONTENT_TYPES[extension]
    const wantsFrame = query.split('&').some((part) => part.startsWith('vframe'))
    if (wantsFrame && !(kind === 'video' && stem === 'preview')) {
      return { refusal: 400, msg: '不支持的截图参数', reason: `only ?${VIDEO_FRAME_QUERY} of a video preview is offered` }
    }
    if (stem === 'cover' || stem === 'picture') {
      if (kind === 'video') {
        const clip = videoClip(id)
        return clip ? { body: await stillOf(clip), type, original: false } : null
      }
      const format = pictureFormatFor(accept)
      return { body: await image(kind as PictureSubject, id, format), type: CONTENT_TYPES[format], original: false, negotiated: true }
    }
    const original = stem === 'original'
    if (original) {
      const params = new URLSearchParams(query)
      const check = checkOriginalSignature(kind, id, { expires: params.get('expires') ?? undefined, signature: params.get('signature') ?? undefined }, options.now(), mediaSecret(options.db))
      if (!check.ok) {
        const expired = check.reason === 'address expired'
        return { refusal: 403, msg: expired ? '下载地址已过期，请重新下载' : '下载地址无效', reason: check.reason }
      }
    }
    if (kind === 'video') {
      const clip = videoClip(id)
      if (!clip) return null
      if (wantsFrame) {
        if (query !== VIDEO_FRAME_QUERY) {
          return { refusal: 400, msg: '不支持的截图参数', reason: `only ?${VIDEO_FRAME_QUERY} of a video preview is offered` }
        }
        return { body: await stillOf(clip), type: CONTENT_TYPES.jpg, original: false }
      }
      if (original) return { body: join(VIDEO_DIR, clip.name, file), type, original }
      const name = `clip-${clip.name}-${file}`
      const body = await cache.read(name) ?? await committed(name, join(VIDEO_DIR, clip.name, file))
      return body ? { body, type, original } : null
    }
    if (original) return { body: await audio.original(kind as AudioKind, id), type, original }
    const source = await audio.preview(kind as AudioKind, id)
    return { body: 'bytes' in source ? source.bytes : source.growing, type, original }
  }

  /** A committed clip, read once and then kept in memory like the cache's files. */
  async function committed(name: string, path: string): Promise<Buffer | null> {
    const bytes = await readFile(path).catch(() => null)
    if (bytes) cache.keep(name, bytes)
    return bytes
  }

  app.get('/files/media/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const requested = (request.params as { '*': string })['*']
    const match = ADDRESS.exec(requested)
    if (!match) return missing(reply)
    const [, kind, idText, file] = match
    const id = Number(idText)
    if (!Object.hasOwn(FILES, kind) || !FILES[kind].includes(file) || !isObjectId(id) || !exists(kind, id)) return missing(reply)
    // Stored links to the former WAV previews keep working.
    if (file === 'preview.wav') return reply.code(301).header('location', `/files/media/${kind}/${id}/preview.mp3`).header('cache-control', 'public, max-age=86400').send()
    const queryAt = request.url.indexOf('?')
    const query = queryAt < 0 ? '' : request.url.slice(queryAt + 1)

    let located
    try {
      located = await locate(kind, id, file, query, request.headers.accept)
    } catch (error) {
      if (error instanceof RenderQueueFull) return busy(reply)
      throw error
    }
    if (!located) return missing(reply)
    if ('refusal' in located) {
      return reply.code(located.refusal).header('cache-control', 'no-store').send(fail(CODE.invalidInput, located.msg, { reason: located.reason }))
    }

    if (typeof located.body !== 'string') return sendBody(request, reply, located.body, located)
    // The cache may drop a file between finding and opening it; one more look makes it again.
    let handle: FileHandle | null = await open(located.body, 'r').catch(() => null)
    if (!handle) {
      located = await locate(kind, id, file, query, request.headers.accept).catch((error: unknown) => {
        if (error instanceof RenderQueueFull) return null
        throw error
      })
      if (!located || 'refusal' in located) return missing(reply)
      if (typeof located.body !== 'string') return sendBody(request, reply, located.body, located)
      handle = await open(located.body, 'r').catch(() => null)
      if (!handle) return missing(reply)
    }
    return sendFile(request, reply, handle, located)
  })
}

/** The headers every media answer carries, and the range asked for: null when it was answered 416. */
function prepare(request: FastifyRequest, reply: FastifyReply, size: number, located: Located): [number, number] | null {
  reply
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', located.original ? 'private, no-store' : 'public, max-age=86400')
  if (located.negotiated) reply.header('vary', 'Accept')
  const rangeHeader = request.headers.range
  const range = parseRange(typeof rangeHeader === 'string' ? rangeHeader : undefined, size)
  if (range.kind === 'unsatisfiable') {
    reply.code(416).header('content-range', `bytes */${size}`)
    return null
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1]
  reply.type(located.type).header('content-length', end - start + 1)
  if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
  return [start, end]
}

const unsatisfiable = (reply: FastifyReply) => reply.send(fail(CODE.invalidInput, '请求的范围无效'))

/** Bytes from memory, or from a preview still rendering as they arrive. */
function sendBody(request: FastifyRequest, reply: FastifyReply, body: Buffer | GrowingFile, located: Located) {
  const size = body instanceof GrowingFile ? body.size : body.length
  const range = prepare(request, reply, size, located)
  if (!range) return unsatisfiable(reply)
  const [start, end] = range
  if (size === 0) return reply.send('')
  if (body instanceof GrowingFile) {
    // What has arrived goes out at once; a stream follows the render for the rest.
    if (body.length > end) return reply.send(body.bytes.subarray(start, end + 1))
    return reply.send(body.stream(start, end))
  }
  return reply.send(body.subarray(start, end + 1))
}

/** A file on disk (originals): opened, measured and streamed. */
async function sendFile(request: FastifyRequest, reply: FastifyReply, handle: FileHandle, located: Located) {
  let streaming = false
  try {
    const { size } = await handle.stat()
    const range = prepare(request, reply, size, located)
    if (!range) return unsatisfiable(reply)
    const [start, end] = range
    if (size === 0) return reply.send('')
    streaming = true
    return reply.send(handle.createReadStream({ start, end, autoClose: true }))
  } finally {
    if (!streaming) await handle.close()
  }
}
