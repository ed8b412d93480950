// GET /files/media/*: the catalogue's media on the file host.
//
//   /files/media/<music|effect>/<id>/preview.wav    watermarked preview, generated and cached
//   /files/media/<music|effect>/<id>/original.wav   full-quality original, signed address only
//   /files/media/<music|effect>/<id>/cover.png      square cover (WebP, AVIF or PNG by Accept)
//   /files/media/video/<id>/preview.webm            watermarked clip; "?vframe/jpg/offset/1/w/280/h/180"
//                                                   answers its 280x180 JPEG frame at second 1
//   /files/media/video/<id>/original.webm           the clip without watermark, signed address only
//   /files/media/video/<id>/cover.jpg               the same still
//   /files/media/songlist/<id>/cover.png            song-list cover (by Accept)
//   /files/media/banner/<id>/picture.png            wide banner picture (by Accept)
//
// Every media file answers byte ranges, so players can seek. Anything else under /files/media/ is
// answered as missing; the file host's own route never sees these paths.
import { mkdtempSync, rmSync } from 'node:fs'
import { open, readFile, type FileHandle } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail } from '../envelope.js'
import { renderAudioFile, type AudioKind } from './audio.js'
import { MediaCache, RenderQueueFull } from './cache.js'
import sharp from 'sharp'
import { isObjectId, VIDEO_DIR, videoClip, type MediaKind, type VideoClip } from './catalogue.js'
import type { MediaRouteOptions } from './options.js'
import { pictureFormatFor } from './negotiate.js'
import { picture, type PictureFormat, type PictureSubject } from './pictures.js'
import { parseRange } from './range.js'
import { checkOriginalSignature, mediaSecret } from './signing.js'

/** Part of every cache file name: raise it when a generator changes what it makes. */
export const GENERATOR_VERSION = 2

export const VIDEO_FRAME_QUERY = 'vframe/jpg/offset/1/w/280/h/180'

const CONTENT_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  webm: 'video/webm',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
}

/** The files each kind of address offers. */
const FILES: Record<string, readonly string[]> = {
  music: ['preview.wav', 'original.wav', 'cover.png'],
  effect: ['preview.wav', 'original.wav', 'cover.png'],
  video: ['preview.webm', 'original.webm', 'cover.jpg'],
  songlist: ['cover.png'],
  banner: ['picture.png'],
}

const ADDRESS = /^([a-z]+)\/([1-9][0-9]{0,7})\/([a-z]+\.[a-z0-9]+)$/

interface Located {
  path: string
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

  const audio = (kind: AudioKind, id: number, variant: 'preview' | 'original') =>
    cache.file(`v${GENERATOR_VERSION}-${kind}-${id}-${variant}.wav`, () => renderAudioFile(kind, id, variant))
  const image = (subject: PictureSubject, id: number, format: PictureFormat) =>
    cache.file(`v${GENERATOR_VERSION}-${subject}-${id}.${format}`, () => picture(subject, id, format))

  // The committed stills as mozjpeg makes them at 280 x 180: the same picture in fewer bytes.
  const still = (clip: VideoClip) => cache.file(`v${GENERATOR_VERSION}-still-${clip.name}.jpg`, async () => {
    const source = await readFile(join(VIDEO_DIR, clip.name, 'still.jpg'))
    const squeezed = await sharp(source).resize(280, 180, { fit: 'cover' }).jpeg({ quality: 75, mozjpeg: true }).toBuffer()
    return squeezed.length < source.length ? squeezed : source
  })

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
        return clip ? { path: await still(clip), type, original: false } : null
      }
      const format = pictureFormatFor(accept)
      return { path: await image(kind as PictureSubject, id, format), type: CONTENT_TYPES[format], original: false, negotiated: true }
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
        return { path: await still(clip), type: CONTENT_TYPES.jpg, original: false }
      }
      return { path: join(VIDEO_DIR, clip.name, file), type, original }
    }
    return { path: await audio(kind as AudioKind, id, original ? 'original' : 'preview'), type, original }
  }

  app.get('/files/media/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const requested = (request.params as { '*': string })['*']
    const match = ADDRESS.exec(requested)
    if (!match) return missing(reply)
    const [, kind, idText, file] = match
    const id = Number(idText)
    if (!Object.hasOwn(FILES, kind) || !FILES[kind].includes(file) || !isObjectId(id) || !exists(kind, id)) return missing(reply)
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

    // The cache may drop a file between finding and opening it; one more look makes it again.
    let handle: FileHandle | null = await open(located.path, 'r').catch(() => null)
    if (!handle) {
      located = await locate(kind, id, file, query, request.headers.accept).catch((error: unknown) => {
        if (error instanceof RenderQueueFull) return null
        throw error
      })
      if (!located || 'refusal' in located) return missing(reply)
      handle = await open(located.path, 'r').catch(() => null)
      if (!handle) return missing(reply)
    }
    return sendFile(request, reply, handle, located)
  })
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, handle: FileHandle, located: Located) {
  let streaming = false
  try {
    const { size } = await handle.stat()
    reply
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', located.original ? 'private, no-store' : 'public, max-age=86400')
    if (located.negotiated) reply.header('vary', 'Accept')
    const rangeHeader = request.headers.range
    const range = parseRange(typeof rangeHeader === 'string' ? rangeHeader : undefined, size)
    if (range.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send(fail(CODE.invalidInput, '请求的范围无效'))
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1]
    reply.type(located.type).header('content-length', end - start + 1)
    if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
    if (size === 0) return reply.send('')
    streaming = true
    return reply.send(handle.createReadStream({ start, end, autoClose: true }))
  } finally {
    if (!streaming) await handle.close()
  }
}
