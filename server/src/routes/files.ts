// The file host under "/files/": the built-in documents (agreements, footer documents, the default
// avatar) and whatever lies in the FILES_DIR directory. A path that leaves that directory, by ".."
// or by a link that points out of it, and any hidden file or folder (a name starting with "."),
// is answered as missing. An SVG goes out under a policy that runs none of its script, so that a
// picture opened on its own cannot act as a page of this origin. `servableFile` is the check that
// any route serving from a folder uses.
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs'
import { extname, isAbsolute, relative, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CODE, fail } from '../envelope.js'
import { hostedFile } from '../files/documents.js'
import { SVG_POLICY } from '../hardening.js'

const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

/** The file's path inside `root`, or null when the request path is not a plain relative path there. */
export function resolveInside(root: string, requested: string): string | null {
  if (requested === '' || requested.includes('\0') || requested.includes('\\')) return null
  if (requested.split('/').some((segment) => segment === '..' || segment === '.')) return null
  const full = resolve(root, requested)
  const inside = relative(root, full)
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null
  return full
}

const inside = (root: string, full: string): boolean => {
  const path = relative(root, full)
  return path !== '' && !path.startsWith('..') && !isAbsolute(path)
}

/**
 * The regular file that the request path names inside `root`, after every link on the way is
 * followed; null when the path is not plain, names a hidden file or folder, leads out of `root`,
 * or is not a regular file.
 */
export function servableFile(root: string, requested: string): { path: string; stats: Stats } | null {
  const full = resolveInside(root, requested)
  if (!full || requested.split('/').some((segment) => segment.startsWith('.'))) return null
  let real: string
  let realRoot: string
  try {
    real = realpathSync(full)
    realRoot = realpathSync(root)
  } catch {
    return null
  }
  if (!inside(realRoot, real)) return null
  const stats = statSync(real, { throwIfNoEntry: false })
  return stats?.isFile() ? { path: real, stats } : null
}

/** The content type of a file by its extension. */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

function missing(reply: FastifyReply) {
  return reply.code(404).send(fail(CODE.unknownPath, '文件不存在'))
}

export function fileRoutes(app: FastifyInstance, filesDir: string): void {
  // Every reply under /files/, of this route or a more specific one beside it: the files are
  // there to be shown by the app, also in its viewer's frames and from another origin, so the
  // app's page policy and frame refusal do not apply; an SVG gets a policy of its own.
  // A callback hook: it runs for every reply of the service, and most are not files.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.url.startsWith('/files/')) return done(null, payload)
    reply.removeHeader('x-frame-options')
    reply.header('cross-origin-resource-policy', 'cross-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith(CONTENT_TYPES['.svg'])) reply.header('content-security-policy', SVG_POLICY)
    else reply.removeHeader('content-security-policy')
    done(null, payload)
  })
  app.get('/files/*', async (request, reply) => {
    const requested = (request.params as { '*': string })['*']
    const hosted = hostedFile(requested)
    if (hosted) {
      return reply.type(hosted.contentType).header('cache-control', 'public, max-age=3600').send(hosted.body)
    }
    const file = servableFile(filesDir, requested)
    if (!file) return missing(reply)
    const type = contentTypeOf(file.path)
    return reply
      .type(type)
      .header('content-length', file.stats.size)
      .send(createReadStream(file.path))
  })
}
