// The built phone client (app/dist). A page address ("/" or "/pages/...") answers index.html, so that
// opening or reloading any page starts the app on it; other paths are the build's own files. When the
// client has not been built, page addresses answer a plain page that says how to build it.
import { existsSync, realpathSync } from 'node:fs'
import { join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0]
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
  app.get('/*', async (request, reply) => {
    const path = pathOf(request)
    if (isPageAddress(path)) {
      // The page itself must never be cached: a new build changes the scripts it names. The static
      // plugin would put its own cache header over this one unless told not to.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false })
    }
    let requested: string
    try {
      requested = decodeURIComponent(path.slice(1))
    } catch {
      return reply.callNotFound()
    }
    const file = servableFile(clientDir, requested)
    if (!file) return reply.callNotFound()
    return reply.sendFile(relative(realpathSync(clientDir), file.path))
  })
}
