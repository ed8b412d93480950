// The file host under "/files/": the built-in documents (agreements, footer documents, the default
// avatar) and whatever lies in the FILES_DIR directory. A path that leaves that directory, by ".."
// or any other means, is answered as missing.
import { createReadStream, statSync } from 'node:fs'
import { extname, isAbsolute, relative, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CODE, fail } from '../envelope.js'
import { hostedFile } from '../files/documents.js'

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

function missing(reply: FastifyReply) {
  return reply.code(404).send(fail(CODE.unknownPath, '文件不存在'))
}

export function fileRoutes(app: FastifyInstance, filesDir: string): void {
  app.get('/files/*', async (request, reply) => {
    const requested = (request.params as { '*': string })['*']
    const hosted = hostedFile(requested)
    if (hosted) {
      return reply.type(hosted.contentType).header('cache-control', 'public, max-age=3600').send(hosted.body)
    }
    const full = resolveInside(filesDir, requested)
    if (!full) return missing(reply)
    const stats = statSync(full, { throwIfNoEntry: false })
    if (!stats?.isFile()) return missing(reply)
    return reply
      .type(CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', stats.size)
      .send(createReadStream(full))
  })
}
