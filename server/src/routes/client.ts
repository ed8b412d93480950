// The built phone client (app/dist). A page address ("/" or "/pages/...") answers index.html, so that
// opening or reloading any page starts the app on it; other paths are the build's own files. When the
// client has not been built, page addresses answer a plain page that says how to build it.
//
// The page, scripts, styles and other text files go out compressed when the request takes it. The
// build writes a brotli and a gzip copy beside each ("<file>.br", "<file>.gz"), which are sent as
// they are; a file without a copy at least as new as itself is compressed once, when it is first
// asked for. Copies are kept in memory beside the file's size and time, so a new build is read or
// compressed afresh. Byte ranges and every other file are
// the static plugin's.
import { createHash } from 'node:crypto'
import { existsSync, realpathSync, statSync, type Stats } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clientPolicyHeader } from '../hardening.js'
import { acceptedEncodings, COMPRESS_THRESHOLD, compressFile, type Encoding } from '../compression.js'
import { pictureFormatFor, webpCopyOf } from '../media/negotiate.js'
import { servableFile } from './files.js'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tonorra素材 — client not built</title></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>The phone client has not been built yet</h1>
<p>Run <code>npm run build -w app</code> in the project folder, then reload this page.</p>
<p>客户端尚未构建：请在项目目录运行 <code>npm run build -w app</code>，然后刷新本页。</p>
<p>The API, the file host (/files/) and the developer pages (<a href="/dev/">/dev/</a>) work without it.</p>
</body></html>`

function isPageAddress(path: string): boolean {
  return path === '/' || path === '/index.html' || path.startsWith('/pages/')
}

/** Where the build puts a page's own copy of the document: "pages/music/music/index.html". */
function pageDocumentOf(path: string): string | null {
  if (!path.startsWith('/pages/')) return null
  try {
    return `${decodeURIComponent(path.slice(1)).replace(/\/+$/, '')}/index.html`
  } catch {
    return null
  }
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0]
}

/** Text files of a build, by extension, with the types the static plugin gives them. */
const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
}

/** Cache rules by the file's path in the build; every other file may be kept but is checked again. */
const CACHE_CONTROL: Record<string, string> = {
  // The page itself must never be kept: a new build changes the scripts it names.
  'index.html': 'no-cache',
  // Nor the installed app's worker and manifest, or a new build would stay unseen.
  'sw.js': 'no-cache',
  'manifest.webmanifest': 'no-cache',
}
/** The build names its scripts, styles and fonts by their content ("assets/index-<hash>.js"). */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.\w+$/
function cacheControlOf(path: string): string {
  const name = path.split(sep).join('/')
  // A page's own copy of the document is the page too.
  if (name.endsWith('/index.html') && name.startsWith('pages/')) return CACHE_CONTROL['index.html'] as string
  return CACHE_CONTROL[name] ?? (HASHED_ASSET.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=0')
}

/** Larger files are sent plain rather than held in memory. */
const MAX_KEPT_BYTES = 16 * 1024 * 1024

/** The hashes of a document's inline scripts (those without a `src`), as the policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1] as string, 'utf8').digest('base64')}'`,
  )
}

interface KeptFile {
  size: number
  mtimeMs: number
  plain: Promise<Buffer>
  /** A page document's policy, allowing its own inline scripts. */
  policy?: Promise<string>
  copies: Partial<Record<Encoding, Promise<Buffer>>>
  done: Partial<Record<Encoding, Buffer>>
  /** Encodings the build wrote a copy of, at least as new as the file. */
  built: Set<Encoding>
}

const BUILT_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }
const builtCopyPath = (path: string, encoding: Encoding) => path + BUILT_SUFFIX[encoding]

/** The copies the build wrote beside a file; one older than the file is of another build. */
function builtCopies(path: string, stats: Stats): Set<Encoding> {
  const built = new Set<Encoding>()
  for (const encoding of Object.keys(BUILT_SUFFIX) as Encoding[]) {
    const copy = statSync(builtCopyPath(path, encoding), { throwIfNoEntry: false })
    if (copy?.isFile() && copy.mtimeMs >= stats.mtimeMs) built.add(encoding)
  }
  return built
}

/** The compressed copies of one build's files, made on first request and kept for the process. */
class CompressedFiles {
  private readonly files = new Map<string, KeptFile>()

  private kept(path: string, stats: Stats): KeptFile {
    let file = this.files.get(path)
    if (!file || file.size !== stats.size || file.mtimeMs !== stats.mtimeMs) {
      file = { size: stats.size, mtimeMs: stats.mtimeMs, plain: readFile(path), copies: {}, done: {}, built: builtCopies(path, stats) }
      this.files.set(path, file)
    }
    return file
  }

  private copy(path: string, file: KeptFile, encoding: Encoding): Promise<Buffer> {
    let copy = file.copies[encoding]
    if (!copy) {
      const compress = () => file.plain.then((bytes) => compressFile(bytes, encoding))
      copy = file.built.has(encoding) ? readFile(builtCopyPath(path, encoding)).catch(compress) : compress()
      copy.then((bytes) => { file.done[encoding] = bytes }, () => { delete file.copies[encoding] })
      file.copies[encoding] = copy
    }
    return copy
  }

  /** The policy header of a page document. */
  policy(path: string, stats: Stats): Promise<string> {
    const file = this.kept(path, stats)
    file.policy ??= file.plain.then((bytes) => clientPolicyHeader(inlineScriptHashes(bytes.toString('utf8'))))
    return file.policy
  }

  /**
   * The best copy the request takes that is ready, or that will be ready soonest: the first the
   * build wrote, else gzip while a brotli copy is still being made. Null for a plain answer.
   */
  async pick(path: string, stats: Stats, taken: readonly Encoding[]): Promise<[Encoding, Buffer] | null> {
    if (taken.length === 0) return null
    const file = this.kept(path, stats)
    for (const encoding of taken) {
      const ready = file.done[encoding]
      if (ready) return [encoding, ready]
    }
    const built = taken.find((encoding) => file.built.has(encoding))
    if (built) return [built, await this.copy(path, file, built)]
    for (const encoding of taken) this.copy(path, file, encoding)
    const soonest = taken.includes('gzip') ? 'gzip' : taken[0]
    return [soonest, await this.copy(path, file, soonest)]
  }
}

const etagOf = (stats: Stats, encoding: Encoding) => `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}-${encoding}"`

async function sendClientFile(reply: FastifyReply, clientDir: string, file: { path: string; stats: Stats }, copies: CompressedFiles) {
  const path = relative(realpathSync(clientDir), file.path)
  const type = TEXT_TYPES[extname(path).toLowerCase()]
  const request = reply.request
  const compressible = type !== undefined && file.stats.size >= COMPRESS_THRESHOLD && file.stats.size <= MAX_KEPT_BYTES
  const picked = compressible && request.headers.range === undefined
    ? await copies.pick(file.path, file.stats, acceptedEncodings(request))
    : null
  reply.header('cache-control', cacheControlOf(path))
  // The build writes a small script into each page document; the policy allows it by its hash.
  if (extname(path).toLowerCase() === '.html') reply.header('content-security-policy', await copies.policy(file.path, file.stats))
  if (compressible) reply.header('vary', 'Accept-Encoding')
  // The static plugin would put its own cache header over the one above unless told not to.
  if (!picked) return reply.sendFile(path, { cacheControl: false })
  const [encoding, bytes] = picked
  const etag = etagOf(file.stats, encoding)
  reply.header('etag', etag).header('last-modified', file.stats.mtime.toUTCString())
  if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) return reply.code(304).send()
  return reply.type(type).header('content-encoding', encoding).send(bytes)
}

export async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(join(clientDir, 'index.html'))
  if (!built) {
    app.get('/*', async (request, reply) => {
      if (!isPageAddress(pathOf(request))) return reply.callNotFound()
      return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT)
    })
    return
  }
  await app.register(fastifyStatic, { root: clientDir, serve: false })
  const copies = new CompressedFiles()
  // Compressed by hand above, never again by the reply compression.
  app.get('/*', { compress: false }, async (request, reply) => {
    const path = pathOf(request)
    let requested = 'index.html'
    if (!isPageAddress(path)) {
      try {
        requested = decodeURIComponent(path.slice(1))
      } catch {
        return reply.callNotFound()
      }
    } else {
      // The build writes each page a copy of the document that also names the page's own files.
      const own = pageDocumentOf(path)
      if (own && servableFile(clientDir, own)) requested = own
    }
    const file = servableFile(clientDir, requested)
    if (!file) return reply.callNotFound()
    // A picture shipped with a WebP copy beside it goes out as WebP to browsers that take it.
    const copyName = webpCopyOf(requested)
    const copy = copyName === null ? null : servableFile(clientDir, copyName)
    if (copy) reply.header('vary', 'Accept')
    return sendClientFile(reply, clientDir, copy && pictureFormatFor(request.headers.accept) === 'webp' ? copy : file, copies)
  })
}
